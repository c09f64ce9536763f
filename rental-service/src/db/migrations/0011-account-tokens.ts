import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Riders confirm their email address (`users.confirmed_at`); accounts made before are counted as
 * confirmed from the day they were made. `account_codes` keeps the one-time codes of password
 * resets and address confirmations, of riders and of operators, as hashes only.
 */
export const accountTokens: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('users').addColumn('confirmed_at', 'bigint').execute();
    await db
      .updateTable('users')
      .set((eb) => ({ confirmed_at: eb.ref('created_at') }))
      .execute();
    await db.schema
      .createTable('account_codes')
      .addColumn('holder', 'text', (col) => col.notNull())
      .addColumn('holder_id', 'integer', (col) => col.notNull())
      .addColumn('purpose', 'text', (col) => col.notNull())
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('tries_left', 'integer', (col) => col.notNull())
      .addColumn('expires_at', 'bigint', (col) => col.notNull())
      .addColumn('created_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('account_codes_pk', ['holder', 'holder_id', 'purpose'])
      .execute();
    await db.schema.createIndex('account_codes_hash').on('account_codes').columns(['purpose', 'code_hash']).execute();
    await db.schema.createIndex('account_codes_expiry').on('account_codes').column('expires_at').execute();
  },
};
