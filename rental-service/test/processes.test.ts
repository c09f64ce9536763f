import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Item, SearchResult } from '@rental/contract';
import { openDatabase } from '../src/db/database';
import { freshDatabase, type FreshDatabase } from './databases';
import { checkReply } from './contract';
import { dailyQuery, hourlyQuery, placeOrderBody, type OrderData } from './helpers';
import { spawnService, type ServiceProcess } from './process';

// Several service processes behind one address share nothing but the database: whichever
// process a request reaches must answer it as any other would.

let database: FreshDatabase;
let processes: ServiceProcess[] = [];
before(async () => {
  database = await freshDatabase();
  // Both start at once on the new database, so both migrate and seed it at the same moment.
  // The public address is the one they share, in front of them.
  const env = {
    ...database.env,
    PUBLIC_URL: 'https://rent.example.com',
    SCRYPT_N: '1024',
    RATE_LIMIT_MAX: '100000',
    // Its riders hold many orders, on dates years ahead.
    MAX_UPCOMING_BOOKINGS: '100000',
    UNCONFIRMED_UPCOMING_BOOKINGS: '100000',
    SIGNUPS_PER_HOUR: '100000',
    BOOKING_DAYS_AHEAD: '36500',
  };
  const started = await Promise.allSettled([spawnService(env), spawnService(env)]);
  processes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
});
after(async () => {
  await Promise.all(processes.map((service) => service.stop()));
  await database.drop();
});

type Reply = { status: number; body: { msg: string; error?: string; data?: unknown; [key: string]: unknown } };

async function call(at: number, path: string, body?: unknown, token?: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${processes[at % processes.length].url}/rent/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? undefined;
  checkReply(body === undefined ? 'GET' : 'POST', `/rent/api/${path}`, {
    statusCode: response.status,
    contentType,
    body: text,
  });
  return { status: response.status, body: JSON.parse(text) } as Reply;
}

async function signup(at: number, email: string): Promise<{ id: string; token: string }> {
  const data = { name: 'Rider', email, phone: '9000000000', password: 'secret-1' };
  const reply = await call(at, 'signup', { data, city_id: '2' });
  assert.equal(reply.status, 201, reply.body.error);
  return { id: String(reply.body['user_id']), token: String(reply.body['token']) };
}

const customer = { name: 'Rider', email: 'rider@example.test', phone: '9000000000' };
const TAKEN = 'Sorry, this vehicle has just been booked for these dates. Please choose another one.';

function orderOf(result: SearchResult, item: Item): OrderData {
  const option = item.price![0];
  return {
    item,
    price: option.price,
    km: option.km,
    from: result.from,
    to: result.to,
    full_from: result.full_from,
    full_to: result.full_to,
  };
}

