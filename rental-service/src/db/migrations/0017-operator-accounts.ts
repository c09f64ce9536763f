import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Operators' accounts they maintain: `must_change_password`, 1 after an administrator set a
 * one-time password; `totp_secret`, the second factor's secret, encrypted, once confirmed, and
 * `totp_pending` while it awaits its first code; `totp_last_step`, the time step of the last
 * code taken, so that no code is taken twice. A session's `pending` names the step of the
 * sign-in still to come (`code`, `password`); such a session opens nothing else. Recovery codes
 * are kept as hashes, each used once.
 */
export const operatorAccounts: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('operators')
      .addColumn('must_change_password', 'integer', (column) => column.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('operators').addColumn('totp_secret', 'text').execute();
    await db.schema.alterTable('operators').addColumn('totp_pending', 'text').execute();
    await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute();
    await db.schema.alterTable('operator_sessions').addColumn('pending', 'text').execute();
    await db.schema
      .createTable('operator_recovery_codes')
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('used_at', 'bigint')
      .addPrimaryKeyConstraint('operator_recovery_codes_key', ['operator_id', 'code_hash'])
      .execute();
  },
};
