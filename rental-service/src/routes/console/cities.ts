import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BANNER_FIELDS, consoleOperations } from '@rental/contract';
import { ConsoleCities } from '../../domain/console-cities';
import { requireOperator } from '../../plugins/console-auth';
import { readUpload } from '../../plugins/console-uploads';
import { imageAddresses } from '../addresses';
import { idOf } from './ids';

const NO_CITY = 'There is no such city.';

const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cities = new ConsoleCities(app.db, app.settings.cityTimeZone);

  app.get(
    consoleOperations.listCities.url,
    { schema: consoleOperations.listCities.schema, preHandler: requireOperator() },
    async (request) => ({ msg: 'success', data: await cities.list(imageAddresses(app.settings, request)) }),
  );

  app.post(
    consoleOperations.addCity.url,
    { schema: consoleOperations.addCity.schema, preHandler: requireOperator() },
    async (request, reply) => {
      const data = await cities.add(request.operator, request.body, imageAddresses(app.settings, request));
      reply.status(201);
      return { msg: 'success', data };
    },
  );

  app.put(
    consoleOperations.updateCity.url,
    { schema: consoleOperations.updateCity.schema, preHandler: requireOperator() },
    async (request) => {
      const id = idOf(request.params.id, NO_CITY);
      return {
        msg: 'success',
        data: await cities.update(request.operator, id, request.body, imageAddresses(app.settings, request)),
      };
    },
  );

  for (const [operation, work] of [
    [consoleOperations.hideCity, cities.hide],
    [consoleOperations.showCity, cities.show],
  ] as const) {
    app.post(operation.url, { schema: operation.schema, preHandler: requireOperator() }, async (request) => ({
      msg: 'success',
      data: await work.call(
        cities,
        request.operator,
        idOf(request.params.id, NO_CITY),
        imageAddresses(app.settings, request),
      ),
    }));
  }

  app.post(
    consoleOperations.addBanner.url,
    { schema: consoleOperations.addBanner.schema, preHandler: requireOperator() },
    async (request, reply) => {
      const id = idOf(request.params.id, NO_CITY);
      const { fields, files } = await readUpload(request);
      const upload = {
        picture: files[BANNER_FIELDS.picture],
        text: fields[BANNER_FIELDS.text],
        position: fields[BANNER_FIELDS.position],
      };
      const data = await cities.addBanner(request.operator, id, upload, imageAddresses(app.settings, request));
      reply.status(201);
      return { msg: 'success', data };
    },
  );

  app.delete(
    consoleOperations.removeBanner.url,
    { schema: consoleOperations.removeBanner.schema, preHandler: requireOperator() },
    async (request) => {
      const id = idOf(request.params.id, NO_CITY);
      const banner = idOf(request.params.banner, 'The city has no such banner.');
      return {
        msg: 'success',
        data: await cities.removeBanner(request.operator, id, banner, imageAddresses(app.settings, request)),
      };
    },
  );
};

export default cityRoutes;
