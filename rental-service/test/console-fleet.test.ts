import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  COMPLETED,
  PICKED_UP,
  RETURNED,
  type BookingStatus,
  type CartEntry,
  type FleetVehicle,
  type NewVehicle,
  type OrderEntry,
  type VehicleChange,
  type VehicleFile,
} from '@rental/contract';
import { writeTransaction } from '../src/db/database';
import { vehicleLockKey } from '../src/domain/locks';
import type { LightMyRequestResponse } from 'fastify';
import { consoleAs, type ConsoleClient } from './console';
import { digest } from './digest';
import { hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';
import { formData, png } from './pictures';

// The fleet as operators keep it through the console's API, and as riders then meet it through
// theirs. Pictures are stored as uploads store them; the uploads themselves are tested apart.

type Rider = { id: string; token: string };

let service: TestService;
let staff: ConsoleClient;
let rider: Rider;
/** Pictures uploaded for the tests' vehicles and log entries. */
let main: string, side: string, rear: string, dent: string;
before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
  rider = await service.signup('Fleet Rider', 'fleet-rider@example.test');
  [main, side, rear, dent] = [
    await uploaded(64, 48),
    await uploaded(40, 40),
    await uploaded(48, 32),
    await uploaded(20, 20),
  ];
});
after(() => service.close());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const customer = { name: 'Fleet Rider', email: 'fleet-rider@example.test', phone: '9000000000' };

/** Uploads a picture as the console does; answers the name the service gave it. */
async function upload(bytes: Buffer, client = staff): Promise<LightMyRequestResponse> {
  const form = formData({}, { picture: { bytes, filename: 'photo.png', type: 'image/png' } });
  return client.send('POST', '/fleet/pictures', form.payload, { headers: form.headers });
}

/** A form with a field but no file. */
function noFile(): [Buffer, { headers: Record<string, string> }] {
  const form = formData({ note: 'x' });
  return [form.payload, { headers: form.headers }];
}

async function uploaded(width: number, height: number): Promise<string> {
  const reply = await upload(png(width, height));
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().data.name;
}

/** A bike for Pune (city 4) with two packages and two add-ons. */
const newBike = (): NewVehicle => ({
  city_id: 4,
  category_id: 1,
  name: 'Fleet Scooter',
  img: main,
  images: [side, rear],
  description: 'A light scooter kept for the fleet tests.',
  packages: [
    { km_per_day: 80, day_price: 45000, day_price_fuel: 60050 },
    { km_per_day: 150, day_price: 70000, day_price_fuel: 95000 },
  ],
  hour_price: 9000,
  hour_price_fuel: 12000,
  km_per_hour: 8,
  addons: [
    { name: 'Helmet', price: 5000 },
    { name: 'Top box', price: 8000 },
  ],
  position: 50,
});

/** What an edit sends: the vehicle's members but its city, with the version it was read at. */
const changeOf = (v: FleetVehicle | NewVehicle, version = 'version' in v ? v.version : 'unread'): VehicleChange => ({
  version,
  category_id: v.category_id,
  name: v.name,
  img: v.img,
  images: v.images,
  description: v.description,
  packages: v.packages,
  hour_price: v.hour_price,
  hour_price_fuel: v.hour_price_fuel,
  km_per_hour: v.km_per_hour,
  addons: v.addons,
  position: v.position,
});

async function addBike(form: NewVehicle = newBike()): Promise<VehicleFile> {
  const reply = await staff.send('POST', '/fleet/vehicles', form);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().data;
}

const auditOf = (target: string) =>
  service.app.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();

/** An order of the vehicle's first package, without fuel, for `days` days from 10:00 UTC on `day`. */
function orderOf(file: VehicleFile, day: string, days = 1, addon: number[] = []) {
  const from = Date.parse(`${day}T10:00:00Z`);
  return placeOrderBody(
    {
      item: { id: file.vehicle.id, name: file.vehicle.name, img: '', active: 1 },
      price: (file.vehicle.packages[0].day_price / 100) * days,
      from: '',
      to: '',
      full_from: new Date(from).toISOString(),
      full_to: new Date(from + days * DAY).toISOString(),
      addon: addon.map((id) => ({ id })),
    },
    customer,
    rider,
  );
}

