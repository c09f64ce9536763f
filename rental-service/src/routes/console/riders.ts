import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { Riders, NO_RIDER } from '../../domain/riders';
import { requireOperator } from '../../plugins/console-auth';
import { idOf } from './ids';

// Staff look riders up: that is the help desk's work. Disabling an account, and enabling it
// again, is for administrators, and the change record keeps who did it and why.
const riderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const riders = new Riders(app.db);
  const { findRiders, getRider, disableRider, enableRider } = consoleOperations;

  app.get(findRiders.url, { schema: findRiders.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await riders.find(request.query.q, Number(request.query.page ?? 0)),
  }));

  app.get(getRider.url, { schema: getRider.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await riders.get(idOf(request.params.id, NO_RIDER)),
  }));

  app.post(
    disableRider.url,
    { schema: disableRider.schema, preHandler: requireOperator('admin') },
    async (request) => ({
      msg: 'success',
      data: await riders.disable(request.operator, idOf(request.params.id, NO_RIDER), request.body.reason),
    }),
  );

  app.post(enableRider.url, { schema: enableRider.schema, preHandler: requireOperator('admin') }, async (request) => ({
    msg: 'success',
    data: await riders.enable(request.operator, idOf(request.params.id, NO_RIDER)),
  }));
};

export default riderRoutes;
