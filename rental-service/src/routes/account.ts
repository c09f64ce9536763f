import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { Accounts } from '../domain/accounts';
import { requireRider } from '../plugins/auth';
import { accountLimit } from '../plugins/rate-limit';

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new Accounts(app.db, app.settings, app.hashing, app.mailer);
  const { rateLimitMax } = app.settings;

  app.post(
    operations.login.url,
    { config: { rateLimit: accountLimit(rateLimitMax) }, schema: operations.login.schema },
    async (request) => {
      const { email, password, device } = request.body;
      const session = await accounts.login(email, password, { address: request.ip, device });
      return { msg: 'success', user_id: session.userId, token: session.token, device: session.device };
    },
  );

  app.post(
    operations.signup.url,
    { config: { rateLimit: accountLimit(rateLimitMax) }, schema: operations.signup.schema },
    async (request, reply) => {
      const session = await accounts.signup(request.body.data, request.body.city_id);
      reply.status(201);
      return { msg: 'success', user_id: session.userId, token: session.token };
    },
  );

  app.get(
    operations.getUser.url,
    {
      schema: operations.getUser.schema,
      preHandler: (request) => requireRider(accounts, request, request.params.id),
    },
    async (request) => {
      return { msg: 'success', data: await accounts.user(request.riderId) };
    },
  );

  app.post(
    operations.updateUser.url,
    {
      schema: operations.updateUser.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.id),
    },
    async (request) => {
      return { msg: 'done', data: await accounts.update(request.riderId, request.body.data, request.sessionToken) };
    },
  );

  app.post(
    operations.logout.url,
    {
      schema: operations.logout.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request) => {
      await accounts.logout(request.sessionToken);
      return { msg: 'success' };
    },
  );

  app.post(
    operations.feedback.url,
    {
      schema: operations.feedback.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.id),
    },
    async (request, reply) => {
      await accounts.addFeedback(request.riderId, request.body.msg);
      reply.status(201);
      return { msg: 'success' };
    },
  );
};

export default accountRoutes;