async function place(file: VehicleFile, day: string, days = 1, addon: number[] = []): Promise<string> {
  const reply = await service.post('placeOrder', orderOf(file, day, days, addon), rider.token);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().booking_no;
}

describe('pictures for the fleet', () => {
  it('are stored under a new name, served at the app’s picture address, and recorded', async () => {
    const bytes = png(64, 48);
    const reply = await upload(bytes);
    assert.equal(reply.statusCode, 201, reply.body);
    const { name } = reply.json().data;
    assert.match(name, /^u-[A-Za-z0-9_-]{22}\.png$/);
    const served = await service.inject({ method: 'GET', url: `/rent/api/img/${name}` });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, bytes);
    const [recorded] = await auditOf(`picture:${name}`);
    assert.deepEqual(
      [recorded.action, recorded.operator_id, JSON.parse(recorded.after!)],
      ['picture.upload', staff.operator.id, { name, content_type: 'image/png', width: 64, height: 48 }],
    );
  });

  it('refuse what is no picture the service takes, storing nothing', async () => {
    const before = await digest(service.app.db);
    const cases: [string, () => Promise<LightMyRequestResponse>, number, RegExp][] = [
      ['a text', () => upload(Buffer.from('not a picture at all')), 415, /^This file is not a picture/],
      ['a picture too small', () => upload(png(8, 8)), 415, /8 by 8 pixels/],
      ['no file', () => staff.send('POST', '/fleet/pictures', ...noFile()), 400, /^Please choose a picture/],
      ['JSON', () => staff.send('POST', '/fleet/pictures', { picture: 'x' }), 415, /multipart\/form-data/],
    ];
    for (const [label, send, status, text] of cases) {
      const reply = await send();
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      assert.match(reply.json().error, text, label);
    }
    assert.equal(await digest(service.app.db), before);
  });
});

describe('adding a vehicle', () => {
  it('stores it with its pictures, packages, prices and add-ons, records it, and riders find it', async () => {
    const file = await addBike();
    const { vehicle } = file;
    assert.deepEqual(
      { ...vehicle, id: 0, version: '', addons: vehicle.addons.map(({ name, price }) => ({ name, price })) },
      { ...newBike(), id: 0, city_name: 'Pune', time_zone: 'Asia/Kolkata', retired_at: null, version: '' },
    );
    assert.deepEqual(
      { upcoming: file.upcoming, blocks: file.blocks, log: file.log },
      { upcoming: [], blocks: [], log: [] },
    );

    const rows = (await staff.get('/fleet/cities/4/vehicles')).json().data;
    assert.deepEqual(
      rows.find((row: { id: number }) => row.id === vehicle.id),
      {
        id: vehicle.id,
        name: 'Fleet Scooter',
        category_id: 1,
        img: main,
        hour_price: 9000,
        hour_price_fuel: 12000,
        packages: 2,
        position: 50,
        retired_at: null,
      },
    );
    const [added] = await auditOf(`vehicle:${vehicle.id}`);
    assert.equal(added.action, 'vehicle.add');
    assert.equal(added.operator_id, staff.operator.id);
    assert.equal(added.before, null);
    assert.deepEqual(JSON.parse(added.after!).addons, vehicle.addons);

    // Riders' hourly search of the city shows it, with the amounts in rupees.
    const found = (await service.get(hourlyQuery(4, '1', '2031-05-05', '10:00', '12:00'))).json().data.item;
    const item = found.find((entry: { id: number }) => entry.id === vehicle.id);
    assert.ok(item, 'the new vehicle is found by a search of its city');
    assert.deepEqual(
      {
        name: item.name,
        price_no_fuel_hr: item.price_no_fuel_hr,
        price_fuel_hr: item.price_fuel_hr,
        km: item.km,
        price_no_fuel: item.price_no_fuel,
        price_fuel: item.price_fuel,
        description: item.description,
        addon: item.addon,
      },
      {
        name: 'Fleet Scooter',
        price_no_fuel_hr: 180,
        price_fuel_hr: 240,
        km: 16,
        price_no_fuel: 450,
        price_fuel: 600.5,
        description: 'A light scooter kept for the fleet tests.',
        addon: vehicle.addons.map(({ id, name, price }) => ({ id, name, price: price / 100 })),
      },
    );
    assert.equal(new URL(item.img).pathname, `/rent/api/img/${main}`);
    assert.deepEqual(
      item.images.map((image: { img: string }) => image.img.split('/').pop()),
      [side, rear],
    );
  });

  it('counts the vehicles of each city', async () => {
    const before = (await staff.get('/fleet/cities')).json().data;
    await addBike({ ...newBike(), city_id: 5 });
    const after = (await staff.get('/fleet/cities')).json().data;
    assert.deepEqual(
      after.map((city: { name: string }) => city.name),
      ['Jaipur', 'Mumbai', 'Bengaluru', 'Pune', 'Goa'],
    );
    assert.deepEqual(
      after.map((city: { vehicles: number }) => city.vehicles),
      before.map((city: { vehicles: number }, index: number) => city.vehicles + (index === 4 ? 1 : 0)),
    );
  });
});

