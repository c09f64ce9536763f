import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * An idempotency key names one request: the hash of the request it was first used with is kept
 * beside it, so that the key sent with another request is refused rather than answered with the
 * first order. Keys stored before have none and keep answering their order.
 */
export const idempotencyRequestHash: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('idempotency_keys').addColumn('request_hash', 'text').execute();
  },
};
