import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Where each rider and operator logged in before: `account` is `rider:ID` or `operator:ID`,
 * `source` the hash of an address (`address:…`) or of a device token the service issued
 * (`device:…`), never the token itself. `login_gates` holds, per email address (hashed), the
 * moment from which the next login of a source the account does not know may be tried.
 */
export const loginSources: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .createTable('login_sources')
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('source', 'text', (col) => col.notNull())
      .addColumn('seen_at', 'bigint', (col) => col.notNull())
      .addPrimaryKeyConstraint('login_sources_pkey', ['account', 'source'])
      .execute();
    await db.schema.createIndex('login_sources_source').on('login_sources').column('source').execute();
    await db.schema
      .createTable('login_gates')
      .addColumn('key', 'text', (col) => col.primaryKey())
      .addColumn('open_at', 'bigint', (col) => col.notNull())
      .execute();
  },
};
