import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SearchResult } from '@rental/contract';
import { DAY, isoText } from '../src/domain/time';
import { readSettings } from '../src/settings';
import { dailyQuery, hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';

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
    placeOrderBody(
      { item, price: item.price![0].price, full_from: result.full_from, full_to: result.full_to },
      customer,
      rider,
    ),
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

  it('counts a booking whose vehicle was picked up at the counter, and none brought back', async () => {
    const rider = await service.signup('Handed Over', 'handed-over@example.test');
    const max = defaults.maxUpcomingBookings;
    const placed: number[] = [];
    for (let n = 0; n < max; n++) {
      const reply = await book(rider, dayAhead(13), n);
      assert.equal(reply.statusCode, 201, reply.body);
      placed.push(Number(reply.json().booking_no.slice(2)));
    }
    const setStatus = (status: string) =>
      service.app.db.updateTable('orders').set({ status }).where('id', '=', placed[0]).execute();
    await setStatus('Picked up');
    assert.equal((await book(rider, dayAhead(13), max)).statusCode, 422);
    await setStatus('Returned');
    assert.equal((await book(rider, dayAhead(13), max)).statusCode, 201);
  });

  it('frees a place of the limit when the rider cancels a booking', async () => {
    const rider = await service.signup('Changer', 'changer@example.test');
    const max = defaults.maxUpcomingBookings;
    const placed: string[] = [];
    for (let n = 0; n < max; n++) {
      const reply = await book(rider, dayAhead(11), n);
      assert.equal(reply.statusCode, 201, reply.body);
      placed.push(reply.json().booking_no);
    }
    assert.equal((await book(rider, dayAhead(11), max)).statusCode, 422);
    const cancelled = await service.post('cancelOrder', { user_id: rider.id, booking_no: placed[0] }, rider.token);
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal((await book(rider, dayAhead(11), max)).statusCode, 201);
    assert.equal((await book(rider, dayAhead(11), max + 1)).statusCode, 422);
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

const PAST = 'The pickup time has passed. Please choose a later one.';

describe('pickups in the past, and years outside the ones the service reads', () => {
  let rider: Rider;
  before(async () => {
    rider = await service.signup('Time Traveller', 'traveller@example.test');
  });

  // The rider's clock: India's, or one ten and a half hours behind it near India's midnight, so
  // that two hours before the one now in progress and the one after it lie on the same day.
  const offset = () => {
    const hour = new Date(Date.now() + IST * 60_000).getUTCHours();
    return hour >= 2 && hour <= 20 ? IST : -300;
  };
  const onClock = (ms: number) => isoText({ ms, offset: offset() });
  /** The start of the hour now in progress, on the rider's clock: what the app's daily search sends first. */
  const thisHour = () => {
    const shift = offset() * 60_000;
    return Math.floor((Date.now() + shift) / 3_600_000) * 3_600_000 - shift;
  };
  const minute = () => Math.floor(Date.now() / 60_000) * 60_000;

  const moments: [string, () => [string, string], number][] = [
    ['a pickup on 1 Jan 2020', () => ['2020-01-01T10:00:00+05:30', '2020-01-02T10:00:00+05:30'], 400],
    ['a pickup yesterday', () => [onClock(Date.now() - DAY), onClock(Date.now())], 400],
    ['a pickup an hour and a quarter ago', () => [onClock(Date.now() - 75 * 60_000), onClock(Date.now() + DAY)], 400],
    ['a pickup in the year 0050', () => ['0050-01-01T10:00:00Z', '0050-01-02T10:00:00Z'], 400],
    ['a pickup in the year 2500', () => ['2500-01-01T10:00:00Z', '2500-01-02T10:00:00Z'], 400],
    ['a pickup at the start of the hour now in progress', () => [onClock(thisHour()), onClock(thisHour() + DAY)], 200],
    ['a pickup this minute', () => [onClock(minute()), onClock(minute() + DAY)], 200],
  ];

  let vehicle = 0;
  for (const [label, span, status] of moments) {
    it(`${status === 400 ? 'refuses' : 'takes'} ${label} in a search, in the cart and in an order`, async () => {
      const [from, to] = span();
      const search = await service.get(dailyQuery(1, '1', from, to));
      assert.equal(search.statusCode, status, `search: ${search.body}`);
      // The cart and the order are sent what a search of a day ahead offers, with these times.
      const offer = await cars(dayAhead(1), dayAhead(2), '1');
      const item = offer.data[vehicle++ % offer.data.length];
      const price = item.price![0].price;
      const cart = await service.post(
        'addToCart',
        { price, day: 1, from, to, item_id: item.id, addon: [], user_id: rider.id, hr: null },
        rider.token,
      );
      const order = await service.post(
        'placeOrder',
        placeOrderBody({ item, price, full_from: from, full_to: to }, customer, rider),
        rider.token,
      );
      if (status === 400) {
        for (const reply of [search, cart, order]) {
          assert.equal(reply.statusCode, 400, reply.body);
          if (!label.includes('year')) assert.equal(reply.json().error, PAST);
        }
      } else {
        assert.equal(cart.statusCode, 201, cart.body);
        assert.equal(order.statusCode, 201, order.body);
      }
    });
  }

  it('takes the hourly search the app sends: the day as midnight, the pickup at the hour now in progress', async () => {
    const day = onClock(thisHour()).slice(0, 10);
    const midnight = `${day}T00:00:00${onClock(thisHour()).slice(19)}`;
    const pickup = onClock(thisHour());
    const drop = onClock(thisHour() + 3_600_000);
    const reply = await service.get(hourlyQuery(1, '1', midnight, pickup, drop));
    assert.equal(reply.statusCode, 200, reply.body);
    const earlier = await service.get(hourlyQuery(1, '1', midnight, onClock(thisHour() - 2 * 3_600_000), pickup));
    assert.equal(earlier.statusCode, 400, earlier.body);
    assert.equal(earlier.json().error, PAST);
  });

  it('takes a vehicle hired from an hourly search of the hour now in progress, whose times it wrote itself', async () => {
    const pickup = onClock(thisHour());
    const midnight = `${pickup.slice(0, 10)}T00:00:00${pickup.slice(19)}`;
    const reply = await service.get(hourlyQuery(1, '1', midnight, pickup, onClock(thisHour() + 3_600_000)));
    const [bike] = reply.json().data.item;
    const cart = await service.post(
      'addToCart',
      {
        price: bike.price_fuel_hr,
        day: 0,
        from: bike.from,
        to: bike.to,
        item_id: bike.id,
        addon: [],
        user_id: rider.id,
        hr: bike.hr,
      },
      rider.token,
    );
    assert.equal(cart.statusCode, 201, cart.body);
    const yesterday = await service.post(
      'addToCart',
      {
        price: bike.price_fuel_hr,
        day: 0,
        from: '1 Jan 2020 10:00',
        to: '1 Jan 2020 11:00',
        item_id: bike.id,
        addon: [],
        user_id: rider.id,
        hr: bike.hr,
      },
      rider.token,
    );
    assert.equal(yesterday.statusCode, 400, yesterday.body);
  });
});
