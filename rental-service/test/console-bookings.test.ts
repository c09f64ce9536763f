import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CANCELLED,
  CONSOLE_API_BASE,
  MAX_INSPECTION_PICTURES,
  PICKED_UP,
  RETURNED,
  type BookingDetail,
  type BookingSummary,
  type OrderEntry,
  type SearchResult,
  type Timeline,
} from '@rental/contract';
import { sql } from 'kysely';
import { consoleAs, type ConsoleClient } from './console';
import { addCity } from './desk';
import { onPostgres } from './databases';
import { digest } from './digest';
import { dailyQuery, placeOrderBody, startService, type TestService } from './helpers';
import { verifiedLicence } from './desk';
import { formData, png } from './pictures';

// The bookings desk through the console's API: a rider books through the app's API, an
// operator at the counter finds the booking, hands the vehicle over, takes it back, extends or
// cancels it, and the rider's order history follows.

type Rider = { id: string; token: string };

let service: TestService;
let desk: ConsoleClient;
let rider: Rider;
before(async () => {
  service = await startService();
  desk = await consoleAs(service, 'staff');
  rider = await service.signup('Asha Counter', 'asha.counter@example.test');
  await verifiedLicence(service.app.db, rider.id);
  // These bookings lie years ahead: the counter of their cities may hand a vehicle over at any time before.
  await service.app.db
    .updateTable('cities')
    .set({ check_out_window_minutes: 10 * 365 * 24 * 60 })
    .execute();
});
after(() => service.close());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const IST = '+05:30';

let vehicles = 0;
/**
 * A car of `city` with two daily packages (100 km a day at Rs.2000, Rs.2500 with fuel; 200 km
 * at Rs.2600, Rs.3300 with fuel) and hourly prices (Rs.400, Rs.500 with fuel, 10 km an hour).
 */
