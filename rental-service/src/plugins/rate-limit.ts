import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../errors';

/** Registered without a global limit: the account routes opt in with `accountLimit`. */
export default fp(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new Refusal(context.statusCode, `Too many attempts. Please wait ${context.after} and try again.`),
  });
});

/** Login and signup share one count per address, so password guessing is slowed on both. */
export const accountLimit = (max: number) => ({ max, timeWindow: '1 minute', groupId: 'account' });
