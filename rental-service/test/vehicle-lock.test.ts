import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase, writeTransaction, type Db } from '../src/db/database';
import { vehicleLockKey } from '../src/domain/locks';
import { OrdersRepository } from '../src/repositories/orders';
import { checkReply } from './contract';
import { freshDatabase, onPostgres, type FreshDatabase } from './databases';
import { placeOrderBody } from './helpers';
import { spawnService, type ServiceProcess } from './process';

// An operator blocking a vehicle while a rider orders it: the console writes from another
// process (here, this one) on its own connection. It takes the vehicle's lock, checks that no
// order holds the range and adds the block, as the console does; whichever comes first, the
// other must find it.

let database: FreshDatabase;
let service: ServiceProcess;
let desk: Db;
let rider: { id: string; token: string };
before(async () => {
  database = await freshDatabase();
  service = await spawnService({
    ...database.env,
    SCRYPT_N: '1024',
    RATE_LIMIT_MAX: '100000',
    MAX_UPCOMING_BOOKINGS: '100000',
    UNCONFIRMED_UPCOMING_BOOKINGS: '100000',
    SIGNUPS_PER_HOUR: '100000',
    BOOKING_DAYS_AHEAD: '36500',
  });
  desk = openDatabase(database.settings).db;
  const data = { name: 'Rider', email: 'lock-rider@example.test', phone: '9000000000', password: 'secret-1' };
  const signup = await call('signup', { data, city_id: '1' });
  assert.equal(signup.status, 201, JSON.stringify(signup.body));
  rider = { id: String(signup.body['user_id']), token: String(signup.body['token']) };
});
after(async () => {
  await desk?.destroy();
  await service?.stop();
  await database?.drop();
});

async function call(path: string, body: unknown, token?: string) {
  const response = await fetch(`${service.url}/rent/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  checkReply('POST', `/rent/api/${path}`, {
    statusCode: response.status,
    contentType: response.headers.get('content-type') ?? undefined,
    body: text,
  });
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
}

const DAY = 86_400_000;

/** A car of Jaipur at Rs.2000 a day. */
async function addVehicle(): Promise<number> {
  const { id } = await desk
    .insertInto('vehicles')
    .values({
      city_id: 1,
      category_id: 2,
      name: 'Locked Car',
      img: 'car-zip.svg',
      description: 'Ordered and blocked at once.',
      hour_price: 40000,
      hour_price_fuel: 50000,
      km_per_hour: 10,
      position: 99,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await desk
    .insertInto('price_options')
    .values({ vehicle_id: id, km_per_day: 100, day_price: 200000, day_price_fuel: 250000, position: 0 })
    .execute();
  return id;
}

/** Orders the vehicle for the day from `start`. */
const order = (vehicleId: number, start: number) =>
  call(
    'placeOrder',
    placeOrderBody(
      {
        item: { id: vehicleId },
        price: 2000,
        full_from: new Date(start).toISOString(),
        full_to: new Date(start + DAY).toISOString(),
      },
      { name: 'Rider', email: 'lock-rider@example.test', phone: '9000000000' },
      rider,
    ),
    rider.token,
  );

/**
 * Blocks the vehicle for [start, end) as the console does, unless an order holds part of it;
 * `hold` runs once the block is written and before it is committed. True when it was added.
 */
function addBlock(vehicleId: number, start: number, end: number, hold = async () => {}): Promise<boolean> {
  return writeTransaction(
    desk,
    async (trx) => {
      if (await new OrdersRepository(trx).overlaps(vehicleId, start, end, start - 32 * DAY)) return false;
      await trx
        .insertInto('availability_blocks')
        .values({
          vehicle_id: vehicleId,
          kind: 'repair',
          starts_at: start,
          ends_at: end,
          note: '',
          created_at: Date.now(),
        })
        .execute();
      await hold();
      return true;
    },
    [vehicleLockKey(vehicleId)],
  );
}

/** Whether a transaction on the server waits for an advisory lock. */
async function waitingForLock(): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock' and wait_event = 'advisory'`.execute(desk);
  return rows[0].n > 0;
}

const stored = async (vehicleId: number) => ({
  orders: (await desk.selectFrom('orders').select('id').where('vehicle_id', '=', vehicleId).execute()).length,
  blocks: (await desk.selectFrom('availability_blocks').select('id').where('vehicle_id', '=', vehicleId).execute())
    .length,
});

describe('an availability block added while the vehicle is ordered', () => {
  it('keeps an order waiting while the block is being written, and then refuses it', async () => {
    const vehicleId = await addVehicle();
    const start = Date.parse('2034-01-10T10:00:00Z');
    let ordering: ReturnType<typeof order> | undefined;
    const added = await addBlock(vehicleId, start - DAY, start + 2 * DAY, async () => {
      let answered = false;
      ordering = order(vehicleId, start);
      void ordering.then(() => (answered = true));
      // The order has reached the vehicle's lock (PostgreSQL shows it waiting; on SQLite the
      // write lock this transaction holds keeps it out for as long as it lasts).
      const until = Date.now() + 10_000;
      if (onPostgres) while (!(await waitingForLock()) && !answered && Date.now() < until) await sleep(20);
      else await sleep(300);
      assert.equal(answered, false, 'the order was answered while the block was not yet committed');
    });
    assert.equal(added, true);
    const reply = await ordering!;
    assert.equal(reply.status, 409, JSON.stringify(reply.body));
    assert.equal(
      reply.body['error'],
      'Sorry, this vehicle is out of service for these dates. Please choose another one.',
    );
    assert.deepEqual(await stored(vehicleId), { orders: 0, blocks: 1 });
  });

  it('never leaves both an order and a block for one range, whichever comes first', async () => {
    const start = Date.parse('2034-02-10T10:00:00Z');
    const first = { order: 0, block: 0 };
    // One vehicle after another, the block set off a little later each time, so that about
    // as many orders as blocks come first.
    for (let n = 0; n < 30; n++) {
      const vehicleId = await addVehicle();
      const [placed, blocked] = await Promise.all([
        order(vehicleId, start),
        sleep(n % 6).then(() => addBlock(vehicleId, start + DAY / 2, start + 2 * DAY)),
      ]);
      assert.notEqual(placed.status === 201, blocked, `vehicle ${vehicleId}: ${JSON.stringify(placed.body)}`);
      assert.deepEqual(await stored(vehicleId), { orders: placed.status === 201 ? 1 : 0, blocks: blocked ? 1 : 0 });
      first[blocked ? 'block' : 'order']++;
    }
    // Not a check of the service: which came first varies from run to run.
    console.log(`which came first: ${first.order} orders, ${first.block} blocks`);
  });
});
