import { CANCELLED, type BookingStatus } from '@rental/contract';
import type { Db } from '../db/database';
import type { CouponTable, OrderTable } from '../db/schema';
import { newToken } from '../lib/secrets';
import { holdsVehicle, overlapping, underWay } from './holds';

export type OrderRow = Omit<OrderTable, 'id'> & { id: number };

export interface OrderView extends OrderRow {
  vehicle_name: string;
  addons: { name: string; price: number }[];
  documents: { kind: string; token: string }[];
}

export interface NewOrder extends Omit<
  OrderTable,
  'id' | 'created_at' | 'cancelled_at' | 'cancelled_by' | 'cancelled_by_operator' | 'cancel_reason' | 'with_fuel'
> {
  with_fuel?: number | null;
  addons: { addon_id: number; name: string; price: number }[];
}

/** A coupon on offer, with what decides whether an order may use it now. */
export type OfferedCoupon = Omit<CouponTable, 'id' | 'description' | 'daily' | 'position' | 'uses'> & {
  id: number;
  uses: number;
};

export class OrdersRepository {
  constructor(private readonly db: Db) {}

  /** The vehicle's city and when it was retired (null while it is offered). */
  vehicleState(id: number): Promise<{ city_id: number; retired_at: number | null } | undefined> {
    return this.db.selectFrom('vehicles').select(['city_id', 'retired_at']).where('id', '=', id).executeTakeFirst();
  }

  /** Whether an availability block keeps the vehicle for part of [start, end). */
  async blocked(vehicleId: number, start: number, end: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('availability_blocks')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where(overlapping(start, end))
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  /** The coupons offered with the searches (whether each is valid now is the caller's to judge), in list order. */
  couponsOnOffer(): Promise<OfferedCoupon[]> {
    return this.db
      .selectFrom('coupons')
      .select([
        'id',
        'code',
        'kind',
        'value',
        'city_id',
        'valid_from',
        'valid_to',
        'max_uses',
        'uses',
        'paused_at',
        'expired_at',
      ])
      .where('daily', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  /**
   * Counts one more order using the coupon, unless that would pass its `max_uses`: false then.
   * One statement, so of two orders at once only one takes the last use (on PostgreSQL the
   * second waits for the first's row and reads its count again).
   */
  async takeCouponUse(couponId: number): Promise<boolean> {
    const { numUpdatedRows } = await this.db
      .updateTable('coupons')
      .set((eb) => ({ uses: eb('uses', '+', 1) }))
      .where('id', '=', couponId)
      .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]))
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  }

  /**
   * Gives back the use a cancelled order took of its coupon. Whoever cancels an order (the
   * rider, an operator) calls it in the transaction that cancels it. Orders stored before
   * coupons counted their uses took none, hence the floor at 0.
   */
  async giveCouponBack(code: string): Promise<void> {
    await this.db
      .updateTable('coupons')
      .set((eb) => ({ uses: eb('uses', '-', 1) }))
      .where('code', '=', code)
      .where('uses', '>', 0)
      .execute();
  }

  /** Whether an order starting after `startsAfter` holds the vehicle for part of [start, end). */
  async overlaps(vehicleId: number, start: number, end: number, startsAfter: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('orders')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where(overlapping(start, end))
      .where('starts_at', '>', startsAfter)
      .where(holdsVehicle())
      .limit(1)
      .executeTakeFirst();
    return !!row;
  }

  /** How many of the rider's orders are under way and not over at `now`. */
  async heldBy(userId: number, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where(underWay())
      .where('ends_at', '>', now)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Stores the order with its add-ons and its invoice; call inside a write transaction. */
  async insert(order: NewOrder, createdAt = Date.now()): Promise<number> {
    const { addons, ...values } = order;
    const { id } = await this.db
      .insertInto('orders')
      .values({ ...values, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (addons.length > 0) {
      await this.db
        .insertInto('order_addons')
        .values(addons.map((addon, position) => ({ ...addon, order_id: id, position })))
        .execute();
    }
    await this.db
      .insertInto('order_documents')
      .values({ order_id: id, kind: 'invoice', token: newToken(), position: 0 })
      .execute();
    return id;
  }

  /**
   * Cancels the rider's order `id` if it has the status `from` and starts after `at`, in one
   * statement, so of two cancellations at once one does it. Answers the coupon the order used
   * (null for none), or undefined when nothing was changed.
   */
  async cancel(
    id: number,
    userId: number,
    from: BookingStatus,
    at: number,
  ): Promise<{ coupon_code: string | null } | undefined> {
    return this.db
      .updateTable('orders')
      .set({ status: CANCELLED, cancelled_at: at, cancelled_by: userId })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('status', '=', from)
      .where('starts_at', '>', at)
      .returning('coupon_code')
      .executeTakeFirst();
  }

  /** The order stored with the rider's key, and the hash of the request that stored it. */
  orderForKey(userId: number, key: string): Promise<{ order_id: number; request_hash: string | null } | undefined> {
    return this.db
      .selectFrom('idempotency_keys')
      .select(['order_id', 'request_hash'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  async rememberKey(userId: number, key: string, orderId: number, requestHash: string): Promise<void> {
    await this.db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, order_id: orderId, request_hash: requestHash, created_at: Date.now() })
      .execute();
  }

  /** The rider's orders, newest first. */
  async forUser(userId: number): Promise<OrderView[]> {
    const rows = await this.db
      .selectFrom('orders')
      .innerJoin('vehicles', 'vehicles.id', 'orders.vehicle_id')
      .selectAll('orders')
      .select('vehicles.name as vehicle_name')
      .where('orders.user_id', '=', userId)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .execute();
    return this.withParts(rows);
  }

  async byId(id: number): Promise<OrderView | undefined> {
    const rows = await this.db
      .selectFrom('orders')
      .innerJoin('vehicles', 'vehicles.id', 'orders.vehicle_id')
      .selectAll('orders')
      .select('vehicles.name as vehicle_name')
      .where('orders.id', '=', id)
      .execute();
    return (await this.withParts(rows))[0];
  }

  async byDocument(token: string): Promise<(OrderView & { kind: string }) | undefined> {
    const doc = await this.db
      .selectFrom('order_documents')
      .select(['order_id', 'kind'])
      .where('token', '=', token)
      .executeTakeFirst();
    if (!doc) return undefined;
    const order = await this.byId(doc.order_id);
    return order && { ...order, kind: doc.kind };
  }

  private async withParts(rows: (OrderRow & { vehicle_name: string })[]): Promise<OrderView[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    const [addons, documents] = await Promise.all([
      this.db
        .selectFrom('order_addons')
        .select(['order_id', 'name', 'price'])
        .where('order_id', 'in', ids)
        .orderBy('position')
        .execute(),
      this.db
        .selectFrom('order_documents')
        .select(['order_id', 'kind', 'token'])
        .where('order_id', 'in', ids)
        .orderBy('position')
        .execute(),
    ]);
    return rows.map((row) => ({
      ...row,
      addons: addons.filter((addon) => addon.order_id === row.id).map(({ name, price }) => ({ name, price })),
      documents: documents.filter((doc) => doc.order_id === row.id).map(({ kind, token }) => ({ kind, token })),
    }));
  }
}
