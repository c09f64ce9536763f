import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { Accounts } from '../domain/accounts';
import { RiderSignup, riderReset } from '../domain/rider-access';
import { requireRider } from '../plugins/auth';
import { accountLimit } from '../plugins/rate-limit';
import { confirmAddress } from './addresses';

/** The page the confirmation link opens in the phone's browser: no value of the request is shown in it. */
const page = (title: string, text: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>` +
  `<body style="font-family: sans-serif; margin: 2rem; line-height: 1.5"><h1>${title}</h1><p>${text}</p></body></html>`;
const CONFIRMED_PAGE = page(
  'Email address confirmed',
  'Thank you: your email address is confirmed. You may close this page and go back to the app.',
);
const NO_LINK_PAGE = page(
  'This link does not work',
  'This link is not valid any more: it was used already, or it has expired. ' +
    'Logging in to the app with a new password (Forgot password?) confirms your address too.',
);

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new Accounts(app.db, app.settings, app.hashing, app.mailer);
  const { rateLimitMax } = app.settings;
  // Mails outlive the request: their addresses come from the service's public address alone.
  const signups = new RiderSignup(app.db, accounts, app.settings, app.mailer, (token) =>
    confirmAddress(app.settings.publicUrl, token),
  );
  const resets = riderReset(app.db, app.settings, app.hashing, app.mailer);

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
      const session = await signups.signup(request.body.data, request.body.city_id, request.ip);
      reply.status(201);
      return { msg: 'success', user_id: session.userId, token: session.token };
    },
  );

  app.get(operations.confirmEmail.url, { schema: operations.confirmEmail.schema }, async (request, reply) => {
    const confirmed = await signups.confirm(request.query.token);
    return reply
      .status(confirmed ? 200 : 404)
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(confirmed ? CONFIRMED_PAGE : NO_LINK_PAGE);
  });

  // Counted with logins and signups per client address, and per email address in the hour.
  app.post(
    operations.requestPasswordReset.url,
    { config: { rateLimit: accountLimit(rateLimitMax) }, schema: operations.requestPasswordReset.schema },
    async (request) => {
      await resets.requestCode(request.body.email);
      return { msg: 'success' };
    },
  );

  app.post(
    operations.resetPassword.url,
    { config: { rateLimit: accountLimit(rateLimitMax) }, schema: operations.resetPassword.schema },
    async (request) => {
      const { email, code, password } = request.body;
      await resets.reset(email, code, password);
      return { msg: 'success' };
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
