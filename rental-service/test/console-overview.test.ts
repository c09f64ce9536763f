import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BookingStatus, Overview } from '@rental/contract';
import { consoleAs, type ConsoleClient } from './console';
import { addBooking, addCity, addVehicle } from './desk';
import { startService, type TestService } from './helpers';

// A small fleet in a city of its own whose figures are worked out by hand below, for the ten
// days 2031-01-01 to 2031-01-10, both included:
//   car A: a booking from 2030-12-31 20:00 to 2031-01-01 08:00 (across the period's start,
//          Rs.1500), one of 48 h from 01-03 10:00 (Rs.3000), and one cancelled on 01-06 (Rs.1000);
//   car B: blocks from 2030-12-30 to 01-02 00:00 and from 01-01 12:00 to 01-03 00:00, which
//          overlap, one inside them (01-01 06:00 to 08:00), one in February; a booking of 48 h
//          from 01-10 12:00 (across the period's end, Rs.2500);
//   car C: no booking;
//   car D: retired on 01-06 00:00, a booking of 24 h from 01-02 00:00 (Rs.1200);
//   car E: retired in 2030, before the period.
// Every moment is UTC.

let service: TestService;
let staff: ConsoleClient;
let cityId: number;
const ids: Record<'A' | 'B' | 'C' | 'D', number> = { A: 0, B: 0, C: 0, D: 0 };

before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
  const db = service.app.db;
  const rider = await service.signup('Figures Rider', 'figures-rider@example.test');
  const userId = Number(rider.id);
  cityId = await addCity(db, 'Figuresville');
  for (const name of ['A', 'B', 'C'] as const) ids[name] = await addVehicle(db, cityId, { name: `Car ${name}` });
  ids.D = await addVehicle(db, cityId, { name: 'Car D', retiredAt: Date.parse('2031-01-06T00:00:00Z') });
  await addVehicle(db, cityId, { name: 'Car E', retiredAt: Date.parse('2030-06-01T00:00:00Z') });

  const book = (vehicle: keyof typeof ids, from: string, to: string, rupees: number, status?: BookingStatus) =>
    addBooking(db, { userId, vehicleId: ids[vehicle], from, to, final: rupees * 100, status });
  await book('A', '2030-12-31T20:00:00Z', '2031-01-01T08:00:00Z', 1500);
  await book('A', '2031-01-03T10:00:00Z', '2031-01-05T10:00:00Z', 3000);
  await book('A', '2031-01-06T00:00:00Z', '2031-01-07T00:00:00Z', 1000, 'Cancelled');
  await book('B', '2031-01-10T12:00:00Z', '2031-01-12T12:00:00Z', 2500);
  await book('D', '2031-01-02T00:00:00Z', '2031-01-03T00:00:00Z', 1200);
  for (const [from, to] of [
    ['2030-12-30T00:00:00Z', '2031-01-02T00:00:00Z'],
    ['2031-01-01T12:00:00Z', '2031-01-03T00:00:00Z'],
    ['2031-01-01T06:00:00Z', '2031-01-01T08:00:00Z'],
    ['2031-02-01T00:00:00Z', '2031-02-02T00:00:00Z'],
  ]) {
    await db
      .insertInto('availability_blocks')
      .values({
        vehicle_id: ids.B,
        kind: 'repair',
        starts_at: Date.parse(from),
        ends_at: Date.parse(to),
        note: 'Clutch',
        created_by: staff.operator.id,
        created_at: Date.now(),
      })
      .execute();
  }
});
after(() => service.close());