describe('two service processes sharing one database', () => {
  it('seed a new database once, however they start', async () => {
    const [first, second] = await Promise.all([call(0, 'city'), call(1, 'city')]);
    assert.deepEqual(second.body, first.body);
    assert.deepEqual(
      (first.body.data as { name: string }[]).map((city) => city.name),
      ['Jaipur', 'Mumbai', 'Bengaluru', 'Pune', 'Goa'],
    );
    const demo = await call(0, 'login', { email: 'demo@rental.test', password: 'demo1234' });
    const orders = await call(1, `getOrder/${demo.body['user_id']}`, undefined, String(demo.body['token']));
    assert.equal((orders.body.data as unknown[]).length, 3);
  });

  it("answer a rider's session, cart and retried confirmations from either process", async () => {
    const rider = await signup(0, 'either@example.test');
    const hourly = `homepage/2?cate_id=1&from=2032-01-05&to=2032-01-05&p_time=10:00&d_time=12:00`;
    const items = ((await call(1, hourly)).body.data as { item: Item[] }).item;
    const hire = {
      price: items[0].price_no_fuel_hr,
      item_id: items[0].id,
      hr: items[0].hr,
      user_id: rider.id,
      addon: [],
    };
    // The vehicle hired a few times at once (a double tap) is still one entry.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => call(i, 'addToCart', hire, rider.token)));
    for (const reply of replies) assert.equal(reply.status, 201, reply.body.error);
    const hired = replies[replies.length - 1];
    assert.equal((hired.body.data as unknown[]).length, 1);
    assert.deepEqual((await call(0, `getCart/${rider.id}`, undefined, rider.token)).body, hired.body);

    const result = (
      (await call(0, dailyQuery(2, '2', '2032-01-10T10:00:00Z', '2032-01-11T10:00:00Z'))).body.data as {
        item: SearchResult;
      }
    ).item;
    const body = placeOrderBody(orderOf(result, result.data[0]), customer, rider);
    const key = { 'idempotency-key': 'one-confirmation' };
    // The app retrying one confirmation while the first attempt is still on its way.
    const [first, ...retries] = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(i, 'placeOrder', body, rider.token, key)),
    );
    assert.equal(first.status, 201, first.body.error);
    for (const retry of retries) assert.deepEqual(retry, first);
    assert.equal(((await call(1, `getOrder/${rider.id}`, undefined, rider.token)).body.data as unknown[]).length, 1);
  });

  it('store exactly ten of 200 orders placed at once for overlapping ranges of ten vehicles', async () => {
    // Every range holds the morning of 2 Feb, so any two orders of one vehicle collide.
    const ranges = [
      ['2032-02-01T10:00:00Z', '2032-02-03T10:00:00Z'],
      ['2032-02-02T10:00:00Z', '2032-02-04T10:00:00Z'],
      ['2032-02-01T12:00:00Z', '2032-02-02T12:00:00Z'],
      ['2032-01-31T10:00:00Z', '2032-02-05T10:00:00Z'],
    ];
    const search = async (range: string[], cate: string) =>
      ((await call(0, dailyQuery(3, cate, range[0], range[1]))).body.data as { item: SearchResult }).item;
    // Orders by range: the first seven cars and three bikes of one city.
    const offers = await Promise.all(
      ranges.map(async (range) => {
        const [cars, bikes] = await Promise.all([search(range, '2'), search(range, '1')]);
        return [
          ...cars.data.slice(0, 7).map((item) => orderOf(cars, item)),
          ...bikes.data.slice(0, 3).map((item) => orderOf(bikes, item)),
        ];
      }),
    );
    const riders = await Promise.all(Array.from({ length: 10 }, (_, i) => signup(i, `crowd${i}@example.test`)));

    const attempts = Array.from({ length: 200 }, (_, i) => ({
      vehicle: i % 10,
      order: offers[Math.floor(i / 10) % ranges.length][i % 10],
      rider: riders[Math.floor(i / 20)],
    }));
    const replies = await Promise.all(
      attempts.map((attempt, i) =>
        call(i, 'placeOrder', placeOrderBody(attempt.order, customer, attempt.rider), attempt.rider.token),
      ),
    );

    const winners = attempts.filter((_, i) => replies[i].status === 201).map((attempt) => attempt.vehicle);
    assert.deepEqual(
      winners.sort((a, b) => a - b),
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    );
    for (const reply of replies.filter((r) => r.status !== 201)) {
      assert.deepEqual(reply, { status: 409, body: { msg: 'error', error: TAKEN } });
    }
    const stored = await Promise.all(
      riders.map(
        async (rider, i) => (await call(i, `getOrder/${rider.id}`, undefined, rider.token)).body.data as unknown[],
      ),
    );
    assert.equal(stored.flat().length, 10);
    const core = await Promise.all([
      search(['2032-02-02T10:30:00Z', '2032-02-02T11:30:00Z'], '2'),
      search(['2032-02-02T10:30:00Z', '2032-02-02T11:30:00Z'], '1'),
    ]);
    assert.deepEqual(
      [...core[0].data.slice(0, 7), ...core[1].data.slice(0, 3)].map((item) => item.active),
      Array(10).fill(0),
    );
  });

  it('show a booking, a cancel and a catalogue change made elsewhere at the very next search', async () => {
    const rider = await signup(1, 'between@example.test');
    const range = ['2032-03-10T10:00:00Z', '2032-03-12T10:00:00Z'] as const;
    const hourly = hourlyQuery(4, '2', '2032-03-11', '2032-03-11T10:00:00Z', '2032-03-11T12:00:00Z');
    const daily = async () => ((await call(0, dailyQuery(4, '2', ...range))).body.data as { item: SearchResult }).item;
    const hourlyActive = async (id: Item['id']) =>
      ((await call(0, hourly)).body.data as { item: Item[] }).item.find((item) => item.id === id)?.active;
    const activeOf = async (id: Item['id']) => (await daily()).data.find((item) => item.id === id)?.active;

    // Each time: a search in one process, the booking (then its cancel) through the other, and
    // at once the same search in the first process again.
    const before = await daily();
    for (const item of before.data.slice(0, 5)) {
      assert.equal(item.active, 1);
      const placed = await call(1, 'placeOrder', placeOrderBody(orderOf(before, item), customer, rider), rider.token);
      assert.equal(placed.status, 201, placed.body.error);
      assert.equal(await activeOf(item.id), 0, `${item.name} booked`);
      assert.equal(await hourlyActive(item.id), 0, `${item.name} booked, by the hour`);
      const bookingNo = String(placed.body['booking_no']);
      const cancelled = await call(1, 'cancelOrder', { user_id: rider.id, booking_no: bookingNo }, rider.token);
      assert.equal(cancelled.status, 200, cancelled.body.error);
      assert.equal(await activeOf(item.id), 1, `${item.name} cancelled`);
      assert.equal(await hourlyActive(item.id), 1, `${item.name} cancelled, by the hour`);
    }

    // An operator's change, written by a process of its own.
    const { db } = openDatabase(database.settings);
    try {
      const [first, second] = before.data.map((item) => Number(item.id));
      await db
        .insertInto('availability_blocks')
        .values({
          vehicle_id: first,
          kind: 'maintenance',
          starts_at: Date.parse('2032-03-11T00:00:00Z'),
          ends_at: Date.parse('2032-03-11T23:00:00Z'),
          note: 'Service',
          created_at: Date.now(),
        })
        .execute();
      await db.updateTable('vehicles').set({ retired_at: Date.now() }).where('id', '=', second).execute();
      await db.updateTable('price_options').set({ day_price: 777_700 }).where('vehicle_id', '=', first).execute();
      for (const at of [0, 1]) {
        const { data } = ((await call(at, dailyQuery(4, '2', ...range))).body.data as { item: SearchResult }).item;
        const shown = data.find((item) => item.id === first);
        assert.equal(shown?.active, 0, `blocked, in process ${at}`);
        assert.equal(shown?.price?.[0].price, 2 * 7777, `repriced, in process ${at}`);
        assert.equal(
          data.find((item) => item.id === second),
          undefined,
          `retired, in process ${at}`,
        );
      }
    } finally {
      await db.destroy();
    }
  });
});
