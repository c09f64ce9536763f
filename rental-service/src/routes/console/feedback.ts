import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { Feedback, NO_MESSAGE } from '../../domain/feedback';
import { requireOperator } from '../../plugins/console-auth';
import { idOf } from './ids';

// Answering riders is the desk's everyday work: staff may mark messages as administrators may.
const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const feedback = new Feedback(app.db);
  const { listFeedback, handleFeedback, reopenFeedback } = consoleOperations;

  app.get(listFeedback.url, { schema: listFeedback.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await feedback.list(request.query.show ?? 'all', Number(request.query.page ?? 0)),
  }));

  app.post(handleFeedback.url, { schema: handleFeedback.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await feedback.handle(request.operator, idOf(request.params.id, NO_MESSAGE)),
  }));

  app.post(reopenFeedback.url, { schema: reopenFeedback.schema, preHandler: requireOperator() }, async (request) => ({
    msg: 'success',
    data: await feedback.reopen(request.operator, idOf(request.params.id, NO_MESSAGE)),
  }));
};

export default feedbackRoutes;
