import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { ConsoleChanges } from '../../domain/console-changes';
import { requireOperator } from '../../plugins/console-auth';

const changeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const changes = new ConsoleChanges(app.db);

  app.get(
    consoleOperations.listChanges.url,
    { schema: consoleOperations.listChanges.schema, preHandler: requireOperator('admin') },
    async (request) => {
      const { entries, total } = await changes.list(request.query);
      return {
        msg: 'success',
        data: {
          entries: entries.map((entry) => ({
            id: entry.id,
            at: new Date(entry.at).toISOString(),
            operator: { id: entry.operator_id, name: entry.operator_name },
            action: entry.action,
            target: entry.target,
            before: entry.before,
            after: entry.after,
          })),
          total,
        },
      };
    },
  );
};

export default changeRoutes;
