import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { coupenOf, dailyResult, dailySpan, hourlyItems, hourlySpan } from '../src/domain/search';
import { earliestOverlap } from '../src/domain/span';
import { CatalogRepository } from '../src/repositories/catalog';
import { imageAddress } from '../src/routes/addresses';
import { dailyQuery, hourlyQuery, startService, type TestService } from './helpers';

// Search replies are written by a schema-driven serializer, which leaves out any member its
// schema does not list: each reply must carry everything the search built, unchanged.

let service: TestService;
before(async () => {
  service = await startService();
  const rider = await service.login();
  // One vehicle taken, so that both values of `active` are written.
  const [car] = (await service.get(dailyQuery(1, '2', '2031-05-01T10:00:00Z', '2031-05-02T10:00:00Z'))).json().data.item
    .data;
  const placed = await service.post(
    'placeOrder',
    {
      order_data: {
        item: car,
        price: car.price[0].price,
        full_from: '2031-05-01T10:00:00Z',
        full_to: '2031-05-02T10:00:00Z',
      },
      form_data: { name: 'Demo Rider', email: 'demo@rental.test', phone: '9800000001' },
      user_id: rider.id,
    },
    rider.token,
  );
  assert.equal(placed.statusCode, 201, placed.body);
});
after(() => service.close());

describe('search replies', () => {
  const image = (name: string) => imageAddress('http://localhost:80', name);
  // Each case builds the reply's `item` and any members `data` carries beside it.
  const cases: [string, string, () => Promise<[unknown, object]>][] = [
    [
      'daily',
      dailyQuery(1, '2', '2031-04-30T10:00:00+05:30', '2031-05-03T10:00:00+05:30'),
      async () => {
        const catalog = new CatalogRepository(service.app.db);
        const span = dailySpan('2031-04-30T10:00:00+05:30', '2031-05-03T10:00:00+05:30');
        const busy = await catalog.busyVehicles(1, 2, span.from.ms, span.to.ms, earliestOverlap(span.from.ms));
        return [dailyResult(span, await catalog.vehicles(1, 2), busy, await catalog.offeredCoupons(), image), {}];
      },
    ],
    [
      'hourly',
      hourlyQuery(1, '2', '2031-05-01', '2031-05-01T11:00:00Z', '2031-05-01T14:00:00Z'),
      async () => {
        const catalog = new CatalogRepository(service.app.db);
        const span = hourlySpan('2031-05-01', '2031-05-01T11:00:00Z', '2031-05-01T14:00:00Z');
        const busy = await catalog.busyVehicles(1, 2, span.from.ms, span.to.ms, earliestOverlap(span.from.ms));
        const coupen = coupenOf(await catalog.offeredCoupons());
        return [hourlyItems(span, await catalog.vehicles(1, 2), busy, image), { coupen }];
      },
    ],
  ];
  for (const [label, path, build] of cases) {
    it(`carry every member of a ${label} result`, async () => {
      const reply = await service.get(path);
      assert.equal(reply.statusCode, 200, reply.body);
      const [expected, beside] = JSON.parse(JSON.stringify(await build()));
      assert.deepEqual(reply.json(), { msg: 'success', data: { call: '+911414001001', item: expected, ...beside } });
      const items = Array.isArray(expected) ? expected : expected.data;
      assert.deepEqual(new Set(items.map((item: { active: number }) => item.active)), new Set([0, 1]));
    });
  }
});
