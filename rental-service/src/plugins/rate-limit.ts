import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/database';
import { HourlyLimits } from '../domain/limits';
import { Refusal } from '../domain/refusal';

/**
 * Counts in the database rather than in this process: every process behind one address sees
 * the same counts, and routes of one group (login and signup) share one count per address.
 */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  const counts = new HourlyLimits(db);
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = Date.now();
      counts.count(key, timeWindow, now).then(
        ({ count, resetAt }) => callback(null, { current: count, ttl: resetAt - now }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

/** Registered without a global limit: the account routes opt in with `accountLimit`. */
export default fp(async (app: FastifyInstance) => {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db),
    errorResponseBuilder: (_request, context) =>
      new Refusal(context.statusCode, `Too many attempts. Please wait ${context.after} and try again.`),
  });
});

/** Login and signup share one count per address, so password guessing is slowed on both. */
export const accountLimit = (max: number) => ({ max, timeWindow: '1 minute', groupId: 'account' });
