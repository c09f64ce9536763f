import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Item, OrderEntry, SearchResult } from '@rental/contract';
import { dailyQuery, hourlyQuery, placeOrderBody, startService, type TestService, type OrderData } from './helpers';

let service: TestService;
let demo: { id: string; token: string };
before(async () => {
  service = await startService();
  demo = await service.login();
});
after(() => service.close());

const customer = { name: 'Demo Rider', email: 'demo@rental.test', phone: '9800000001' };

async function search(from: string, to: string, cate = '2', city = 1): Promise<SearchResult> {
  return (await service.get(dailyQuery(city, cate, from, to))).json().data.item;
}

/** An order as the cart builds it from a daily search: vehicle `index`, package `option`. */
async function dailyOrder(
  from: string,
  to: string,
  pick: { index?: number; option?: number; fuel?: boolean; cate?: string } = {},
): Promise<OrderData> {
  const result = await search(from, to, pick.cate);
  const item = result.data[pick.index ?? 0];
  const option = item.price![pick.option ?? 0];
  return {
    item,
    price: pick.fuel ? option.price_f : option.price,
    km: pick.fuel ? option.km_f : option.km,
    from: result.from,
    to: result.to,
    full_from: result.full_from,
    full_to: result.full_to,
  };
}

const place = (order: OrderData, rider = demo, headers: Record<string, string> = {}) =>
  service.post('placeOrder', placeOrderBody(order, customer, rider), rider.token, headers);

const orderCount = async () => (await service.app.db.selectFrom('orders').select('id').execute()).length;