async function addCar(city = 1, name = `Desk Car ${++vehicles}`): Promise<number> {
  const db = service.app.db;
  const { id } = await db
    .insertInto('vehicles')
    .values({
      city_id: city,
      category_id: 2,
      name,
      img: 'car-zip.svg',
      description: 'Kept for the tests of the bookings desk.',
      hour_price: 40000,
      hour_price_fuel: 50000,
      km_per_hour: 10,
      position: 90 + vehicles,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('price_options')
    .values([
      { vehicle_id: id, km_per_day: 100, day_price: 200000, day_price_fuel: 250000, position: 0 },
      { vehicle_id: id, km_per_day: 200, day_price: 260000, day_price_fuel: 330000, position: 1 },
    ])
    .execute();
  await db.insertInto('addons').values({ vehicle_id: id, name: 'Child seat', price: 15000, position: 0 }).execute();
  return id;
}

interface Order {
  /** Rupees, as the app sends them. */
  price: number;
  discount?: number;
  coupen_code?: string;
  hourly?: boolean;
  addons?: boolean;
}

/** Books the vehicle from `from` to `to` (local times in India) through the app's API; the booking number. */
async function book(vehicleId: number, from: string, to: string, order: Order, who = rider): Promise<string> {
  const addons = order.addons
    ? await service.app.db.selectFrom('addons').select('id').where('vehicle_id', '=', vehicleId).execute()
    : [];
  const reply = await service.post(
    'placeOrder',
    placeOrderBody(
      {
        item: { id: vehicleId, hr: order.hourly ? 1 : null },
        price: order.price,
        ...(order.discount !== undefined ? { discount: order.discount } : {}),
        ...(order.coupen_code !== undefined ? { coupen_code: order.coupen_code } : {}),
        from: '',
        to: '',
        full_from: `${from}:00${IST}`,
        full_to: `${to}:00${IST}`,
        addon: addons,
      },
      { name: 'Asha Counter', email: 'asha.counter@example.test', phone: '9812345678' },
      who,
    ),
    who.token,
  );
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().booking_no;
}

const ist = (local: string): string => new Date(`${local}:00${IST}`).toISOString();

/** The query of a day in India: from its midnight to the next. */
function dayRange(date: string, days = 1): string {
  const from = Date.parse(`${date}T00:00:00${IST}`);
  const iso = (ms: number) => encodeURIComponent(new Date(ms).toISOString());
  return `from=${iso(from)}&to=${iso(from + days * DAY)}`;
}

/** Whether a daily search of the car's city for [from, to) shows the car free (1) or taken (0). */
async function shownAs(car: number, from: string, to: string): Promise<number | string | undefined> {
  const reply = await service.get(
    dailyQuery(1, '2', `${from.replace(' ', 'T')}:00${IST}`, `${to.replace(' ', 'T')}:00${IST}`),
  );
  assert.equal(reply.statusCode, 200, reply.body);
  return (reply.json().data.item as SearchResult).data.find((item) => item.id === car)?.active;
}

async function page(number: string): Promise<BookingDetail> {
  const reply = await desk.get(`/bookings/${number}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

const history = async (who = rider): Promise<OrderEntry[]> =>
  (await service.get(`getOrder/${who.id}`, who.token)).json().data;
const entryOf = async (number: string) => (await history()).find((entry) => entry.booking_no === number)!;

const checkOut = (number: string, odometer: number, fuel = 100, note = '') =>
  desk.send('POST', `/bookings/${number}/check-out`, { odometer, fuel, note });
const checkIn = (number: string, odometer: number, fuel = 100, note = '') =>
  desk.send('POST', `/bookings/${number}/check-in`, { odometer, fuel, note });
const extend = (number: string, local: string) =>
  desk.send('POST', `/bookings/${number}/extend`, { ends_at: `${local}:00${IST}` });
const cancel = (number: string, reason: string) => desk.send('POST', `/bookings/${number}/cancel`, { reason });

/** Fails unless the reply is a refusal with this status and text that changed nothing. */
async function refusedAlone(send: () => Promise<{ statusCode: number; body: string }>, status: number, text: string) {
  const before = await digest(service.app.db);
  const reply = await send();
  assert.equal(reply.statusCode, status, reply.body);
  assert.deepEqual(JSON.parse(reply.body), { msg: 'error', error: text });
  assert.equal(await digest(service.app.db), before, 'a refused change changed the database');
}

describe("the day's pickups and returns", () => {
  it("lists the city's bookings starting and ending in the day asked for, not cancelled ones nor other cities'", async () => {
    const car = await addCar(5);
    const second = await addCar(5);
    const other = await addCar(4);
    const early = await book(car, '2031-05-10 08:00', '2031-05-12 08:00', { price: 5200 });
    const late = await book(car, '2031-05-12 18:00', '2031-05-13 18:00', { price: 2000 });
    const returning = await book(car, '2031-05-08 09:00', '2031-05-10 07:00', { price: 4000 });
    const dropped = await book(second, '2031-05-10 12:00', '2031-05-10 14:00', { price: 800, hourly: true });
    assert.equal((await cancel(dropped, 'Rider called off')).statusCode, 200);
    await book(other, '2031-05-10 10:00', '2031-05-11 10:00', { price: 2000 });

    const day = (local: string) => desk.get(`/desk/day?city=5&${dayRange(local)}`);
    const tenth = (await day('2031-05-10')).json().data;
    assert.deepEqual(
      tenth.pickups.map((b: BookingSummary) => b.booking_no),
      [early],
    );
    assert.deepEqual(
      tenth.returns.map((b: BookingSummary) => b.booking_no),
      [returning],
    );
    const pickup: BookingSummary = tenth.pickups[0];
    assert.deepEqual(pickup, {
      booking_no: early,
      status: 'Confirmed',
      starts_at: ist('2031-05-10 08:00'),
      ends_at: ist('2031-05-12 08:00'),
      rider: { id: Number(rider.id), name: 'Asha Counter', email: 'asha.counter@example.test', phone: '9812345678' },
      vehicle: { id: car, name: pickup.vehicle.name, city_id: 5, city: 'Goa', time_zone: 'Asia/Kolkata' },
      final: 520000,
    });
    const twelfth = (await day('2031-05-12')).json().data;
    assert.deepEqual(
      [
        twelfth.pickups.map((b: BookingSummary) => b.booking_no),
        twelfth.returns.map((b: BookingSummary) => b.booking_no),
      ],
      [[late], [early]],
    );
  });

  it('refuses a day it cannot use', async () => {
    for (const [from, to] of [
      ['2031-05-10T00:00:00Z', '2031-05-09T00:00:00Z'],
      ['2031-05-10T00:00:00Z', '2031-05-13T00:00:00Z'],
      ['yesterday', '2031-05-11T00:00:00Z'],
    ]) {
      const reply = await desk.get(`/desk/day?city=1&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`);
      assert.equal(reply.statusCode, 400, `${from} ${to}: ${reply.body}`);
    }
  });
});

describe('finding a booking', () => {
  it('by its number as typed, a part of the rider’s name, email or phone, the vehicle, or a date', async () => {
    const car = await addCar(2, 'Findable Roadster');
    const other = await signupRider('Bela Finder', 'bela.finder@example.test');
    const mine = await book(car, '2031-06-01 10:00', '2031-06-02 10:00', { price: 2000 });
    const hers = await book(car, '2031-06-03 10:00', '2031-06-04 10:00', { price: 2000 }, other);
    const number = Number(mine.slice(2));
    const cases: [string, string, string[]][] = [
      ['the number', `q=${mine}`, [mine]],
      [
        'the number in small letters, with a blank',
        `q=${encodeURIComponent(`rb ${String(number).padStart(6, '0')}`)}`,
        [mine],
      ],
      ['the number without its zeros', `q=RB${number}`, [mine]],
      ['a part of the rider’s name, in any case', 'q=bela%20FIND', [hers]],
      ['a part of the email address', 'q=bela.finder%40', [hers]],
      ['the vehicle’s name, newest pickup first', 'q=findable%20road', [hers, mine]],
      ['the vehicle and a date', `q=roadster&${dayRange('2031-06-01')}`, [mine]],
      ['a date alone, in the vehicle’s city', `city=2&${dayRange('2031-06-03')}`, [hers]],
      ['a wildcard, which is only a character', 'q=%25', []],
      ['the vehicle in another city', 'q=findable&city=3', []],
      ['a number nobody has', 'q=RB999999', []],
    ];
    for (const [label, query, expected] of cases) {
      const reply = await desk.get(`/bookings?${query}`);
      assert.equal(reply.statusCode, 200, `${label}: ${reply.body}`);
      const found = (reply.json().data as BookingSummary[])
        .map((b) => b.booking_no)
        .filter((n) => [mine, hers].includes(n));
      assert.deepEqual(found, expected, label);
    }
    const phone = (await desk.get('/bookings?q=98123')).json().data as BookingSummary[];
    assert.ok(phone.some((b) => b.booking_no === mine));
  });

  it('pages its finds, latest pickup first, with how many match on every page', async () => {
    const db = service.app.db;
    const car = await addCar(1, 'Pageable Tuk Tuk');
    const { id: userId } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    const start = Date.parse('2032-01-01T10:00:00Z');
    const rows = Array.from({ length: 57 }, (_, i) => ({
      user_id: userId,
      vehicle_id: car,
      starts_at: start + i * DAY,
      ends_at: start + i * DAY + 4 * HOUR,
      full_from: new Date(start + i * DAY).toISOString(),
      full_to: new Date(start + i * DAY + 4 * HOUR).toISOString(),
      utc_offset: 0,
      days: 1,
      hours: null,
      km: 100,
      price: 1000,
      discount: 0,
      final: 1000,
      coupon_code: null,
      status: 'Confirmed' as const,
      // Every third booked under a name and number of its own, found through the booking alone.
      customer_name: i % 3 === 0 ? 'Quillon Pagewright' : 'Desk Rider',
      customer_email: i % 3 === 0 ? 'quillon"pages@example.test' : 'desk-rider@example.test',
      customer_phone: i % 3 === 0 ? '7012345678' : '9000000000',
      created_at: Date.now(),
    }));
    await db.insertInto('orders').values(rows).execute();
    const ids = (
      await db.selectFrom('orders').select('id').where('vehicle_id', '=', car).orderBy('starts_at', 'desc').execute()
    ).map((o) => `RB${String(o.id).padStart(6, '0')}`);
    const pages = async (q: string) => {
      const found: string[] = [];
      for (let page = 0; ; page++) {
        const reply = await desk.get(`/bookings?q=${encodeURIComponent(q)}&page=${page}`);
        assert.equal(reply.statusCode, 200, reply.body);
        const body = reply.json();
        assert.equal(body.page, page);
        found.push(...body.data.map((b: BookingSummary) => b.booking_no));
        if ((page + 1) * body.page_size >= body.total) return { found, total: body.total, pages: page + 1 };
        assert.equal(body.data.length, body.page_size, `page ${page} is not full`);
      }
    };
    const third = ids.filter((_, i) => (56 - i) % 3 === 0);
    const cases: [string, string, string[]][] = [
      ['the vehicle’s name', 'pageable tuk', ids],
      ['the name as booked, in any case', 'QUILLON page', third],
      ['an address holding a quote', 'quillon"pages@', third],
      ['a phone’s digits', '123456', third],
      ['two letters', 'uk', ids],
    ];
    for (const [label, q, expected] of cases) {
      const { found, total } = await pages(q);
      assert.equal(total, found.length, label);
      assert.deepEqual(
        found.filter((n) => ids.includes(n)),
        expected,
        label,
      );
    }
    const reply = await desk.get(`/bookings?q=pageable%20tuk&page=9`);
    assert.equal(reply.statusCode, 200, reply.body);
    const beyond = reply.json() as { data: unknown[] };
    assert.deepEqual(
      { ...beyond, data: beyond.data.length },
      { msg: 'success', data: 0, total: 57, page: 9, page_size: 50 },
    );
  });

  it('refuses a search for nothing, or with half a date range', async () => {
    for (const query of ['', 'q=%20%20', `from=${encodeURIComponent('2031-06-01T00:00:00Z')}`]) {
      const reply = await desk.get(`/bookings?${query}`);
      assert.equal(reply.statusCode, 400, `${query}: ${reply.body}`);
    }
  });
});

async function signupRider(name: string, email: string): Promise<Rider> {
  const rider = await service.signup(name, email);
  await verifiedLicence(service.app.db, rider.id);
  return rider;
}

describe("a booking's page", () => {
  it('shows the rider, the vehicle, the range, the price with its coupon and add-ons, and what the counter may do', async () => {
    const car = await addCar();
    // Three days of the 200 km package with fuel: Rs.9900, SAVE15 takes Rs.1485 off.
    const number = await book(car, '2031-07-01 09:00', '2031-07-04 09:00', {
      price: 9900,
      discount: 1485,
      coupen_code: 'SAVE15',
      addons: true,
    });
    const shown = await page(number);
    assert.deepEqual(
      {
        ...shown,
        created_at: typeof shown.created_at,
        vehicle: { ...shown.vehicle, name: typeof shown.vehicle.name },
      },
      {
        booking_no: number,
        status: 'Confirmed',
        starts_at: ist('2031-07-01 09:00'),
        ends_at: ist('2031-07-04 09:00'),
        rider: { id: Number(rider.id), name: 'Asha Counter', email: 'asha.counter@example.test', phone: '9812345678' },
        vehicle: { id: car, name: 'string', city_id: 1, city: 'Jaipur', time_zone: 'Asia/Kolkata' },
        final: 841500,
        created_at: 'string',
        days: 3,
        hours: null,
        km: 600,
        with_fuel: true,
        price: 990000,
        discount: 148500,
        coupon_code: 'SAVE15',
        addons: [{ name: 'Child seat', price: 15000 }],
        cancelled_at: null,
        cancelled_by: null,
        cancel_reason: null,
        inspections: { out: null, in: null },
        comparison: null,
        allowed: { check_out: true, check_in: false, extend: true, cancel: true },
        changes: [],
      },
    );
  });

  it('tells whether the price chosen included fuel, also for orders stored before that was kept', async () => {
    const car = await addCar();
    const plain = await book(car, '2031-07-10 09:00', '2031-07-11 09:00', { price: 2000 });
    const fuelled = await book(car, '2031-07-12 09:00', '2031-07-13 09:00', { price: 2500 });
    const hourly = await book(car, '2031-07-14 09:00', '2031-07-14 11:00', { price: 1000, hourly: true });
    assert.deepEqual(
      [(await page(plain)).with_fuel, (await page(fuelled)).with_fuel, (await page(hourly)).with_fuel],
      [false, true, true],
    );
    // Older orders: told from the vehicle's prices, while one kind of offer alone gives the price.
    await service.app.db.updateTable('orders').set({ with_fuel: null }).where('vehicle_id', '=', car).execute();
    assert.deepEqual([(await page(plain)).with_fuel, (await page(fuelled)).with_fuel], [false, true]);
    await service.app.db
      .updateTable('price_options')
      .set({ day_price_fuel: 200000 })
      .where('vehicle_id', '=', car)
      .where('km_per_day', '=', 100)
      .execute();
    assert.equal((await page(plain)).with_fuel, null);
  });

  it('is refused for a number that names no booking', async () => {
    for (const number of ['RB999999', 'XY000001', 'RB', '0']) {
      const reply = await desk.get(`/bookings/${number}`);
      assert.equal(reply.statusCode, 404, `${number}: ${reply.body}`);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'There is no booking with this number.' });
    }
  });
});

describe('check-out and check-in at the counter', () => {
  it('hand the vehicle over and take it back, the rider’s history following, and compare the return with the pickup', async () => {
    const car = await addCar();
    // Two days of the 100 km package with fuel: 200 free km.
    const number = await book(car, '2031-08-01 10:00', '2031-08-03 10:00', { price: 5000 });
    const out = await checkOut(number, 12_000, 100, ' Scratch on the rear bumper ');
    assert.equal(out.statusCode, 200, out.body);
    const picked: BookingDetail = out.json().data;
    assert.equal(picked.status, PICKED_UP);
    assert.deepEqual(
      { ...picked.inspections.out, at: typeof picked.inspections.out?.at },
      {
        at: 'string',
        odometer: 12_000,
        fuel: 100,
        note: 'Scratch on the rear bumper',
        operator: desk.operator.name,
        pictures: [],
      },
    );
    assert.deepEqual(picked.allowed, { check_out: false, check_in: true, extend: true, cancel: false });
    assert.equal((await entryOf(number)).status, 'Picked up');
    assert.equal((await entryOf(number)).cancellable, false);

    const back = await checkIn(number, 12_260, 75, 'Returned clean');
    assert.equal(back.statusCode, 200, back.body);
    const returned: BookingDetail = back.json().data;
    assert.equal(returned.status, RETURNED);
    assert.deepEqual(returned.comparison, {
      km_driven: 260,
      km_free: 200,
      km_over: 60,
      fuel_out: 100,
      fuel_in: 75,
      with_fuel: true,
      fuel_missing: 25,
    });
    assert.deepEqual(returned.allowed, { check_out: false, check_in: false, extend: false, cancel: false });
    assert.equal((await entryOf(number)).status, 'Returned');
    assert.deepEqual(
      returned.changes.map((change) => [change.action, change.operator, JSON.parse(change.after ?? 'null').status]),
      [
        ['booking.check-in', desk.operator.name, RETURNED],
        ['booking.check-out', desk.operator.name, PICKED_UP],
      ],
    );
  });

  it('compare without fuel and within the free kilometres', async () => {
    const car = await addCar();
    const number = await book(car, '2031-08-05 10:00', '2031-08-06 10:00', { price: 2000 });
    assert.equal((await checkOut(number, 500, 40)).statusCode, 200);
    const back = (await checkIn(number, 580, 10)).json().data as BookingDetail;
    assert.deepEqual(back.comparison, {
      km_driven: 80,
      km_free: 100,
      km_over: 0,
      fuel_out: 40,
      fuel_in: 10,
      with_fuel: false,
      fuel_missing: null,
    });
  });

  it('refuse an odometer below the vehicle’s last known reading, or below the check-out reading, naming it', async () => {
    const car = await addCar();
    const first = await book(car, '2031-08-10 10:00', '2031-08-11 10:00', { price: 2000 });
    const second = await book(car, '2031-08-12 10:00', '2031-08-13 10:00', { price: 2000 });
    assert.equal((await checkOut(first, 30_000)).statusCode, 200);
    await refusedAlone(
      () => checkIn(first, 29_999),
      422,
      'The odometer reading, 29999 km, is below the check-out reading of 30000 km. Please check the odometer.',
    );
    assert.equal((await checkIn(first, 30_150)).statusCode, 200);
    await refusedAlone(
      () => checkOut(second, 30_100),
      422,
      "The odometer reading, 30100 km, is below this vehicle's last known reading of 30150 km. Please check the odometer.",
    );
    // A service noted in the maintenance log since counts too.
    await service.app.db
      .insertInto('maintenance_log')
      .values({
        vehicle_id: car,
        done_on: '2031-08-11',
        odometer: 30_400,
        kind: 'maintenance',
        what: 'Oil',
        cost: 0,
        created_at: Date.now(),
      })
      .execute();
    await refusedAlone(
      () => checkOut(second, 30_399),
      422,
      "The odometer reading, 30399 km, is below this vehicle's last known reading of 30400 km. Please check the odometer.",
    );
    assert.equal((await checkOut(second, 30_400)).statusCode, 200);
  });

  it('are refused for a booking not in the state for them', async () => {
    const car = await addCar();
    const confirmed = await book(car, '2031-08-20 10:00', '2031-08-21 10:00', { price: 2000 });
    const picked = await book(car, '2031-08-22 10:00', '2031-08-23 10:00', { price: 2000 });
    const returned = await book(car, '2031-08-24 10:00', '2031-08-25 10:00', { price: 2000 });
    const cancelled = await book(car, '2031-08-26 10:00', '2031-08-27 10:00', { price: 2000 });
    assert.equal((await checkOut(returned, 20)).statusCode, 200);
    assert.equal((await checkIn(returned, 30)).statusCode, 200);
    assert.equal((await checkOut(picked, 40)).statusCode, 200);
    assert.equal((await cancel(cancelled, 'Rider asked')).statusCode, 200);
    const cases: [string, () => ReturnType<typeof checkIn>, string][] = [
      [
        'checking in before the check-out',
        () => checkIn(confirmed, 40),
        "This booking's vehicle has not been checked out yet.",
      ],
      ['checking out twice', () => checkOut(picked, 40), "This booking's vehicle has already been checked out."],
      [
        'checking out a returned vehicle',
        () => checkOut(returned, 40),
        "This booking's vehicle has already been returned.",
      ],
      ['checking in twice', () => checkIn(returned, 40), "This booking's vehicle has already been checked in."],
      [
        'checking out a cancelled booking',
        () => checkOut(cancelled, 40),
        'This booking is cancelled, so its vehicle cannot be handed over.',
      ],
      [
        'checking in a cancelled booking',
        () => checkIn(cancelled, 40),
        'This booking is cancelled, so there is no vehicle to take back.',
      ],
    ];
    for (const [, send, text] of cases) await refusedAlone(send, 409, text);
  });
});

describe('handing a vehicle over', () => {
  /** The local time in India `minutes` from now, on the hour ("2027-01-05 14:00"). */
  function inIndia(minutes: number): string {
    const ms = Math.ceil((Date.now() + minutes * 60_000) / HOUR) * HOUR;
    return new Date(ms + 330 * 60_000).toISOString().slice(0, 16).replace('T', ' ');
  }
  /** A city whose counter keeps the usual two hours before a pickup. */
  async function cityWithWindow(): Promise<number> {
    const { id } = await service.app.db
      .insertInto('cities')
      .values({ name: `Window City ${++vehicles}`, phone: '0000000000', position: 200 + vehicles })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }
  const shown = (local: string) => {
    const [date, time] = local.split(' ');
    const [year, month, day] = date.split('-').map(Number);
    const name = new Date(Date.UTC(year, month - 1, day)).toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' });
    return `${day} ${name} ${year} ${time}`;
  };

  it('opens two hours before the pickup, the refusal saying when', async () => {
    const car = await addCar(await cityWithWindow());
    const early = await book(
      car,
      `${inIndia(3 * 24 * 60).slice(0, 10)} 10:00`,
      `${inIndia(4 * 24 * 60).slice(0, 10)} 10:00`,
      {
        price: 2000,
      },
    );
    const pickup = `${inIndia(3 * 24 * 60).slice(0, 10)} 10:00`;
    await refusedAlone(
      () => checkOut(early, 100),
      409,
      `The pickup of this booking is at ${shown(pickup)}: its vehicle can be handed over from ${shown(pickup.replace('10:00', '08:00'))} on.`,
    );
    const soon = await book(car, inIndia(30), inIndia(30 + 24 * 60), { price: 2000 });
    assert.equal((await checkOut(soon, 100)).statusCode, 200);
  });

  it('is refused while the vehicle is out with another booking, for a retired vehicle and for a blocked one', async () => {
    const car = await addCar();
    const first = await book(car, '2032-01-10 10:00', '2032-01-11 10:00', { price: 2000 });
    const second = await book(car, '2032-01-12 10:00', '2032-01-13 10:00', { price: 2000 });
    assert.equal((await checkOut(first, 100)).statusCode, 200);
    await refusedAlone(
      () => checkOut(second, 100),
      409,
      `This vehicle is still out with ${first}, due back 11 Jan 2032 10:00. Please check that booking in first.`,
    );
    assert.equal((await checkIn(first, 150)).statusCode, 200);

    await service.app.db
      .insertInto('availability_blocks')
      .values({
        vehicle_id: car,
        kind: 'repair',
        starts_at: Date.parse(`2032-01-12T09:00:00${IST}`),
        ends_at: Date.parse(`2032-01-12T18:00:00${IST}`),
        note: 'Brakes',
        created_by: desk.operator.id,
        created_at: Date.now(),
      })
      .execute();
    await refusedAlone(
      () => checkOut(second, 150),
      409,
      'This vehicle is blocked for repair from 12 Jan 2032 09:00 to 12 Jan 2032 18:00, so it cannot be handed over.',
    );
    await service.app.db.deleteFrom('availability_blocks').where('vehicle_id', '=', car).execute();
    await service.app.db.updateTable('vehicles').set({ retired_at: Date.now() }).where('id', '=', car).execute();
    await refusedAlone(() => checkOut(second, 150), 409, 'This vehicle is retired, so it cannot be handed over.');
  });

  it('asks the operator to confirm a tank less than full on a price with fuel, and records that it was', async () => {
    const car = await addCar();
    // One day of the 100 km package with fuel, and one without.
    const withFuel = await book(car, '2032-02-01 10:00', '2032-02-02 10:00', { price: 2500 });
    const without = await book(car, '2032-02-03 10:00', '2032-02-04 10:00', { price: 2000 });
    await refusedAlone(
      () => checkOut(withFuel, 100, 80),
      409,
      "This booking's price includes fuel and the tank is at 80%. Please confirm the handover with less than a full tank.",
    );
    const confirmed = await desk.send('POST', `/bookings/${withFuel}/check-out`, {
      odometer: 100,
      fuel: 80,
      note: '',
      low_fuel_confirmed: true,
    });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    const recorded = (confirmed.json().data as BookingDetail).changes[0];
    assert.deepEqual(JSON.parse(recorded.after ?? 'null'), {
      status: PICKED_UP,
      odometer: 100,
      fuel: 80,
      note: '',
      low_fuel_confirmed: true,
    });
    assert.equal((await checkIn(withFuel, 200, 80)).statusCode, 200);
    // Without fuel the tank is the rider's to fill: nothing to confirm.
    assert.equal((await checkOut(without, 200, 30)).statusCode, 200);
  });
});

describe('extending a booking', () => {
  it('prices the longer range for the same package, works the coupon’s discount out again, and the rider sees it', async () => {
    const car = await addCar();
    // Two days of the 200 km package without fuel: Rs.5200, SAVE15 takes Rs.780 off.
    const number = await book(car, '2031-09-01 10:00', '2031-09-03 10:00', {
      price: 5200,
      discount: 780,
      coupen_code: 'SAVE15',
    });
    const reply = await extend(number, '2031-09-04 16:00');
    assert.equal(reply.statusCode, 200, reply.body);
    const longer: BookingDetail = reply.json().data;
    // Three days and six hours: four days charged, 800 free km.
    assert.deepEqual(
      [longer.ends_at, longer.days, longer.km, longer.price, longer.discount, longer.final],
      [ist('2031-09-04 16:00'), 4, 800, 1_040_000, 156_000, 884_000],
    );
    const [change] = longer.changes;
    assert.equal(change.action, 'booking.extend');
    assert.deepEqual([JSON.parse(change.before!).final, JSON.parse(change.after!).final], [442_000, 884_000]);
    const entry = await entryOf(number);
    assert.deepEqual([entry.to, entry.final, entry.discount], ['4 Sep 2031 16:00', 8840, 1560]);
    // The vehicle is taken for the added time: searches show it so, and the rider cannot book it then.
    assert.equal(await shownAs(car, '2031-09-04 10:00', '2031-09-05 10:00'), 0);
    const refused = await service.post(
      'placeOrder',
      placeOrderBody(
        {
          item: { id: car },
          price: 2000,
          full_from: `2031-09-04T10:00:00${IST}`,
          full_to: `2031-09-05T10:00:00${IST}`,
        },
        { name: 'Asha Counter', email: 'asha.counter@example.test', phone: '9812345678' },
        rider,
      ),
      rider.token,
    );
    assert.equal(refused.statusCode, 409, refused.body);
  });

  it('keeps a flat coupon’s amount, and a picked-up booking may be extended too', async () => {
    const car = await addCar();
    const number = await book(car, '2031-09-10 10:00', '2031-09-11 10:00', {
      price: 2500,
      discount: 200,
      coupen_code: 'FLAT200',
    });
    assert.equal((await checkOut(number, 100)).statusCode, 200);
    const longer: BookingDetail = (await extend(number, '2031-09-12 10:00')).json().data;
    assert.deepEqual(
      [longer.status, longer.price, longer.discount, longer.final, longer.with_fuel],
      [PICKED_UP, 500_000, 20_000, 480_000, true],
    );
  });

  it('refuses the time of another booking, naming it, and of an availability block', async () => {
    const car = await addCar();
    const number = await book(car, '2031-09-20 10:00', '2031-09-21 10:00', { price: 2000 });
    const next = await book(car, '2031-09-22 08:00', '2031-09-23 08:00', { price: 2000 });
    await refusedAlone(
      () => extend(number, '2031-09-22 09:00'),
      409,
      `Sorry, this vehicle is booked under ${next} from 22 Sep 2031 08:00 to 23 Sep 2031 08:00, so the booking cannot be extended over it.`,
    );
    // Up to the next pickup is free.
    assert.equal((await extend(number, '2031-09-22 08:00')).statusCode, 200);

    const blocked = await book(car, '2031-09-25 10:00', '2031-09-26 10:00', { price: 2000 });
    await service.app.db
      .insertInto('availability_blocks')
      .values({
        vehicle_id: car,
        kind: 'maintenance',
        starts_at: Date.parse(`2031-09-27T10:00:00${IST}`),
        ends_at: Date.parse(`2031-09-28T10:00:00${IST}`),
        note: 'Brakes',
        created_at: Date.now(),
      })
      .execute();
    await refusedAlone(
      () => extend(blocked, '2031-09-27 12:00'),
      409,
      'Sorry, this vehicle is maintenance from 27 Sep 2031 10:00 to 28 Sep 2031 10:00, so the booking cannot be extended over that time.',
    );
    // A booking cancelled holds nothing.
    const after = await book(car, '2031-09-29 10:00', '2031-09-30 10:00', { price: 2000 });
    assert.equal((await cancel(after, 'Rider asked')).statusCode, 200);
    assert.equal((await extend(blocked, '2031-09-27 10:00')).statusCode, 200);
  });

  it('keeps an hourly booking within its day and six hours', async () => {
    const car = await addCar();
    const number = await book(car, '2031-10-01 15:00', '2031-10-01 17:00', { price: 800, hourly: true });
    const limit = 'An hourly booking can be extended only by whole hours, to at most 6 hours within its day.';
    for (const end of ['2031-10-01 22:00', '2031-10-01 18:30'])
      await refusedAlone(() => extend(number, end), 422, limit);
    await refusedAlone(
      () => extend(number, '2031-10-01 16:00'),
      422,
      "The new end must be after the booking's end, 1 Oct 2031 17:00.",
    );
    const longer: BookingDetail = (await extend(number, '2031-10-01 21:00')).json().data;
    assert.deepEqual([longer.hours, longer.km, longer.price, longer.final], [6, 60, 240_000, 240_000]);
    // The hourly search sells drops up to 23:00 of the pickup's day.
    const evening = await book(car, '2031-10-02 19:00', '2031-10-02 21:00', { price: 800, hourly: true });
    await refusedAlone(() => extend(evening, '2031-10-03 00:00'), 422, limit);
    assert.equal((await extend(evening, '2031-10-02 23:00')).statusCode, 200);
  });

  it('refuses a daily booking longer than 31 days, and cancelled or returned ones', async () => {
    const car = await addCar();
    const number = await book(car, '2031-11-01 10:00', '2031-11-02 10:00', { price: 2000 });
    await refusedAlone(() => extend(number, '2031-12-03 10:00'), 400, 'A rental can be at most 31 days long.');
    assert.equal((await cancel(number, 'Rider asked')).statusCode, 200);
    await refusedAlone(
      () => extend(number, '2031-11-03 10:00'),
      409,
      'This booking is cancelled, so it cannot be extended.',
    );
  });

  it('maps the database’s own refusal of an overlap to the same text', { skip: !onPostgres }, async () => {
    const car = await addCar();
    const number = await book(car, '2032-01-10 10:00', '2032-01-11 10:00', { price: 2000 });
    const db = service.app.db;
    const booked = await db.selectFrom('orders').selectAll().where('vehicle_id', '=', car).executeTakeFirstOrThrow();
    const row = { ...booked, id: undefined };
    // A writer that takes no lock holds an overlapping order uncommitted: the extension's
    // check cannot see it, and its update waits on the exclusion constraint until it commits.
    const reply = await db.connection().execute(async (conn) => {
      await sql`begin`.execute(conn);
      const { id } = await conn
        .insertInto('orders')
        .values({ ...row, starts_at: booked.ends_at + 2 * HOUR, ends_at: booked.ends_at + DAY })
        .returning('id')
        .executeTakeFirstOrThrow();
      const sent = extend(number, '2032-01-12 10:00');
      for (let waited = 0; ; waited += 20) {
        const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_locks where not granted`.execute(
          db,
        );
        if (rows[0].n > 0 || waited > 5000) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await sql`commit`.execute(conn);
      return { reply: await sent, other: `RB${String(id).padStart(6, '0')}` };
    });
    assert.equal(reply.reply.statusCode, 409, reply.reply.body);
    assert.deepEqual(reply.reply.json(), {
      msg: 'error',
      error: `Sorry, this vehicle is booked under ${reply.other} from 11 Jan 2032 12:00 to 12 Jan 2032 10:00, so the booking cannot be extended over it.`,
    });
    assert.equal((await page(number)).ends_at, ist('2032-01-11 10:00'));
  });
});

