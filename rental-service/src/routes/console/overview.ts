import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { OverviewFigures } from '../../domain/overview';
import { requireOperator } from '../../plugins/console-auth';

// The figures only read: staff see them as administrators do, as the console opens on them.
const overviewRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const figures = new OverviewFigures(app.reports);
  const { getOverview } = consoleOperations;

  app.get(getOverview.url, { schema: getOverview.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await figures.of(request.query),
  }));
};

export default overviewRoutes;
