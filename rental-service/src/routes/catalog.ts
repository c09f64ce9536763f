import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DailySearchReply, HourlySearchReply, operations } from '@rental/contract';
import { addressBase, imageAddress } from '../addresses';
import { Refusal } from '../errors';
import { cached } from '../lib/cache';
import { CatalogRepository } from '../repositories/catalog';
import { categoryOf, dailyResult, dailySpan, hourlyItems, hourlySpan } from '../search';

// A daily reply lists every vehicle of a city, and a serializer compiled for its one shape
// writes it in about half the time of JSON.stringify. Plain copies, made once: the compiler
// takes a plain object, and keeps each serializer it compiled by the schema object.
const dailyReply = { ...DailySearchReply };
const hourlyReply = { ...HourlySearchReply };

const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const catalog = new CatalogRepository(app.db);
  // The service never changes its catalogue; rebuilding a city's vehicles with their pictures,
  // packages and add-ons on every search cost most of a search's time. Kept a minute, so a
  // catalogue edited in the database shows soon without a restart. Keys are known cities and
  // categories only: the search checks both before it asks.
  const vehiclesOf = cached((key) => {
    const [cityId, category] = key.split(':').map(Number);
    return catalog.vehicles(cityId, category);
  }, 60_000);

  app.get(operations.city.url, { schema: operations.city.schema }, async () => ({
    msg: 'success',
    data: await catalog.cities(),
  }));

  app.get(
    operations.homepage.url,
    {
      schema: operations.homepage.schema,
    },
    async (request, reply) => {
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
        catalog.busyVehicles(city.id, category, span.from.ms, span.to.ms),
      ]);
      const item = hourly
        ? hourlyItems(span, vehicles, busy, image)
        : dailyResult(span, vehicles, busy, await catalog.dailyCoupons(), image);
      // With a serializer of its own a reply gets no content type from Fastify: name it.
      reply
        .type('application/json; charset=utf-8')
        .serializer(reply.compileSerializationSchema(hourly ? hourlyReply : dailyReply));
      return { msg: 'success', data: { call: city.phone, item } };
    },
  );
};

export default catalogRoutes;
