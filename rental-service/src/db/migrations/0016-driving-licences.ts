/*
 * Creates two tables in order: `driving_licences`, then `licence_photos`, whose foreign key needs
 * the first to exist. Deletes cascade from a user to the licences and on to their photos; SQLite
 * does this only on a connection with foreign keys switched on. The dialect decides just the
 * generated id and the type of the photo bytes.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../schema';

/**
 * Riders' driving licences and their photos. A rider's newest licence is the one the counter
 * goes by; a replaced one stays as history. The photos are private, so they live in a table of
 * their own, apart from the public pictures, and go with their rider.
 */
export function drivingLicences(dialect: DialectName): Migration {
  // The dialect is bound here, as Kysely passes `up` the database alone.
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      // Nothing runs until `execute`: Kysely's builders are immutable, so either branch below can
      // extend this one.
      const table = db.schema.createTable('driving_licences');
      // With `autoIncrement` SQLite never gives a deleted licence's id to a new one.
      await (
        dialect === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      )
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('number', 'text', (col) => col.notNull())
        .addColumn('issued_by', 'text', (col) => col.notNull())
        .addColumn('valid_until', 'text', (col) => col.notNull())
        .addColumn('state', 'text', (col) => col.notNull())
        .addColumn('reason', 'text')
        .addColumn('reviewed_by', 'integer', (col) => col.references('operators.id'))
        .addColumn('reviewed_at', 'bigint')
        .addColumn('at_counter', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('replaced_at', 'bigint')
        .addCheckConstraint('driving_licences_state', sql`state in ('waiting', 'verified', 'rejected')`)
        .execute();
      // Leading with `user_id`, this finds one rider's licences, and among them the row whose
      // `replaced_at` is null.
      await db.schema
        .createIndex('driving_licences_user')
        .on('driving_licences')
        .columns(['user_id', 'replaced_at'])
        .execute();
      // Serves lookups by state across all riders, which the index above cannot narrow.
      await db.schema.createIndex('driving_licences_state').on('driving_licences').column('state').execute();

      // The key and the check on `side` together allow at most two photos a licence: licence 7 can
      // hold (7, front) and (7, back), and a second (7, front) is refused.
      await db.schema
        .createTable('licence_photos')
        .addColumn('licence_id', 'integer', (col) =>
          col.notNull().references('driving_licences.id').onDelete('cascade'),
        )
        .addColumn('side', 'text', (col) => col.notNull())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
        .addPrimaryKeyConstraint('licence_photos_key', ['licence_id', 'side'])
        .addCheckConstraint('licence_photos_side', sql`side in ('front', 'back')`)
        .execute();
    },
  };
}
