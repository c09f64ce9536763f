import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations, type OperatorEntry } from '@rental/contract';
import { requireOperator } from '../../plugins/console-auth';
import type { OperatorRecord } from '../../repositories/operators';
import { idOf } from './ids';

const NO_OPERATOR = 'There is no such operator.';

const iso = (at: number): string => new Date(at).toISOString();

export const operatorEntry = (operator: OperatorRecord): OperatorEntry => ({
  id: operator.id,
  name: operator.name,
  email: operator.email,
  role: operator.role,
  disabled_at: operator.disabled_at === null ? null : iso(operator.disabled_at),
  created_at: iso(operator.created_at),
});

const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators } = app;

  app.get(
    consoleOperations.listOperators.url,
    { schema: consoleOperations.listOperators.schema, preHandler: requireOperator('admin') },
    async () => ({ msg: 'success', data: (await operators.list()).map(operatorEntry) }),
  );

  app.post(
    consoleOperations.addOperator.url,
    { schema: consoleOperations.addOperator.schema, preHandler: requireOperator('admin') },
    async (request, reply) => {
      const { name, email, role, password = '' } = request.body;
      const added = await operators.add({ name, email, role, password }, request.operator);
      reply.status(201);
      return { msg: 'success', data: { operator: operatorEntry(added.operator), password: added.password } };
    },
  );

  app.put(
    consoleOperations.changeOperatorRole.url,
    { schema: consoleOperations.changeOperatorRole.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const id = idOf(request.params.id, NO_OPERATOR);
      return { msg: 'success', data: operatorEntry(await operators.setRole(request.operator, id, request.body.role)) };
    },
  );

  app.post(
    consoleOperations.disableOperator.url,
    { schema: consoleOperations.disableOperator.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const id = idOf(request.params.id, NO_OPERATOR);
      return { msg: 'success', data: operatorEntry(await operators.disable(request.operator, id)) };
    },
  );
};

export default operatorRoutes;
