import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SearchResult } from '@rental/contract';
import { DAY, isoText } from '../src/domain/time';
import { readSettings } from '../src/settings';
import { dailyQuery, startService, type TestService } from './helpers';

// What one rider may book, and when, at the limits an operator gets by default. Moments are
// taken from the clock, on the riders' clock (India's).

const IST = 330;
const defaults = readSettings({});
let service: TestService;
before(async () => {
  service = await startService({
    maxUpcomingBookings: defaults.maxUpcomingBookings,
    bookingDaysAhead: defaults.bookingDaysAhead,
  });
});
after(() => service.close());

type Rider = { id: string; token: string };
const customer = { name: 'Booker', email: 'booker@example.test', phone: '9000000000' };

/** 10:00 on the riders' clock, `days` days from today. */
function dayAhead(days: number): number {
  const today = Math.floor((Date.now() + IST * 60_000) / DAY) * DAY - IST * 60_000;
  return today + days * DAY + 10 * 3_600_000;
}
const at = (ms: number) => isoText({ ms, offset: IST });

async function cars(from: number, to: number, cate = '2', city = 1): Promise<SearchResult> {
  const reply = await service.get(dailyQuery(city, cate, at(from), at(to)));
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data.item;
}

/** Orders vehicle `index` of city `city`'s cars for one day from `from`. */
async function book(rider: Rider, from: number, index: number, city = 1, headers: Record<string, string> = {}) {
  const result = await cars(from, from + DAY, '2', city);
  const item = result.data[index];
  return service.post(
    'placeOrder',
    {
      order_data: { item, price: item.price![0].price, full_from: result.full_from, full_to: result.full_to },
      form_data: customer,
      user_id: rider.id,
    },
    rider.token,
    headers,
  );
}

const ordersOf = async (rider: Rider) =>
  (await service.app.db.selectFrom('orders').select('id').where('user_id', '=', Number(rider.id)).execute()).length;

describe('bookings one rider may hold', () => {
  it('takes MAX_UPCOMING_BOOKINGS bookings not yet over, then refuses one, storing nothing', async () => {
    const rider = await service.signup('Collector', 'collector@example.test');
    const max = defaults.maxUpcomingBookings;
    for (let n = 0; n < max; n++) assert.equal((await book(rider, dayAhead(3), n)).statusCode, 201);
    const refused = await book(rider, dayAhead(3), max);
    assert.equal(refused.statusCode, 422, refused.body);
    assert.match(refused.json().error, new RegExp(`^You already have ${max} bookings to come`));
    assert.equal(await ordersOf(rider), max);
    // Another rider books as before.
    const other = await service.signup('Other', 'other-booker@example.test');
    assert.equal((await book(other, dayAhead(3), max)).statusCode, 201);
  });

  it('counts neither bookings that are over nor ones no longer confirmed', async () => {
    // The demo rider has three rentals that are over.
    const demo = await service.login();
    const max = defaults.maxUpcomingBookings;
    for (let n = 0; n < max; n++) assert.equal((await book(demo, dayAhead(5), n, 2)).statusCode, 201);
    assert.equal((await book(demo, dayAhead(5), max, 2)).statusCode, 422);
    await service.app.db
      .updateTable('orders')
      .set({ status: 'Cancelled' })
      .where('user_id', '=', Number(demo.id))
      .where('starts_at', '=', dayAhead(5))
      .where('vehicle_id', '=', Number((await cars(dayAhead(5), dayAhead(6), '2', 2)).data[0].id))
      .execute();
    assert.equal((await book(demo, dayAhead(5), max, 2)).statusCode, 201);
  });

  it('lets a rider ordering many vehicles at once have no more than the limit', async () => {
    const rider = await service.signup('Racer', 'booking-racer@example.test');
    const replies = await Promise.all(Array.from({ length: 7 }, (_, n) => book(rider, dayAhead(7), n, 3)));
    const codes = replies.map((reply) => reply.statusCode).sort();
    assert.deepEqual(codes, [...Array(defaults.maxUpcomingBookings).fill(201), 422, 422]);
    assert.equal(await ordersOf(rider), defaults.maxUpcomingBookings);
  });

  it('still answers a retry of a stored order at the limit', async () => {
    const rider = await service.signup('Retrier', 'retrier@example.test');
    const max = defaults.maxUpcomingBookings;
    for (let n = 0; n < max - 1; n++) assert.equal((await book(rider, dayAhead(9), n, 4)).statusCode, 201);
    const key = { 'idempotency-key': 'last-one' };
    const first = await book(rider, dayAhead(9), max, 4, key);
    assert.equal(first.statusCode, 201, first.body);
    const retry = await book(rider, dayAhead(9), max, 4, key);
    assert.equal(retry.statusCode, 201, retry.body);
    assert.deepEqual(retry.json(), first.json());
  });
});

describe('how far ahead a booking may start', () => {
  it('takes a pickup BOOKING_DAYS_AHEAD days ahead and refuses one a day later', async () => {
    const rider = await service.signup('Planner', 'planner@example.test');
    const days = defaults.bookingDaysAhead;
    assert.equal((await book(rider, dayAhead(days - 1), 0, 5)).statusCode, 201);
    const refused = await book(rider, dayAhead(days + 1), 1, 5);
    assert.equal(refused.statusCode, 422, refused.body);
    assert.equal(
      refused.json().error,
      `Bookings open ${days} days ahead. Please choose a pickup date within ${days} days from today.`,
    );
    assert.equal(await ordersOf(rider), 1);
  });
});
