import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BANNER_FIELDS, consoleOperations, type ConsoleCity } from '@rental/contract';
import type { FastifyRequest } from 'fastify';
import { ConsoleCities } from '../../domain/console-cities';
import { requireOperator } from '../../plugins/console-auth';
import { readUpload } from '../../plugins/console-uploads';
import type { CityWithBanners } from '../../repositories/cities';
import { addressBase, imageAddress } from '../addresses';
import { idOf } from './ids';

const NO_CITY = 'There is no such city.';

const cityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const cities = new ConsoleCities(app.db);
  const shown = (request: FastifyRequest, city: CityWithBanners): ConsoleCity => {
    const base = addressBase(app.settings, request);
    return {
      id: city.id,
      name: city.name,
      phone: city.phone,
      position: city.position,
      banners: city.banners.map((banner) => ({
        id: banner.id,
        name: banner.img,
        img: imageAddress(base, banner.img),
        text: banner.text,
        position: banner.position,
      })),
    };
  };

  app.get(
    consoleOperations.listCities.url,
    { schema: consoleOperations.listCities.schema, preHandler: requireOperator() },
    async (request) => ({ msg: 'success', data: (await cities.list()).map((city) => shown(request, city)) }),
  );

  app.post(
    consoleOperations.addCity.url,
    { schema: consoleOperations.addCity.schema, preHandler: requireOperator() },
    async (request, reply) => {
      const city = await cities.add(request.operator, request.body);
      reply.status(201);
      return { msg: 'success', data: shown(request, city) };
    },
  );

  app.put(
    consoleOperations.updateCity.url,
    { schema: consoleOperations.updateCity.schema, preHandler: requireOperator() },
    async (request) => {
      const city = await cities.update(request.operator, idOf(request.params.id, NO_CITY), request.body);
      return { msg: 'success', data: shown(request, city) };
    },
  );

  app.post(
    consoleOperations.addBanner.url,
    { schema: consoleOperations.addBanner.schema, preHandler: requireOperator() },
    async (request, reply) => {
      const id = idOf(request.params.id, NO_CITY);
      const { fields, files } = await readUpload(request);
      const city = await cities.addBanner(request.operator, id, {
        picture: files[BANNER_FIELDS.picture],
        text: fields[BANNER_FIELDS.text],
        position: fields[BANNER_FIELDS.position],
      });
      reply.status(201);
      return { msg: 'success', data: shown(request, city) };
    },
  );

  app.delete(
    consoleOperations.removeBanner.url,
    { schema: consoleOperations.removeBanner.schema, preHandler: requireOperator() },
    async (request) => {
      const city = await cities.removeBanner(
        request.operator,
        idOf(request.params.id, NO_CITY),
        idOf(request.params.banner, 'The city has no such banner.'),
      );
      return { msg: 'success', data: shown(request, city) };
    },
  );
};

export default cityRoutes;
