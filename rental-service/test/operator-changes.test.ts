import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CANCELLED, PICKED_UP, RETURNED, type OrderEntry } from '@rental/contract';
import type { Insertable, Updateable } from 'kysely';
import type { Db } from '../src/db/database';
import type { CouponTable, OrderTable } from '../src/db/schema';
import { placeOrderBody, startService, type TestService } from './helpers';

// What the rental company's operators change (vehicles retired or blocked, coupons with a
// validity, bookings cancelled or handed over at the counter), as riders' orders meet it. The
// operators' own screens are not used here: their changes are written into the database.

type Rider = { id: string; token: string };

let service: TestService;
let rider: Rider;
let operatorId: number;
before(async () => {
  service = await startService();
  rider = await service.signup('Counter Rider', 'counter-rider@example.test');
  ({ id: operatorId } = await service.app.db
    .insertInto('operators')
    .values({
      name: 'Desk',
      email: 'desk@rent.example.com',
      email_key: 'desk@rent.example.com',
      password_hash: 'not used here',
      role: 'staff',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow());
});
after(() => service.close());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const customer = { name: 'Counter Rider', email: 'counter-rider@example.test', phone: '9000000000' };

/** A car of `city` whose one package costs Rs.2000 a day, without fuel. */
async function addVehicle(db: Db, city = 1): Promise<number> {
  const { id } = await db
    .insertInto('vehicles')
    .values({
      city_id: city,
      category_id: 2,
      name: 'Desk Test Car',
      img: 'car-zip.svg',
      description: 'Kept for the tests of what operators change.',
      hour_price: 40000,
      hour_price_fuel: 50000,
      km_per_hour: 10,
      position: 99,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('price_options')
    .values({ vehicle_id: id, km_per_day: 100, day_price: 200000, day_price_fuel: 250000, position: 0 })
    .execute();
  return id;
}

/** An order as the cart sends it: the vehicle for `days` days from 10:00 UTC on `day`, with a discount or coupon. */
function orderOf(vehicleId: number, day: string, days = 1, coupon: { discount?: number; coupen_code?: string } = {}) {
  const from = Date.parse(`${day}T10:00:00Z`);
  return {
    item: { id: vehicleId, name: 'Desk Test Car', img: '', active: 1 },
    price: 2000 * days,
    ...coupon,
    from: '',
    to: '',
    full_from: new Date(from).toISOString(),
    full_to: new Date(from + days * DAY).toISOString(),
  };
}

const place = (order: ReturnType<typeof orderOf>, who = rider, headers: Record<string, string> = {}) =>
  service.post('placeOrder', placeOrderBody(order, customer, who), who.token, headers);

const ordersOf = async (vehicleId: number) =>
  (await service.app.db.selectFrom('orders').select('id').where('vehicle_id', '=', vehicleId).execute()).length;

const BLOCKED = 'Sorry, this vehicle is out of service for these dates. Please choose another one.';
const RETIRED = 'Sorry, this vehicle is no longer offered. Please choose another one.';

describe('a vehicle an operator retired or blocked', () => {
  // The order is 2033-03-10 10:00 to 2033-03-12 10:00 (UTC); a block is [start, end) in hours from its pickup.
  const cases: [string, { retired?: boolean; block?: [number, number]; otherVehicle?: boolean }, string | null][] = [
    ['a retired vehicle', { retired: true }, RETIRED],
    ['a block over the whole range', { block: [-24, 72] }, BLOCKED],
    ['a block over the pickup', { block: [-5, 1] }, BLOCKED],
    ['a block over the drop', { block: [47, 60] }, BLOCKED],
    ['a block of one hour inside the range', { block: [20, 21] }, BLOCKED],
    ['a block ending at the pickup', { block: [-24, 0] }, null],
    ['a block starting at the drop', { block: [48, 72] }, null],
    ['a block of another vehicle over the range', { block: [-24, 72], otherVehicle: true }, null],
  ];
  for (const [label, { retired, block, otherVehicle }, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'takes'} an order of ${label}`, async () => {
      const db = service.app.db;
      const vehicleId = await addVehicle(db);
      const pickup = Date.parse('2033-03-10T10:00:00Z');
      if (retired)
        await db.updateTable('vehicles').set({ retired_at: Date.now() }).where('id', '=', vehicleId).execute();
      if (block) {
        await db
          .insertInto('availability_blocks')
          .values({
            vehicle_id: otherVehicle ? await addVehicle(db) : vehicleId,
            kind: 'maintenance',
            starts_at: pickup + block[0] * HOUR,
            ends_at: pickup + block[1] * HOUR,
            note: 'Brakes',
            created_by: operatorId,
            created_at: Date.now(),
          })
          .execute();
      }
      const reply = await place(orderOf(vehicleId, '2033-03-10', 2));
      if (refusal === null) {
        assert.equal(reply.statusCode, 201, reply.body);
        assert.equal(await ordersOf(vehicleId), 1);
      } else {
        assert.equal(reply.statusCode, 409, reply.body);
        assert.deepEqual(reply.json(), { msg: 'error', error: refusal });
        assert.equal(await ordersOf(vehicleId), 0);
      }
    });
  }
});

const OR_NO_COUPON = 'Please apply another coupon or book without one.';
const WRONG_DISCOUNT = 'This discount is not one the offered coupons give. Please apply the coupon again.';

describe('a coupon with a validity', () => {
  let codes = 0;
  /** A new coupon taking Rs.200 off, offered, with the validity given. */
  async function addCoupon(validity: Partial<Insertable<CouponTable>> = {}): Promise<string> {
    const code = `DESK${++codes}`;
    await service.app.db
      .insertInto('coupons')
      .values({ code, description: 'Rs.200 off', kind: 1, value: 200, daily: 1, position: 50 + codes, ...validity })
      .execute();
    return code;
  }
  const usesOf = async (code: string) =>
    (await service.app.db.selectFrom('coupons').select('uses').where('code', '=', code).executeTakeFirstOrThrow()).uses;

  // The order's vehicle is in Jaipur (city 1); moments are relative to when the test runs.
  const now = Date.now();
  const cases: [string, Partial<Insertable<CouponTable>>, string | null][] = [
    [
      'valid now, in this city, with uses left',
      { valid_from: now - DAY, valid_to: now + DAY, city_id: 1, max_uses: 2, uses: 1 },
      null,
    ],
    ['with no bounds at all', {}, null],
    ['paused', { paused_at: now - HOUR }, `This coupon cannot be used right now. ${OR_NO_COUPON}`],
    ['expired by an operator', { expired_at: now - HOUR }, `This coupon has expired. ${OR_NO_COUPON}`],
    ['past its last moment', { valid_to: now - HOUR }, `This coupon has expired. ${OR_NO_COUPON}`],
    ['valid only from tomorrow', { valid_from: now + DAY }, `This coupon is not valid yet. ${OR_NO_COUPON}`],
    ['of another city', { city_id: 2 }, `This coupon is not valid in this city. ${OR_NO_COUPON}`],
    ['used up', { max_uses: 3, uses: 3 }, `This coupon has been used up. ${OR_NO_COUPON}`],
    ['no longer offered', { daily: 0 }, WRONG_DISCOUNT],
  ];
  for (const [label, validity, refusal] of cases) {
    it(`${refusal ? 'refuses' : 'takes, counting its use,'} a named coupon ${label}`, async () => {
      const code = await addCoupon(validity);
      const uses = await usesOf(code);
      const vehicleId = await addVehicle(service.app.db);
      const reply = await place(orderOf(vehicleId, '2033-04-01', 1, { discount: 200, coupen_code: code }));
      if (refusal === null) {
        assert.equal(reply.statusCode, 201, reply.body);
        assert.equal((reply.json().data as OrderEntry).final, 1800);
        assert.equal(await usesOf(code), uses + 1);
      } else {
        assert.equal(reply.statusCode, 422, reply.body);
        assert.deepEqual(reply.json(), { msg: 'error', error: refusal });
        assert.equal(await usesOf(code), uses);
        assert.equal(await ordersOf(vehicleId), 0);
      }
    });
  }

  it('gives a discount alone only from a coupon valid now, and counts its use', async () => {
    // Rs.350 off: no seeded coupon gives it, so the discount names one of these two alone.
    const paused = await addCoupon({ value: 350, paused_at: now - HOUR });
    const vehicleId = await addVehicle(service.app.db);
    const refused = await place(orderOf(vehicleId, '2033-04-03', 1, { discount: 350 }));
    assert.equal(refused.statusCode, 422, refused.body);
    assert.deepEqual(refused.json(), { msg: 'error', error: WRONG_DISCOUNT });
    const valid = await addCoupon({ value: 350, max_uses: 1 });
    const taken = await place(orderOf(vehicleId, '2033-04-03', 1, { discount: 350 }));
    assert.equal(taken.statusCode, 201, taken.body);
    assert.deepEqual([await usesOf(paused), await usesOf(valid)], [0, 1]);
  });

  it('counts one use for an order retried with its Idempotency-Key', async () => {
    const code = await addCoupon({ max_uses: 5 });
    const order = orderOf(await addVehicle(service.app.db), '2033-04-05', 1, { discount: 200, coupen_code: code });
    const key = { 'idempotency-key': 'coupon-once' };
    const first = await place(order, rider, key);
    assert.equal(first.statusCode, 201, first.body);
    assert.deepEqual((await place(order, rider, key)).json(), first.json());
    assert.equal(await usesOf(code), 1);
  });

  it('gets its use back when the rider cancels the order, and another order may take it', async () => {
    const code = await addCoupon({ max_uses: 1 });
    const first = await place(
      orderOf(await addVehicle(service.app.db), '2033-04-07', 1, { discount: 200, coupen_code: code }),
    );
    assert.equal(first.statusCode, 201, first.body);
    const next = orderOf(await addVehicle(service.app.db), '2033-04-07', 1, { discount: 200, coupen_code: code });
    assert.equal((await place(next)).json().error, `This coupon has been used up. ${OR_NO_COUPON}`);
    const cancelled = await service.post(
      'cancelOrder',
      { user_id: rider.id, booking_no: first.json().booking_no },
      rider.token,
    );
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal(await usesOf(code), 0);
    // Cancelling it again gives nothing back twice.
    await service.post('cancelOrder', { user_id: rider.id, booking_no: first.json().booking_no }, rider.token);
    assert.equal(await usesOf(code), 0);
    assert.equal((await place(next)).statusCode, 201);
    assert.equal(await usesOf(code), 1);
  });

  it('gives its last uses to as many of the orders sent at once, and refuses the others', async () => {
    const code = await addCoupon({ max_uses: 3 });
    // One rider each, and a vehicle each: on PostgreSQL nothing but the coupon makes them take turns.
    const riders = await Promise.all(
      Array.from({ length: 8 }, (_, n) => service.signup(`Coupon Racer ${n}`, `coupon-racer-${n}@example.test`)),
    );
    const vehicles = await Promise.all(riders.map(() => addVehicle(service.app.db)));
    const replies = await Promise.all(
      riders.map((who, n) => place(orderOf(vehicles[n], '2033-04-09', 1, { discount: 200, coupen_code: code }), who)),
    );
    assert.deepEqual(replies.map((reply) => reply.statusCode).sort(), [201, 201, 201, 422, 422, 422, 422, 422]);
    assert.equal(await usesOf(code), 3);
    const stored = await service.app.db.selectFrom('orders').select('id').where('coupon_code', '=', code).execute();
    assert.equal(stored.length, 3);
  });
});

describe('orders the rental company changed, in the rider history', () => {
  /** Books a vehicle of its own for a day, then lets the counter or an operator change it. */
  async function bookedThen(day: string, change: Updateable<OrderTable>): Promise<OrderEntry> {
    const placed = await place(orderOf(await addVehicle(service.app.db), day));
    assert.equal(placed.statusCode, 201, placed.body);
    const entry: OrderEntry = placed.json().data;
    await service.app.db
      .updateTable('orders')
      .set(change)
      .where('id', '=', Number(entry.booking_no!.slice(2)))
      .execute();
    return entry;
  }
  const history = async (): Promise<OrderEntry[]> =>
    (await service.get(`getOrder/${rider.id}`, rider.token)).json().data;
  const cancel = (bookingNo: string) =>
    service.post('cancelOrder', { user_id: rider.id, booking_no: bookingNo }, rider.token);

  // Each pickup is still ahead: only what happened at the counter stands in the way of cancelling.
  const cases: [string, () => Updateable<OrderTable>, Partial<OrderEntry>, number, string | null][] = [
    [
      'cancelled by an operator',
      () => ({
        status: CANCELLED,
        cancelled_at: Date.now(),
        cancelled_by_operator: operatorId,
        cancel_reason: 'The vehicle failed its inspection.',
      }),
      { status: 'Cancelled', cancel_reason: 'The vehicle failed its inspection.', due: 0 },
      200,
      null,
    ],
    [
      'handed over at the counter',
      () => ({ status: PICKED_UP }),
      { status: 'Picked up' },
      409,
      'This vehicle has been picked up, so the booking can no longer be cancelled.',
    ],
    [
      'brought back',
      () => ({ status: RETURNED }),
      { status: 'Returned' },
      409,
      'This vehicle has been returned, so the booking can no longer be cancelled.',
    ],
  ];
  let day = 1;
  for (const [label, change, shown, status, refusal] of cases) {
    it(`lists an order ${label} as such, not cancellable, and cancelOrder ${refusal ? 'refuses' : 'answers'} it`, async () => {
      const placed = await bookedThen(`2033-05-${String(day++).padStart(2, '0')}`, change());
      const expected: OrderEntry = { ...placed, ...shown, cancellable: false };
      assert.deepEqual(
        (await history()).find((entry) => entry.booking_no === placed.booking_no),
        expected,
      );
      const reply = await cancel(placed.booking_no!);
      assert.equal(reply.statusCode, status, reply.body);
      assert.deepEqual(reply.json(), refusal ? { msg: 'error', error: refusal } : { msg: 'success', data: expected });
    });
  }

  it("shows no reason for the rider's own cancel", async () => {
    const placed = await place(orderOf(await addVehicle(service.app.db), '2033-05-20'));
    const reply = await cancel(placed.json().booking_no);
    assert.equal(reply.statusCode, 200, reply.body);
    assert.ok(!('cancel_reason' in reply.json().data));
  });
});