describe('cancelling a booking', () => {
  const usesOf = async (code: string) =>
    (await service.app.db.selectFrom('coupons').select('uses').where('code', '=', code).executeTakeFirstOrThrow()).uses;

  it('with a reason the rider is shown, giving the coupon’s use back and the vehicle free again', async () => {
    const car = await addCar();
    const uses = await usesOf('FLAT200');
    const number = await book(car, '2031-12-01 10:00', '2031-12-02 10:00', {
      price: 2000,
      discount: 200,
      coupen_code: 'FLAT200',
    });
    assert.equal(await usesOf('FLAT200'), uses + 1);
    const reply = await cancel(number, '  The car failed its brake check  ');
    assert.equal(reply.statusCode, 200, reply.body);
    const cancelled: BookingDetail = reply.json().data;
    assert.deepEqual(
      [cancelled.status, cancelled.cancelled_by, cancelled.cancel_reason, typeof cancelled.cancelled_at],
      [CANCELLED, 'operator', 'The car failed its brake check', 'string'],
    );
    assert.equal(await usesOf('FLAT200'), uses);
    const row = await service.app.db
      .selectFrom('orders')
      .select(['cancelled_by_operator', 'cancelled_by'])
      .where('vehicle_id', '=', car)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { cancelled_by_operator: desk.operator.id, cancelled_by: null });
    const entry = await entryOf(number);
    assert.deepEqual(
      [entry.status, entry.cancel_reason, entry.cancellable],
      ['Cancelled', 'The car failed its brake check', false],
    );
    const [change] = cancelled.changes;
    assert.deepEqual(
      [change.action, JSON.parse(change.after!).cancel_reason],
      ['booking.cancel', 'The car failed its brake check'],
    );
    // Searched and booked again for the same range at once.
    assert.equal(await shownAs(car, '2031-12-01 10:00', '2031-12-02 10:00'), 1);
    await book(car, '2031-12-01 10:00', '2031-12-02 10:00', { price: 2000 });
  });

  it('a rider who never came: after the pickup time', async () => {
    const car = await addCar();
    const number = await book(car, '2031-12-05 10:00', '2031-12-06 10:00', { price: 2000 });
    // The pickup passed: the rental company's clock stands after it.
    await service.app.db
      .updateTable('orders')
      .set({ starts_at: Date.now() - HOUR, ends_at: Date.now() + DAY })
      .where('vehicle_id', '=', car)
      .execute();
    assert.equal((await entryOf(number)).cancellable, false);
    assert.equal((await cancel(number, 'No show')).statusCode, 200);
  });

  it('is refused without a reason, and for a booking picked up, returned or cancelled already', async () => {
    const car = await addCar();
    const confirmed = await book(car, '2031-12-10 10:00', '2031-12-11 10:00', { price: 2000 });
    const picked = await book(car, '2031-12-12 10:00', '2031-12-13 10:00', { price: 2000 });
    const returned = await book(car, '2031-12-14 10:00', '2031-12-15 10:00', { price: 2000 });
    assert.equal((await checkOut(returned, 20)).statusCode, 200);
    assert.equal((await checkIn(returned, 30)).statusCode, 200);
    assert.equal((await checkOut(picked, 40)).statusCode, 200);
    const cases: [string, string, number, string][] = [
      [confirmed, '', 422, 'Please give the reason for the cancellation: the rider is shown it.'],
      [confirmed, ' \n\t ', 422, 'Please give the reason for the cancellation: the rider is shown it.'],
      [picked, 'Too late', 409, 'This vehicle has been picked up, so the booking can no longer be cancelled.'],
      [returned, 'Too late', 409, 'This vehicle has been returned, so the booking can no longer be cancelled.'],
    ];
    // The demo data's past rentals are "Completed".
    const { id: over } = await service.app.db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'Completed')
      .executeTakeFirstOrThrow();
    cases.push([
      `RB${String(over).padStart(6, '0')}`,
      'Too late',
      409,
      'This booking is completed, so it cannot be changed.',
    ]);
    for (const [number, reason, status, text] of cases) await refusedAlone(() => cancel(number, reason), status, text);
    assert.equal((await cancel(confirmed, 'Rider asked')).statusCode, 200);
    await refusedAlone(() => cancel(confirmed, 'Again'), 409, 'This booking is cancelled already.');
  });
});

