import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONFIRMED, PICKED_UP, RETURNED, type OverviewQuery } from '@rental/contract';
import { fillDatabase } from '../bench/dataset';
import { OverviewFigures } from '../src/domain/overview';
import { DeskRepository } from '../src/repositories/desk';
import { FleetRepository } from '../src/repositories/fleet';
import { isoText } from '../src/domain/time';
import { consoleAs } from './console';
import { addBooking, addVehicle, DAY, HOUR } from './desk';
import { startService, type TestService } from './helpers';
import { scannedOverview } from './overview-scan';

// The overview answers from figures the database keeps as orders change; here they must agree
// to the last paisa and millisecond with the same figures worked out by scanning every order,
// over a generated order book, then again after bookings, cancellations, extensions, returns
// and a deletion made while they are kept.

const START = Date.parse('2031-01-01T00:00:00Z');

let service: TestService;
let cityId: number;
let vehicles: number[];

before(async () => {
  service = await startService();
  const data = await fillDatabase(service.app.db, {
    groups: [
      { cities: 2, perList: 6 },
      { cities: 2, perList: 2 },
    ],
    orders: 1_500,
    riders: 30,
    windowStart: START,
  });
  cityId = data.groups[0].cityIds[1];
  vehicles = data.vehicles.filter((v) => v.cityId === cityId).map((v) => v.id);
});
after(() => service.close());

/** Periods and zones whose days begin on the hour, half and three quarters past, and across summer time. */
const QUERIES: (Omit<OverviewQuery, 'city'> & { inCity?: true })[] = [
  { from: '2031-01-01', to: '2031-01-30', tz: 'Asia/Kolkata' },
  { from: '2031-01-01', to: '2031-12-31', tz: 'UTC' },
  { from: '2031-03-01', to: '2031-04-15', tz: 'America/New_York' },
  { from: '2031-02-10', to: '2031-02-20', tz: 'Asia/Kathmandu', inCity: true },
  { from: '2031-03-25', to: '2031-04-10', tz: 'Australia/Lord_Howe' },
  { from: '2030-12-20', to: '2031-01-03', tz: '+05:30', inCity: true },
];

async function agreeOnEveryQuery() {
  const figures = new OverviewFigures(service.app.db);
  for (const { inCity, ...period } of QUERIES) {
    const query: OverviewQuery = inCity ? { ...period, city: String(cityId) } : period;
    const kept = await figures.of(query);
    assert.ok(kept.totals.bookings > 0, `${JSON.stringify(query)} has no bookings to compare`);
    assert.deepEqual(kept, await scannedOverview(service.app.db, query), JSON.stringify(query));
  }
}

describe('the figures the database keeps for the overview', () => {
  it('agree with the figures worked out from every order', agreeOnEveryQuery);

  it('still agree after bookings, cancellations, extensions, returns and a deletion', async () => {
    const db = service.app.db;
    const desk = new DeskRepository(db);
    const userId = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    // A new car's bookings, one across a day's edge in India and one the period's start cuts.
    const car = await addVehicle(db, cityId, { name: 'Kept Car' });
    const at = (ms: number) => new Date(ms).toISOString();
    const added = [
      [START - 2 * DAY, START + 5 * HOUR],
      [START + 3 * DAY + 18 * HOUR + 20 * 60_000, START + 4 * DAY + 2 * HOUR],
      [START + 10 * DAY, START + 12 * DAY],
      [START + 20 * DAY + 45 * 60_000, START + 21 * DAY],
    ];
    const ids: number[] = [];
    for (const [from, to] of added) {
      ids.push(await addBooking(db, { userId, vehicleId: car, from: at(from), to: at(to), final: 123_400 }));
    }

    const held = await db
      .selectFrom('orders')
      .select(['id', 'ends_at', 'status'])
      .where('vehicle_id', 'in', vehicles)
      .where('status', '=', CONFIRMED)
      .orderBy('id')
      .limit(12)
      .execute();
    const { operator } = await consoleAs(service, 'staff');
    const by = { operatorId: operator.id, reason: 'Kept figures', at: Date.now() };
    for (const order of held.slice(0, 3)) assert.ok(await desk.cancel(order.id, CONFIRMED, by));
    for (const order of held.slice(3, 6)) {
      const ends = order.ends_at + 7 * HOUR;
      const extended = await desk.extend(order.id, order, {
        ends_at: ends,
        full_to: isoText({ ms: ends, offset: 0 }),
        days: 3,
        hours: null,
        km: 300,
        price: 999_900,
        discount: 900,
      });
      assert.ok(extended);
    }
    for (const order of held.slice(6, 9)) {
      assert.ok(await desk.setStatus(order.id, CONFIRMED, PICKED_UP));
      assert.ok(await desk.setStatus(order.id, PICKED_UP, RETURNED));
    }
    await desk.cancel(ids[2], CONFIRMED, by);
    await db.deleteFrom('order_addons').where('order_id', '=', held[9].id).execute();
    await db.deleteFrom('order_documents').where('order_id', '=', held[9].id).execute();
    await db.deleteFrom('orders').where('id', '=', held[9].id).execute();
    // A vehicle retired in the middle of its bookings.
    await new FleetRepository(db).setRetired(vehicles[1], START + 15 * DAY + 3 * HOUR);

    await agreeOnEveryQuery();
  });
});
