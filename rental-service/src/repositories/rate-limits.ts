import { sql } from 'kysely';
import type { Db } from '../db/database';

export interface Count {
  /** Uses counted in the window, this one included. */
  count: number;
  /** When the window ends (ms since 1970). */
  resetAt: number;
}

/**
 * Counts of uses per key in fixed windows, in the database rather than in one process: every
 * process behind one address sees the same counts.
 */
export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  /** Counts one use of `key`; a window of `windowMs` starts with the first use after the last one ended. */
  async hit(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    await this.db.deleteFrom('rate_limits').where('reset_at', '<=', now).where('key', '!=', key).execute();
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, reset_at: now + windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.count + 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { count: row.count, resetAt: row.reset_at };
  }

  /** Takes back one use of `key` counted in the window still open. */
  async giveBack(key: string, now = Date.now()): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', key)
      .where('reset_at', '>', now)
      .where('count', '>', 0)
      .execute();
  }
}