describe('what a vehicle form may hold', () => {
  const refusals: [string, (form: Record<string, unknown>) => unknown, number, RegExp][] = [
    ['a blank name', (f) => (f['name'] = '   '), 400, /^Please give a name of 1 to 100 characters\.$/],
    ['a name too long', (f) => (f['name'] = 'x'.repeat(101)), 400, /name of 1 to 100/],
    ['no name', (f) => delete f['name'], 400, /name of 1 to 100/],
    ['a category 3', (f) => (f['category_id'] = 3), 400, /^The category must be Car \("2"\) or Bike \("1"\)\.$/],
    ['a category as text', (f) => (f['category_id'] = '2'), 400, /category must be/],
    ['no package', (f) => (f['packages'] = []), 400, /^Please give 1 to 10 daily km packages\.$/],
    ['eleven packages', (f) => (f['packages'] = Array(11).fill(newBike().packages[0])), 400, /1 to 10 daily km/],
    ['a free day price', (f) => pack(f, { day_price: 0 }), 400, /^A day price must be an amount from Rs\.0\.01/],
    ['a part of a paisa', (f) => pack(f, { day_price_fuel: 100.5 }), 400, /^A day price with fuel must/],
    ['a day price too high', (f) => pack(f, { day_price: 10_000_001 }), 400, /to Rs\.100000\.$/],
    ['no km per day', (f) => pack(f, { km_per_day: undefined }), 400, /^The km per day must be a whole/],
    ['a negative hourly price', (f) => (f['hour_price'] = -100), 400, /^The hourly price must be/],
    ['a free km per hour', (f) => (f['km_per_hour'] = 0), 400, /^The km per hour must be/],
    ['an add-on without a name', (f) => addon(f, { name: ' ' }), 400, /^Please give each add-on a name of 1 to 60/],
    ['an add-on for nothing', (f) => addon(f, { price: 0 }), 400, /^An add-on’s price must be/],
    ['21 add-ons', (f) => (f['addons'] = Array(21).fill({ name: 'x', price: 1 })), 400, /at most 20 add-ons/],
    ['a position below 0', (f) => (f['position'] = -1), 400, /^The list position must be a whole number from 0/],
    ['a description too long', (f) => (f['description'] = 'x'.repeat(2001)), 400, /at most 2000 characters/],
    [
      '13 gallery pictures',
      (f) => (f['images'] = Array(13).fill(side)),
      400,
      /^Please give at most 12 gallery pictures/,
    ],
    ['no main picture', (f) => delete f['img'], 400, /^Please upload a main picture\.$/],
    ['a path for a picture', (f) => (f['img'] = '../package.json'), 400, /^Please upload a main picture\.$/],
    ['a picture not stored', (f) => (f['img'] = 'never-uploaded.png'), 422, /^A picture is not stored/],
    ['a gallery picture not stored', (f) => (f['images'] = ['gone.webp']), 422, /^A picture is not stored/],
    ['a shipped picture', (f) => (f['img'] = 'car-zip.svg'), 422, /^A picture is not stored/],
    ['an add-on of another vehicle', (f) => addon(f, { id: 1 }), 422, /^An add-on to keep must be one of this/],
    ['an unknown city', (f) => (f['city_id'] = 999), 404, /^There is no such city\.$/],
    ['no city', (f) => delete f['city_id'], 400, /^Please choose a city\.$/],
  ];
  function pack(form: Record<string, unknown>, change: Record<string, unknown>) {
    form['packages'] = [{ ...newBike().packages[0], ...change }];
  }
  function addon(form: Record<string, unknown>, change: Record<string, unknown>) {
    form['addons'] = [{ name: 'Helmet', price: 5000, ...change }];
  }

  it('refuses each broken rule with the text of its field, and stores nothing', async () => {
    const before = await digest(service.app.db);
    for (const [label, change, status, text] of refusals) {
      const form: Record<string, unknown> = structuredClone(newBike());
      change(form);
      const reply = await staff.send('POST', '/fleet/vehicles', form);
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      assert.match(reply.json().error, text, label);
    }
    assert.equal(await digest(service.app.db), before);
  });

  it('takes the bounds themselves, trimmed', async () => {
    const { vehicle } = await addBike({
      ...newBike(),
      name: 'N'.repeat(100),
      packages: Array(10).fill({ km_per_day: 10_000, day_price: 10_000_000, day_price_fuel: 1 }),
      addons: Array(20).fill({ name: ` ${'a'.repeat(59)}`, price: 1 }),
      images: Array(12).fill(side),
      description: ' \n',
      position: 0,
    });
    assert.equal(vehicle.name, 'N'.repeat(100));
    assert.equal(vehicle.description, '');
    assert.equal(vehicle.packages.length, 10);
    assert.deepEqual(new Set(vehicle.addons.map((a) => a.name)), new Set(['a'.repeat(59)]));
  });
});

