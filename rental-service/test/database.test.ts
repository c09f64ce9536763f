import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, violates, type Db } from '../src/db/database';
import { CANCELLED, NO_OVERLAP } from '../src/db/schema';
import { OrdersRepository, type NewOrder } from '../src/repositories/orders';
import { freshDatabase, onPostgres } from './databases';
import { dailyQuery, placeOrderBody, startService, type TestService, type OrderData } from './helpers';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

const needsPostgres = onPostgres ? false : 'runs when TEST_DATABASE_URL names a PostgreSQL server';
const at = (text: string): number => Date.parse(text);

/** A confirmed order of the demo rider, as the booking code would store it. */
function orderRow(vehicleId: number, from: string, to: string): NewOrder {
  return {
    user_id: 1,
    vehicle_id: vehicleId,
    starts_at: at(from),
    ends_at: at(to),
    full_from: from,
    full_to: to,
    utc_offset: 0,
    days: 1,
    hours: null,
    km: 100,
    price: 100_000,
    discount: 0,
    final: 100_000,
    coupon_code: null,
    status: 'Confirmed',
    customer_name: 'Demo Rider',
    customer_email: 'demo@rental.test',
    customer_phone: '9800000001',
    addons: [],
  };
}

const ROLLBACK = new Error('rolled back on purpose');

/** Whether the database takes the row; nothing stays stored either way. */
async function takes(db: Db, order: NewOrder): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await new OrdersRepository(trx).insert(order);
      throw ROLLBACK;
    });
  } catch (error) {
    if (error === ROLLBACK) return true;
    if (violates(error, NO_OVERLAP)) return false;
    throw error;
  }
  throw new Error('unreachable');
}

describe('numbers read from the database', () => {
  it('come back as numbers, counts and sums of large integers included', async () => {
    const db = service.app.db;
    const rows = await db.selectFrom('orders').select(['price', 'starts_at', 'created_at']).execute();
    const totals = await db
      .selectFrom('orders')
      .select((eb) => [
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('price').as('prices'),
        eb.fn.max<number>('starts_at').as('latest'),
        eb.fn.sum<number>('created_at').as('moments'),
      ])
      .executeTakeFirstOrThrow();
    assert.deepEqual(totals, {
      count: rows.length,
      prices: rows.reduce((sum, row) => sum + row.price, 0),
      latest: Math.max(...rows.map((row) => row.starts_at)),
      moments: rows.reduce((sum, row) => sum + row.created_at, 0),
    });
  });

  it('refuses loudly an integer that no JavaScript number holds exactly', { skip: needsPostgres }, async () => {
    await assert.rejects(sql`select 9007199254740993::int8 as n`.execute(service.app.db), RangeError);
  });
});

