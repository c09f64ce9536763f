import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import * as fc from 'fast-check';
import type { Item, OrderEntry, SearchResult } from '@rental/contract';
import { checkReply } from './contract';
import { dailyQuery, hourlyQuery, placeOrderBody, type OrderData } from './helpers';
import { spawnService, type ServiceProcess } from './process';

// The service as it runs for riders: its own process, reached over HTTP, on a database file.

type Rider = { id: string; token: string };
type WireReply = { msg: string; error?: string; data?: unknown; user_id?: number; token?: string };

const dir = mkdtempSync(join(tmpdir(), 'rental-durability-'));
after(() => rmSync(dir, { recursive: true, force: true }));

const env = (file: string) => ({
  DB_FILE: join(dir, file),
  SCRYPT_N: '1024',
  RATE_LIMIT_MAX: '100000',
  // Its riders hold many orders, on dates years ahead.
  MAX_UPCOMING_BOOKINGS: '100000',
  UNCONFIRMED_UPCOMING_BOOKINGS: '100000',
  SIGNUPS_PER_HOUR: '100000',
  BOOKING_DAYS_AHEAD: '36500',
});

function client(service: ServiceProcess) {
  const call = async (path: string, init: RequestInit = {}) => {
    const reply = await fetch(`${service.url}/rent/api/${path}`, init);
    const body = await reply.text();
    const contentType = reply.headers.get('content-type') ?? undefined;
    checkReply(init.method ?? 'GET', `/rent/api/${path}`, { statusCode: reply.status, contentType, body });
    return { status: reply.status, body: JSON.parse(body) as WireReply };
  };
  return {
    get: (path: string) => call(path),
    post: (path: string, body: unknown, token?: string, headers: Record<string, string> = {}) =>
      call(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
        body: JSON.stringify(body),
      }),
    async signup(n: number): Promise<Rider> {
      const { body } = await call('signup', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          data: { name: `Rider ${n}`, email: `rider${n}@example.test`, phone: '9000000000', password: 'secret-1' },
          city_id: '1',
        }),
      });
      assert.equal(body.msg, 'success');
      return { id: String(body.user_id), token: String(body.token) };
    },
  };
}

const customer = { name: 'Stream Rider', email: 'stream@example.test', phone: '9000000000' };

/** City 1's cars and bikes with their prices for the range. */
async function searchBoth(api: ReturnType<typeof client>, from: string, to: string) {
  const results = await Promise.all(
    ['2', '1'].map(async (cate) => (await api.get(dailyQuery(1, cate, from, to))).body.data as { item: SearchResult }),
  );
  return { range: results[0].item, vehicles: results.flatMap((r) => r.item.data) };
}

function orderFor(range: SearchResult, item: Item, addon: { id: number | string }[] = []): OrderData {
  return {
    item,
    price: item.price![0].price,
    km: item.price![0].km,
    from: range.from,
    to: range.to,
    full_from: range.full_from,
    full_to: range.full_to,
    addon: addon.map((a) => ({ id: a.id, name: '', price: 0 })),
  };
}

