import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LICENCE_BODY_LIMIT, operations } from '@rental/contract';
import { Accounts } from '../domain/accounts';
import { Licences } from '../domain/licences';
import { requireRider } from '../plugins/auth';

/** A licence photo is the rider's own: no cache keeps it. */
export const PRIVATE_PHOTO = 'private, no-store';

/** The rider's driving licence: sent and looked at with the rider's own session token only. */
const licenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new Accounts(app.db, app.settings, app.hashing);
  const licences = new Licences(app.db);
  const { getLicence, sendLicence, licencePhoto } = operations;

  app.get(
    getLicence.url,
    { schema: getLicence.schema, preHandler: (request) => requireRider(accounts, request, request.params.id) },
    async (request) => ({ msg: 'success', data: await licences.current(request.riderId) }),
  );

  app.post(
    sendLicence.url,
    {
      schema: sendLicence.schema,
      bodyLimit: LICENCE_BODY_LIMIT,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request, reply) => {
      reply.status(201);
      return { msg: 'success', data: await licences.send(request.riderId, request.body) };
    },
  );

  app.get(
    licencePhoto.url,
    { schema: licencePhoto.schema, preHandler: (request) => requireRider(accounts, request, request.params.id) },
    async (request, reply) => {
      const photo = await licences.ownPhoto(request.riderId, request.params.side);
      return reply.header('Cache-Control', PRIVATE_PHOTO).type(photo.content_type).send(photo.bytes);
    },
  );
};

export default licenceRoutes;