describe('placing an order', () => {
  it('stores a checked order, lists it first and makes the vehicle unavailable for that range only', async () => {
    const order = await dailyOrder('2031-01-10T10:00:00+05:30', '2031-01-13T09:00:00+05:30', { option: 1 });
    const reply = await place({ ...order, discount: 675 });
    assert.equal(reply.statusCode, 201, reply.body);
    const body = reply.json();
    assert.equal(body.msg, 'success');
    assert.match(body.booking_no, /^RB\d{6}$/);
    const entry: OrderEntry = body.data;
    assert.deepEqual(
      { ...entry, date: undefined, docs: undefined },
      {
        item: 'Zip Hatchback',
        date: undefined,
        day: 3,
        from: '10 Jan 2031 10:00',
        to: '13 Jan 2031 09:00',
        discount: 675,
        final: 3825,
        addon: [],
        status: 'Confirmed',
        docs: undefined,
        booking_no: body.booking_no,
        cancellable: true,
        with_fuel: false,
        km: 600,
        due: 3825,
      },
    );
    const orders = (await service.get(`getOrder/${demo.id}`, demo.token)).json().data as OrderEntry[];
    assert.deepEqual(orders[0], entry);
    assert.equal(orders.length, 4);

    const overlapping = await search('2031-01-12T10:00:00+05:30', '2031-01-14T10:00:00+05:30');
    assert.equal(overlapping.data[0].active, 0);
    assert.ok(overlapping.data.slice(1).every((item) => item.active === 1));
    const afterwards = await search('2031-01-13T09:00:00+05:30', '2031-01-14T10:00:00+05:30');
    assert.equal(afterwards.data[0].active, 1);
  });

  it('serves the invoice by its address alone, showing the order with its texts escaped', async () => {
    const order = await dailyOrder('2031-01-20T10:00:00+05:30', '2031-01-21T10:00:00+05:30', { index: 2 });
    const reply = await service.post(
      'placeOrder',
      placeOrderBody(order, { ...customer, name: '<b>Riya</b> & co' }, demo),
      demo.token,
    );
    const [doc] = (reply.json().data as OrderEntry).docs!;
    const url = new URL(doc.img);
    assert.match(url.pathname, /^\/rent\/api\/doc\/[A-Za-z0-9_-]{43}$/);
    const invoice = await service.inject({ url: url.pathname });
    assert.equal(invoice.statusCode, 200);
    assert.match(invoice.headers['content-type'] as string, /^text\/html/);
    assert.match(invoice.body, /Trail SUV/);
    assert.match(invoice.body, new RegExp(`<th>Booking number</th><td>${reply.json().booking_no}</td>`));
    assert.match(invoice.body, /20 Jan 2031 10:00/);
    assert.match(invoice.body, /&lt;b&gt;Riya&lt;\/b&gt; &amp; co/);
    assert.doesNotMatch(invoice.body, /<b>Riya/);
    const guessed = await service.get(`doc/${'A'.repeat(43)}`);
    assert.equal(guessed.statusCode, 404);
  });

  const accepted: [string, () => Promise<OrderData>, number, number][] = [
    [
      'a flat coupon',
      async () => ({
        ...(await dailyOrder('2031-02-01T10:00:00Z', '2031-02-02T10:00:00Z', { index: 3 })),
        discount: 200,
      }),
      2200,
      2000,
    ],
    [
      'a percentage of the price with fuel',
      async () => ({
        ...(await dailyOrder('2031-02-01T10:00:00Z', '2031-02-03T10:00:00Z', { index: 4, fuel: true })),
        discount: 480,
      }),
      3200,
      2720,
    ],
    [
      'amounts as numeric texts',
      async () => {
        const order = await dailyOrder('2031-02-01T10:00:00Z', '2031-02-02T10:00:00Z', { index: 5 });
        return { ...order, price: String(order.price), discount: '525' };
      },
      3500,
      2975,
    ],
    [
      'a discount of 0',
      async () => ({
        ...(await dailyOrder('2031-02-01T10:00:00Z', '2031-02-02T10:00:00Z', { index: 6 })),
        discount: 0,
      }),
      1900,
      1900,
    ],
  ];
  for (const [label, build, price, final] of accepted) {
    it(`takes an order with ${label} and computes the payable amount itself`, async () => {
      const order = await build();
      assert.equal(Number(order.price), price);
      const reply = await place(order);
      assert.equal(reply.statusCode, 201, reply.body);
      assert.equal(reply.json().data.final, final);
    });
  }

  it('caps a flat coupon at the price, whether the app capped it or not', async () => {
    const { id: vehicleId } = await service.app.db
      .insertInto('vehicles')
      .values({
        city_id: 2,
        category_id: 1,
        name: 'Tiny Moped',
        img: 'bike-volt.svg',
        description: 'Cheap.',
        hour_price: 2000,
        hour_price_fuel: 3000,
        km_per_hour: 5,
        position: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await service.app.db
      .insertInto('price_options')
      .values({ vehicle_id: vehicleId, km_per_day: 40, day_price: 15000, day_price_fuel: 18000, position: 0 })
      .execute();
    const result = await search('2031-03-01T10:00:00Z', '2031-03-02T10:00:00Z', '1', 2);
    const moped = result.data.find((item) => item.id === vehicleId)!;
    for (const [discount, to] of [
      [150, '2031-03-02T10:00:00Z'],
      [200, '2031-03-05T08:00:00Z'],
    ] as const) {
      const order: OrderData = {
        item: moped,
        price: 150,
        discount,
        full_from: to === '2031-03-02T10:00:00Z' ? '2031-03-01T10:00:00Z' : '2031-03-04T10:00:00Z',
        full_to: to,
        from: '',
        to: '',
      };
      const reply = await place(order);
      assert.equal(reply.statusCode, 201, reply.body);
      assert.equal(reply.json().data.discount, 150);
      assert.equal(reply.json().data.final, 0);
    }
  });

  it('takes an hourly order with its add-ons in the order chosen', async () => {
    const reply = await service.get(hourlyQuery(1, '1', '2031-01-05', '2031-01-05T09:00:00+05:30', '12:00'));
    const bike: Item = reply.json().data.item[1];
    const addons = [bike.addon![2], bike.addon![0]];
    const placed = await place({
      item: bike,
      price: bike.price_fuel_hr!,
      from: bike.from!,
      to: bike.to!,
      full_from: bike.full_from!,
      full_to: bike.full_to!,
      addon: addons,
    });
    assert.equal(placed.statusCode, 201, placed.body);
    const entry: OrderEntry = placed.json().data;
    assert.equal(entry.day, '3 hr');
    assert.equal(entry.final, 255);
    assert.deepEqual(
      entry.addon,
      addons.map((addon) => ({ name: addon.name })),
    );
    assert.equal(entry.from, '5 Jan 2031 09:00');
  });
});

describe('order checks', () => {
  const from = '2031-04-01T10:00:00+05:30';
  const to = '2031-04-03T10:00:00+05:30';
  const refused: [string, (order: OrderData) => Promise<OrderData> | OrderData, number][] = [
    ['an unknown vehicle', (o) => ({ ...o, item: { ...o.item, id: 99999 } }), 422],
    ['a vehicle id that is no number', (o) => ({ ...o, item: { ...o.item, id: 'one' } }), 422],
    ['a price the vehicle does not offer', (o) => ({ ...o, price: Number(o.price) - 100 }), 422],
    ['the price of a shorter range', (o) => ({ ...o, price: 1500 }), 422],
    ['a price that is no amount', (o) => ({ ...o, price: 'free' }), 422],
    // Number() reads these as the price; only decimal numerals are amounts.
    ['the price in hexadecimal', (o) => ({ ...o, price: `0x${Number(o.price).toString(16)}` }), 422],
    ['the price in exponent form', (o) => ({ ...o, price: `${Number(o.price) / 1000}e3` }), 422],
    ['a discount in binary', (o) => ({ ...o, discount: '0b0' }), 422],
    [
      'a vehicle id in hexadecimal',
      (o) => ({ ...o, item: { ...o.item, id: `0x${Number(o.item.id).toString(16)}` } }),
      422,
    ],
    ['a discount no coupon gives', (o) => ({ ...o, discount: 1000 }), 422],
    ['a negative discount', (o) => ({ ...o, discount: -200 }), 422],
    ['an add-on of another vehicle', (o) => ({ ...o, addon: [{ id: 99999, name: 'x', price: 1 }] }), 422],
    [
      'one add-on twice',
      async (o) => {
        const hourly = (await service.get(hourlyQuery(1, '2', '2031-04-01', '10:00', '12:00'))).json().data.item[0];
        const addon = hourly.addon[0];
        return { ...o, addon: [addon, addon] };
      },
      422,
    ],
    ['an unreadable pickup', (o) => ({ ...o, full_from: 'soon' }), 400],
    ['a drop before the pickup', (o) => ({ ...o, full_from: o.full_to, full_to: o.full_from }), 400],
    ['a range over 31 days', (o) => ({ ...o, full_to: '2031-05-03T10:00:00+05:30' }), 400],
    ['a wrong-typed price', (o) => ({ ...o, price: { amount: 3000 } as never }), 400],
    ['no pickup at all', ({ full_from: _, ...o }) => o as OrderData, 400],
  ];
  for (const [label, change, status] of refused) {
    it(`refuses ${label} and stores nothing`, async () => {
      const order = await change(await dailyOrder(from, to));
      const before = await orderCount();
      const reply = await place(order);
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(reply.json().msg, 'error');
      assert.ok(reply.json().error.length > 10);
      assert.equal(await orderCount(), before);
    });
  }

  // Bike `index` of an hourly search, 15 percent off, naming the coupon or not; and a discount no coupon gives.
  const hourlyCoupons: [string, number, { coupen_code?: string; percent: number }, number][] = [
    ['a coupon it names', 0, { coupen_code: 'SAVE15', percent: 15 }, 201],
    ['the discount of a coupon alone', 1, { percent: 15 }, 201],
    ['a discount no coupon gives', 2, { percent: 40 }, 422],
  ];
  for (const [label, index, { percent, ...named }, status] of hourlyCoupons) {
    it(`takes an hourly price with ${label} as a daily one`, async () => {
      const reply = await service.get(hourlyQuery(1, '1', '2031-04-02', '10:00', '12:00'));
      const bike: Item = reply.json().data.item[index];
      const price = Number(bike.price_no_fuel_hr);
      const placed = await place({
        item: bike,
        price,
        discount: (price * percent) / 100,
        ...named,
        from: '',
        to: '',
        full_from: bike.full_from!,
        full_to: bike.full_to!,
      });
      assert.equal(placed.statusCode, status, placed.body);
      if (status === 201) assert.equal(placed.json().data.final, (price * (100 - percent)) / 100);
    });
  }

  it('refuses a customer form with an empty name', async () => {
    const order = await dailyOrder(from, to, { index: 1 });
    const reply = await service.post('placeOrder', placeOrderBody(order, { ...customer, name: ' ' }, demo), demo.token);
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().msg, 'error');
  });

  it('refuses a vehicle already ordered for an overlapping range', async () => {
    const first = await dailyOrder('2031-06-01T10:00:00Z', '2031-06-03T10:00:00Z', { cate: '1' });
    assert.equal((await place(first)).statusCode, 201);
    const second = await dailyOrder('2031-06-02T10:00:00Z', '2031-06-03T10:00:00Z', { cate: '1' });
    const reply = await place(second);
    assert.equal(reply.statusCode, 409);
    assert.equal(reply.json().msg, 'error');
  });
});

describe('idempotency and races', () => {
  it('stores an order once for one Idempotency-Key and answers the same reply again', async () => {
    const order = await dailyOrder('2031-07-01T10:00:00Z', '2031-07-02T10:00:00Z');
    const before = await orderCount();
    const first = await place(order, demo, { 'idempotency-key': 'confirm-1' });
    const again = await place(order, demo, { 'idempotency-key': 'confirm-1' });
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    assert.deepEqual(again.json(), first.json());
    assert.equal(await orderCount(), before + 1);
    // A new key is a new order, which the vehicle, now taken, refuses.
    assert.equal((await place(order, demo, { 'idempotency-key': 'confirm-2' })).statusCode, 409);
  });

  it('refuses a key used for another request with 422, and takes the same request written in another order', async () => {
    const first = await dailyOrder('2031-07-20T10:00:00Z', '2031-07-21T10:00:00Z', { index: 4 });
    const other = await dailyOrder('2031-07-20T10:00:00Z', '2031-07-21T10:00:00Z', { index: 5 });
    const placed = await place(first, demo, { 'idempotency-key': 'reused' });
    assert.equal(placed.statusCode, 201, placed.body);
    const before = await orderCount();
    const reply = await place(other, demo, { 'idempotency-key': 'reused' });
    assert.equal(reply.statusCode, 422, reply.body);
    assert.deepEqual(reply.json(), { msg: 'error', error: 'This key was used for another request.' });
    assert.equal(await orderCount(), before);
    const reordered = Object.fromEntries(Object.entries(first).reverse()) as OrderData;
    const again = await place(reordered, demo, { 'idempotency-key': 'reused' });
    assert.equal(again.statusCode, 201, again.body);
    assert.deepEqual(again.json(), placed.json());
  });

  it("keeps one rider's key apart from another's", async () => {
    const other = await service.signup('Key Holder', 'keys@example.test');
    const mine = await dailyOrder('2031-07-10T10:00:00Z', '2031-07-11T10:00:00Z', { index: 1 });
    const theirs = await dailyOrder('2031-07-10T10:00:00Z', '2031-07-11T10:00:00Z', { index: 2 });
    assert.equal((await place(mine, demo, { 'idempotency-key': 'same' })).statusCode, 201);
    const reply = await place(theirs, other, { 'idempotency-key': 'same' });
    assert.equal(reply.statusCode, 201);
    assert.equal(reply.json().data.item, 'Trail SUV');
  });

  it('lets exactly one of many riders ordering the same vehicle at once have it', async () => {
    const riders = [demo, await service.signup('Racer', 'racer@example.test')];
    const ranges = [
      ['2031-08-01T10:00:00Z', '2031-08-03T10:00:00Z'],
      ['2031-08-02T10:00:00Z', '2031-08-04T10:00:00Z'],
      ['2031-08-01T12:00:00Z', '2031-08-02T12:00:00Z'],
    ];
    const orders = await Promise.all(ranges.map(([f, t]) => dailyOrder(f, t, { index: 3 })));
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => place(orders[i % orders.length], riders[i % riders.length])),
    );
    const codes = replies.map((reply) => reply.statusCode).sort();
    assert.deepEqual(codes, [201, ...Array(11).fill(409)]);
    const stored = await service.app.db
      .selectFrom('orders')
      .select('id')
      .where('vehicle_id', '=', Number(orders[0].item.id))
      .where('starts_at', '>=', Date.parse('2031-08-01T00:00:00Z'))
      .where('starts_at', '<', Date.parse('2031-09-01T00:00:00Z'))
      .execute();
    assert.equal(stored.length, 1);
  });
});