describe('many riders ordering the same vehicles at once', () => {
  let service: ServiceProcess;
  before(async () => {
    service = await spawnService(env('race.db'));
  });
  after(() => service.kill());

  it('places exactly one order per vehicle and refuses the rest with a clear reply', async () => {
    const api = client(service);
    const riders = await Promise.all([1, 2, 3, 4].map((n) => api.signup(n)));
    // Every range overlaps every other one.
    const ranges = [
      ['2031-09-01T10:00:00+05:30', '2031-09-03T10:00:00+05:30'],
      ['2031-09-02T10:00:00+05:30', '2031-09-04T10:00:00+05:30'],
      ['2031-09-01T18:00:00+05:30', '2031-09-02T18:00:00+05:30'],
    ];
    const offers = await Promise.all(ranges.map(([from, to]) => searchBoth(api, from, to)));
    const vehicleCount = 10;
    const requests = Array.from({ length: 200 }, (_, k) => {
      const { range, vehicles } = offers[Math.floor(k / vehicleCount) % ranges.length];
      const rider = riders[k % riders.length];
      const order = orderFor(range, vehicles[k % vehicleCount]);
      return {
        vehicle: Number(order.item.id),
        send: () => api.post('placeOrder', placeOrderBody(order, customer, rider), rider.token),
      };
    });
    const replies = await Promise.all(requests.map((request) => request.send()));

    const placed = replies.flatMap((reply, k) => (reply.status === 201 ? [requests[k].vehicle] : []));
    assert.equal(placed.length, vehicleCount);
    assert.equal(new Set(placed).size, vehicleCount);
    for (const reply of replies.filter((r) => r.status !== 201)) {
      assert.equal(reply.status, 409);
      assert.equal(reply.body.msg, 'error');
      assert.match(String(reply.body.error), /has just been booked for these dates/);
    }

    await service.stop();
    const db = new SQLite(env('race.db').DB_FILE, { readonly: true });
    try {
      const stored = db
        .prepare(
          'select vehicle_id, count(*) as n from orders where starts_at >= ? and starts_at < ? group by vehicle_id',
        )
        .all(Date.parse('2031-09-01T00:00:00+05:30'), Date.parse('2031-10-01T00:00:00+05:30')) as { n: number }[];
      assert.equal(stored.length, vehicleCount);
      assert.ok(stored.every((row) => row.n === 1));
    } finally {
      db.close();
    }
  });
});