describe('double booking on PostgreSQL', () => {
  const booked = ['2031-03-10T10:00:00Z', '2031-03-12T10:00:00Z'] as const;
  before(async () => {
    if (!onPostgres) return;
    const orders = new OrdersRepository(service.app.db);
    await orders.insert(orderRow(5, ...booked));
    await orders.insert({ ...orderRow(7, ...booked), status: CANCELLED });
  });

  const cases: [string, number, string, string, boolean][] = [
    ['the same vehicle for a range inside the booked one', 5, '2031-03-11T00:00:00Z', '2031-03-11T06:00:00Z', false],
    ['the same vehicle for a range around the booked one', 5, '2031-03-09T10:00:00Z', '2031-03-13T10:00:00Z', false],
    ['the same vehicle for a range overlapping its end', 5, '2031-03-12T09:00:00Z', '2031-03-13T10:00:00Z', false],
    ['the same vehicle from the moment the booking ends', 5, booked[1], '2031-03-13T10:00:00Z', true],
    ['the same vehicle up to the moment the booking starts', 5, '2031-03-09T10:00:00Z', booked[0], true],
    ['another vehicle for the booked range', 6, ...booked, true],
    ['a vehicle for the range of its cancelled order', 7, '2031-03-11T00:00:00Z', '2031-03-11T06:00:00Z', true],
  ];
  for (const [label, vehicle, from, to, accepted] of cases) {
    it(
      `${accepted ? 'takes' : 'refuses'} in the database itself an order of ${label}`,
      { skip: needsPostgres },
      async () => {
        assert.equal(await takes(service.app.db, orderRow(vehicle, from, to)), accepted);
      },
    );
  }

  it(
    'refuses an order with a clear reply when another process commits one for the range meanwhile',
    { skip: needsPostgres },
    async () => {
      const rider = await service.login();
      const from = '2031-05-01T10:00:00+05:30';
      const to = '2031-05-03T10:00:00+05:30';
      const result = (await service.get(dailyQuery(1, '2', from, to))).json().data.item;
      const item = result.data[0];
      const order: OrderData = {
        item,
        price: item.price[0].price,
        km: item.price[0].km,
        from: result.from,
        to: result.to,
        full_from: result.full_from,
        full_to: result.full_to,
      };

      // Another process's transaction holds an overlapping order, not yet committed.
      const other = openDatabase(service.app.settings);
      let commit!: () => void;
      let stored!: () => void;
      const held = new Promise<void>((resolve) => (commit = resolve));
      const insertedElsewhere = new Promise<void>((resolve) => (stored = resolve));
      const elsewhere = other.db.transaction().execute(async (trx) => {
        await new OrdersRepository(trx).insert(
          orderRow(Number(item.id), '2031-05-02T00:00:00Z', '2031-05-02T12:00:00Z'),
        );
        stored();
        await held;
      });
      try {
        await insertedElsewhere;
        const placing = service.post(
          'placeOrder',
          placeOrderBody(order, { name: 'Demo Rider', email: 'demo@rental.test', phone: '98' }, rider),
          rider.token,
        );
        // Its check saw no order; let the other commit once this insert waits for it.
        let settled = false;
        void placing.finally(() => (settled = true));
        const waiting = async () =>
          (await sql<{ n: number }>`select count(*) as n from pg_locks where not granted`.execute(other.db)).rows[0].n >
          0;
        while (!settled && !(await waiting())) await new Promise((resolve) => setTimeout(resolve, 5));
        commit();
        await elsewhere;

        const reply = await placing;
        assert.equal(reply.statusCode, 409);
        assert.deepEqual(reply.json(), {
          msg: 'error',
          error: 'Sorry, this vehicle has just been booked for these dates. Please choose another one.',
        });
        const stored = await service.app.db
          .selectFrom('orders')
          .select('id')
          .where('vehicle_id', '=', Number(item.id))
          .where('starts_at', '>=', at('2031-05-01T00:00:00Z'))
          .execute();
        assert.equal(stored.length, 1);
      } finally {
        commit();
        await elsewhere.catch(() => undefined);
        await other.db.destroy();
      }
    },
  );
});

describe('npm run seed', () => {
  it('recreates the database with the demo data alone', async () => {
    const database = await freshDatabase();
    const seedOnce = () => {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/seed-cli.ts'], {
        cwd: new URL('..', import.meta.url),
        env: { ...process.env, ...database.env, SCRYPT_N: '1024' },
        encoding: 'utf8',
      });
      assert.equal(run.status, 0, run.stderr);
    };
    const withDb = async <T>(work: (db: Db) => Promise<T>): Promise<T> => {
      const { db } = openDatabase(database.settings);
      try {
        return await work(db);
      } finally {
        await db.destroy();
      }
    };
    const count = (db: Db, table: 'cities' | 'users' | 'orders' | 'feedback') =>
      db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((row) => row.n);
    try {
      seedOnce();
      await withDb((db) =>
        db
          .insertInto('feedback')
          .values({ user_id: 1, message: 'gone after seeding', created_at: Date.now() })
          .execute(),
      );
      seedOnce();
      const counts = await withDb(async (db) => ({
        cities: await count(db, 'cities'),
        users: await count(db, 'users'),
        orders: await count(db, 'orders'),
        feedback: await count(db, 'feedback'),
      }));
      assert.deepEqual(counts, { cities: 5, users: 1, orders: 3, feedback: 0 });
    } finally {
      await database.drop();
    }
  });
});
