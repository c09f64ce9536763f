import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleOperations } from '@rental/contract';
import { operatorReset } from '../../domain/operator-reset';
import { consoleSession } from '../../domain/operators';
import {
  clearSessionCookie,
  deviceCookieOf,
  requireOperator,
  requireSignInStep,
  sessionCookieOf,
  setDeviceCookie,
  setSessionCookie,
} from '../../plugins/console-auth';
import { accountLimit } from '../../plugins/rate-limit';

const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { operators, settings } = app;
  const resets = operatorReset(app.db, settings, app.hashing, app.mailer);

  app.post(
    consoleOperations.signIn.url,
    {
      // Counted with riders' logins and signups from the same address.
      config: { signIn: true, rateLimit: accountLimit(settings.rateLimitMax) },
      schema: consoleOperations.signIn.schema,
    },
    async (request, reply) => {
      const signedIn = await operators.signIn(request.body.email, request.body.password, {
        address: request.ip,
        device: deviceCookieOf(request),
      });
      // A session this browser held before is replaced, not left open beside the new one.
      const previous = sessionCookieOf(request);
      if (previous !== undefined) await operators.signOut(previous);
      setSessionCookie(reply, signedIn.token, settings.operatorSessionHours);
      setDeviceCookie(reply, signedIn.device);
      return { msg: 'success', data: signedIn.session };
    },
  );

  // Open without a session, as signing in is, and counted with it per client address.
  app.post(
    consoleOperations.requestPasswordReset.url,
    {
      config: { signIn: true, rateLimit: accountLimit(settings.rateLimitMax) },
      schema: consoleOperations.requestPasswordReset.schema,
    },
    async (request) => {
      await resets.requestCode(request.body.email);
      return { msg: 'success' };
    },
  );

  app.post(
    consoleOperations.resetPassword.url,
    {
      config: { signIn: true, rateLimit: accountLimit(settings.rateLimitMax) },
      schema: consoleOperations.resetPassword.schema,
    },
    async (request) => {
      const { email, code, password } = request.body;
      await resets.reset(email, code, password);
      return { msg: 'success' };
    },
  );

  // The steps after the password: counted per client address as signing in is.
  app.post(
    consoleOperations.signInCode.url,
    {
      config: { signIn: true, rateLimit: accountLimit(settings.rateLimitMax) },
      schema: consoleOperations.signInCode.schema,
      preHandler: requireSignInStep('code'),
    },
    async (request) => {
      const from = { address: request.ip, device: deviceCookieOf(request) };
      const data = await operators.signInCode(request.operator, request.consoleToken, request.body.code, from);
      return { msg: 'success', data };
    },
  );

  app.post(
    consoleOperations.choosePassword.url,
    {
      config: { signIn: true, rateLimit: accountLimit(settings.rateLimitMax) },
      schema: consoleOperations.choosePassword.schema,
      preHandler: requireSignInStep('password'),
    },
    async (request) => {
      const from = { address: request.ip, device: deviceCookieOf(request) };
      const data = await operators.choosePassword(request.operator, request.consoleToken, request.body.password, from);
      return { msg: 'success', data };
    },
  );

  app.get(
    consoleOperations.getSession.url,
    { schema: consoleOperations.getSession.schema, preHandler: requireOperator() },
    async (request) => ({ msg: 'success', data: consoleSession(request.operator, request.consoleToken) }),
  );

  app.delete(
    consoleOperations.signOut.url,
    { schema: consoleOperations.signOut.schema, preHandler: requireOperator() },
    async (request, reply) => {
      await operators.signOut(request.consoleToken);
      clearSessionCookie(reply);
      return { msg: 'success' };
    },
  );
};

export default sessionRoutes;
