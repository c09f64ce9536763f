import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { Search } from '../domain/search';
import { sendJsonBytes } from '../lib/send-bytes';
import { addressBase, imageAddress } from './addresses';

const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const search = new Search(app.db, app.settings);

  app.get(operations.city.url, { schema: operations.city.schema }, async () => ({
    msg: 'success',
    data: await search.cities(),
  }));

  app.get(operations.homepage.url, { schema: operations.homepage.schema }, async (request, reply) => {
    const base = addressBase(app.settings, request);
    const page = await search.homepage(request.params.city, request.query, {
      base,
      address: (name) => imageAddress(base, name),
    });
    if (page.kind === 'home') return { msg: 'success', data: page.data };
    return sendJsonBytes(reply, page.body);
  });
};

export default catalogRoutes;
