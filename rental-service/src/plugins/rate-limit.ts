import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { Refusal } from '../domain/refusal';

type Count = { current: number; ttl: number };

/**
 * Counts in the database rather than in this process: every process behind one address sees
 * the same counts, and routes of one group (login and signup) share one count per address.
 */
function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: Count) => void, timeWindow: number): void {
      const now = Date.now();
      db.deleteFrom('rate_limits')
        .where('reset_at', '<=', now)
        .where('key', '!=', key)
        .execute()
        .then(() =>
          db
            .insertInto('rate_limits')
            .values({ key, count: 1, reset_at: now + timeWindow })
            .onConflict((oc) =>
              oc.column('key').doUpdateSet({
                count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
                reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + timeWindow} else rate_limits.reset_at end`,
              }),
            )
            .returning(['count', 'reset_at'])
            .executeTakeFirstOrThrow(),
        )
        .then(
          (row) => callback(null, { current: row.count, ttl: row.reset_at - now }),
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
