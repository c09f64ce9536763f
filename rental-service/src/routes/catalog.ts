import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DailySearchReply, HourlySearchReply, operations } from '@rental/contract';
import { Search } from '../domain/search';
import { addressBase, imageAddress } from './addresses';

// A daily reply lists every vehicle of a city, and a serializer compiled for its one shape
// writes it in about half the time of JSON.stringify. Plain copies, made once: the compiler
// takes a plain object, and keeps each serializer it compiled by the schema object.
const dailyReply = { ...DailySearchReply };
const hourlyReply = { ...HourlySearchReply };

const catalogRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const search = new Search(app.db, app.settings);

  app.get(operations.city.url, { schema: operations.city.schema }, async () => ({
    msg: 'success',
    data: await search.cities(),
  }));

  app.get(
    operations.homepage.url,
    {
      schema: operations.homepage.schema,
    },
    async (request, reply) => {
      const base = addressBase(app.settings, request);
      const page = await search.homepage(request.params.city, request.query, (name) => imageAddress(base, name));
      if (page.kind === 'home') return { msg: 'success', data: page.data };
      // With a serializer of its own a reply gets no content type from Fastify: name it.
      reply.type('application/json; charset=utf-8');
      if (page.kind === 'hourly') {
        reply.serializer(reply.compileSerializationSchema(hourlyReply));
        return { msg: 'success', data: page.data };
      }
      reply.serializer(reply.compileSerializationSchema(dailyReply));
      return { msg: 'success', data: page.data };
    },
  );
};

export default catalogRoutes;