describe('the timeline', () => {
  it("draws a city's vehicles, idle ones too, with their bookings not cancelled and their blocks in the range", async () => {
    const busy = await addCar(3, 'Timeline Busy');
    const idle = await addCar(3, 'Timeline Idle');
    const retired = await addCar(3, 'Timeline Retired');
    const gone = await addCar(3, 'Timeline Gone');
    const within = await book(busy, '2032-02-03 10:00', '2032-02-05 10:00', { price: 4000 });
    const crossing = await book(busy, '2032-01-30 10:00', '2032-02-01 12:00', { price: 6000 });
    await book(busy, '2032-02-20 10:00', '2032-02-21 10:00', { price: 2000 });
    const dropped = await book(busy, '2032-02-07 10:00', '2032-02-08 10:00', { price: 2000 });
    assert.equal((await cancel(dropped, 'Rider asked')).statusCode, 200);
    const late = await book(retired, '2032-02-10 10:00', '2032-02-11 10:00', { price: 2000 });
    assert.equal((await checkOut(late, 5)).statusCode, 200);
    await service.app.db
      .updateTable('vehicles')
      .set({ retired_at: Date.now() })
      .where('id', 'in', [retired, gone])
      .execute();
    await service.app.db
      .insertInto('availability_blocks')
      .values({
        vehicle_id: idle,
        kind: 'repair',
        starts_at: Date.parse(`2032-02-13T00:00:00${IST}`),
        ends_at: Date.parse(`2032-02-16T00:00:00${IST}`),
        note: 'Clutch',
        created_at: Date.now(),
      })
      .execute();

    const reply = await desk.get(`/timeline?city=3&${dayRange('2032-02-01', 14)}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const timeline: Timeline = reply.json().data;
    const mine = new Set([busy, idle, retired, gone]);
    assert.deepEqual(
      timeline.vehicles.filter((v) => mine.has(v.id)),
      [
        { id: busy, name: 'Timeline Busy', category: 'Car', retired: false },
        { id: idle, name: 'Timeline Idle', category: 'Car', retired: false },
        { id: retired, name: 'Timeline Retired', category: 'Car', retired: true },
      ],
    );
    assert.deepEqual(
      timeline.bookings.filter((b) => mine.has(b.vehicle_id)),
      [
        {
          booking_no: crossing,
          vehicle_id: busy,
          starts_at: ist('2032-01-30 10:00'),
          ends_at: ist('2032-02-01 12:00'),
          status: 'Confirmed',
          rider: 'Asha Counter',
        },
        {
          booking_no: within,
          vehicle_id: busy,
          starts_at: ist('2032-02-03 10:00'),
          ends_at: ist('2032-02-05 10:00'),
          status: 'Confirmed',
          rider: 'Asha Counter',
        },
        {
          booking_no: late,
          vehicle_id: retired,
          starts_at: ist('2032-02-10 10:00'),
          ends_at: ist('2032-02-11 10:00'),
          status: 'Picked up',
          rider: 'Asha Counter',
        },
      ],
    );
    assert.deepEqual(
      timeline.blocks.filter((b) => mine.has(b.vehicle_id)),
      [
        {
          vehicle_id: idle,
          kind: 'repair',
          starts_at: ist('2032-02-13 00:00'),
          ends_at: ist('2032-02-16 00:00'),
          note: 'Clutch',
        },
      ],
    );
    const other = (await desk.get(`/timeline?city=4&${dayRange('2032-02-01', 14)}`)).json().data as Timeline;
    assert.ok(other.vehicles.every((v) => !mine.has(v.id)));
  });

  it('pages by vehicle, each page with only its own vehicles’ bookings and blocks, with how many vehicles all pages hold', async () => {
    const db = service.app.db;
    const city = await addCity(db, 'Timeline Pages');
    const cars: number[] = [];
    for (let i = 0; i < 64; i++) cars.push(await addCar(city, `Paged Car ${i}`));
    const booked = [cars[0], cars[29], cars[30], cars[63]];
    const numbers = new Map<number, string>();
    for (const car of booked)
      numbers.set(car, await book(car, '2032-03-03 10:00', '2032-03-04 10:00', { price: 2000 }));
    const late = await book(cars[5], '2032-03-05 10:00', '2032-03-06 10:00', { price: 2000 });
    await db.updateTable('vehicles').set({ retired_at: Date.now() }).where('id', '=', cars[5]).execute();
    await db
      .insertInto('availability_blocks')
      .values({
        vehicle_id: cars[31],
        kind: 'maintenance',
        starts_at: Date.parse(`2032-03-02T00:00:00${IST}`),
        ends_at: Date.parse(`2032-03-03T00:00:00${IST}`),
        note: 'Service',
        created_at: Date.now(),
      })
      .execute();

    const shown: Timeline[] = [];
    for (let page = 0; page < 4; page++) {
      const reply = await desk.get(`/timeline?city=${city}&${dayRange('2032-03-01', 14)}&page=${page}`);
      assert.equal(reply.statusCode, 200, reply.body);
      const body = reply.json();
      assert.deepEqual([body.total, body.page, body.page_size], [64, page, 30]);
      shown.push(body.data);
    }
    assert.deepEqual(
      shown.map((t) => t.vehicles.length),
      [30, 30, 4, 0],
    );
    assert.deepEqual(
      shown.flatMap((t) => t.vehicles.map((v) => v.id)),
      cars,
    );
    for (const timeline of shown) {
      const here = new Set(timeline.vehicles.map((v) => v.id));
      assert.ok(timeline.bookings.every((b) => here.has(b.vehicle_id)));
      assert.ok(timeline.blocks.every((b) => here.has(b.vehicle_id)));
    }
    assert.deepEqual(
      shown.map((t) => t.bookings.map((b) => b.booking_no)),
      [[numbers.get(cars[0]), numbers.get(cars[29]), late], [numbers.get(cars[30])], [numbers.get(cars[63])], []],
    );
    assert.deepEqual(
      shown.map((t) => t.blocks.length),
      [0, 1, 0, 0],
    );
  });

  it('refuses a range it cannot draw', async () => {
    for (const query of [
      `city=1&${dayRange('2032-02-01', 63)}`,
      `city=1&from=2032-02-02T00:00:00Z&to=2032-02-01T00:00:00Z`,
    ]) {
      assert.equal((await desk.get(`/timeline?${query}`)).statusCode, 400, query);
    }
    assert.equal((await desk.get(`/timeline?city=1&${dayRange('2032-02-01', 62)}`)).statusCode, 200);
  });
});

describe('pictures of an inspection', () => {
  const upload = (number: string, kind: 'out' | 'in', bytes: Buffer, type = 'image/png') => {
    const { payload, headers } = formData({}, { picture: { bytes, filename: 'scratch.png', type } });
    return service.inject({
      method: 'POST',
      url: `${CONSOLE_API_BASE}/bookings/${number}/inspections/${kind}/pictures`,
      headers: { cookie: desk.cookie, 'x-csrf-token': desk.csrf, ...headers },
      payload,
    });
  };

  it('are checked by their content, kept with the check-out, served at the picture address and recorded', async () => {
    const car = await addCar();
    const number = await book(car, '2032-03-01 10:00', '2032-03-02 10:00', { price: 2000 });
    await refusedAlone(
      () => upload(number, 'out', png(40, 30)),
      404,
      'This booking has no check-out to add a picture to.',
    );
    assert.equal((await checkOut(number, 10)).statusCode, 200);
    await refusedAlone(
      () => upload(number, 'out', Buffer.from('not a picture at all')),
      415,
      'This file is not a picture: please upload a JPEG, PNG or WebP picture.',
    );
    const reply = await upload(number, 'out', png(40, 30));
    assert.equal(reply.statusCode, 201, reply.body);
    const shown: BookingDetail = reply.json().data;
    const [address] = shown.inspections.out!.pictures;
    assert.match(address, /\/rent\/api\/img\/u-[A-Za-z0-9_-]{22}\.png$/);
    const served = await service.inject({ method: 'GET', url: new URL(address).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, png(40, 30));
    assert.deepEqual(
      [shown.changes[0].action, JSON.parse(shown.changes[0].after!).inspection],
      ['booking.picture', 'out'],
    );
    assert.equal(shown.inspections.in, null);
  });

  it(`keep at most ${MAX_INSPECTION_PICTURES} for one inspection`, async () => {
    const car = await addCar();
    const number = await book(car, '2032-03-05 10:00', '2032-03-06 10:00', { price: 2000 });
    assert.equal((await checkOut(number, 10)).statusCode, 200);
    for (let n = 0; n < MAX_INSPECTION_PICTURES; n++) {
      assert.equal((await upload(number, 'out', png(20 + n, 20))).statusCode, 201);
    }
    await refusedAlone(
      () => upload(number, 'out', png(20, 20)),
      409,
      `An inspection keeps at most ${MAX_INSPECTION_PICTURES} pictures.`,
    );
    assert.equal((await page(number)).inspections.out!.pictures.length, MAX_INSPECTION_PICTURES);
  });
});
