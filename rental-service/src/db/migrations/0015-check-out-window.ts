import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** How long before a booking's pickup the counter of each city may hand its vehicle over: two hours unless set. */
export const checkOutWindow: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema
      .alterTable('cities')
      .addColumn('check_out_window_minutes', 'integer', (column) => column.notNull().defaultTo(120))
      .execute();
  },
};
