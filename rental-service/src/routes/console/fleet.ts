import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FLEET_PICTURE_FIELD, consoleOperations, fleetRefusal } from '@rental/contract';
import type { FastifyRequest } from 'fastify';
import { Fleet, NO_BLOCK, NO_CITY, NO_VEHICLE } from '../../domain/fleet';
import { Refusal } from '../../domain/refusal';
import { requireOperator } from '../../plugins/console-auth';
import { readUpload } from '../../plugins/console-uploads';
import { refuseInvalid } from './validation';

const ops = consoleOperations;

/**
 * Refuses a request that breaks the contract: a path argument that names no row with a 404,
 * a member with the text of the member it breaks.
 */
function valid(request: FastifyRequest): void {
  const error = request.validationError;
  if (error?.validationContext === 'params') {
    const param = error.validation?.[0]?.instancePath.replace(/^\//, '') ?? '';
    throw new Refusal(404, param === 'city' ? NO_CITY : param === 'block' ? NO_BLOCK : NO_VEHICLE);
  }
  refuseInvalid(request, fleetRefusal);
}

/** The fleet: staff and administrators alike keep it. */
const fleetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const fleet = new Fleet(app.db);
  const checked = { preHandler: requireOperator(), attachValidation: true };

  app.post(
    ops.uploadFleetPicture.url,
    { schema: ops.uploadFleetPicture.schema, preHandler: requireOperator() },
    async (request, reply) => {
      const { files } = await readUpload(request);
      const name = await fleet.storePicture(request.operator, files[FLEET_PICTURE_FIELD]);
      return reply.status(201).send({ msg: 'success', data: { name } });
    },
  );

  app.get(ops.fleetCities.url, { schema: ops.fleetCities.schema, preHandler: requireOperator() }, async () => ({
    msg: 'success',
    data: await fleet.cities(),
  }));

  app.get(ops.listVehicles.url, { schema: ops.listVehicles.schema, ...checked }, async (request) => {
    valid(request);
    return { msg: 'success', data: await fleet.rows(request.params.city) };
  });

  app.post(ops.addVehicle.url, { schema: ops.addVehicle.schema, ...checked }, async (request, reply) => {
    valid(request);
    const data = await fleet.add(request.operator, request.body);
    return reply.status(201).send({ msg: 'success', data });
  });

  app.get(ops.getVehicle.url, { schema: ops.getVehicle.schema, ...checked }, async (request) => {
    valid(request);
    return { msg: 'success', data: await fleet.file(request.params.id) };
  });

  app.put(ops.updateVehicle.url, { schema: ops.updateVehicle.schema, ...checked }, async (request) => {
    valid(request);
    return { msg: 'success', data: await fleet.update(request.operator, request.params.id, request.body) };
  });

  app.post(ops.retireVehicle.url, { schema: ops.retireVehicle.schema, ...checked }, async (request) => {
    valid(request);
    return { msg: 'success', data: await fleet.retire(request.operator, request.params.id) };
  });

  app.post(ops.restoreVehicle.url, { schema: ops.restoreVehicle.schema, ...checked }, async (request) => {
    valid(request);
    return { msg: 'success', data: await fleet.restore(request.operator, request.params.id) };
  });

  app.post(ops.addBlock.url, { schema: ops.addBlock.schema, ...checked }, async (request, reply) => {
    valid(request);
    const data = await fleet.addBlock(request.operator, request.params.id, request.body);
    return reply.status(201).send({ msg: 'success', data });
  });

  app.delete(ops.removeBlock.url, { schema: ops.removeBlock.schema, ...checked }, async (request) => {
    valid(request);
    return {
      msg: 'success',
      data: await fleet.removeBlock(request.operator, request.params.id, request.params.block),
    };
  });

  app.post(ops.addLogEntry.url, { schema: ops.addLogEntry.schema, ...checked }, async (request, reply) => {
    valid(request);
    const data = await fleet.addLogEntry(request.operator, request.params.id, request.body);
    return reply.status(201).send({ msg: 'success', data });
  });
};

export default fleetRoutes;
