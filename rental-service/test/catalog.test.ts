import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Item, SearchResult } from '@rental/contract';
import { dailyQuery, hourlyQuery, startService, type TestService } from './helpers';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

async function daily(from: string, to: string, cate = '2', city = 1): Promise<SearchResult> {
  const reply = await service.get(dailyQuery(city, cate, from, to));
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data.item;
}

/** The address answers with a WebP bitmap, under its content type, that a page elsewhere may show. */
async function assertWebp(address: string): Promise<void> {
  const reply = await service.inject({ url: new URL(address, 'http://rent.test').pathname });
  assert.equal(reply.statusCode, 200, address);
  assert.equal(reply.headers['content-type'], 'image/webp', address);
  assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin', address);
  const bytes = reply.rawPayload;
  assert.equal(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1'), 'RIFFWEBP', address);
}

describe('cities and home data', () => {
  it('lists the seeded cities with ids and names', async () => {
    const reply = (await service.get('city')).json();
    assert.equal(reply.msg, 'success');
    assert.deepEqual(reply.data[0], { id: 1, name: 'Jaipur' });
    assert.equal(reply.data.length, 5);
  });

  it('gives a city its banners with absolute picture addresses that load, and its phone number', async () => {
    const reply = await service.inject({ url: '/rent/api/homepage/1', headers: { host: 'rent.test:8100' } });
    const { data } = reply.json();
    assert.equal(data.call, '+911414001001');
    assert.ok(data.banner.length >= 2);
    for (const banner of data.banner) {
      assert.match(banner.img, /^http:\/\/rent\.test:8100\/rent\/api\/img\/[\w-]+\.webp$/);
      await assertWebp(banner.img);
    }
  });

  it("serves the vehicles' pictures of both searches as bitmaps, and the drawings they come from", async () => {
    const { data } = await daily('2030-12-24T10:00:00+05:30', '2030-12-25T10:00:00+05:30');
    const hourly = (await service.get(hourlyQuery(1, '1', '2030-12-24', '10:00', '12:00'))).json().data.item as Item[];
    const addresses = [
      ...data.map((vehicle) => vehicle.img),
      ...hourly.flatMap((vehicle) => [vehicle.img, ...(vehicle.images ?? []).map((image) => image.img)]),
    ];
    assert.ok(addresses.length > data.length + hourly.length);
    for (const address of addresses) await assertWebp(address);
    const drawing = await service.get('img/car-zip.svg');
    assert.equal(drawing.statusCode, 200);
    assert.equal(drawing.headers['content-type'], 'image/svg+xml');
    assert.match(drawing.body, /^<svg /);
  });

  for (const city of ['null', '999', 'abc', '1%20OR%201=1']) {
    it(`refuses the unknown city ${city}`, async () => {
      const reply = await service.get(`homepage/${city}`);
      assert.equal(reply.statusCode, 404);
      assert.equal(reply.json().msg, 'error');
      assert.match(reply.json().error, /city/);
    });
  }

  it('answers an unknown picture or operation with a clear 404', async () => {
    // A picture's name must be one shipped: no other folder, no other format of a known picture.
    for (const path of [
      'img/..%2Fpackage.json',
      'img/none.svg',
      'img/none.webp',
      'img/car-zip.png',
      'img/car-zip',
      'img/make-images.ts',
      'no-such-thing',
    ]) {
      const reply = await service.get(path);
      assert.equal(reply.statusCode, 404, path);
      assert.equal(reply.json().msg, 'error');
    }
  });
});

describe('daily search', () => {
  it('prices every package for the started days of the range and offers both coupons', async () => {
    // 2 days and 1 hour: three days charged.
    const result = await daily('2030-12-24T10:00:00+05:30', '2030-12-26T11:00:00+05:30');
    assert.equal(result.from, '24 Dec 2030 10:00');
    assert.equal(result.to, '26 Dec 2030 11:00');
    assert.equal(result.full_from, '2030-12-24T10:00:00+05:30');
    assert.equal(result.full_to, '2030-12-26T11:00:00+05:30');
    assert.deepEqual(
      result.coupen?.map((c) => [c.code, c.type, c.value]),
      [
        ['SAVE15', 0, 15],
        ['FLAT200', 1, 200],
      ],
    );
    const zip = result.data[0];
    assert.equal(zip.name, 'Zip Hatchback');
    assert.equal(zip.active, 1);
    assert.deepEqual(zip.price, [
      { price: 3600, km: 300, price_f: 5100, km_f: 300 },
      { price: 4500, km: 600, price_f: 7200, km_f: 600 },
      { price: 5400, km: 900, price_f: 9300, km_f: 900 },
    ]);
    assert.ok(result.data.length >= 6);
    assert.ok(result.data.every((item) => item.price && item.price.length >= 2));
  });

  it('lists cars for "2" and bikes for "1", no vehicle in both', async () => {
    const cars = await daily('2030-12-24T10:00:00Z', '2030-12-25T10:00:00Z', '2');
    const bikes = await daily('2030-12-24T10:00:00Z', '2030-12-25T10:00:00Z', '1');
    const carIds = new Set(cars.data.map((item) => item.id));
    assert.ok(bikes.data.length >= 6);
    assert.ok(bikes.data.every((item) => !carIds.has(item.id)));
  });

  const sameMoment: [string, string, string][] = [
    ['without seconds', '2030-12-24T10:00+05:30', '2030-12-24T10:00:00+05:30'],
    ['with milliseconds and Z', '2030-12-24T04:30:00.000Z', '2030-12-24T04:30:00+00:00'],
    ['without an offset', '2030-12-24T10:00:00', '2030-12-24T10:00:00'],
    ['with the "+" left unencoded', '2030-12-24T10:00:00 05:30', '2030-12-24T10:00:00+05:30'],
  ];
  for (const [label, sent, own] of sameMoment) {
    it(`reads a pickup ${label} and writes it back in its own form`, async () => {
      const result = await daily(sent, '2030-12-26T10:00:00+05:30');
      assert.equal(result.full_from, own);
    });
  }

  const refused: [string, string][] = [
    ['no category', 'homepage/1?from=2030-12-24T10:00:00Z&to=2030-12-25T10:00:00Z'],
    ['an empty category', dailyQuery(1, '', '2030-12-24T10:00:00Z', '2030-12-25T10:00:00Z')],
    ['an unknown category', dailyQuery(1, '3', '2030-12-24T10:00:00Z', '2030-12-25T10:00:00Z')],
    ['no drop date', 'homepage/1?cate_id=2&from=2030-12-24T10:00:00Z'],
    ['an empty pickup date', dailyQuery(1, '2', '', '2030-12-25T10:00:00Z')],
    ['an unreadable pickup date', dailyQuery(1, '2', 'tomorrow', '2030-12-25T10:00:00Z')],
    ['the 31st of February', dailyQuery(1, '2', '2031-02-31T10:00:00Z', '2031-03-02T10:00:00Z')],
    ['hour 24', dailyQuery(1, '2', '2030-12-24T24:00:00Z', '2030-12-25T10:00:00Z')],
    ['a drop before the pickup', dailyQuery(1, '2', '2030-12-25T10:00:00Z', '2030-12-24T10:00:00Z')],
    ['a drop equal to the pickup', dailyQuery(1, '2', '2030-12-25T10:00:00Z', '2030-12-25T10:00:00Z')],
    ['31 days and a minute', dailyQuery(1, '2', '2030-12-01T10:00:00Z', '2031-01-01T10:01:00Z')],
    ['an over-long value', dailyQuery(1, '2', '2030-12-24T10:00:00Z'.padEnd(200, '0'), '2030-12-25T10:00:00Z')],
  ];
  for (const [label, path] of refused) {
    it(`refuses a search with ${label}`, async () => {
      const reply = await service.get(path);
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${reply.statusCode} ${reply.body}`);
      const body = reply.json();
      assert.equal(body.msg, 'error');
      assert.ok(typeof body.error === 'string' && body.error.length > 5);
    });
  }

  it('takes a range of exactly 31 days', async () => {
    const result = await daily('2030-12-01T10:00:00Z', '2031-01-01T10:00:00Z');
    assert.equal(result.data[0].price?.[0].km, 31 * 100);
  });
});

describe('hourly search', () => {
  async function hourly(pickup: string, drop: string, date = '2030-12-24', cate = '1'): Promise<Item[]> {
    const reply = await service.get(hourlyQuery(1, cate, date, pickup, drop));
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().data.item;
  }

  it('prices each vehicle for the hours of the span, with its pictures, description and add-ons', async () => {
    const [breeze] = await hourly('2030-12-20T10:30:00+05:30', '2030-12-20T13:10:00+05:30');
    assert.equal(breeze.name, 'Breeze Scooter 110');
    assert.equal(breeze.hr, 3);
    assert.equal(breeze.price_no_fuel_hr, 150);
    assert.equal(breeze.price_fuel_hr, 210);
    assert.equal(breeze.km, 24);
    assert.equal(breeze.price_no_fuel, 350);
    assert.equal(breeze.price_fuel, 500);
    assert.equal(breeze.active, 1);
    // The hours of day are taken on the searched date; minutes are dropped.
    assert.equal(breeze.from, '24 Dec 2030 10:00');
    assert.equal(breeze.to, '24 Dec 2030 13:00');
    assert.equal(breeze.full_from, '2030-12-24T10:00:00+05:30');
    assert.equal(breeze.full_to, '2030-12-24T13:00:00+05:30');
    assert.ok(breeze.images && breeze.images.length >= 1);
    assert.ok(breeze.description);
    assert.ok(breeze.addon && breeze.addon.length >= 2);
    assert.deepEqual(Object.keys(breeze.addon[0]).sort(), ['id', 'name', 'price']);
  });

  it('offers the coupons of a daily search', async () => {
    const reply = await service.get(hourlyQuery(1, '1', '2030-12-24', '10:00', '12:00'));
    assert.equal(reply.statusCode, 200, reply.body);
    const { coupen } = await daily('2030-12-24T10:00:00Z', '2030-12-25T10:00:00Z', '1');
    assert.deepEqual(reply.json().data.coupen, coupen);
    assert.equal(coupen?.length, 2);
  });

  const spans: [string, string, number][] = [
    ['10:00', '16:59', 6],
    ['10:59', '11:00', 1],
    ['0:00', '6:00', 6],
  ];
  for (const [pickup, drop, hours] of spans) {
    it(`counts ${pickup} to ${drop} as ${hours} hours`, async () => {
      const [first] = await hourly(pickup, drop);
      assert.equal(first.hr, hours);
    });
  }

  const refused: [string, string, string][] = [
    ['7 hours', '2030-12-24T10:00:00+05:30', '2030-12-24T17:00:00+05:30'],
    ['less than an hour', '2030-12-24T10:15:00+05:30', '2030-12-24T10:45:00+05:30'],
    ['a span across midnight', '2030-12-24T22:00:00+05:30', '2030-12-24T01:00:00+05:30'],
    ['an empty drop time', '2030-12-24T10:00:00+05:30', ''],
    ['an unreadable pickup time', 'noon', '2030-12-24T13:00:00+05:30'],
  ];
  for (const [label, pickup, drop] of refused) {
    it(`refuses ${label}`, async () => {
      const reply = await service.get(hourlyQuery(1, '1', '2030-12-24', pickup, drop));
      assert.equal(reply.statusCode, 400, reply.body);
      assert.equal(reply.json().msg, 'error');
    });
  }

  it('refuses an empty date', async () => {
    const reply = await service.get(hourlyQuery(1, '1', '', '10:00', '12:00'));
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().msg, 'error');
  });
});
