import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CouponEntry, CouponForm } from '@rental/contract';
import type { Updateable } from 'kysely';
import type { CouponTable } from '../src/db/schema';
import { consoleAs, type ConsoleClient } from './console';
import { DAY, HOUR, addBooking, addVehicle, changesOf } from './desk';
import { digest } from './digest';
import { placeOrderBody, startService, type TestService } from './helpers';

let service: TestService;
let staff: ConsoleClient;
let rider: { id: string; token: string };
before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
  rider = await service.signup('Coupon Rider', 'coupon-rider@example.test');
});
after(() => service.close());

let made = 0;
const form = (terms: Partial<CouponForm> = {}): CouponForm => ({
  code: `Desk${++made}`,
  description: 'Rs.200 off your ride',
  kind: 1,
  value: 200,
  city_id: null,
  valid_from: null,
  valid_to: null,
  max_uses: null,
  ...terms,
});

async function create(terms: Partial<CouponForm> = {}): Promise<CouponEntry> {
  const reply = await staff.send('POST', '/coupons', form(terms));
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().data;
}

/** An edit of `coupon`'s terms, made from the version read. */
const edit = (coupon: CouponEntry, terms: Partial<CouponForm> = {}) => ({ ...form(terms), version: coupon.version });

const listed = async (): Promise<CouponEntry[]> => (await staff.get('/coupons')).json().data.coupons;

describe('the coupon list', () => {
  it('shows the seeded coupons in their order, with their terms and the cities to choose from', async () => {
    const reply = await staff.get('/coupons');
    assert.equal(reply.statusCode, 200, reply.body);
    const { coupons, cities } = reply.json().data;
    assert.deepEqual(
      coupons.slice(0, 2).map((c: CouponEntry) => [c.code, c.kind, c.value, c.city_id, c.max_uses, c.state]),
      [
        ['SAVE15', 0, 15, null, null, 'offered'],
        ['FLAT200', 1, 200, null, null, 'offered'],
      ],
    );
    assert.deepEqual(cities[0], { id: 1, name: 'Jaipur' });
  });
});

describe('creating a coupon', () => {
  it('keeps the code as typed, lists it last, and records the change', async () => {
    const start = Date.parse('2031-01-01T00:00:00Z');
    const coupon = await create({
      code: ' MonsoonRide ',
      description: ' 10 percent off in Jaipur ',
      kind: 0,
      value: 10,
      city_id: 1,
      valid_from: '2031-01-01T00:00:00.000Z',
      valid_to: '2031-02-01T00:00:00.000Z',
      max_uses: 50,
    });
    assert.deepEqual(coupon, {
      id: coupon.id,
      code: 'MonsoonRide',
      description: '10 percent off in Jaipur',
      kind: 0,
      value: 10,
      city_id: 1,
      valid_from: '2031-01-01T00:00:00.000Z',
      valid_to: '2031-02-01T00:00:00.000Z',
      max_uses: 50,
      uses: 0,
      paused_at: null,
      expired_at: null,
      state: 'not yet valid',
      version: coupon.version,
    });
    assert.equal((await listed()).at(-1)!.code, 'MonsoonRide');
    const [change] = await changesOf(service.app.db, `coupon:${coupon.id}`);
    assert.equal(change.action, 'coupon.add');
    assert.equal(change.operator_id, staff.operator.id);
    assert.equal(change.before, null);
    assert.deepEqual([change.after!['code'], change.after!['valid_from']], ['MonsoonRide', start]);
  });

  it('refuses a code another coupon has, but not one that differs in case', async () => {
    await create({ code: 'RAINY' });
    const unchanged = await digest(service.app.db);
    const taken = await staff.send('POST', '/coupons', form({ code: 'RAINY' }));
    assert.equal(taken.statusCode, 409, taken.body);
    assert.deepEqual(taken.json(), { msg: 'error', error: 'Another coupon has this code already.' });
    assert.equal(await digest(service.app.db), unchanged);
    assert.equal((await create({ code: 'Rainy' })).code, 'Rainy');
  });

  const refused: [string, Partial<CouponForm>, number, RegExp][] = [
    ['an empty code', { code: '  ' }, 400, /code must have 1 to 30/],
    ['a code with a space', { code: 'TWO WORDS' }, 400, /no spaces/],
    ['a code of 31 characters', { code: 'X'.repeat(31) }, 400, /1 to 30/],
    ['no description', { description: ' ' }, 400, /description/],
    ['a description of 201 characters', { description: 'x'.repeat(201) }, 400, /description of at most 200/],
    ['a percentage of 0', { kind: 0, value: 0 }, 400, /percentage must be from 1 to 100/],
    ['a percentage of 101', { kind: 0, value: 101 }, 400, /percentage/],
    ['a flat amount of Rs.0', { kind: 1, value: 0 }, 400, /flat amount/],
    ['a flat amount above Rs.100000', { kind: 1, value: 100_001 }, 400, /flat amount/],
    ['no uses', { max_uses: 0 }, 400, /uses must be at least 1/],
    [
      'an end before the start',
      { valid_from: '2031-02-01T00:00:00Z', valid_to: '2031-01-01T00:00:00Z' },
      400,
      /end after/,
    ],
    ['an end at the start', { valid_from: '2031-02-01T00:00:00Z', valid_to: '2031-02-01T00:00:00Z' }, 400, /end after/],
    ['a day that does not exist', { valid_from: '2031-02-30T00:00:00Z' }, 400, /start date/],
    ['a local time without its zone', { valid_to: '2031-02-01T00:00:00' }, 400, /wrong form/],
    ['a city that does not exist', { city_id: 999_999 }, 404, /no such city/],
  ];
  for (const [label, terms, status, text] of refused) {
    it(`refuses ${label} and stores nothing`, async () => {
      const unchanged = await digest(service.app.db);
      const reply = await staff.send('POST', '/coupons', form(terms));
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().error, text);
      assert.equal(await digest(service.app.db), unchanged);
    });
  }
});

