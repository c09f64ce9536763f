import { CANCELLED } from '@rental/contract';
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { NO_OVERLAP, type DialectName } from '../schema';

/**
 * Orders may be cancelled: when and by whom is kept with the order. A cancelled order holds
 * its vehicle no longer, so on PostgreSQL the exclusion constraint against double booking
 * leaves cancelled orders out (same name, so a refused order is still recognised by it).
 */
export function orderCancellation(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      // SQLite adds one column per statement.
      await db.schema.alterTable('orders').addColumn('cancelled_at', 'bigint').execute();
      await db.schema
        .alterTable('orders')
        .addColumn('cancelled_by', 'integer', (col) => col.references('users.id'))
        .execute();
      if (dialect !== 'postgres') return;
      await sql`alter table orders drop constraint ${sql.id(NO_OVERLAP)}`.execute(db);
      await sql`alter table orders add constraint ${sql.id(NO_OVERLAP)}
        exclude using gist (vehicle_id with =, int8range(starts_at, ends_at) with &&)
        where (status <> ${sql.lit(CANCELLED)})`.execute(db);
    },
  };
}
