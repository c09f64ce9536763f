import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SearchResult } from '@rental/contract';
import { dailyQuery, placeOrderBody, startService, type TestService } from './helpers';

// Availability checks look back only as far as the longest rental; a rental of that length,
// ordered long before the range asked for, must still make the vehicle unavailable.

let service: TestService;
let rider: { id: string; token: string };
before(async () => {
  service = await startService();
  rider = await service.login();
});
after(() => service.close());

const search = async (from: string, to: string): Promise<SearchResult> =>
  (await service.get(dailyQuery(1, '2', from, to))).json().data.item;

async function order(from: string, to: string) {
  const result = await search(from, to);
  const item = result.data[0];
  return service.post(
    'placeOrder',
    placeOrderBody(
      {
        item,
        price: item.price![0].price,
        full_from: result.full_from,
        full_to: result.full_to,
      },
      { name: 'Long Renter', email: 'long@example.test', phone: '9000000000' },
      rider,
    ),
    rider.token,
  );
}

describe('a rental of the longest length', () => {
  before(async () => {
    const reply = await order('2031-10-01T10:00:00Z', '2031-11-01T10:00:00Z');
    assert.equal(reply.statusCode, 201, reply.body);
  });

  const ranges: [string, string, string, number][] = [
    ['its last hour', '2031-11-01T09:00:00Z', '2031-11-02T09:00:00Z', 0],
    ['its last day, for a month', '2031-10-31T10:00:00Z', '2031-11-30T10:00:00Z', 0],
    ['its first hour', '2031-09-30T11:00:00Z', '2031-10-01T11:00:00Z', 0],
    ['the moment it ends', '2031-11-01T10:00:00Z', '2031-11-02T10:00:00Z', 1],
  ];
  for (const [label, from, to, active] of ranges) {
    it(`${active ? 'leaves the vehicle free from' : 'keeps the vehicle taken over'} ${label}`, async () => {
      assert.equal((await search(from, to)).data[0].active, active);
      const reply = await order(from, to);
      assert.equal(reply.statusCode, active ? 201 : 409, reply.body);
    });
  }
});

describe('the catalogue kept in memory', () => {
  it('shows a vehicle added to the database at the next search, and orders at once', async () => {
    const range = ['2032-03-01T10:00:00Z', '2032-03-02T10:00:00Z'] as const;
    const before = (await search(...range)).data.length;
    const { id } = await service.app.db
      .insertInto('vehicles')
      .values({
        city_id: 1,
        category_id: 2,
        name: 'Late Arrival',
        img: 'car-zip.svg',
        description: 'Added while the service runs.',
        hour_price: 10_000,
        hour_price_fuel: 15_000,
        km_per_hour: 10,
        position: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await service.app.db
      .insertInto('price_options')
      .values({ vehicle_id: id, km_per_day: 100, day_price: 100_000, day_price_fuel: 150_000, position: 0 })
      .execute();
    const result = await search(...range);
    assert.equal(result.data.length, before + 1);
    assert.equal(result.data.at(-1)?.name, 'Late Arrival');
    assert.equal((await order(...range)).statusCode, 201);
    assert.equal((await search(...range)).data[0].active, 0);
  });
});