describe('a coupon’s state', () => {
  /** A Rs.200 coupon with its terms then set as given, straight in the database. */
  async function couponWith(terms: Updateable<CouponTable>): Promise<CouponEntry> {
    const coupon = await create();
    if (Object.keys(terms).length > 0) {
      await service.app.db.updateTable('coupons').set(terms).where('id', '=', coupon.id).execute();
    }
    return coupon;
  }
  const now = Date.now();
  // The order is of a Jaipur car: a coupon of city 1 counts there.
  const cases: [string, Updateable<CouponTable>, CouponEntry['state']][] = [
    ['without bounds', {}, 'offered'],
    [
      'within its validity, of this city, with a use left',
      { valid_from: now - DAY, valid_to: now + DAY, city_id: 1, max_uses: 2, uses: 1 },
      'offered',
    ],
    ['paused', { paused_at: now - HOUR }, 'paused'],
    ['paused and past its end', { paused_at: now - HOUR, valid_to: now - HOUR }, 'paused'],
    ['expired by an operator', { expired_at: now - HOUR }, 'expired'],
    ['past its end', { valid_to: now - HOUR }, 'expired'],
    ['valid from tomorrow', { valid_from: now + DAY }, 'not yet valid'],
    ['used up', { max_uses: 3, uses: 3 }, 'used up'],
    ['used up and expired', { max_uses: 3, uses: 3, expired_at: now - HOUR }, 'expired'],
  ];
  for (const [label, terms, state] of cases) {
    it(`is "${state}" ${label}, and an order takes the coupon exactly while it is offered`, async () => {
      const coupon = await couponWith(terms);
      assert.equal((await listed()).find((c) => c.id === coupon.id)!.state, state);
      const vehicleId = await addVehicle(service.app.db, 1);
      const from = Date.parse('2033-05-01T10:00:00Z') + made * DAY;
      const order = {
        item: { id: vehicleId, name: 'Desk Car', img: '', active: 1 },
        price: 2000,
        discount: 200,
        coupen_code: coupon.code,
        from: '',
        to: '',
        full_from: new Date(from).toISOString(),
        full_to: new Date(from + DAY).toISOString(),
      };
      const customer = { name: 'Coupon Rider', email: 'coupon-rider@example.test', phone: '9000000000' };
      const placed = await service.post('placeOrder', placeOrderBody(order, customer, rider), rider.token);
      assert.equal(placed.statusCode, state === 'offered' ? 201 : 422, placed.body);
    });
  }
});

