import { writeTransaction, type Db } from '../db/database';

export interface CartRow {
  id: number;
  vehicle_id: number;
  price: number;
  days: number | null;
  hours: number | null;
  from_text: string | null;
  to_text: string | null;
  addon_ids: number[];
}

export class CartsRepository {
  constructor(private readonly db: Db) {}

  /**
   * One entry per vehicle: hiring a vehicle again replaces its earlier entry. A rider's cart
   * writes take turns, so two at once cannot both add the vehicle.
   */
  async put(userId: number, entry: Omit<CartRow, 'id' | 'addon_ids'> & { addon_ids: number[] }): Promise<void> {
    const { addon_ids, ...values } = entry;
    await writeTransaction(
      this.db,
      async (trx) => {
        await trx
          .deleteFrom('cart_items')
          .where('user_id', '=', userId)
          .where('vehicle_id', '=', entry.vehicle_id)
          .execute();
        const { id } = await trx
          .insertInto('cart_items')
          .values({ ...values, user_id: userId, created_at: Date.now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (addon_ids.length > 0) {
          await trx
            .insertInto('cart_item_addons')
            .values(addon_ids.map((addon_id, position) => ({ cart_item_id: id, addon_id, position })))
            .execute();
        }
      },
      [`cart:${userId}`],
    );
  }

  async list(userId: number): Promise<CartRow[]> {
    const rows = await this.db
      .selectFrom('cart_items')
      .select(['id', 'vehicle_id', 'price', 'days', 'hours', 'from_text', 'to_text'])
      .where('user_id', '=', userId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    if (rows.length === 0) return [];
    const addons = await this.db
      .selectFrom('cart_item_addons')
      .select(['cart_item_id', 'addon_id'])
      .where(
        'cart_item_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('position')
      .execute();
    return rows.map((row) => ({
      ...row,
      addon_ids: addons.filter((addon) => addon.cart_item_id === row.id).map((addon) => addon.addon_id),
    }));
  }

  async removeVehicle(userId: number, vehicleId: number): Promise<void> {
    await this.db.deleteFrom('cart_items').where('user_id', '=', userId).where('vehicle_id', '=', vehicleId).execute();
  }
}
