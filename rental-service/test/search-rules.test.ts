import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Item, SearchResult } from '@rental/contract';
import type { Insertable } from 'kysely';
import type { Database } from '../src/db/schema';
import { DAY } from '../src/domain/time';
import { dailyQuery, hourlyQuery, startService, type TestService } from './helpers';

// What a search lists and offers, as operators' changes in the database decide it, and that
// every change shows at the very next search: searches keep the catalogue, the cities, the
// coupons and the bookings in memory.

let service: TestService;
let cars: number[];
before(async () => {
  service = await startService();
  cars = (
    await service.app.db
      .selectFrom('vehicles')
      .select('id')
      .where('city_id', '=', 1)
      .where('category_id', '=', 2)
      .orderBy('position')
      .orderBy('id')
      .execute()
  ).map((v) => v.id);
});
after(() => service.close());

async function daily(from: string, to: string, city = 1): Promise<SearchResult> {
  const reply = await service.get(dailyQuery(city, '2', from, to));
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data.item;
}

async function hourly(date: string, pickup: string, drop: string, city = 1): Promise<{ item: Item[]; coupen: [] }> {
  const reply = await service.get(hourlyQuery(city, '2', date, pickup, drop));
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

const activeOf = (items: Item[], id: number) => items.find((item) => item.id === id)?.active;

describe('a block of a vehicle', () => {
  // Blocked for [10 Jun 00:00, 12 Jun 00:00).
  before(async () => {
    await service.app.db
      .insertInto('availability_blocks')
      .values({
        vehicle_id: cars[1],
        kind: 'repair',
        starts_at: Date.parse('2031-06-10T00:00:00Z'),
        ends_at: Date.parse('2031-06-12T00:00:00Z'),
        note: 'Gearbox',
        created_at: Date.now(),
      })
      .execute();
  });

  const ranges: [string, string, string, number][] = [
    ['overlapping its start', '2031-06-09T10:00:00Z', '2031-06-10T10:00:00Z', 0],
    ['within it', '2031-06-10T10:00:00Z', '2031-06-11T10:00:00Z', 0],
    ['around it', '2031-06-08T10:00:00Z', '2031-06-14T10:00:00Z', 0],
    ['overlapping its last hour', '2031-06-11T23:00:00Z', '2031-06-13T10:00:00Z', 0],
    ['ending as it starts', '2031-06-09T00:00:00Z', '2031-06-10T00:00:00Z', 1],
    ['starting as it ends', '2031-06-12T00:00:00Z', '2031-06-13T00:00:00Z', 1],
  ];
  for (const [label, from, to, active] of ranges) {
    it(`shows the vehicle ${active ? 'available' : 'not available'} for a range ${label}`, async () => {
      const { data } = await daily(from, to);
      assert.equal(activeOf(data, cars[1]), active);
      assert.equal(activeOf(data, cars[0]), 1, 'a vehicle without a block');
    });
  }

  it('shows it not available by the hour within it, and available the hour after', async () => {
    assert.equal(
      activeOf((await hourly('2031-06-11', '2031-06-11T10:00:00Z', '2031-06-11T12:00:00Z')).item, cars[1]),
      0,
    );
    assert.equal(
      activeOf((await hourly('2031-06-12', '2031-06-12T00:00:00Z', '2031-06-12T02:00:00Z')).item, cars[1]),
      1,
    );
  });
});

describe('a retired vehicle', () => {
  for (const [label, at] of [
    ['retired already', Date.now() - DAY],
    ['to be retired', Date.now() + 30 * DAY],
  ] as const) {
    it(`is never listed, ${label}`, async () => {
      const id = label === 'retired already' ? cars[2] : cars[3];
      await service.app.db.updateTable('vehicles').set({ retired_at: at }).where('id', '=', id).execute();
      const { data } = await daily('2031-07-01T10:00:00Z', '2031-07-02T10:00:00Z');
      assert.equal(activeOf(data, id), undefined);
      assert.ok(data.length > 0);
      assert.equal(
        activeOf((await hourly('2031-07-01', '2031-07-01T10:00:00Z', '2031-07-01T12:00:00Z')).item, id),
        undefined,
      );
    });
  }
});

describe('the coupons offered', () => {
  const now = Date.now();
  const hour = 3_600_000;
  // Each coupon: its terms, and whether it is offered in city 1 and in city 2.
  const cases: [string, Partial<Insertable<Database['coupons']>>, boolean, boolean][] = [
    ['with no terms', {}, true, true],
    ['not offered with searches', { daily: 0 }, false, false],
    ['paused', { paused_at: now - hour }, false, false],
    ['expired', { expired_at: now - hour }, false, false],
    ['valid from an hour ago', { valid_from: now - hour }, true, true],
    ['valid from tomorrow', { valid_from: now + DAY }, false, false],
    ['valid until tomorrow', { valid_to: now + DAY }, true, true],
    ['valid until an hour ago', { valid_to: now - hour }, false, false],
    ['valid between yesterday and tomorrow', { valid_from: now - DAY, valid_to: now + DAY }, true, true],
    ['for city 1', { city_id: 1 }, true, false],
    ['for city 2', { city_id: 2 }, false, true],
    ['with uses left', { max_uses: 3, uses: 2 }, true, true],
    ['used up', { max_uses: 3, uses: 3 }, false, false],
    ['used more than it may be', { max_uses: 3, uses: 4 }, false, false],
  ];
  const code = (i: number) => `RULE${i}`;

  before(async () => {
    // The demo's coupons out of the way; these at once, so the cases read as one list.
    await service.app.db.updateTable('coupons').set({ daily: 0 }).execute();
    await service.app.db
      .insertInto('coupons')
      .values(
        cases.map(([label, terms], i) => ({
          code: code(i),
          description: label,
          kind: 0,
          value: 10,
          daily: 1,
          position: 100 + i,
          uses: 0,
          ...terms,
        })),
      )
      .execute();
  });

  it('are those offered with searches, not paused or expired, valid now, for the city, and not used up', async () => {
    for (const city of [1, 2]) {
      const expected = cases.flatMap(([, , one, two], i) => ((city === 1 ? one : two) ? [code(i)] : []));
      const { coupen } = await daily('2031-08-01T10:00:00Z', '2031-08-02T10:00:00Z', city);
      assert.deepEqual(
        coupen?.map((c) => c.code),
        expected,
        `daily, city ${city}`,
      );
      const hourlyCoupen = (await hourly('2031-08-01', '2031-08-01T10:00:00Z', '2031-08-01T12:00:00Z', city)).coupen;
      assert.deepEqual(
        hourlyCoupen.map((c: { code: string }) => c.code),
        expected,
        `hourly, city ${city}`,
      );
    }
  });
});

describe('what searches keep in memory', () => {
  const db = () => service.app.db;
  const range = ['2031-09-10T10:00:00Z', '2031-09-11T10:00:00Z'] as const;
  const at = (text: string) => Date.parse(text);
  const car = () => cars[4];
  let orderId = 0;

  // Each change is made in the database, as an operator's console makes it, then the next
  // search must show it.
  const changes: [string, () => Promise<unknown>, () => Promise<void>][] = [
    [
      'a vehicle added',
      () =>
        db()
          .insertInto('vehicles')
          .values({
            city_id: 1,
            category_id: 2,
            name: 'New Arrival',
            img: 'car-zip.svg',
            description: 'Just in.',
            hour_price: 10_000,
            hour_price_fuel: 15_000,
            km_per_hour: 10,
            position: 99,
          })
          .execute(),
      async () => assert.equal((await daily(...range)).data.at(-1)?.name, 'New Arrival'),
    ],
    [
      'a vehicle renamed',
      () => db().updateTable('vehicles').set({ name: 'Renamed' }).where('id', '=', car()).execute(),
      async () => assert.equal((await daily(...range)).data.find((v) => v.id === car())?.name, 'Renamed'),
    ],
    [
      'a package repriced',
      () =>
        db()
          .updateTable('price_options')
          .set({ day_price: 123_400 })
          .where('vehicle_id', '=', car())
          .where('position', '=', 0)
          .execute(),
      async () => assert.equal((await daily(...range)).data.find((v) => v.id === car())?.price?.[0].price, 1234),
    ],
    [
      'an add-on renamed',
      () => db().updateTable('addons').set({ name: 'Snow chains' }).where('vehicle_id', '=', car()).execute(),
      async () => {
        const item = (await hourly('2031-09-10', '2031-09-10T10:00:00Z', '2031-09-10T12:00:00Z')).item.find(
          (v) => v.id === car(),
        );
        assert.ok(item?.addon?.every((addon) => addon.name === 'Snow chains'));
      },
    ],
    [
      'a picture removed',
      () => db().deleteFrom('vehicle_images').where('vehicle_id', '=', car()).execute(),
      async () =>
        assert.deepEqual(
          (await hourly('2031-09-10', '2031-09-10T10:00:00Z', '2031-09-10T12:00:00Z')).item.find((v) => v.id === car())
            ?.images,
          [],
        ),
    ],
    [
      "a city's phone number changed",
      () => db().updateTable('cities').set({ phone: '+911410000000' }).where('id', '=', 1).execute(),
      async () => assert.equal((await service.get(dailyQuery(1, '2', ...range))).json().data.call, '+911410000000'),
    ],
    [
      'a banner reworded',
      () => db().updateTable('banners').set({ text: 'Monsoon offers' }).where('city_id', '=', 1).execute(),
      async () =>
        assert.ok(
          (await service.get('homepage/1'))
            .json()
            .data.banner.every((b: { text: string }) => b.text === 'Monsoon offers'),
        ),
    ],
    [
      'a city added',
      () => db().insertInto('cities').values({ name: 'Nashik', phone: '+912530000000', position: 9 }).execute(),
      async () => assert.ok((await service.get('city')).json().data.some((c: { name: string }) => c.name === 'Nashik')),
    ],
    [
      'a coupon added',
      () =>
        db()
          .insertInto('coupons')
          .values({ code: 'MONSOON', description: 'Rain or shine', kind: 1, value: 50, daily: 1, position: 200 })
          .execute(),
      async () => assert.equal((await daily(...range)).coupen?.at(-1)?.code, 'MONSOON'),
    ],
    [
      'a booking stored',
      async () => {
        const rider = await service.login();
        const [user] = await db().selectFrom('users').select('id').where('id', '=', Number(rider.id)).execute();
        const row = await db()
          .insertInto('orders')
          .values({
            user_id: user.id,
            vehicle_id: car(),
            starts_at: at('2031-09-10T00:00:00Z'),
            ends_at: at('2031-09-10T12:00:00Z'),
            full_from: '2031-09-10T00:00:00Z',
            full_to: '2031-09-10T12:00:00Z',
            utc_offset: 0,
            days: 1,
            hours: null,
            km: 100,
            price: 100_000,
            discount: 0,
            final: 100_000,
            coupon_code: null,
            status: 'Confirmed',
            customer_name: 'Counter Rider',
            customer_email: 'counter@example.test',
            customer_phone: '9000000000',
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        orderId = row.id;
      },
      async () => assert.equal(activeOf((await daily(...range)).data, car()), 0),
    ],
    [
      'the booking cut short',
      () =>
        db()
          .updateTable('orders')
          .set({ ends_at: at('2031-09-10T09:00:00Z') })
          .where('id', '=', orderId)
          .execute(),
      async () => assert.equal(activeOf((await daily(...range)).data, car()), 1),
    ],
    [
      'the booking extended',
      () =>
        db()
          .updateTable('orders')
          .set({ ends_at: at('2031-09-12T09:00:00Z') })
          .where('id', '=', orderId)
          .execute(),
      async () => assert.equal(activeOf((await daily(...range)).data, car()), 0),
    ],
    [
      'the booking cancelled by an operator',
      () =>
        db()
          .updateTable('orders')
          .set({ status: 'Cancelled', cancelled_at: Date.now(), cancel_reason: 'Vehicle recalled' })
          .where('id', '=', orderId)
          .execute(),
      async () => assert.equal(activeOf((await daily(...range)).data, car()), 1),
    ],
    [
      'a block moved onto the range',
      async () => {
        const [block] = await db().selectFrom('availability_blocks').select('id').execute();
        await db()
          .updateTable('availability_blocks')
          .set({ vehicle_id: car(), starts_at: at('2031-09-11T09:00:00Z'), ends_at: at('2031-09-11T11:00:00Z') })
          .where('id', '=', block.id)
          .execute();
      },
      async () => {
        const { data } = await daily(...range);
        assert.equal(activeOf(data, car()), 0);
        assert.equal(activeOf((await daily('2031-06-10T10:00:00Z', '2031-06-11T10:00:00Z')).data, cars[1]), 1);
      },
    ],
    [
      'the block removed',
      () => db().deleteFrom('availability_blocks').execute(),
      async () => assert.equal(activeOf((await daily(...range)).data, car()), 1),
    ],
    [
      // More changes than a process reads one by one: it reads every booking again.
      'eleven hundred bookings of one vehicle at once',
      async () => {
        const rider = await service.login();
        const day = at('2031-10-01T00:00:00Z');
        const order = (n: number) => ({
          user_id: Number(rider.id),
          vehicle_id: cars[5],
          starts_at: day + n * DAY,
          ends_at: day + n * DAY + 3_600_000,
          full_from: '2031-10-01T00:00:00Z',
          full_to: '2031-10-01T01:00:00Z',
          utc_offset: 0,
          days: 1,
          hours: 1,
          km: 10,
          price: 10_000,
          discount: 0,
          final: 10_000,
          coupon_code: null,
          status: 'Confirmed' as const,
          customer_name: 'Fleet Rider',
          customer_email: 'fleet@example.test',
          customer_phone: '9000000000',
          created_at: Date.now(),
        });
        await db()
          .insertInto('orders')
          .values(Array.from({ length: 1_100 }, (_, n) => order(n)))
          .execute();
      },
      async () => {
        const first = await daily('2031-10-01T00:30:00Z', '2031-10-02T00:00:00Z');
        const last = await daily('2034-10-04T00:30:00Z', '2034-10-05T00:00:00Z');
        const between = await daily('2031-10-05T02:00:00Z', '2031-10-05T23:00:00Z');
        assert.deepEqual(
          [first, last, between].map(({ data }) => activeOf(data, cars[5])),
          [0, 0, 1],
        );
      },
    ],
    [
      'a retired vehicle brought back',
      () => db().updateTable('vehicles').set({ retired_at: null }).where('id', '=', cars[2]).execute(),
      async () => assert.equal(activeOf((await daily(...range)).data, cars[2]), 1),
    ],
  ];

  it('shows each change made in the database at the next search', async () => {
    for (const [label, change, shown] of changes) {
      // A search first, so that what it shows is in memory when the change comes.
      await daily(...range);
      await hourly('2031-09-10', '2031-09-10T10:00:00Z', '2031-09-10T12:00:00Z');
      await change();
      await shown().catch((error: unknown) => assert.fail(`${label}: ${String(error)}`));
    }
  });
});
