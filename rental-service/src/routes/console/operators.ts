import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations, type OperatorEntry } from '@rental/contract';
import { requireOperator } from '../../plugins/console-auth';
import type { OperatorRecord } from '../../repositories/operators';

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
};

export default operatorRoutes;
