/*
 * Lets an operator read their own account and change their password, and lets an administrator
 * start and confirm a second factor. No route takes an account id: the handlers work on
 * request.operator, so a request can't name somebody else's account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { requireOperator } from '../../plugins/console-auth';

/** The signed-in operator's own account: the password, and an administrator's second factor. */
const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators } = app;
  // The second factors come from the same operators object that the app shares, so no separate
  // instance is built here.
  const factors = operators.secondFactors;

  app.get(
    consoleOperations.getAccount.url,
    { schema: consoleOperations.getAccount.schema, preHandler: requireOperator() },
    async (request) => ({ msg: 'success', data: await operators.account(request.operator.id) }),
  );

  app.put(
    consoleOperations.changeOwnPassword.url,
    { schema: consoleOperations.changeOwnPassword.schema, preHandler: requireOperator() },
    async (request) => {
      const { current_password, password } = request.body;
      // The session's token goes along with the operator, so the call knows which session asked
      // for the change.
      await operators.changeOwnPassword(request.operator, request.consoleToken, current_password, password);
      return { msg: 'success' };
    },
  );

  app.post(
    consoleOperations.startSecondFactor.url,
    { schema: consoleOperations.startSecondFactor.schema, preHandler: requireOperator('admin') },
    async (request) => ({ msg: 'success', data: await factors.start(request.operator) }),
  );

  // The code is checked against the operator of this request, and the route asks for the admin
  // role just as the start does.
  app.post(
    consoleOperations.confirmSecondFactor.url,
    { schema: consoleOperations.confirmSecondFactor.schema, preHandler: requireOperator('admin') },
    async (request) => ({ msg: 'success', data: await factors.confirm(request.operator, request.body.code) }),
  );
};

export default accountRoutes;