describe('the price option an order books', () => {
  /** Makes the first package of the search's first car cost the same with fuel as without. */
  async function samePriceBothWays(order: OrderData): Promise<void> {
    const id = Number(order.item.id);
    const [first] = await service.app.db
      .selectFrom('price_options')
      .select(['id', 'day_price'])
      .where('vehicle_id', '=', id)
      .orderBy('position')
      .execute();
    await service.app.db
      .updateTable('price_options')
      .set({ day_price_fuel: first!.day_price })
      .where('id', '=', first!.id)
      .execute();
  }

  it('keeps with or without fuel as chosen and tells it in the history and the invoice', async () => {
    const cases: { sent: boolean | undefined; stored: boolean }[] = [
      // A package that costs the same both ways: only the choice sent tells them apart.
      { sent: true, stored: true },
      { sent: false, stored: false },
      // An app that sends no choice books the first offer of that price, as before.
      { sent: undefined, stored: false },
    ];
    for (const [i, c] of cases.entries()) {
      const from = `2032-03-${String(1 + 3 * i).padStart(2, '0')}T10:00:00+05:30`;
      const to = `2032-03-${String(2 + 3 * i).padStart(2, '0')}T10:00:00+05:30`;
      const order = await dailyOrder(from, to, { index: 2 });
      await samePriceBothWays(order);
      const reply = await place({ ...order, ...(c.sent === undefined ? {} : { with_fuel: c.sent }) });
      assert.equal(reply.statusCode, 201, `${JSON.stringify(c)}: ${reply.body}`);
      const entry: OrderEntry = reply.json().data;
      assert.equal(entry.with_fuel, c.stored, JSON.stringify(c));
      assert.equal(entry.km, order.km);
      const listed = (await service.get(`getOrder/${demo.id}`, demo.token)).json().data as OrderEntry[];
      assert.equal(listed.find((other) => other.booking_no === entry.booking_no)?.with_fuel, c.stored);
      const invoice = await service.inject({ url: new URL(entry.docs![0].img).pathname });
      const name = c.stored ? 'With Fuel' : 'Without Fuel';
      assert.match(invoice.body, new RegExp(`<th>Price option</th><td>${name}</td>`));
    }
  });

  it('refuses a price option whose kind is not the one the price belongs to', async () => {
    const order = await dailyOrder('2032-04-01T10:00:00+05:30', '2032-04-02T10:00:00+05:30', { fuel: true, index: 3 });
    const before = await orderCount();
    const reply = await place({ ...order, with_fuel: false });
    assert.equal(reply.statusCode, 422, reply.body);
    assert.equal(await orderCount(), before);
  });

  it('tells the option of an order stored before orders kept it where its price gives one kind only', async () => {
    const fresh = await startService();
    try {
      const rider = await fresh.login();
      const listed = async () =>
        ((await fresh.get(`getOrder/${rider.id}`, rider.token)).json().data as OrderEntry[]).map((o) => o.with_fuel);
      // The demo rider's past rentals: Metro Sedan and the scooter with fuel, the hatchback without.
      assert.deepEqual(await listed(), [true, true, false]);
      await fresh.app.db.updateTable('orders').set({ with_fuel: null }).execute();
      assert.deepEqual(await listed(), [true, true, false]);
      // Once the vehicles' prices no longer tell, the history says nothing of fuel, and still its kilometres.
      await fresh.app.db.updateTable('price_options').set({ day_price: 1, day_price_fuel: 1 }).execute();
      await fresh.app.db.updateTable('vehicles').set({ hour_price: 1, hour_price_fuel: 1 }).execute();
      const orders: OrderEntry[] = (await fresh.get(`getOrder/${rider.id}`, rider.token)).json().data;
      assert.deepEqual(
        orders.map((order) => [order.with_fuel, typeof order.km]),
        [
          [undefined, 'number'],
          [undefined, 'number'],
          [undefined, 'number'],
        ],
      );
      const invoice = await fresh.inject({ url: new URL(orders[0].docs![0].img).pathname });
      assert.doesNotMatch(invoice.body, /Price option/);
    } finally {
      await fresh.close();
    }
  });
});

