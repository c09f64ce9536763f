import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { AddToCartRequest, CartEntry, Item } from '@rental/contract';
import { hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';

let service: TestService;
let rider: { id: string; token: string };
let bikes: Item[];
before(async () => {
  service = await startService();
  rider = await service.signup('Cart Rider', 'cart@example.test');
  bikes = (await service.get(hourlyQuery(1, '1', '2031-01-05', '10:00', '13:00'))).json().data.item;
});
after(() => service.close());

/** The request the vehicle detail screen sends for `item`. */
const hire = (item: Item, price: unknown, addon: unknown[], extra: Partial<AddToCartRequest> = {}) =>
  service.post(
    'addToCart',
    {
      price,
      day: item.day,
      from: item.from,
      to: item.to,
      item_id: item.id,
      addon,
      user_id: rider.id,
      hr: item.hr,
      ...extra,
    },
    rider.token,
  );

const cart = async (): Promise<CartEntry[]> => (await service.get(`getCart/${rider.id}`, rider.token)).json().data;

describe('the cart', () => {
  it('keeps a hired vehicle with its price, span and add-ons in the order chosen', async () => {
    const [breeze] = bikes;
    const addons = [breeze.addon![1], breeze.addon![0]];
    const reply = await hire(
      breeze,
      breeze.price_fuel_hr,
      addons.map((addon) => addon.id),
    );
    assert.equal(reply.statusCode, 201, reply.body);
    assert.equal(reply.json().msg, 'success');
    const [entry] = await cart();
    assert.deepEqual(reply.json().data, [entry]);
    assert.equal(entry.item.id, breeze.id);
    assert.equal(entry.item.name, breeze.name);
    assert.equal(entry.price, 210);
    assert.equal(entry.hr, 3);
    assert.equal(entry.from, '5 Jan 2031 10:00');
    assert.deepEqual(entry.addon, addons);
  });

  it('replaces the entry of a vehicle hired again and adds another vehicle after it', async () => {
    const [breeze, commuter] = bikes;
    assert.equal((await hire(breeze, breeze.price_no_fuel_hr, [])).statusCode, 201);
    assert.equal(
      (await hire(commuter, String(commuter.price_fuel_hr), [String(commuter.addon![0].id)])).statusCode,
      201,
    );
    const entries = await cart();
    assert.deepEqual(
      entries.map((entry) => [entry.item.id, entry.price, entry.addon.length]),
      [
        [breeze.id, 150, 0],
        [commuter.id, 255, 1],
      ],
    );
  });

  it('takes a daily price for so many days', async () => {
    const [breeze] = bikes;
    const reply = await hire(breeze, 700 * 2, [], { hr: null, day: 2 });
    assert.equal(reply.statusCode, 201, reply.body);
  });

  it('empties the entry of a vehicle once it is ordered', async () => {
    const [, commuter] = bikes;
    const reply = await service.post(
      'placeOrder',
      placeOrderBody(
        {
          item: commuter,
          price: commuter.price_fuel_hr,
          from: commuter.from,
          to: commuter.to,
          full_from: commuter.full_from,
          full_to: commuter.full_to,
          addon: [commuter.addon![0]],
        },
        { name: 'Cart Rider', email: 'cart@example.test', phone: '9000000000' },
        rider,
      ),
      rider.token,
    );
    assert.equal(reply.statusCode, 201, reply.body);
    assert.ok((await cart()).every((entry) => entry.item.id !== commuter.id));
  });

  const refused: [string, () => Promise<Awaited<ReturnType<typeof hire>>>, number][] = [
    ['a price the vehicle does not offer', () => hire(bikes[0], 999, []), 422],
    ['the price of another number of hours', () => hire(bikes[0], 100, [], { hr: 3 }), 422],
    ['an add-on of another vehicle', () => hire(bikes[0], bikes[0].price_fuel_hr, [bikes[2].addon![0].id]), 422],
    [
      'one add-on twice',
      () => hire(bikes[0], bikes[0].price_fuel_hr, [bikes[0].addon![0].id, bikes[0].addon![0].id]),
      422,
    ],
    ['an unknown vehicle', () => hire({ ...bikes[0], id: 99999 }, bikes[0].price_fuel_hr, []), 422],
    ['the price in hexadecimal', () => hire(bikes[0], `0x${Number(bikes[0].price_fuel_hr).toString(16)}`, []), 422],
    [
      'a vehicle id in hexadecimal',
      () => hire({ ...bikes[0], id: `0x${Number(bikes[0].id).toString(16)}` }, bikes[0].price_fuel_hr, []),
      422,
    ],
    ['7 hours', () => hire(bikes[0], 350, [], { hr: 7 }), 400],
    ['no length at all', () => hire(bikes[0], 350, [], { hr: null, day: 0 }), 400],
    ['a wrong-typed add-on list', () => hire(bikes[0], bikes[0].price_fuel_hr, 'all' as never), 400],
  ];
  for (const [label, send, status] of refused) {
    it(`refuses ${label} and leaves the cart as it was`, async () => {
      const before = await cart();
      const reply = await send();
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(reply.json().msg, 'error');
      assert.deepEqual(await cart(), before);
    });
  }
});
