import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DailySearchReply, HourlySearchReply } from '@rental/contract';
import Fastify from 'fastify';
import type { TSchema } from 'typebox';
import { couponOffered, coupenOf, dailyResult, dailySpan, hourlyItems, hourlySpan } from '../src/domain/search';
import { CatalogRepository } from '../src/repositories/catalog';
import { imageAddress } from '../src/routes/addresses';
import { dailyQuery, hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';

// Search replies are written as bytes from lists made once: each must be, byte for byte, the
// JSON of the reply as the contract shapes it, and what the serializer compiled from the
// contract's schema (which wrote them before) writes for it, texts of every kind included.

/** Texts that JSON writers are apt to get wrong. */
const ODD = 'Zip "Quoted" \\back\\slash </script><b>&amp; ünïcødé ☃ 𝄞 ✓ \u2028\u2029 tab\tnew\nline \u0001';

let service: TestService;
let takenId: number;
before(async () => {
  service = await startService();
  const { db } = service.app;
  const [car] = await db
    .selectFrom('vehicles')
    .select('id')
    .where('city_id', '=', 1)
    .where('category_id', '=', 2)
    .orderBy('position')
    .limit(1)
    .execute();
  takenId = car.id;
  await db
    .updateTable('vehicles')
    .set({ name: ODD, description: `${ODD} described`, img: 'car "odd" ü.svg' })
    .where('id', '=', car.id)
    .execute();
  await db
    .updateTable('addons')
    .set({ name: `${ODD} add-on` })
    .where('vehicle_id', '=', car.id)
    .execute();
  await db
    .updateTable('vehicle_images')
    .set({ img: `</script>${ODD}.svg` })
    .where('vehicle_id', '=', car.id)
    .execute();
  await db
    .updateTable('coupons')
    .set({ description: `${ODD} off`, code: 'ÜBER"15' })
    .where('code', '=', 'SAVE15')
    .execute();
  await db.updateTable('cities').set({ phone: '+91 "141" \\ 4001001' }).where('id', '=', 1).execute();

  // One vehicle taken, so that both values of `active` are written.
  const rider = await service.login();
  const search = (await service.get(dailyQuery(1, '2', '2031-05-01T10:00:00Z', '2031-05-02T10:00:00Z'))).json();
  const item = search.data.item.data[0];
  assert.equal(item.id, car.id);
  const placed = await service.post(
    'placeOrder',
    placeOrderBody(
      {
        item,
        price: item.price[0].price,
        full_from: '2031-05-01T10:00:00Z',
        full_to: '2031-05-02T10:00:00Z',
      },
      { name: 'Demo Rider', email: 'demo@rental.test', phone: '9800000001' },
      rider,
    ),
    rider.token,
  );
  assert.equal(placed.statusCode, 201, placed.body);
});
after(() => service.close());

/** The bytes the serializer compiled from `schema` writes for `value`. */
async function compiled(schema: TSchema, value: unknown): Promise<Buffer> {
  const app = Fastify();
  app.get('/', { schema: { response: { 200: { ...schema } } } }, async () => value);
  try {
    return (await app.inject({ url: '/' })).rawPayload;
  } finally {
    await app.close();
  }
}

describe('search replies', () => {
  const host = 'rent.test:8100';
  const image = (name: string) => imageAddress(`http://${host}`, name);
  const taken = (id: number) => id === takenId;
  // Each case: the search, the contract's schema of its reply, and the reply as the contract shapes it.
  const cases: [string, string, TSchema, (catalog: CatalogRepository) => Promise<object>][] = [
    [
      'daily',
      dailyQuery(1, '2', '2031-04-30T10:00:00+05:30', '2031-05-03T11:00:00+05:30'),
      DailySearchReply,
      async (catalog) => {
        const span = dailySpan('2031-04-30T10:00:00+05:30', '2031-05-03T11:00:00+05:30');
        const coupons = (await catalog.coupons()).filter((c) => couponOffered(c, 1, Date.now()));
        const item = dailyResult(span, await catalog.vehicles(1, 2), taken, coupons, image);
        return { msg: 'success', data: { call: '+91 "141" \\ 4001001', item } };
      },
    ],
    [
      'hourly',
      hourlyQuery(1, '2', '2031-05-01', '2031-05-01T11:00:00Z', '2031-05-01T14:00:00Z'),
      HourlySearchReply,
      async (catalog) => {
        const span = hourlySpan('2031-05-01', '2031-05-01T11:00:00Z', '2031-05-01T14:00:00Z');
        const coupen = coupenOf((await catalog.coupons()).filter((c) => couponOffered(c, 1, Date.now())));
        const item = hourlyItems(span, await catalog.vehicles(1, 2), taken, image);
        return { msg: 'success', data: { call: '+91 "141" \\ 4001001', item, coupen } };
      },
    ],
  ];
  for (const [label, path, schema, shaped] of cases) {
    it(`write a ${label} reply byte for byte as JSON writes it and as the contract's serializer wrote it`, async () => {
      // Twice: the second reply comes from the list's bytes made for the first.
      for (const round of [1, 2]) {
        const reply = await service.inject({ url: `/rent/api/${path}`, headers: { host } });
        assert.equal(reply.statusCode, 200, reply.body);
        const expected = await shaped(new CatalogRepository(service.app.db));
        const json = Buffer.from(JSON.stringify(expected));
        assert.equal(reply.rawPayload.toString(), json.toString(), `round ${round}`);
        assert.ok(reply.rawPayload.equals(json), `round ${round}: the bytes`);
        assert.ok(
          reply.rawPayload.equals(await compiled(schema, expected)),
          `round ${round}: as the serializer wrote it`,
        );
        const body = reply.json();
        const items = label === 'daily' ? body.data.item.data : body.data.item;
        assert.equal(items[0].name, ODD);
        assert.deepEqual(new Set(items.map((item: { active: number }) => item.active)), new Set([0, 1]));
      }
    });
  }
});
