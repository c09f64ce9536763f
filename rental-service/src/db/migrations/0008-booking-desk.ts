import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Whether the price an order was placed at included fuel (1) or not (0). The order keeps its
 * price and its free kilometres, but the vehicle's prices may have changed since, and a
 * package may cost the same with and without fuel: the price alone does not tell the counter
 * whether the tank is the rider's to fill. Orders stored before have null.
 */
export const bookingDesk: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('orders').addColumn('with_fuel', 'integer').execute();
  },
};
