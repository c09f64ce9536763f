import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** The IANA time zone of each city's clock: the cities stored so far are all in India's. */
export const cityTimeZones: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('cities')
      .addColumn('time_zone', 'text', (column) => column.notNull().defaultTo('Asia/Kolkata'))
      .execute();
  },
};
