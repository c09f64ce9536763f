import type { FastifyInstance } from 'fastify';
import type { ApiReply, City, HomeData, Item, SearchResult } from '../../../src/app/server/records';
import { Refusal } from '../domain/refusal';
import { categoryOf, dailyResult, dailySpan, hourlyItems, hourlySpan } from '../domain/search';
import { earliestOverlap } from '../domain/span';
import { cached } from '../lib/cache';
import { CatalogRepository } from '../repositories/catalog';
import { addressBase, imageAddress } from './addresses';
import { dailyReply, hourlyReply } from './search-replies';

const queryText = { type: 'string', maxLength: 64 } as const;

interface HomeQuery {
  cate_id?: string;
  from?: string;
  to?: string;
  p_time?: string;
  d_time?: string;
}

export default async function catalogRoutes(app: FastifyInstance): Promise<void> {
  const catalog = new CatalogRepository(app.db);
  // The service never changes its catalogue; rebuilding a city's vehicles with their pictures,
  // packages and add-ons on every search cost most of a search's time. Kept a minute, so a
  // catalogue edited in the database shows soon without a restart. Keys are known cities and
  // categories only: the search checks both before it asks.
  const vehiclesOf = cached((key) => {
    const [cityId, category] = key.split(':').map(Number);
    return catalog.vehicles(cityId, category);
  }, 60_000);

  app.get('/city', async (): Promise<ApiReply<City[]>> => ({ msg: 'success', data: await catalog.cities() }));

  app.get<{ Params: { city: string }; Querystring: HomeQuery }>(
    '/homepage/:city',
    {
      schema: {
        params: { type: 'object', properties: { city: { type: 'string', maxLength: 20 } }, required: ['city'] },
        querystring: {
          type: 'object',
          properties: { cate_id: queryText, from: queryText, to: queryText, p_time: queryText, d_time: queryText },
        },
      },
    },
    async (request, reply): Promise<ApiReply<HomeData<SearchResult | Item[]>>> => {
      const { query } = request;
      const cityId = /^\d{1,9}$/.test(request.params.city) ? Number(request.params.city) : NaN;
      const city = Number.isNaN(cityId) ? undefined : await catalog.city(cityId);
      if (!city) throw new Refusal(404, 'Please choose a city first: this one is not known.');
      const base = addressBase(app.settings, request);
      const image = (name: string) => imageAddress(base, name);

      const searching = Object.values(query).some((value) => value !== undefined);
      if (!searching) {
        const banner = (await catalog.banners(city.id)).map((b) => ({ img: image(b.img), text: b.text }));
        return { msg: 'success', data: { banner, call: city.phone } };
      }

      const hourly = query.p_time !== undefined || query.d_time !== undefined;
      const category = categoryOf(query.cate_id);
      const span = hourly ? hourlySpan(query.from, query.p_time, query.d_time) : dailySpan(query.from, query.to);
      const [vehicles, busy] = await Promise.all([
        vehiclesOf(`${city.id}:${category}`),
        catalog.busyVehicles(city.id, category, span.from.ms, span.to.ms, earliestOverlap(span.from.ms)),
      ]);
      const item = hourly
        ? hourlyItems(span, vehicles, busy, image)
        : dailyResult(span, vehicles, busy, await catalog.dailyCoupons(), image);
      reply.serializer(reply.compileSerializationSchema(hourly ? hourlyReply : dailyReply));
      return { msg: 'success', data: { call: city.phone, item } };
    },
  );
}