describe('editing a vehicle', () => {
  it('changes add-ons in place: kept ones stay in carts, a removed one leaves them, and orders keep their copies', async () => {
    const file = await addBike();
    const [helmet, topBox] = file.vehicle.addons;
    const booked = await place(file, '2031-06-01', 2, [helmet.id, topBox.id]);
    const cart = await service.post(
      'addToCart',
      {
        price: 180,
        day: 0,
        from: '',
        to: '',
        item_id: file.vehicle.id,
        addon: [helmet.id, topBox.id],
        user_id: rider.id,
        hr: 2,
      },
      rider.token,
    );
    assert.equal(cart.statusCode, 201, cart.body);

    const change = {
      ...newBike(),
      name: 'Fleet Scooter Plus',
      packages: [{ km_per_day: 90, day_price: 50000, day_price_fuel: 65000 }],
      addons: [
        { id: helmet.id, name: 'Helmet, full face', price: 7000 },
        { name: 'Gloves', price: 2000 },
      ],
    };
    const reply = await staff.send('PUT', `/fleet/vehicles/${file.vehicle.id}`, changeOf(change, file.vehicle.version));
    assert.equal(reply.statusCode, 200, reply.body);
    const { vehicle } = reply.json().data as VehicleFile;
    assert.equal(vehicle.name, 'Fleet Scooter Plus');
    assert.deepEqual(vehicle.packages, change.packages);
    assert.equal(vehicle.addons[0].id, helmet.id, 'a kept add-on keeps its id');
    assert.deepEqual(
      vehicle.addons.map(({ name, price }) => ({ name, price })),
      change.addons.map(({ name, price }) => ({ name, price })),
    );

    // The cart holds the helmet, changed, and no longer the top box.
    const held: CartEntry[] = (await service.get(`getCart/${rider.id}`, rider.token)).json().data;
    const entry = held.find((e) => e.item.id === file.vehicle.id)!;
    assert.deepEqual(entry.addon, [{ id: helmet.id, name: 'Helmet, full face', price: 70 }]);

    // The order keeps the add-ons and prices it was placed with.
    const orders: OrderEntry[] = (await service.get(`getOrder/${rider.id}`, rider.token)).json().data;
    const order = orders.find((o) => o.booking_no === booked)!;
    assert.equal(Number(order.final), 900);
    assert.deepEqual(
      order.addon?.map((a) => a.name),
      ['Helmet', 'Top box'],
    );

    const [, updated] = await auditOf(`vehicle:${file.vehicle.id}`);
    assert.equal(updated.action, 'vehicle.update');
    assert.deepEqual(JSON.parse(updated.before!).addons, file.vehicle.addons);
    assert.deepEqual(JSON.parse(updated.after!).addons, vehicle.addons);
  });

  it('keeps the pictures it had without a new upload, and refuses another vehicle’s add-on', async () => {
    const seeded = (await staff.get('/fleet/vehicles/1')).json().data as VehicleFile;
    const { id } = seeded.vehicle;
    const kept = changeOf(seeded.vehicle);
    const renamed = await staff.send('PUT', `/fleet/vehicles/${id}`, { ...kept, name: 'Zip Hatchback II' });
    assert.equal(renamed.statusCode, 200, renamed.body);
    assert.equal(renamed.json().data.vehicle.img, seeded.vehicle.img);

    const before = await digest(service.app.db);
    const other = (await staff.get('/fleet/vehicles/2')).json().data as VehicleFile;
    const { version } = renamed.json().data.vehicle as FleetVehicle;
    for (const addons of [
      [{ id: other.vehicle.addons[0].id, name: 'Taken', price: 100 }],
      [kept.addons[0], kept.addons[0]],
    ]) {
      const reply = await staff.send('PUT', `/fleet/vehicles/${id}`, { ...kept, version, addons });
      assert.equal(reply.statusCode, 422, reply.body);
      assert.match(reply.json().error, /^An add-on to keep must be one of this vehicle’s\.$/);
    }
    assert.equal(await digest(service.app.db), before);
  });

  it('answers 404 for a vehicle that is not there', async () => {
    const body = changeOf(newBike());
    for (const id of ['999999', '0', '99999999999', 'x']) {
      const reply = await staff.send('PUT', `/fleet/vehicles/${id}`, body);
      assert.equal(reply.statusCode, 404, `${id}: ${reply.body}`);
      assert.equal(reply.json().error, 'There is no such vehicle.');
      assert.equal((await staff.get(`/fleet/vehicles/${id}`)).statusCode, 404);
    }
  });
});

