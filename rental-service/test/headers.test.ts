import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { operations, type Item, type OperationName, type SearchResult } from '@rental/contract';
import type { LightMyRequestResponse } from 'fastify';
import { dailyQuery, hourlyQuery, licenceBody, placeOrderBody, startService, type TestService } from './helpers';

// What every reply says of itself in its headers, whichever way it was written: a JSON reply
// names its type and character set; every reply carries the same security headers.

const JSON_TYPE = 'application/json; charset=utf-8';

/** The security headers every reply has always carried, exactly. */
const SECURITY: Record<string, string> = {
  'content-security-policy':
    "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';" +
    "img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';" +
    "style-src 'self' https: 'unsafe-inline';upgrade-insecure-requests",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

let service: TestService;
let rider: { id: string; token: string };
let result: SearchResult;
let bike: Item;
let bookingNo: string;
let invoice: string;
before(async () => {
  service = await startService();
  rider = await service.signup('Header Rider', 'headers@example.test');
  result = (await service.get(dailyQuery(1, '2', '2031-03-01T10:00:00Z', '2031-03-02T10:00:00Z'))).json().data.item;
  [bike] = (await service.get(hourlyQuery(1, '1', '2031-03-05', '10:00', '12:00'))).json().data.item;
  const car = result.data[0];
  const placed = (
    await service.post(
      'placeOrder',
      placeOrderBody(
        { item: car, price: car.price![0].price, full_from: result.full_from, full_to: result.full_to },
        { name: 'Header Rider', email: 'headers@example.test', phone: '9000000000' },
        rider,
      ),
      rider.token,
    )
  ).json();
  bookingNo = placed.booking_no;
  invoice = new URL(placed.data.docs[0].img).pathname;
});
after(() => service.close());

type Call = () => Promise<LightMyRequestResponse>;

// Each operation: requests it answers, with the content type each reply must name (JSON but
// for an invoice and a picture).
const calls: Record<OperationName, [string, Call, string?][]> = {
  city: [['the cities', () => service.get('city')]],
  homepage: [
    ['home data', () => service.get('homepage/1')],
    ['a daily search', () => service.get(dailyQuery(1, '2', '2031-03-01T10:00:00Z', '2031-03-02T10:00:00Z'))],
    ['an hourly search', () => service.get(hourlyQuery(1, '1', '2031-03-05', '10:00', '12:00'))],
    ['an unknown city', () => service.get('homepage/999')],
    ['a search refused', () => service.get(dailyQuery(1, '3', '2031-03-01T10:00:00Z', '2031-03-02T10:00:00Z'))],
  ],
  login: [
    ['a login', () => service.post('login', { email: 'headers@example.test', password: 'secret-1' })],
    ['a wrong password', () => service.post('login', { email: 'headers@example.test', password: 'wrong-1' })],
  ],
  signup: [
    [
      'a signup',
      () =>
        service.post('signup', {
          data: { name: 'New', email: 'new-headers@example.test', phone: '9000000000', password: 'secret-1' },
          city_id: '1',
        }),
    ],
    ['a signup without data', () => service.post('signup', {})],
  ],
  requestPasswordReset: [
    ['a reset code asked', () => service.post('requestPasswordReset', { email: 'headers@example.test' })],
  ],
  resetPassword: [
    [
      'a wrong reset code',
      () => service.post('resetPassword', { email: 'headers@example.test', code: '000000', password: 'another-pw-1' }),
    ],
  ],
  confirmEmail: [['an unknown confirmation link', () => service.get(`confirm?token=${'A'.repeat(43)}`), 'text/html']],
  addToCart: [
    [
      'a vehicle hired',
      () =>
        service.post(
          'addToCart',
          { price: bike.price_no_fuel_hr, item_id: bike.id, hr: bike.hr, user_id: rider.id, addon: [] },
          rider.token,
        ),
    ],
    ['without a session', () => service.post('addToCart', { user_id: rider.id })],
  ],
  getCart: [
    ['the cart', () => service.get(`getCart/${rider.id}`, rider.token)],
    ['without a session', () => service.get(`getCart/${rider.id}`)],
  ],
  getUser: [
    ['the account', () => service.get(`getUser/${rider.id}`, rider.token)],
    ['without a session', () => service.get(`getUser/${rider.id}`)],
  ],
  placeOrder: [
    [
      'an order refused',
      () =>
        service.post(
          'placeOrder',
          placeOrderBody(
            { item: result.data[0], price: 1, full_from: result.full_from, full_to: result.full_to },
            { name: 'Header Rider', email: 'headers@example.test', phone: '9000000000' },
            rider,
          ),
          rider.token,
        ),
    ],
    [
      'an order placed',
      () => {
        const car = result.data[1];
        return service.post(
          'placeOrder',
          placeOrderBody(
            { item: car, price: car.price![0].price, full_from: result.full_from, full_to: result.full_to },
            { name: 'Header Rider', email: 'headers@example.test', phone: '9000000000' },
            rider,
          ),
          rider.token,
        );
      },
    ],
  ],
  updateUser: [
    [
      'an account changed',
      () =>
        service.post(
          'updateUser',
          {
            id: rider.id,
            data: { name: 'Header Two', email: 'headers@example.test', phone: '9000000001', password: '' },
          },
          rider.token,
        ),
    ],
  ],
  getOrder: [['the orders', () => service.get(`getOrder/${rider.id}`, rider.token)]],
  feedback: [['a message', () => service.post('feedback', { id: rider.id, msg: 'Fine service.' }, rider.token)]],
  cancelOrder: [
    [
      'a booking cancelled',
      () => service.post('cancelOrder', { user_id: rider.id, booking_no: bookingNo }, rider.token),
    ],
    [
      'an unknown booking',
      () => service.post('cancelOrder', { user_id: rider.id, booking_no: 'RB999999' }, rider.token),
    ],
  ],
  getLicence: [
    ['the licence', () => service.get(`licence/${rider.id}`, rider.token)],
    ['without a session', () => service.get(`licence/${rider.id}`)],
  ],
  sendLicence: [
    ['a licence sent', () => service.post('licence', licenceBody(rider.id), rider.token)],
    [
      'a photo that is no picture',
      () => service.post('licence', { ...licenceBody(rider.id), back: 'AAAA' }, rider.token),
    ],
  ],
  licencePhoto: [
    ['a photo', () => service.get(`licence/${rider.id}/photo/front`, rider.token), 'image/png'],
    ['without a session', () => service.get(`licence/${rider.id}/photo/front`)],
  ],
  logout: [
    ['without a session', () => service.post('logout', { user_id: rider.id })],
    ['a logout', () => service.post('logout', { user_id: rider.id }, rider.token)],
  ],
  doc: [
    ['an invoice', () => service.inject({ url: invoice }), 'text/html'],
    ['an unknown invoice', () => service.get(`doc/${'A'.repeat(43)}`)],
  ],
  img: [
    ['a picture', () => service.get('img/car-zip.svg'), 'image/svg+xml'],
    ['an unknown picture', () => service.get('img/none.svg')],
  ],
};

const beyond: [string, Call][] = [
  ['an address no operation takes', () => service.get('no-such-thing')],
  ['a method an address does not take', () => service.inject({ method: 'DELETE', url: '/rent/api/city' })],
  ['the OpenAPI document', () => service.get('openapi.json')],
  // Outside the contract: asked past its reply check.
  ['the liveness probe', () => service.app.inject({ url: '/health/live' })],
];

describe('every reply', () => {
  it('of every operation of the contract names its content type, JSON as UTF-8', async () => {
    assert.deepEqual(Object.keys(calls).sort(), Object.keys(operations).sort());
    // In the order written: the logout last, after every call that needs the session.
    for (const [name, list] of Object.entries(calls)) {
      for (const [label, call, type] of list) {
        const reply = await call();
        const shown = `${name}, ${label} (${reply.statusCode})`;
        if (type) assert.ok(String(reply.headers['content-type']).startsWith(type), shown);
        else assert.equal(reply.headers['content-type'], JSON_TYPE, shown);
      }
    }
  });

  it('carries the same security headers on every route', async () => {
    const replies = [...Object.values(calls).flat(), ...beyond].map(([label, call]) => [label, call] as const);
    for (const [label, call] of replies) {
      const reply = await call();
      const security = Object.fromEntries(Object.keys(SECURITY).map((name) => [name, reply.headers[name]]));
      assert.deepEqual(security, SECURITY, label);
    }
  });
});