describe('pausing, resuming and expiring', () => {
  it('pause keeps the first moment, resume offers it again, expire ends it for good; each is recorded', async () => {
    const coupon = await create();
    const path = `/coupons/${coupon.id}`;
    const paused = (await staff.send('POST', `${path}/pause`)).json().data as CouponEntry;
    assert.equal(paused.state, 'paused');
    assert.ok(paused.paused_at);
    const again = (await staff.send('POST', `${path}/pause`)).json().data as CouponEntry;
    assert.equal(again.paused_at, paused.paused_at);

    const resumed = (await staff.send('POST', `${path}/resume`)).json().data as CouponEntry;
    assert.deepEqual([resumed.state, resumed.paused_at], ['offered', null]);

    const expired = (await staff.send('POST', `${path}/expire`)).json().data as CouponEntry;
    assert.equal(expired.state, 'expired');
    const later = (await staff.send('POST', `${path}/expire`)).json().data as CouponEntry;
    assert.equal(later.expired_at, expired.expired_at);
    // Resuming an expired coupon offers nothing.
    assert.equal((await staff.send('POST', `${path}/resume`)).json().data.state, 'expired');

    const changes = await changesOf(service.app.db, `coupon:${coupon.id}`);
    assert.deepEqual(
      changes.map((c) => c.action),
      [
        'coupon.add',
        'coupon.pause',
        'coupon.pause',
        'coupon.resume',
        'coupon.expire',
        'coupon.expire',
        'coupon.resume',
      ],
    );
    assert.deepEqual(
      [changes[1].before!['paused_at'], changes[1].after!['paused_at']],
      [null, Date.parse(paused.paused_at!)],
    );
  });

  it('answers 404 for a coupon that does not exist, and changes nothing', async () => {
    const unchanged = await digest(service.app.db);
    for (const path of ['/coupons/999999/pause', '/coupons/9999999999/expire', '/coupons/0/resume']) {
      const reply = await staff.send('POST', path);
      assert.equal(reply.statusCode, 404, `${path}: ${reply.body}`);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'There is no such coupon.' });
    }
    assert.equal((await staff.send('PUT', '/coupons/999999', { ...form(), version: 'unread' })).statusCode, 404);
    assert.equal(await digest(service.app.db), unchanged);
  });
});

describe('editing a coupon', () => {
  it('changes every term, and records the coupon before and after', async () => {
    const coupon = await create({ code: 'EDITME' });
    const reply = await staff.send(
      'PUT',
      `/coupons/${coupon.id}`,
      edit(coupon, {
        code: 'EDITED',
        description: '5 percent off in Mumbai',
        kind: 0,
        value: 5,
        city_id: 2,
        valid_to: '2040-01-01T00:00:00.000Z',
        max_uses: 3,
      }),
    );
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(
      (({ code, kind, value, city_id, valid_to, max_uses, state }) => ({
        code,
        kind,
        value,
        city_id,
        valid_to,
        max_uses,
        state,
      }))(reply.json().data as CouponEntry),
      {
        code: 'EDITED',
        kind: 0,
        value: 5,
        city_id: 2,
        valid_to: '2040-01-01T00:00:00.000Z',
        max_uses: 3,
        state: 'offered',
      },
    );
    const change = (await changesOf(service.app.db, `coupon:${coupon.id}`)).at(-1)!;
    assert.equal(change.action, 'coupon.update');
    assert.deepEqual(
      [change.before!['code'], change.after!['code'], change.after!['city_id']],
      ['EDITME', 'EDITED', 2],
    );
  });

  it('keeps the code of a coupon that bookings carry, whose uses a cancel gives back by that code', async () => {
    const coupon = await create({ code: 'BOOKED' });
    const vehicleId = await addVehicle(service.app.db, 1);
    await addBooking(service.app.db, {
      userId: Number(rider.id),
      vehicleId,
      from: '2033-07-01T10:00:00Z',
      to: '2033-07-02T10:00:00Z',
      final: 180000,
      coupon_code: 'BOOKED',
      status: 'Cancelled',
    });
    const unchanged = await digest(service.app.db);
    const renamed = await staff.send('PUT', `/coupons/${coupon.id}`, edit(coupon, { code: 'RENAMED' }));
    assert.equal(renamed.statusCode, 409, renamed.body);
    assert.match(renamed.json().error, /cannot change/);
    assert.equal(await digest(service.app.db), unchanged);
    const kept = await staff.send('PUT', `/coupons/${coupon.id}`, edit(coupon, { code: 'BOOKED', value: 300 }));
    assert.equal(kept.statusCode, 200, kept.body);
    assert.equal(kept.json().data.value, 300);
  });

  it('refuses the code of another coupon', async () => {
    const coupon = await create();
    const reply = await staff.send('PUT', `/coupons/${coupon.id}`, edit(coupon, { code: 'SAVE15' }));
    assert.equal(reply.statusCode, 409, reply.body);
    assert.equal((await listed()).find((c) => c.id === coupon.id)!.code, coupon.code);
  });
});