async function overview(query: string): Promise<Overview> {
  const reply = await staff.get(`/overview?${query}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

const PERIOD = 'from=2031-01-01&to=2031-01-10';

/** The days with bookings as [day, bookings, cancelled, rupees]. */
const busyDays = (figures: Overview) =>
  figures.days
    .filter((d) => d.bookings + d.cancelled > 0)
    .map((d) => [d.day, d.bookings, d.cancelled, d.revenue / 100]);

const vehicleUse = (figures: Overview) =>
  figures.vehicle_use.map((v) => [v.vehicle, v.booked_hours, v.available_hours, v.utilisation]);

describe('the overview of a period', () => {
  it('in UTC: bookings by pickup day, utilisation within the period, the mean rental length', async () => {
    const figures = await overview(`${PERIOD}&tz=UTC&city=${cityId}`);
    assert.equal(figures.days.length, 10);
    assert.deepEqual([figures.days[0].day, figures.days[9].day], ['2031-01-01', '2031-01-10']);
    // A's first booking has its pickup before the period: it counts only towards utilisation.
    assert.deepEqual(busyDays(figures), [
      ['2031-01-02', 1, 0, 1200],
      ['2031-01-03', 1, 0, 3000],
      ['2031-01-06', 0, 1, 0],
      ['2031-01-10', 1, 0, 2500],
    ]);
    assert.deepEqual(figures.totals, { bookings: 3, cancelled: 1, revenue: 670000, average_hours: 40 });
    // A: 8 h of its first booking and 48 h; B: 48 h blocked (the overlapping blocks once),
    // 12 h of its booking; D: available until its retirement, 5 days.
    assert.deepEqual(vehicleUse(figures), [
      ['Car A', 56, 240, 56 / 240],
      ['Car B', 12, 192, 12 / 192],
      ['Car C', 0, 240, 0],
      ['Car D', 24, 120, 24 / 120],
    ]);
    assert.deepEqual(figures.city_use, [
      { city_id: cityId, city: 'Figuresville', booked_hours: 92, available_hours: 792, utilisation: 92 / 792 },
    ]);
  });

  it('in India’s time: the days begin at their midnight there', async () => {
    const figures = await overview(`${PERIOD}&tz=Asia/Kolkata&city=${cityId}`);
    // The period is 2030-12-31 18:30 to 2031-01-10 18:30 UTC: A's first booking now has its
    // pickup (01:30 on 01-01) and all its 12 hours inside, B's last one 6.5 hours.
    assert.deepEqual(busyDays(figures), [
      ['2031-01-01', 1, 0, 1500],
      ['2031-01-02', 1, 0, 1200],
      ['2031-01-03', 1, 0, 3000],
      ['2031-01-06', 0, 1, 0],
      ['2031-01-10', 1, 0, 2500],
    ]);
    assert.deepEqual(figures.totals, { bookings: 4, cancelled: 1, revenue: 820000, average_hours: 33 });
    assert.deepEqual(vehicleUse(figures), [
      ['Car A', 60, 240, 60 / 240],
      ['Car B', 6.5, 186.5, 6.5 / 186.5],
      ['Car C', 0, 240, 0],
      ['Car D', 24, 125.5, 24 / 125.5],
    ]);
  });

  it('of every city: each city’s vehicles added up, a city without bookings at nought', async () => {
    const figures = await overview(`${PERIOD}&tz=UTC`);
    assert.equal(figures.city_id, null);
    const jaipur = figures.city_use.find((c) => c.city === 'Jaipur')!;
    // The seeded 14 vehicles of Jaipur, 240 hours each.
    assert.deepEqual([jaipur.booked_hours, jaipur.available_hours, jaipur.utilisation], [0, 3360, 0]);
    assert.equal(figures.city_use.find((c) => c.city === 'Figuresville')!.available_hours, 792);
    assert.deepEqual(figures.totals, { bookings: 3, cancelled: 1, revenue: 670000, average_hours: 40 });
    assert.ok(figures.cities.some((c) => c.id === cityId && c.name === 'Figuresville'));
    assert.equal(figures.vehicle_use.length, 5 * 14 + 4);
  });

  it('of a period in which a vehicle was blocked throughout shows no utilisation for it', async () => {
    const figures = await overview(`from=2031-01-01&to=2031-01-01&tz=UTC&city=${cityId}`);
    assert.deepEqual(
      figures.vehicle_use.find((v) => v.vehicle === 'Car B'),
      {
        vehicle_id: ids.B,
        vehicle: 'Car B',
        city_id: cityId,
        city: 'Figuresville',
        booked_hours: 0,
        available_hours: 0,
        utilisation: null,
      },
    );
    assert.equal(figures.totals.average_hours, null);
  });

  const refused: [string, string, number, RegExp][] = [
    ['an end before the start', 'from=2031-01-10&to=2031-01-01&tz=UTC', 400, /end on or after/],
    ['more than 366 days', 'from=2031-01-01&to=2032-01-02&tz=UTC', 400, /at most 366 days/],
    ['a day that does not exist', 'from=2031-02-29&to=2031-03-01&tz=UTC', 400, /two days/],
    ['a year the service does not read', 'from=1999-12-31&to=2000-01-01&tz=UTC', 400, /two days/],
    ['an unknown time zone', 'from=2031-01-01&to=2031-01-02&tz=Mars/Olympus', 400, /time zone/],
    ['a time zone of odd characters', 'from=2031-01-01&to=2031-01-02&tz=%3Cscript%3E', 400, /time zone/],
    ['a city that does not exist', 'from=2031-01-01&to=2031-01-02&tz=UTC&city=999999', 404, /no such city/],
    ['no time zone', 'from=2031-01-01&to=2031-01-02', 400, /wrong form/],
  ];
  for (const [label, query, status, text] of refused) {
    it(`refuses ${label}`, async () => {
      const reply = await staff.get(`/overview?${query}`);
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().error, text);
    });
  }

  it('takes a whole year, a leap day included, and a day that summer time shortens', async () => {
    const year = await overview('from=2032-01-01&to=2032-12-31&tz=UTC');
    assert.equal(year.days.length, 366);
    const spring = await overview(`from=2031-03-30&to=2031-03-30&tz=Europe/Berlin&city=${cityId}`);
    assert.equal(spring.city_use[0].available_hours, 3 * 23);
  });
});
