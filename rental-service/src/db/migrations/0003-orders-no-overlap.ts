import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { NO_OVERLAP, type DialectName } from '../schema';

/**
 * On PostgreSQL, where writers run side by side, the database itself refuses a second order
 * of a vehicle for a time range that overlaps one it already holds: an exclusion constraint
 * over the vehicle (equal, through btree_gist) and the half-open range [starts_at, ends_at)
 * (overlapping). On SQLite writers take turns, and the check before each insert suffices.
 */
export function ordersNoOverlap(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      if (dialect !== 'postgres') return;
      await sql`create extension if not exists btree_gist`.execute(db);
      await sql`alter table orders add constraint ${sql.id(NO_OVERLAP)}
        exclude using gist (vehicle_id with =, int8range(starts_at, ends_at) with &&)`.execute(db);
    },
  };
}