describe('retiring a vehicle', () => {
  it('stops orders, lists the bookings still to come, and can be undone', async () => {
    const file = await addBike();
    const id = file.vehicle.id;
    const first = await place(file, '2031-07-01');
    const second = await place(file, '2031-07-05', 2);
    const cancelled = await place(file, '2031-07-10');
    const cancel = await service.post('cancelOrder', { user_id: rider.id, booking_no: cancelled }, rider.token);
    assert.equal(cancel.statusCode, 200, cancel.body);
    // A booking that is over is no longer the operator's to handle.
    await service.app.db
      .insertInto('orders')
      .values({
        ...(await service.app.db
          .selectFrom('orders')
          .selectAll()
          .where('vehicle_id', '=', id)
          .executeTakeFirstOrThrow()),
        id: undefined,
        starts_at: Date.now() - 3 * DAY,
        ends_at: Date.now() - 2 * DAY,
      })
      .execute();

    const retired = await staff.send('POST', `/fleet/vehicles/${id}/retire`);
    assert.equal(retired.statusCode, 200, retired.body);
    const data: VehicleFile = retired.json().data;
    assert.ok(data.vehicle.retired_at && Math.abs(Date.parse(data.vehicle.retired_at) - Date.now()) < 60_000);
    assert.deepEqual(
      data.upcoming.map((b) => [b.booking_no, b.starts_at, b.status, b.customer_name]),
      [
        [first, '2031-07-01T10:00:00.000Z', 'Confirmed', 'Fleet Rider'],
        [second, '2031-07-05T10:00:00.000Z', 'Confirmed', 'Fleet Rider'],
      ],
    );
    const refused = await service.post('placeOrder', orderOf(file, '2031-08-01'), rider.token);
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json().error, /no longer offered/);

    // Once is enough: retiring it again changes and records nothing.
    const before = await digest(service.app.db);
    assert.equal((await staff.send('POST', `/fleet/vehicles/${id}/retire`)).statusCode, 200);
    assert.equal(await digest(service.app.db), before);

    const restored = await staff.send('POST', `/fleet/vehicles/${id}/restore`);
    assert.equal(restored.statusCode, 200, restored.body);
    assert.equal(restored.json().data.vehicle.retired_at, null);
    await place(file, '2031-08-01');
    assert.deepEqual(
      (await auditOf(`vehicle:${id}`)).map((entry) => [
        entry.action,
        JSON.parse(entry.before ?? 'null')?.retired_at ?? null,
        JSON.parse(entry.after ?? 'null')?.retired_at === null,
      ]),
      [
        ['vehicle.add', null, true],
        ['vehicle.retire', null, false],
        ['vehicle.restore', JSON.parse((await auditOf(`vehicle:${id}`))[1].after!).retired_at, true],
      ],
    );
  });
});

