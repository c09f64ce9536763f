import type { Db } from '../db/database';
import type { CouponTable } from '../db/schema';

/** A coupon as the console keeps it. */
export interface CouponRow {
  id: number;
  code: string;
  description: string;
  kind: number;
  value: number;
  city_id: number | null;
  valid_from: number | null;
  valid_to: number | null;
  max_uses: number | null;
  uses: number;
  paused_at: number | null;
  expired_at: number | null;
}

/** What an operator sets of a coupon. */
export type CouponTerms = Pick<
  CouponTable,
  'code' | 'description' | 'kind' | 'value' | 'city_id' | 'valid_from' | 'valid_to' | 'max_uses'
>;

const columns = [
  'id',
  'code',
  'description',
  'kind',
  'value',
  'city_id',
  'valid_from',
  'valid_to',
  'max_uses',
  'uses',
  'paused_at',
  'expired_at',
] as const;

export class CouponsRepository {
  constructor(private readonly db: Db) {}

  /** The coupons riders may be offered, in the order they are offered. */
  list(): Promise<CouponRow[]> {
    return this.db
      .selectFrom('coupons')
      .select(columns)
      .where('daily', '=', 1)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  byId(id: number, on: Db = this.db): Promise<CouponRow | undefined> {
    return on.selectFrom('coupons').select(columns).where('id', '=', id).where('daily', '=', 1).executeTakeFirst();
  }

  /** A new coupon, offered after every other one. The database refuses a code another coupon has. */
  async create(on: Db, terms: CouponTerms): Promise<CouponRow> {
    const last = await on
      .selectFrom('coupons')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    return on
      .insertInto('coupons')
      .values({ ...terms, daily: 1, position: (last?.position ?? -1) + 1 })
      .returning(columns)
      .executeTakeFirstOrThrow();
  }

  async update(on: Db, id: number, terms: CouponTerms): Promise<void> {
    await on.updateTable('coupons').set(terms).where('id', '=', id).execute();
  }

  async setPaused(on: Db, id: number, at: number | null): Promise<void> {
    await on.updateTable('coupons').set({ paused_at: at }).where('id', '=', id).execute();
  }

  /** Expires the coupon at `at`, unless it was expired already. */
  async expire(on: Db, id: number, at: number): Promise<void> {
    await on
      .updateTable('coupons')
      .set({ expired_at: at })
      .where('id', '=', id)
      .where('expired_at', 'is', null)
      .execute();
  }

  /** Whether any booking, cancelled or not, carries this code. */
  async onBookings(on: Db, code: string): Promise<boolean> {
    const row = await on.selectFrom('orders').select('id').where('coupon_code', '=', code).limit(1).executeTakeFirst();
    return row !== undefined;
  }

  async cityExists(on: Db, id: number): Promise<boolean> {
    return (await on.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  }
}
