import type { Db } from '../db/database';
import { RateLimitsRepository, type Count } from '../repositories/rate-limits';
import { Refusal } from './refusal';
import { HOUR } from './time';

const waitText = (ms: number): string => {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
};

/**
 * How often a rider or an account may do something in an hour, and a client address send
 * requests in the rate limit's window. The counts are in the database, so a rider who reaches a
 * limit at one service process is refused at every other one too.
 */
export class HourlyLimits {
  private readonly counts: RateLimitsRepository;

  constructor(db: Db) {
    this.counts = new RateLimitsRepository(db);
  }

  /**
   * Counts one use of `key`; once more than `max` uses fall within the hour, refuses with 429,
   * `tooMany` and the time left to wait.
   */
  async spend(key: string, max: number, tooMany: string): Promise<void> {
    const now = Date.now();
    const { count, resetAt } = await this.count(key, HOUR, now);
    if (count > max) {
      const wait = resetAt - now;
      throw new Refusal(429, `${tooMany} Please wait ${waitText(wait)} and try again.`, Math.ceil(wait / 1000));
    }
  }

  /** Counts one use of `key` in a window of `windowMs`, which starts with the first use after the last one ended. */
  count(key: string, windowMs: number, now = Date.now()): Promise<Count> {
    return this.counts.hit(key, windowMs, now);
  }

  /** Takes back a use that turned out not to count (a login that succeeded). */
  refund(key: string): Promise<void> {
    return this.counts.giveBack(key);
  }
}