describe('availability blocks', () => {
  const block = (day: string, hours: [number, number], kind = 'maintenance', note = 'Brakes') => ({
    kind,
    starts_at: new Date(Date.parse(`${day}T00:00:00Z`) + hours[0] * HOUR).toISOString(),
    ends_at: new Date(Date.parse(`${day}T00:00:00Z`) + hours[1] * HOUR).toISOString(),
    note,
  });

  it('are refused over a booking that holds the vehicle, naming it, and allowed around it', async () => {
    const file = await addBike();
    const id = file.vehicle.id;
    const booked = await place(file, '2031-09-02', 2); // 2 Sep 10:00 to 4 Sep 10:00
    const cancelled = await place(file, '2031-09-10');
    await service.post('cancelOrder', { user_id: rider.id, booking_no: cancelled }, rider.token);

    const before = await digest(service.app.db);
    for (const over of [
      block('2031-09-03', [0, 24]),
      block('2031-09-01', [0, 24 * 10]),
      block('2031-09-04', [9, 11]),
    ]) {
      const reply = await staff.send('POST', `/fleet/vehicles/${id}/blocks`, over);
      assert.equal(reply.statusCode, 409, reply.body);
      assert.equal(
        reply.json().error,
        `This vehicle is booked for part of that time: ${booked}. Please handle those bookings first, or choose another time.`,
      );
    }
    assert.equal(await digest(service.app.db), before);

    // Up to the pickup and from the drop on, and over a cancelled booking.
    for (const around of [block('2031-09-02', [0, 10]), block('2031-09-04', [10, 20]), block('2031-09-10', [0, 24])]) {
      const reply = await staff.send('POST', `/fleet/vehicles/${id}/blocks`, { ...around, kind: 'repair' });
      assert.equal(reply.statusCode, 201, reply.body);
    }
    const { blocks } = (await staff.get(`/fleet/vehicles/${id}`)).json().data as VehicleFile;
    assert.deepEqual(
      blocks.map((b) => [b.kind, b.starts_at, b.ends_at, b.note, b.created_by]),
      [
        ['repair', '2031-09-02T00:00:00.000Z', '2031-09-02T10:00:00.000Z', 'Brakes', staff.operator.name],
        ['repair', '2031-09-04T10:00:00.000Z', '2031-09-04T20:00:00.000Z', 'Brakes', staff.operator.name],
        ['repair', '2031-09-10T00:00:00.000Z', '2031-09-11T00:00:00.000Z', 'Brakes', staff.operator.name],
      ],
    );
  });

  it('are refused over a booking under way, and allowed over one whose vehicle is back', async () => {
    const file = await addBike();
    const cases: [BookingStatus, string, number][] = [
      [PICKED_UP, '2031-09-15', 409],
      [RETURNED, '2031-09-18', 201],
      [COMPLETED, '2031-09-21', 201],
    ];
    for (const [status, day, expected] of cases) {
      const number = await place(file, day);
      await service.app.db
        .updateTable('orders')
        .set({ status })
        .where('id', '=', Number(number.slice(2)))
        .execute();
      const reply = await staff.send('POST', `/fleet/vehicles/${file.vehicle.id}/blocks`, block(day, [12, 14]));
      assert.equal(reply.statusCode, expected, `${status}: ${reply.body}`);
    }
  });

  it('keep riders’ orders off until removed, and are recorded', async () => {
    const file = await addBike();
    const id = file.vehicle.id;
    const added = await staff.send(
      'POST',
      `/fleet/vehicles/${id}/blocks`,
      block('2031-10-01', [0, 48], 'out_of_service', '  Waiting for a part  '),
    );
    assert.equal(added.statusCode, 201, added.body);
    const [shown] = (added.json().data as VehicleFile).blocks;
    assert.equal(shown.note, 'Waiting for a part');

    const refused = await service.post('placeOrder', orderOf(file, '2031-10-02'), rider.token);
    assert.equal(refused.statusCode, 409);
    assert.match(refused.json().error, /out of service for these dates/);

    const removed = await staff.send('DELETE', `/fleet/vehicles/${id}/blocks/${shown.id}`);
    assert.equal(removed.statusCode, 200, removed.body);
    assert.deepEqual(removed.json().data.blocks, []);
    await place(file, '2031-10-02');

    const target = `vehicle:${id}:block:${shown.id}`;
    const record = { id: shown.id, vehicle_id: id, kind: 'out_of_service', note: 'Waiting for a part' };
    const entries = await auditOf(target);
    assert.deepEqual(
      entries.map((e) => [e.action, e.before && JSON.parse(e.before), e.after && JSON.parse(e.after)]),
      [
        ['block.add', null, { ...record, starts_at: Date.parse(shown.starts_at), ends_at: Date.parse(shown.ends_at) }],
        [
          'block.remove',
          { ...record, starts_at: Date.parse(shown.starts_at), ends_at: Date.parse(shown.ends_at) },
          null,
        ],
      ],
    );
    const again = await staff.send('DELETE', `/fleet/vehicles/${id}/blocks/${shown.id}`);
    assert.equal(again.statusCode, 404);
    assert.equal(again.json().error, 'This vehicle has no such block.');
    // Another vehicle's block is not this vehicle's to remove.
    const other = await staff.send('POST', `/fleet/vehicles/1/blocks`, block('2031-10-20', [0, 5]));
    const otherId = (other.json().data as VehicleFile).blocks.at(-1)!.id;
    assert.equal((await staff.send('DELETE', `/fleet/vehicles/${id}/blocks/${otherId}`)).statusCode, 404);
  });

  it('refuse times that cannot be a block', async () => {
    const file = await addBike();
    const url = `/fleet/vehicles/${file.vehicle.id}/blocks`;
    const past = new Date(Date.now() - HOUR).toISOString();
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['an end before the start', { ...block('2031-11-01', [5, 5]) }, /^The end must be after the start\.$/],
      ['a time over already', { ...block('2020-01-01', [0, 1]), ends_at: past }, /^This time is over already/],
      [
        'no offset',
        { ...block('2031-11-01', [0, 1]), starts_at: '2031-11-01T00:00' },
        /^Please give the start as a date/,
      ],
      ['no calendar date', { ...block('2031-11-01', [0, 1]), ends_at: '2031-02-30T00:00:00Z' }, /^Please give the end/],
      ['an unknown kind', { ...block('2031-11-01', [0, 1]), kind: 'holiday' }, /^Please choose a kind\.$/],
      ['a note too long', { ...block('2031-11-01', [0, 1]), note: 'x'.repeat(501) }, /at most 500 characters/],
    ];
    const before = await digest(service.app.db);
    for (const [label, body, text] of cases) {
      const reply = await staff.send('POST', url, body);
      assert.equal(reply.statusCode, 400, `${label}: ${reply.body}`);
      assert.match(reply.json().error, text, label);
    }
    assert.equal(await digest(service.app.db), before);
  });

  it('wait for an order being placed at that moment, and see it', async () => {
    const file = await addBike();
    const booked = await place(file, '2032-01-05');
    await service.post('cancelOrder', { user_id: rider.id, booking_no: booked }, rider.token);
    // An order of the vehicle under way: its transaction holds the vehicle's lock, as placing
    // an order does, and has written the order but not committed it yet.
    let written!: () => void;
    let commit!: () => void;
    const inserted = new Promise<void>((done) => (written = done));
    const committed = new Promise<void>((done) => (commit = done));
    const placing = writeTransaction(
      service.app.db,
      async (trx) => {
        await trx
          .updateTable('orders')
          .set({ status: 'Confirmed', cancelled_at: null, cancelled_by: null })
          .where('vehicle_id', '=', file.vehicle.id)
          .execute();
        written();
        await committed;
      },
      [vehicleLockKey(file.vehicle.id)],
    );
    await inserted;
    const blocking = staff.send('POST', `/fleet/vehicles/${file.vehicle.id}/blocks`, block('2032-01-05', [12, 14]));
    // Time for the block's request to reach its check, where it must wait for the order: were
    // it not to wait, it would find no order yet and be stored beside it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    commit();
    await placing;
    const reply = await blocking;
    assert.equal(reply.statusCode, 409, reply.body);
    assert.match(reply.json().error, new RegExp(`: ${booked}\\.`));
  });
});