describe('order history', () => {
  it("lists the demo rider's seeded orders newest first with documents, and no discount of 0", async () => {
    const fresh = await startService();
    try {
      const rider = await fresh.login();
      const orders: OrderEntry[] = (await fresh.get(`getOrder/${rider.id}`, rider.token)).json().data;
      assert.equal(orders.length, 3);
      assert.deepEqual(
        orders.map((order) => order.item),
        ['Metro Sedan', 'Breeze Scooter 110', 'Zip Hatchback'],
      );
      assert.equal(orders[1].day, '3 hr');
      assert.ok(!('discount' in orders[1]));
      assert.equal(orders[2].discount, 675);
      assert.deepEqual(
        orders[2].addon?.map((addon) => addon.name),
        ['Child seat', 'GPS navigator'],
      );
      for (const order of orders) {
        assert.equal(order.docs?.length, 1);
        const doc = await fresh.inject({ url: new URL(order.docs![0].img).pathname });
        assert.equal(doc.statusCode, 200);
      }
    } finally {
      await fresh.close();
    }
  });

  it("shows a new rider none of another rider's orders", async () => {
    const rider = await service.signup('Newcomer', 'new@example.test');
    assert.deepEqual((await service.get(`getOrder/${rider.id}`, rider.token)).json(), { msg: 'success', data: [] });
  });
});

