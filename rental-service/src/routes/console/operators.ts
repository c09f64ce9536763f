import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { requireOperator } from '../../plugins/console-auth';
import { idOf } from './ids';

const NO_OPERATOR = 'There is no such operator.';

const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators } = app;

  app.get(
    consoleOperations.listOperators.url,
    { schema: consoleOperations.listOperators.schema, preHandler: requireOperator('admin') },
    async () => ({ msg: 'success', data: await operators.list() }),
  );

  app.post(
    consoleOperations.addOperator.url,
    { schema: consoleOperations.addOperator.schema, preHandler: requireOperator('admin') },
    async (request, reply) => {
      const { name, email, role, password = '' } = request.body;
      const data = await operators.add({ name, email, role, password }, request.operator);
      reply.status(201);
      return { msg: 'success', data };
    },
  );

  app.put(
    consoleOperations.changeOperatorRole.url,
    { schema: consoleOperations.changeOperatorRole.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const id = idOf(request.params.id, NO_OPERATOR);
      return {
        msg: 'success',
        data: await operators.setRole(request.operator, id, request.body.role, request.body.version),
      };
    },
  );

  app.post(
    consoleOperations.disableOperator.url,
    { schema: consoleOperations.disableOperator.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const id = idOf(request.params.id, NO_OPERATOR);
      return { msg: 'success', data: await operators.disable(request.operator, id) };
    },
  );

  app.post(
    consoleOperations.setOneTimePassword.url,
    { schema: consoleOperations.setOneTimePassword.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const id = idOf(request.params.id, NO_OPERATOR);
      return { msg: 'success', data: await operators.resetPassword(request.operator, id) };
    },
  );

  app.post(
    consoleOperations.enableOperator.url,
    { schema: consoleOperations.enableOperator.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const id = idOf(request.params.id, NO_OPERATOR);
      return { msg: 'success', data: await operators.enable(request.operator, id) };
    },
  );
};

export default operatorRoutes;
