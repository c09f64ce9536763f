import type { Insertable } from 'kysely';
import type { Db } from '../src/db/database';
import type { OrderTable } from '../src/db/schema';

// Rows for the tests of the operators' desk (coupons, riders, feedback, the overview), written
// straight into the database where going through the riders' API would only add noise.

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

let made = 0;

export async function addCity(db: Db, name = `Desk City ${++made}`): Promise<number> {
  const { id } = await db
    .insertInto('cities')
    .values({ name, phone: '0000000000', position: 100 + made })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** A car of `cityId` whose one package costs Rs.2000 a day without fuel. */
export async function addVehicle(
  db: Db,
  cityId: number,
  { name = `Desk Car ${++made}`, retiredAt = null }: { name?: string; retiredAt?: number | null } = {},
): Promise<number> {
  const { id } = await db
    .insertInto('vehicles')
    .values({
      city_id: cityId,
      category_id: 2,
      name,
      img: 'car-zip.svg',
      description: 'Kept for the tests of the operators’ desk.',
      hour_price: 40000,
      hour_price_fuel: 50000,
      km_per_hour: 10,
      position: 99,
      retired_at: retiredAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('price_options')
    .values({ vehicle_id: id, km_per_day: 100, day_price: 200000, day_price_fuel: 250000, position: 0 })
    .execute();
  return id;
}

/** A booking of `vehicleId` by `userId` for [from, to) (ISO texts), with what the rider pays in paise. */
export async function addBooking(
  db: Db,
  booking: { userId: number; vehicleId: number; from: string; to: string; final: number } & Partial<
    Pick<Insertable<OrderTable>, 'status' | 'coupon_code'>
  >,
): Promise<number> {
  const starts = Date.parse(booking.from);
  const ends = Date.parse(booking.to);
  const { id } = await db
    .insertInto('orders')
    .values({
      user_id: booking.userId,
      vehicle_id: booking.vehicleId,
      starts_at: starts,
      ends_at: ends,
      full_from: booking.from,
      full_to: booking.to,
      utc_offset: 0,
      days: Math.ceil((ends - starts) / DAY),
      hours: null,
      km: 100,
      price: booking.final,
      discount: 0,
      final: booking.final,
      coupon_code: booking.coupon_code ?? null,
      status: booking.status ?? 'Confirmed',
      customer_name: 'Desk Rider',
      customer_email: 'desk-rider@example.test',
      customer_phone: '9000000000',
      created_at: Date.now(),
      cancelled_at: booking.status === 'Cancelled' ? Date.now() : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The change record's entries for `target`, oldest first, with the records parsed. */
export async function changesOf(db: Db, target: string) {
  const rows = await db
    .selectFrom('audit_log')
    .select(['operator_id', 'action', 'before', 'after'])
    .where('target', '=', target)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    operator_id: row.operator_id,
    action: row.action,
    before: row.before === null ? null : (JSON.parse(row.before) as Record<string, unknown>),
    after: row.after === null ? null : (JSON.parse(row.after) as Record<string, unknown>),
  }));
}

/** A driving licence of `userId` verified by the desk and valid through `validUntil`: its vehicles may be handed over. */
export async function verifiedLicence(db: Db, userId: number | string, validUntil = '2199-12-31'): Promise<void> {
  const user_id = Number(userId);
  await db.updateTable('driving_licences').set({ replaced_at: Date.now() }).where('user_id', '=', user_id).execute();
  await db
    .insertInto('driving_licences')
    .values({
      user_id,
      number: `DL-${user_id}`,
      issued_by: 'Rajasthan',
      valid_until: validUntil,
      state: 'verified',
      reason: null,
      reviewed_by: null,
      reviewed_at: Date.now(),
      at_counter: 1,
      created_at: Date.now(),
      replaced_at: null,
    })
    .execute();
}
