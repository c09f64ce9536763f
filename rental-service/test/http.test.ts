import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { OrderEntry } from '@rental/contract';
import type { Settings } from '../src/settings';
import { placeOrderBody, startService, type TestService } from './helpers';

const NOT_VALID = 'Some details of the request are missing or in the wrong form. Please check them and try again.';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

describe('browser access', () => {
  const origins: [string, boolean][] = [
    ['http://localhost:4200', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`${allowed ? 'lets' : 'does not let'} ${origin} send a token and an idempotency key`, async () => {
      const reply = await service.inject({
        method: 'OPTIONS',
        url: '/rent/api/placeOrder',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,idempotency-key',
        },
      });
      assert.equal(reply.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) assert.match(String(reply.headers['access-control-allow-headers']), /Idempotency-Key/i);
    });
  }

  it('sends security headers with every reply', async () => {
    const reply = await service.get('city');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.ok(reply.headers['content-security-policy']);
  });
});

describe('addresses', () => {
  // PUBLIC_URL pins picture and invoice addresses; without it (in development) they follow the
  // address the request came to.
  const cases: [string, Partial<Settings>, Record<string, string>, string][] = [
    ['follows the Host header without PUBLIC_URL', {}, { host: 'rent.local:8080' }, 'http://rent.local:8080'],
    [
      'keeps to PUBLIC_URL whatever the Host header says',
      { publicUrl: 'https://rent.example.com' },
      { host: 'evil.example' },
      'https://rent.example.com',
    ],
    [
      'keeps to PUBLIC_URL whatever a trusted proxy forwards',
      { publicUrl: 'https://rent.example.com', trustProxy: ['127.0.0.1'] },
      { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' },
      'https://rent.example.com',
    ],
  ];
  for (const [label, settings, headers, base] of cases) {
    it(`builds picture and invoice addresses that ${label}`, async () => {
      const proxied = await startService(settings);
      try {
        const demo = await proxied.login();
        const home = await proxied.inject({ url: '/rent/api/homepage/1', headers });
        const banners: { img: string }[] = home.json().data.banner;
        const orders = await proxied.inject({
          url: `/rent/api/getOrder/${demo.id}`,
          headers: { ...headers, authorization: `Bearer ${demo.token}` },
        });
        const docs = (orders.json().data as OrderEntry[]).flatMap((order) => order.docs ?? []);
        assert.ok(banners.length > 0 && docs.length > 0);
        for (const { img } of banners) assert.ok(img.startsWith(`${base}/rent/api/img/`), img);
        for (const { img } of docs) assert.ok(img.startsWith(`${base}/rent/api/doc/`), img);
      } finally {
        await proxied.close();
      }
    });
  }
});

describe('requests the service cannot take', () => {
  it('refuses a huge body with a clear reply', async () => {
    const reply = await service.post('feedback', { id: '1', msg: 'x'.repeat(200_000) });
    assert.equal(reply.statusCode, 413);
    assert.equal(reply.json().msg, 'error');
  });

  it('refuses a body that is not a JSON object', async () => {
    const reply = await service.inject({
      method: 'POST',
      url: '/rent/api/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'email=demo',
    });
    assert.equal(reply.statusCode, 400);
    assert.deepEqual(reply.json(), { msg: 'error', error: NOT_VALID });
  });

  // The rider is shown the text; the schema's paths and wording are for the log.
  const invalid: [string, () => Promise<{ statusCode: number; json(): { error: string } }>][] = [
    ['an order that is no record', () => service.post('placeOrder', placeOrderBody(5, {}, { id: '1' }))],
    ['an over-long name', () => service.post('login', { email: 'x'.repeat(300), password: 'x' })],
    ['a missing member', () => service.post('feedback', { id: '1' })],
    ['an over-long search value', () => service.get(`homepage/1?cate_id=${'2'.repeat(100)}`)],
  ];
  for (const [label, send] of invalid) {
    it(`refuses ${label} in a plain sentence`, async () => {
      const reply = await send();
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().error, NOT_VALID);
    });
  }

  it('refuses texts holding NUL and ids past any row, storing nothing', async () => {
    const rider = await service.signup('Careful Rider', 'careful@example.test');
    const form = { name: 'Asha', email: 'asha.nul@example.test', phone: '98', password: 'secret-1' };
    const order = {
      item: { id: '1' },
      price: 1000,
      full_from: '2031-03-01T10:00:00Z',
      full_to: '2031-03-02T10:00:00Z',
    };
    const customer = { name: 'Asha', email: 'asha@example.test', phone: '98' };
    const requests: [string, () => Promise<{ statusCode: number; json(): { msg: string } }>][] = [
      ['a login email', () => service.post('login', { email: 'demo@rental.test\u0000', password: 'x' })],
      ['a signup name', () => service.post('signup', { data: { ...form, name: 'As\u0000ha' }, city_id: null })],
      ['a feedback message', () => service.post('feedback', { id: rider.id, msg: 'hello\u0000' }, rider.token)],
      ['a search value', () => service.get(`homepage/1?cate_id=2&from=2031-03-01T10:00%00&to=2031-03-02T10:00`)],
      ['a path argument', () => service.get('homepage/1%00')],
      [
        'an order time',
        () =>
          service.post(
            'placeOrder',
            placeOrderBody({ ...order, full_to: '2031-03-02T10:00:00Z\u0000' }, customer, rider),
            rider.token,
          ),
      ],
      [
        'a cart vehicle id past any row',
        () =>
          service.post('addToCart', { price: 100, day: 1, item_id: '99999999999999', user_id: rider.id }, rider.token),
      ],
      [
        'an order vehicle id past any row',
        () =>
          service.post('placeOrder', placeOrderBody({ ...order, item: { id: 1e15 } }, customer, rider), rider.token),
      ],
    ];
    const counts = async () => {
      const db = service.app.db;
      const n = (table: 'users' | 'feedback' | 'orders' | 'cart_items') =>
        db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
      return Promise.all([n('users'), n('feedback'), n('orders'), n('cart_items')]);
    };
    const before = await counts();
    for (const [label, send] of requests) {
      const reply = await send();
      assert.ok(reply.statusCode >= 400 && reply.statusCode < 500, `${label}: ${reply.statusCode}`);
      assert.equal(reply.json().msg, 'error', label);
    }
    assert.deepEqual(await counts(), before);
  });

  it('answers an unknown operation with a clear 404', async () => {
    const reply = await service.get('deleteEverything');
    assert.equal(reply.statusCode, 404);
    assert.equal(reply.json().msg, 'error');
  });

  const wrongMethods: [string, string, string][] = [
    ['GET', 'login', 'POST'],
    ['PUT', 'placeOrder', 'POST'],
    ['POST', 'getUser/1', 'GET, HEAD'],
    ['DELETE', 'getOrder/1', 'GET, HEAD'],
    ['POST', 'homepage/1?cate_id=2', 'GET, HEAD'],
    ['PATCH', 'img/car-zip.svg', 'GET, HEAD'],
  ];
  for (const [method, path, allowed] of wrongMethods) {
    it(`answers ${method} ${path.split(/[/?]/)[0]} with 405 and the methods it takes`, async () => {
      const reply = await service.inject({ method: method as 'GET', url: `/rent/api/${path}` });
      assert.equal(reply.statusCode, 405, reply.body);
      assert.equal(reply.headers['allow'], allowed);
      assert.equal(reply.json().msg, 'error');
    });
  }

  it('answers a clear 500 that shows nothing of its insides', async () => {
    const broken = await startService();
    await broken.app.db.destroy();
    const reply = await broken.get('city');
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), { msg: 'error', error: 'Something went wrong on our side. Please try again.' });
    await broken.close().catch(() => undefined);
  });
});
