/*
 * Creates both tables, fills in the starting counters and installs the triggers last, once the
 * tables exist. Counter names and trigger statements come from the availability module, so the
 * seeded rows follow its list.
 */
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { COUNTER_NAMES, counterTriggers } from '../../availability/counters';
import type { DialectName } from '../schema';

/**
 * The counters that searches follow (`revisions`), the vehicles each revision of availability
 * touched (`availability_changes`), and the triggers that move them.
 */
export function revisions(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('revisions')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('n', 'bigint', (col) => col.notNull())
        .execute();
      // One row per counter, starting at 1, so an update by name finds a row.
      await db
        .insertInto('revisions')
        .values(COUNTER_NAMES.map((name) => ({ name, n: 1 })))
        .execute();
      await db.schema
        .createTable('availability_changes')
        .addColumn('shard', 'integer', (col) => col.notNull())
        .addColumn('rev', 'bigint', (col) => col.notNull())
        .addColumn('vehicle_id', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('availability_changes_pk', ['shard', 'rev', 'vehicle_id'])
        .execute();
      // Statements run singly, in the order given; `sql.raw` passes their text through without
      // parameters.
      for (const statement of counterTriggers(dialect)) await sql.raw(statement).execute(db);
    },
  };
}
