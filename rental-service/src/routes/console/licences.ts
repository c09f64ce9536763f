/*
 * Lets operators work through riders' licences: list them by state, see those of one rider, view a
 * photo, and verify or reject one. The JSON routes wrap what Licences returns in the usual reply,
 * while the photo route sends raw bytes. Malformed ids end in a 404 before Licences is called.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { Licences } from '../../domain/licences';
import { NO_RIDER } from '../../domain/riders';
import { requireOperator } from '../../plugins/console-auth';
import { PRIVATE_PHOTO } from '../licence';
import { idOf } from './ids';

const NO_LICENCE = 'There is no such licence.';

/** The licence verification queue, a rider's licences, and their photos: staff and administrators alike. */
const licenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const licences = new Licences(app.db);
  const { listLicences, riderLicences, viewLicencePhoto, verifyLicence, rejectLicence } = consoleOperations;

  app.get(listLicences.url, { schema: listLicences.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await licences.list(request.query.state),
  }));

  // The id in this path is a rider's, not a licence's, hence NO_RIDER where the routes below use
  // NO_LICENCE.
  app.get(riderLicences.url, { schema: riderLicences.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await licences.ofRider(idOf(request.params.id, NO_RIDER)),
  }));

  app.get(
    viewLicencePhoto.url,
    { schema: viewLicencePhoto.schema, preHandler: requireOperator() },
    async (request, reply) => {
      const { id, side } = request.params;
      // Although this only fetches a photo, the operator is passed along, so the call knows who
      // looked.
      const photo = await licences.viewPhoto(request.operator, idOf(id, NO_LICENCE), side);
      // The type is the one kept with the photo, so the browser gets the bytes under their own
      // format. The cache rule is the constant that the licence routes outside the console export.
      return reply.header('Cache-Control', PRIVATE_PHOTO).type(photo.content_type).send(photo.bytes);
    },
  );

  app.post(verifyLicence.url, { schema: verifyLicence.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await licences.verify(request.operator, idOf(request.params.id, NO_LICENCE), request.body.at_counter),
  }));

  app.post(rejectLicence.url, { schema: rejectLicence.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await licences.reject(request.operator, idOf(request.params.id, NO_LICENCE), request.body.reason),
  }));
};

export default licenceRoutes;
