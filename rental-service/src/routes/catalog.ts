import type { FastifyInstance } from 'fastify';
import type { ApiReply, City, HomeData, Item, SearchResult } from '../../../src/app/server/records';
import { Search } from '../domain/search';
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
  const search = new Search(app.db);

  app.get('/city', async (): Promise<ApiReply<City[]>> => ({ msg: 'success', data: await search.cities() }));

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
      const base = addressBase(app.settings, request);
      const page = await search.homepage(request.params.city, request.query, (name) => imageAddress(base, name));
      if (page.kind !== 'home') {
        reply.serializer(reply.compileSerializationSchema(page.kind === 'hourly' ? hourlyReply : dailyReply));
      }
      return { msg: 'success', data: page.data };
    },
  );
}