describe('a service killed in the middle of a stream of orders', () => {
  const file = env('killed.db').DB_FILE;
  // The moment of the kill is drawn from a seed, printed with the results, so that
  // DURABILITY_SEED=<seed> replays a failing run's moment.
  const seedText = process.env['DURABILITY_SEED']?.trim() || String(Math.floor(Math.random() * 2 ** 31));
  const seed = Number(seedText);
  if (!Number.isSafeInteger(seed)) throw new Error(`DURABILITY_SEED must be a whole number, not "${seedText}"`);
  let service: ServiceProcess;
  after(() => service?.kill());

  it('keeps every order it confirmed, no half order, and stores nothing twice when the orders are sent again', async () => {
    const [killDelay] = await fc.sample(fc.integer({ min: 2, max: 21 }), { seed, numRuns: 1 });
    console.log(`kill ${killDelay} ms after the fortieth confirmed order (DURABILITY_SEED=${seed})`);
    service = await spawnService(env('killed.db'));
    const api = client(service);
    const riders = await Promise.all([1, 2, 3].map((n) => api.signup(n)));
    // Each order: its own vehicle and day, with two add-ons, so that every one can be placed.
    const { vehicles } = await searchBoth(api, '2032-01-01T10:00:00+05:30', '2032-01-02T10:00:00+05:30');
    const addons = new Map<number, { id: number | string }[]>();
    for (const cate of ['2', '1']) {
      const items = (await api.get(hourlyQuery(1, cate, '2032-01-01', '10:00', '12:00'))).body.data as { item: Item[] };
      for (const item of items.item) addons.set(Number(item.id), item.addon!.slice(0, 2));
    }
    const day = 24 * 3_600_000;
    const stream = Array.from({ length: 150 }, (_, k) => {
      const vehicle = vehicles[k % vehicles.length];
      const start = Date.parse('2032-02-01T10:00:00Z') + Math.floor(k / vehicles.length) * day;
      const range = {
        from: '',
        to: '',
        full_from: new Date(start).toISOString().replace('.000Z', 'Z'),
        full_to: new Date(start + day).toISOString().replace('.000Z', 'Z'),
      } as SearchResult;
      const rider = riders[k % riders.length];
      const body = placeOrderBody(orderFor(range, vehicle, addons.get(Number(vehicle.id))), customer, rider);
      return { key: `stream-${k}`, rider, body };
    });
    const send = (api: ReturnType<typeof client>, k: number) =>
      api.post('placeOrder', stream[k].body, stream[k].rider.token, { 'idempotency-key': stream[k].key });

    // Ten riders at once; once forty orders are confirmed the process is killed a moment
    // later (killDelay), wherever it is: in a transaction, between a commit and its reply, or idle.
    const confirmed = new Map<number, OrderEntry>();
    let nextOrder = 0;
    let killed: Promise<void> | undefined;
    let scheduled = false;
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        while (!killed && nextOrder < stream.length) {
          const k = nextOrder++;
          const reply = await send(api, k).catch(() => undefined);
          if (reply === undefined) break;
          if (reply.status === 201) confirmed.set(k, reply.body.data as OrderEntry);
          else assert.fail(`order ${k} refused before the kill: ${JSON.stringify(reply.body)}`);
          if (confirmed.size >= 40 && !scheduled) {
            scheduled = true;
            setTimeout(() => {
              killed = service.kill();
            }, killDelay);
          }
        }
      }),
    );
    await killed;
    assert.ok(confirmed.size >= 40 && confirmed.size < stream.length, `${confirmed.size} confirmed`);

    const invoiceToken = (entry: OrderEntry) => new URL(entry.docs![0].img).pathname.split('/').pop();
    const check = (expectAll: boolean) => {
      const db = new SQLite(file);
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const orders = db
          .prepare(
            `select o.id, o.vehicle_id, o.starts_at,
               (select count(*) from order_addons a where a.order_id = o.id) as addons,
               (select count(*) from order_documents d where d.order_id = o.id) as documents,
               (select group_concat(k.key) from idempotency_keys k where k.order_id = o.id) as keys
             from orders o where o.customer_email = ?`,
          )
          .all(customer.email) as {
          id: number;
          vehicle_id: number;
          starts_at: number;
          addons: number;
          documents: number;
          keys: string;
        }[];
        // No half order: each has its two add-ons, its invoice and its one key.
        for (const order of orders) {
          assert.equal(order.addons, 2, `order ${order.id} add-ons`);
          assert.equal(order.documents, 1, `order ${order.id} documents`);
          assert.match(order.keys, /^stream-\d+$/, `order ${order.id} keys`);
        }
        assert.equal(new Set(orders.map((o) => o.keys)).size, orders.length);
        assert.equal(new Set(orders.map((o) => `${o.vehicle_id}@${o.starts_at}`)).size, orders.length);
        // Every confirmed order is there, under its key, with the invoice the reply named.
        const byToken = db.prepare('select order_id from order_documents where token = ?');
        const byKey = db.prepare('select order_id from idempotency_keys where key = ? and user_id = ?');
        for (const [k, entry] of confirmed) {
          const row = byToken.get(invoiceToken(entry)) as { order_id: number } | undefined;
          assert.ok(row, `confirmed order ${k} lost`);
          assert.deepEqual(byKey.get(stream[k].key, Number(stream[k].rider.id)), row);
        }
        if (expectAll) assert.equal(orders.length, stream.length);
        return orders.length;
      } finally {
        db.close();
      }
    };
    const kept = check(false);
    console.log(`killed after ${confirmed.size} confirmed orders; ${kept} stored`);
    assert.ok(kept >= confirmed.size && kept <= confirmed.size + 10, `${kept} kept`);

    // The riders' phones send every order again with its key: each is stored exactly once.
    service = await spawnService(env('killed.db'));
    const again = client(service);
    const replies = await Promise.all(stream.map((_, k) => send(again, k)));
    for (const [k, reply] of replies.entries()) {
      assert.equal(reply.status, 201, `order ${k}: ${JSON.stringify(reply.body)}`);
      const earlier = confirmed.get(k);
      if (earlier) {
        const entry = reply.body.data as OrderEntry;
        assert.deepEqual({ ...entry, docs: undefined }, { ...earlier, docs: undefined });
        assert.equal(invoiceToken(entry), invoiceToken(earlier));
      }
    }
    await service.stop();
    check(true);
  });
});