describe('the coupon an order names', () => {
  // Three coupons take Rs.200 off a Rs.2000 rental; a discount alone cannot tell them apart.
  let shop: TestService;
  let rider: { id: string; token: string };
  let vehicleId: number;
  before(async () => {
    shop = await startService();
    rider = await shop.login();
    await shop.app.db
      .insertInto('coupons')
      .values([
        { code: 'RIDE200', description: 'Rs.200 off', kind: 1, value: 200, daily: 1, position: 10 },
        { code: 'TENOFF', description: '10% off', kind: 0, value: 10, daily: 1, position: 11 },
        { code: 'OLD10', description: 'No longer offered', kind: 0, value: 10, daily: 0, position: 12 },
      ])
      .execute();
    ({ id: vehicleId } = await shop.app.db
      .insertInto('vehicles')
      .values({
        city_id: 3,
        category_id: 2,
        name: 'Round Figure',
        img: 'car-zip.svg',
        description: 'Priced for coupons.',
        hour_price: 40000,
        hour_price_fuel: 50000,
        km_per_hour: 10,
        position: 99,
      })
      .returning('id')
      .executeTakeFirstOrThrow());
    await shop.app.db
      .insertInto('price_options')
      .values({ vehicle_id: vehicleId, km_per_day: 100, day_price: 200000, day_price_fuel: 250000, position: 0 })
      .execute();
  });
  after(() => shop.close());

  /** A one-day order of the Rs.2000 package, on day `day` of March 2032. */
  const order = (day: number, discount: number | undefined, code?: string) => ({
    item: { id: vehicleId, name: 'Round Figure', img: '', active: 1 },
    price: 2000,
    ...(discount === undefined ? {} : { discount }),
    ...(code === undefined ? {} : { coupen_code: code }),
    from: '',
    to: '',
    full_from: `2032-03-${String(day).padStart(2, '0')}T10:00:00Z`,
    full_to: `2032-03-${String(day + 1).padStart(2, '0')}T10:00:00Z`,
  });
  const send = (body: ReturnType<typeof order>) =>
    shop.post('placeOrder', placeOrderBody(body, customer, rider), rider.token);

  const applied: [string, number][] = [
    ['FLAT200', 1],
    ['RIDE200', 3],
    ['TENOFF', 5],
  ];
  for (const [code, day] of applied) {
    it(`records ${code} when the rider applied it`, async () => {
      const reply = await send(order(day, 200, code));
      assert.equal(reply.statusCode, 201, reply.body);
      const entry: OrderEntry = reply.json().data;
      assert.equal(entry.discount, 200);
      assert.equal(entry.final, 1800);
      const invoice = await shop.app.inject({ url: new URL(entry.docs![0].img).pathname });
      assert.match(invoice.body, new RegExp(`Discount \\(${code}\\)`));
    });
  }

  it('still takes the discount of an app that names no coupon', async () => {
    const reply = await send(order(7, 200));
    assert.equal(reply.statusCode, 201, reply.body);
    assert.equal(reply.json().data.final, 1800);
  });

  const refused: [string, number | undefined, string][] = [
    ['an unknown code', 200, 'NOSUCH'],
    ['a coupon no longer offered', 200, 'OLD10'],
    ['a discount the named coupon does not give', 200, 'SAVE15'],
    ['a named coupon without its discount', undefined, 'TENOFF'],
  ];
  for (const [label, discount, code] of refused) {
    it(`refuses ${label} as it refuses a discount no coupon gives`, async () => {
      const mismatch = (await send(order(9, 1000))).json();
      const reply = await send(order(9, discount, code));
      assert.equal(reply.statusCode, 422, reply.body);
      assert.deepEqual(reply.json(), mismatch);
    });
  }
});