describe('the maintenance and damage log', () => {
  it('lists entries newest first, with their pictures, and records each', async () => {
    const file = await addBike();
    const url = `/fleet/vehicles/${file.vehicle.id}/log`;
    const entries = [
      { done_on: '2031-02-10', odometer: 1200, kind: 'maintenance', what: 'Oil change', cost: 45000, pictures: [] },
      {
        done_on: '2031-03-01',
        odometer: null,
        kind: 'damage',
        what: ' Dent, left side ',
        cost: 0,
        pictures: [dent],
      },
      { done_on: '2031-02-10', odometer: 1250, kind: 'maintenance', what: 'Chain', cost: 120050, pictures: [] },
    ];
    for (const entry of entries) {
      const reply = await staff.send('POST', url, entry);
      assert.equal(reply.statusCode, 201, reply.body);
    }
    const { log } = (await staff.get(`/fleet/vehicles/${file.vehicle.id}`)).json().data as VehicleFile;
    assert.deepEqual(
      log.map((e) => [e.done_on, e.odometer, e.kind, e.what, e.cost, e.pictures, e.created_by]),
      [
        ['2031-03-01', null, 'damage', 'Dent, left side', 0, [dent], staff.operator.name],
        ['2031-02-10', 1250, 'maintenance', 'Chain', 120050, [], staff.operator.name],
        ['2031-02-10', 1200, 'maintenance', 'Oil change', 45000, [], staff.operator.name],
      ],
    );
    const recorded = await auditOf(`vehicle:${file.vehicle.id}:log:${log[0].id}`);
    assert.deepEqual(
      recorded.map((e) => [e.action, e.before, JSON.parse(e.after!).pictures]),
      [['maintenance.add', null, [dent]]],
    );
  });

  it('refuses entries that break its rules, storing nothing', async () => {
    const file = await addBike();
    const url = `/fleet/vehicles/${file.vehicle.id}/log`;
    const entry = { done_on: '2031-02-10', odometer: 10, kind: 'damage', what: 'Scratch', cost: 100, pictures: [] };
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['no calendar date', { ...entry, done_on: '2031-02-30' }, 400, /^Please give the date as a calendar date\.$/],
      ['a date and time', { ...entry, done_on: '2031-02-10T10:00' }, 400, /^Please give the date/],
      ['nothing said', { ...entry, what: '  ' }, 400, /^Please say what was done or found/],
      ['a negative cost', { ...entry, cost: -1 }, 400, /^The cost must be an amount from Rs\.0 to Rs\.10000000\.$/],
      ['a negative odometer', { ...entry, odometer: -5 }, 400, /^The odometer reading must be/],
      ['an unknown kind', { ...entry, kind: 'theft' }, 400, /^Please choose a kind\.$/],
      ['a picture not stored', { ...entry, pictures: ['nowhere.jpg'] }, 422, /^A picture is not stored/],
      ['13 pictures', { ...entry, pictures: Array(13).fill(dent) }, 400, /^Please give at most 12 pictures/],
    ];
    const before = await digest(service.app.db);
    for (const [label, body, status, text] of cases) {
      const reply = await staff.send('POST', url, body);
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      assert.match(reply.json().error, text, label);
    }
    assert.equal((await staff.send('POST', '/fleet/vehicles/999999/log', entry)).statusCode, 404);
    assert.equal(await digest(service.app.db), before);
  });
});
