import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import {
  CONSOLE_API_BASE,
  consoleOperations,
  operations,
  type CouponEntry,
  type FleetVehicle,
  type Item,
  type OrderEntry,
} from '@rental/contract';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../src/plugins/console-auth';
import { addOperator, consoleAs, signIn, type ConsoleClient, type TestOperator } from './console';
import { changeWatch } from './digest';
import { verifiedLicence } from './desk';
import { formData, png } from './pictures';
import { DEMO, dailyQuery, hourlyQuery, licenceBody, placeOrderBody, startService, type TestService } from './helpers';
import { spawnService } from './process';

// Every operation is sent what a careless or hostile client might send. Each request must get
// either a 4xx `{msg: "error", error}` that leaves the database exactly as it was, or a plain
// success; never a 5xx.

let service: TestService;
let rider: { id: string; token: string };
let bike: Item;
let invoice: string;
let booking: string;
/** Bookings the console's bookings desk battery works on. */
let deskBooking: string;
let deskCancel: string;
/** A rider whose sessions the logout battery ends, one per request. */
let leaver: { id: string; token: string };
let watch: ReturnType<typeof changeWatch>;
/** An administrator signed in to the console, and an operator whose sessions the sign-out battery ends. */
let operator: ConsoleClient;
let leavingOperator: TestOperator;
/** A vehicle of the battery's own for the fleet's operations, and a block of it. */
let fleetVehicle: FleetVehicle;
let fleetBlock: number;
/** An operator whose role and account the battery changes, and a city whose details and banners it does. */
let targetOperator: TestOperator;
let cityId: number;
/** A rider whose driving licence the licence operations send and judge, and that licence. */
let licensee: { id: string; token: string };
let licenceId: number;
before(async () => {
  service = await startService();
  watch = changeWatch(service.app.db);
  operator = await consoleAs(service, 'admin');
  leavingOperator = await addOperator(service, { role: 'staff' });
  targetOperator = await addOperator(service, { role: 'staff' });
  cityId = (await operator.send('POST', '/cities', { name: 'Battery City', phone: '+91 141 400 9000' })).json().data.id;
  rider = await service.signup('Battery Rider', 'battery@example.test');
  await verifiedLicence(service.app.db, rider.id);
  licensee = await service.signup('Licence Rider', 'licensee@example.test');
  const licensed = await service.post('licence', licenceBody(licensee.id), licensee.token);
  assert.equal(licensed.statusCode, 201, licensed.body);
  licenceId = (
    await service.app.db
      .selectFrom('driving_licences')
      .select('id')
      .where('user_id', '=', Number(licensee.id))
      .executeTakeFirstOrThrow()
  ).id;
  leaver = await service.signup('Leaving Rider', 'leaving@example.test', 'leaving-1');
  [bike] = (await service.get(hourlyQuery(1, '1', '2031-03-03', '10:00', '12:00'))).json().data.item;
  const placed = await service.post('placeOrder', orderBody('2031-03-01'), rider.token);
  assert.equal(placed.statusCode, 201, placed.body);
  invoice = new URL((placed.json().data as OrderEntry).docs![0].img).pathname.split('/').pop()!;
  const toCancel = await service.post('placeOrder', orderBody('2031-03-05'), rider.token);
  assert.equal(toCancel.statusCode, 201, toCancel.body);
  booking = toCancel.json().booking_no;
  const atDesk = await service.post('placeOrder', orderBody('2031-03-08'), rider.token);
  assert.equal(atDesk.statusCode, 201, atDesk.body);
  deskBooking = atDesk.json().booking_no;
  const toCancelAtDesk = await service.post('placeOrder', orderBody('2031-03-12'), rider.token);
  assert.equal(toCancelAtDesk.statusCode, 201, toCancelAtDesk.body);
  deskCancel = toCancelAtDesk.json().booking_no;
  await service.app.db
    .insertInto('pictures')
    .values({
      name: 'battery.png',
      content_type: 'image/png',
      width: 1,
      height: 1,
      bytes: Buffer.from('x'),
      created_at: 0,
      created_by: null,
    })
    .execute();
  const added = await operator.send('POST', '/fleet/vehicles', newFleetVehicle());
  assert.equal(added.statusCode, 201, added.body);
  fleetVehicle = added.json().data.vehicle;
  const blocked = await operator.send('POST', `/fleet/vehicles/${fleetVehicle.id}/blocks`, newFleetBlock());
  assert.equal(blocked.statusCode, 201, blocked.body);
  fleetBlock = blocked.json().data.blocks[0].id;
});

const newFleetVehicle = () => ({
  city_id: 1,
  category_id: 2,
  name: 'Battery Car',
  img: 'battery.png',
  images: ['battery.png'],
  description: 'Kept for the battery.',
  packages: [{ km_per_day: 100, day_price: 150000, day_price_fuel: 200000 }],
  hour_price: 15000,
  hour_price_fuel: 20000,
  km_per_hour: 10,
  addons: [{ name: 'Child seat', price: 15000 }],
  position: 90,
});
const newFleetBlock = () => ({
  kind: 'repair',
  starts_at: '2035-01-01T10:00:00+05:30',
  ends_at: '2035-01-02T10:00:00Z',
  note: 'Battery block',
});

const tally = new Map<string, { tried: number; refused: number; accepted: number }>();
after(async () => {
  const line = (name: string, t: { tried: number; refused: number; accepted: number }) =>
    `${name.padEnd(14)} ${String(t.tried).padStart(5)} tried ${String(t.refused).padStart(5)} refused cleanly ` +
    `${String(t.accepted).padStart(4)} accepted ${String(t.tried - t.refused - t.accepted).padStart(3)} failed`;
  const total = { tried: 0, refused: 0, accepted: 0 };
  for (const t of tally.values()) for (const key of ['tried', 'refused', 'accepted'] as const) total[key] += t[key];
  console.log(['bad input:', ...[...tally].map(([name, t]) => line(name, t)), line('all', total)].join('\n'));
  await service.close();
});

function orderBody(day: string) {
  return placeOrderBody(
    {
      item: { id: bike.id, hr: null },
      price: 350,
      discount: 0,
      from: '',
      to: '',
      full_from: `${day}T10:00:00+05:30`,
      full_to: `${day}T20:00:00+05:30`,
      addon: [{ id: bike.addon![0].id }],
    },
    { name: 'Battery Rider', email: 'battery@example.test', phone: '9000000000' },
    rider,
  );
}

interface Attempt {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/** Sends one request and checks its reply and, for a refusal, that nothing was stored. */
async function attempt(operation: string, request: Attempt): Promise<void> {
  const counts = tally.get(operation) ?? { tried: 0, refused: 0, accepted: 0 };
  tally.set(operation, counts);
  counts.tried++;
  await watch.mark();
  const reply = await service.inject({
    method: request.method,
    url: request.url,
    headers: { authorization: `Bearer ${rider.token}`, ...request.headers },
    payload: request.payload,
  });
  const shown = `${request.method} ${request.url.slice(0, 200)} ${String(request.payload).slice(0, 200)} -> ${reply.statusCode} ${reply.body.slice(0, 300)}`;
  assert.ok(reply.statusCode < 500, shown);
  const notJson = /^(text\/html|text\/csv|image\/)/.test(String(reply.headers['content-type']));
  if (reply.statusCode >= 400) {
    const body = reply.json();
    assert.equal(body.msg, 'error', shown);
    assert.ok(typeof body.error === 'string' && body.error.trim().length > 0, shown);
    // The rider reads the text: no schema paths or validator wording in it.
    assert.doesNotMatch(body.error, /\b(body|querystring|params|headers)\b(\/| must)/, shown);
    assert.equal(await watch.changed(), false, `a refused request changed the database: ${shown}`);
    counts.refused++;
  } else {
    assert.ok(reply.statusCode === 200 || reply.statusCode === 201, shown);
    if (!notJson) assert.ok(['success', 'done'].includes(reply.json().msg), shown);
    counts.accepted++;
  }
}

// ---- what gets sent ----

const sqlFragments = [
  "' OR '1'='1",
  "1' OR 1=1 --",
  '1; DROP TABLE orders; --',
  '" OR ""="',
  "' UNION SELECT password_hash FROM users --",
  '1)); DELETE FROM sessions; --',
  "admin'--",
];
const pathTricks = [
  '../',
  '../../package.json',
  '..%2f..%2fpackage.json',
  '..\\..\\',
  '/etc/passwd',
  '%00',
  '\u0000',
  'a%00.svg',
  '.',
  '..',
];
const oddUnicode = [
  '\uD800',
  '\uDFFF',
  '\u202Eevil',
  '\u200B',
  '\uFEFF',
  'e\u0301',
  '\u{1F697}'.repeat(40),
  'ＦＵＬＬ',
  'İıß',
  '\u0085\u2028\u2029',
  '\u0001\u001F\u007F',
];
const oddValues: unknown[] = [
  ...sqlFragments,
  ...pathTricks,
  ...oddUnicode,
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  '-1',
  '1e999',
  '0x10',
  '٣',
  null,
  true,
  false,
  0,
  -1,
  -0,
  1.5,
  2 ** 53 + 1,
  1e308,
  -1e308,
  [],
  {},
  [1, 2],
  { id: 1 },
  'x'.repeat(10_000),
  'x'.repeat(99_000),
];

const nasty: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...oddValues) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 300 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double() },
);

type Path = (string | number)[];

/** Every member of a body, nested ones included. */
function membersOf(value: unknown, prefix: Path = []): Path[] {
  if (value === null || typeof value !== 'object') return [];
  return Object.entries(value).flatMap(([key, member]) => {
    const path = [...prefix, Array.isArray(value) ? Number(key) : key];
    return [path, ...membersOf(member, path)];
  });
}

function changed(template: unknown, path: Path, value: unknown, remove: boolean): unknown {
  const copy = structuredClone(template) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) {
    // An earlier change removed or replaced the member this one is inside of.
    if (node[key] === null || typeof node[key] !== 'object') return copy;
    node = node[key] as Record<string | number, unknown>;
  }
  const last = path[path.length - 1];
  if (remove) delete node[last];
  else node[last] = value;
  return copy;
}

/** The valid body with one or two members changed or removed, or replaced whole. */
function bodies(template: () => unknown): fc.Arbitrary<unknown> {
  const members = membersOf(template());
  const change = fc.record({ path: fc.constantFrom(...members), value: nasty, remove: fc.boolean() });
  return fc.oneof(
    { weight: 4, arbitrary: change.map((c) => changed(template(), c.path, c.value, c.remove)) },
    {
      weight: 2,
      arbitrary: fc
        .tuple(change, change)
        .map(([a, b]) => changed(changed(template(), a.path, a.value, a.remove), b.path, b.value, b.remove)),
    },
    { weight: 1, arbitrary: nasty },
  );
}

/** A text as it may appear in a path: encoded, raw, or with the slashes and percents left as they are. */
const inPath: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(...sqlFragments, ...pathTricks, ...oddUnicode, "'", '"', '%', '%E0%A4%A', '%ZZ', ' '),
      fc.string({ unit: 'binary', maxLength: 30 }),
    ),
    fc.constantFrom('encoded', 'raw', 'slashes'),
  )
  .map(([text, form]) => {
    let encoded: string;
    try {
      encoded = encodeURIComponent(text);
    } catch {
      encoded = '%ED%A0%80'; // a lone surrogate written as UTF-8, which is no UTF-8
    }
    if (form === 'encoded') return encoded;
    if (form === 'slashes') return encoded.replace(/%2F/gi, '/').replace(/%25/g, '%');
    return text.replace(/[\s?#]/g, encodeURIComponent);
  });

const malformedJson = [
  '',
  '{',
  '}',
  '{"email": "a@b.c",}',
  "{'email': 'a@b.c'}",
  'nul',
  'NaN',
  '[1, 2',
  '{"a": "\\x"}',
  '{"a": 1}{"b": 2}',
  '\uFEFF{}',
  '{"email": "\uD800"}',
  '{"__proto__": {"admin": true}}',
  '{"constructor": {"prototype": {"admin": true}}}',
  '"just a text"',
  '123',
  'null',
  'true',
  '[]',
  '['.repeat(40_000) + ']'.repeat(40_000),
  `{"email": "${'x'.repeat(99_000)}"}`,
];

const otherTypes: [string, string][] = [
  ['text/plain', 'email=demo'],
  ['application/x-www-form-urlencoded', 'email=demo%40rental.test&password=demo1234'],
  ['multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\na\r\n--x--'],
  ['application/xml', '<login/>'],
  ['application/json; charset=utf-16', '{}'],
];

interface PostOperation {
  name: string;
  path: string;
  template: () => unknown;
  /** For an operation that ends its session: a session of its own for each request. */
  session?: () => Promise<string>;
}

const posts: PostOperation[] = [
  { name: 'login', path: 'login', template: () => ({ email: DEMO.email, password: DEMO.password }) },
  {
    name: 'signup',
    path: 'signup',
    template: () => ({
      data: { name: 'New Rider', email: 'battery-new@example.test', phone: '9000000001', password: 'secret-2' },
      city_id: '1',
    }),
  },
  {
    name: 'updateUser',
    path: 'updateUser',
    template: () => ({
      id: rider.id,
      data: { name: 'Battery Rider', email: 'battery@example.test', phone: '9000000000', password: '' },
    }),
  },
  { name: 'feedback', path: 'feedback', template: () => ({ id: rider.id, msg: 'Fine service' }) },
  {
    name: 'addToCart',
    path: 'addToCart',
    template: () => ({
      price: bike.price_fuel_hr,
      day: 0,
      from: bike.from,
      to: bike.to,
      item_id: bike.id,
      addon: [bike.addon![0].id],
      user_id: rider.id,
      hr: bike.hr,
    }),
  },
  { name: 'placeOrder', path: 'placeOrder', template: () => orderBody('2031-04-01') },
  { name: 'cancelOrder', path: 'cancelOrder', template: () => ({ user_id: rider.id, booking_no: booking }) },
  {
    name: 'logout',
    path: 'logout',
    template: () => ({ user_id: leaver.id }),
    session: async () => (await service.login('leaving@example.test', 'leaving-1')).token,
  },
  {
    name: 'sendLicence',
    path: 'licence',
    template: () => licenceBody(licensee.id),
    session: async () => licensee.token,
  },
];

const json = { 'content-type': 'application/json' };

describe('bodies a client should never send', () => {
  for (const operation of posts) {
    it(`${operation.name}: changed and missing members, odd values, malformed JSON, other media types, huge bodies`, async () => {
      const url = `/rent/api/${operation.path}`;
      const headers = async (type: Record<string, string>) =>
        operation.session ? { ...type, authorization: `Bearer ${await operation.session()}` } : type;
      await fc.assert(
        fc.asyncProperty(bodies(operation.template), async (body) =>
          attempt(operation.name, {
            method: 'POST',
            url,
            headers: await headers(json),
            payload: JSON.stringify(body) ?? 'null',
          }),
        ),
        { numRuns: 150 },
      );
      for (const payload of malformedJson)
        await attempt(operation.name, { method: 'POST', url, headers: await headers(json), payload });
      for (const [type, payload] of otherTypes) {
        await attempt(operation.name, {
          method: 'POST',
          url,
          headers: await headers({ 'content-type': type }),
          payload,
        });
      }
      const huge = JSON.stringify({ ...(operation.template() as object), padding: 'x'.repeat(200_000) });
      await attempt(operation.name, { method: 'POST', url, headers: await headers(json), payload: huge });
      await attempt(operation.name, {
        method: 'POST',
        url,
        headers: await headers(json),
        payload: 'x'.repeat(5_000_000),
      });
    });
  }

  it('placeOrder: odd idempotency keys and authorization headers', async () => {
    const header = fc.oneof(
      fc.constantFrom(
        '',
        ' ',
        'x'.repeat(201),
        'x'.repeat(8000),
        ...sqlFragments.filter((s) => /^[\x20-\x7e]*$/.test(s)),
      ),
      fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 300 }),
    );
    await fc.assert(
      fc.asyncProperty(header, fc.constantFrom('idempotency-key', 'authorization'), (value, name) =>
        attempt('placeOrder', {
          method: 'POST',
          url: '/rent/api/placeOrder',
          headers: { ...json, [name]: name === 'authorization' ? `Bearer ${value}` : value },
          payload: JSON.stringify(orderBody('2031-04-02')),
        }),
      ),
      { numRuns: 100 },
    );
  });
});

describe('addresses a client should never ask for', () => {
  const paths: [string, (argument: string) => string][] = [
    ['getUser', (a) => `getUser/${a}`],
    ['getOrder', (a) => `getOrder/${a}`],
    ['getCart', (a) => `getCart/${a}`],
    ['homepage', (a) => `homepage/${a}`],
    ['doc', (a) => `doc/${a}`],
    ['img', (a) => `img/${a}`],
    ['getLicence', (a) => `licence/${a}`],
    ['licencePhoto', (a) => `licence/${a}/photo/front`],
    ['licencePhoto', (a) => `licence/${rider.id}/photo/${a}`],
  ];
  // Broken %-escapes, a lone surrogate as UTF-8, an argument longer than the router takes.
  const fixed = [
    '%',
    '%ZZ',
    '%E0%A4%A',
    '%ED%A0%80',
    '..%2F..%2Fpackage.json',
    '%2e%2e/%2e%2e/',
    '%00',
    "'",
    '%22',
    'x'.repeat(300),
  ];
  for (const [name, path] of paths) {
    it(`${name}: path arguments with ../, %00, quotes, SQL and odd Unicode`, async () => {
      for (const argument of fixed) await attempt(name, { method: 'GET', url: `/rent/api/${path(argument)}` });
      await fc.assert(
        fc.asyncProperty(inPath, fc.constantFrom('', `${rider.id}`, invoice, 'car-zip.svg'), (argument, prefix) =>
          attempt(name, { method: 'GET', url: `/rent/api/${path(prefix + argument)}` }),
        ),
        { numRuns: 120 },
      );
    });
  }

  it('homepage: searches with odd, repeated and missing query values', async () => {
    const names = ['cate_id', 'from', 'to', 'p_time', 'd_time'];
    const value = fc.oneof(inPath, fc.constantFrom('1', '2', '2031-03-03', '2031-03-03T10:00:00+05:30', '10:00'));
    const query = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...names), inPath), value), { maxLength: 7 });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('1', '2', '999999999', '0', '-1', '1.5'), query, (city, pairs) =>
        attempt('homepage', {
          method: 'GET',
          url: `/rent/api/homepage/${city}?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`,
        }),
      ),
      { numRuns: 200 },
    );
    for (const path of [
      dailyQuery(1, '2', '2031-03-03T10:00:00+05:30', '2031-03-03T10:00:00+05:30'),
      dailyQuery(1, '2', '2031-03-03T10:00:00+05:30', '2099-03-03T10:00:00+05:30'),
      dailyQuery(1, '2', '0000-01-01T00:00:00Z', '0000-01-02T00:00:00Z'),
      dailyQuery(1, '2', '9999-12-31T00:00:00+18:00', '9999-12-31T23:00:00-18:00'),
      dailyQuery(1, '2', '2031-02-29T10:00:00Z', '2031-03-01T10:00:00Z'),
      hourlyQuery(1, '1', '2031-03-03', '25:00', '26:00'),
      hourlyQuery(1, '1', '2031-03-03', '-1:00', '2:00'),
      `homepage/1?cate_id=1&cate_id=2&from=a&to=b`,
      `homepage/1?cate_id[]=1`,
      `homepage/1?${'a'.repeat(5000)}=1`,
    ]) {
      await attempt('homepage', { method: 'GET', url: `/rent/api/${path}` });
    }
  });
});

describe('methods an address does not take', () => {
  it('are answered 405 with the methods it takes, for every operation', async () => {
    const paths: Record<string, string> = {
      ':id': rider.id,
      ':city': '1',
      ':token': invoice,
      ':name': 'car-zip.svg',
      ':side': 'front',
    };
    for (const [name, operation] of Object.entries(operations)) {
      const url = `/rent/api/${operation.url.replace(/:\w+/g, (name) => paths[name]).slice(1)}`;
      const allowed = operation.method === 'GET' ? 'GET, HEAD' : operation.method;
      for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const) {
        if (method === operation.method) continue;
        await attempt(name, { method, url, headers: json, payload: '{}' });
        const reply = await service.inject({ method, url, headers: json, payload: '{}' });
        assert.equal(reply.statusCode, 405, `${method} ${url}: ${reply.body}`);
        assert.equal(reply.headers['allow'], allowed, `${method} ${url}`);
      }
    }
  });
});

describe('console requests a client should never send', () => {
  const consoleUrl = (path: string) => `${CONSOLE_API_BASE}${path}`;
  /** GETs of `path` by a signed-in operator, with the query strings `query` draws. */
  const oddQueries = (name: string, path: string, query: fc.Arbitrary<[string, string][]>, numRuns: number) =>
    fc.assert(
      fc.asyncProperty(query, (pairs) =>
        attempt(name, {
          method: 'GET',
          url: consoleUrl(`${path}?${pairs.map(([key, text]) => `${key}=${text}`).join('&')}`),
          headers: signedIn(),
        }),
      ),
      { numRuns },
    );
  /** A coupon, a rider and a message of the riders for the desk's operations to act on. */
  const desk = { coupon: 0, rider: 0, feedback: 0 };
  before(async () => {
    const coupon = await operator.send('POST', '/coupons', {
      code: 'BATTERY',
      description: 'Rs.100 off',
      kind: 1,
      value: 100,
      city_id: null,
      valid_from: null,
      valid_to: null,
      max_uses: null,
    });
    assert.equal(coupon.statusCode, 201, coupon.body);
    desk.coupon = coupon.json().data.id;
    const deskRider = await service.signup('Desk Battery Rider', 'desk-battery@example.test');
    desk.rider = Number(deskRider.id);
    assert.equal((await service.post('feedback', { id: deskRider.id, msg: 'Noted' }, deskRider.token)).statusCode, 201);
    desk.feedback = (await service.app.db.selectFrom('feedback').select('id').executeTakeFirstOrThrow()).id;
  });
  /** The signed-in administrator's cookie and CSRF token; the rider's Bearer token rides along and counts for nothing. */
  const signedIn = (client: ConsoleClient = operator) => ({ cookie: client.cookie, [CSRF_HEADER]: client.csrf });

  it('signIn: changed and missing members, odd values, malformed JSON, other media types, huge bodies', async () => {
    const template = () => ({ email: operator.operator.email, password: operator.operator.password });
    const url = consoleUrl('/session');
    await fc.assert(
      fc.asyncProperty(bodies(template), (body) =>
        attempt('signIn', { method: 'POST', url, headers: json, payload: JSON.stringify(body) ?? 'null' }),
      ),
      { numRuns: 150 },
    );
    for (const payload of malformedJson) await attempt('signIn', { method: 'POST', url, headers: json, payload });
    for (const [type, payload] of otherTypes) {
      await attempt('signIn', { method: 'POST', url, headers: { 'content-type': type }, payload });
    }
    await attempt('signIn', {
      method: 'POST',
      url,
      headers: json,
      payload: JSON.stringify({ ...template(), padding: 'x'.repeat(200_000) }),
    });
  });

  it('fleet changes: changed and missing members, odd values, malformed JSON, other media types, huge bodies', async () => {
    const { id, category_id, name: title, img, images, description, packages, addons, position } = fleetVehicle;
    const { hour_price, hour_price_fuel, km_per_hour } = fleetVehicle;
    const { version } = (await operator.get(`/fleet/vehicles/${id}`)).json().data.vehicle as FleetVehicle;
    const vehicle = { category_id, name: title, img, images, description, packages, addons, position, version };
    Object.assign(vehicle, { hour_price, hour_price_fuel, km_per_hour });
    const changes: [string, 'POST' | 'PUT', string, () => unknown][] = [
      ['addVehicle', 'POST', '/fleet/vehicles', newFleetVehicle],
      ['updateVehicle', 'PUT', `/fleet/vehicles/${id}`, () => structuredClone(vehicle)],
      ['addBlock', 'POST', `/fleet/vehicles/${id}/blocks`, newFleetBlock],
      [
        'addLogEntry',
        'POST',
        `/fleet/vehicles/${id}/log`,
        () => ({
          done_on: '2031-01-05',
          odometer: 100,
          kind: 'damage',
          what: 'Scratch',
          cost: 0,
          pictures: ['battery.png'],
        }),
      ],
    ];
    for (const [name, method, path, template] of changes) {
      const url = consoleUrl(path);
      const headers = { ...signedIn(), ...json };
      await fc.assert(
        fc.asyncProperty(bodies(template), (body) =>
          attempt(name, { method, url, headers, payload: JSON.stringify(body) ?? 'null' }),
        ),
        { numRuns: 100 },
      );
      for (const payload of malformedJson) await attempt(name, { method, url, headers, payload });
      for (const [type, payload] of otherTypes) {
        await attempt(name, { method, url, headers: { ...signedIn(), 'content-type': type }, payload });
      }
      const huge = JSON.stringify({ ...(template() as object), padding: 'x'.repeat(200_000) });
      await attempt(name, { method, url, headers, payload: huge });
    }
  });

  it('uploadFleetPicture: odd pictures, fields and forms', async () => {
    const url = consoleUrl('/fleet/pictures');
    const bytes = fc.oneof(
      fc.constant(png(40, 40)),
      fc.uint8Array({ maxLength: 2000 }).map((array) => Buffer.from(array)),
      fc.constantFrom(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), png(40, 40).subarray(0, 30)),
    );
    await fc.assert(
      fc.asyncProperty(bytes, fc.constantFrom('picture', 'img', ''), async (picture, field) => {
        const form = formData({}, { [field]: { bytes: picture, filename: 'p.png', type: 'image/png' } });
        await attempt('uploadFleetPicture', {
          method: 'POST',
          url,
          headers: { ...signedIn(), ...form.headers },
          payload: form.payload,
        });
      }),
      { numRuns: 40 },
    );
    for (const [type, payload] of [...otherTypes, ['multipart/form-data; boundary=x', '--x\r\n\r\n--x--']]) {
      await attempt('uploadFleetPicture', {
        method: 'POST',
        url,
        headers: { ...signedIn(), 'content-type': type },
        payload,
      });
    }
  });

  it('fleet addresses: path arguments with ../, %00, quotes, SQL and odd Unicode', async () => {
    const paths: [string, 'GET' | 'POST' | 'DELETE', (argument: string) => string][] = [
      ['listVehicles', 'GET', (a) => `/fleet/cities/${a}/vehicles`],
      ['getVehicle', 'GET', (a) => `/fleet/vehicles/${a}`],
      ['retireVehicle', 'POST', (a) => `/fleet/vehicles/${a}/retire`],
      ['removeBlock', 'DELETE', (a) => `/fleet/vehicles/${fleetVehicle.id}/blocks/${a}`],
    ];
    for (const [name, method, path] of paths) {
      await fc.assert(
        fc.asyncProperty(inPath, fc.constantFrom('', '1', `${fleetVehicle.id}`), (argument, prefix) =>
          attempt(name, { method, url: consoleUrl(path(prefix + argument)), headers: signedIn() }),
        ),
        { numRuns: 80 },
      );
    }
  });

  const versionOf = async (path: string, id: number): Promise<string> => {
    const listed: { id: number; version: string }[] = (await operator.get(path)).json().data;
    return listed.find((entry) => entry.id === id)!.version;
  };
  const changes: {
    name: string;
    method: 'POST' | 'PUT';
    path: () => string;
    template: () => object;
    /** The version of the record an edit is made from, read before the attempts. */
    version?: () => Promise<string>;
  }[] = [
    {
      name: 'addOperator',
      method: 'POST',
      path: () => '/operators',
      template: () => ({
        name: 'New Operator',
        email: 'battery-operator@operators.test',
        role: 'staff',
        password: 'long-enough',
      }),
    },
    {
      name: 'changeOperatorRole',
      method: 'PUT',
      path: () => `/operators/${targetOperator.id}/role`,
      template: () => ({ role: 'admin' }),
      version: () => versionOf('/operators', targetOperator.id),
    },
    {
      name: 'addCity',
      method: 'POST',
      path: () => '/cities',
      template: () => ({ name: 'New City', phone: '+91 141 400 9001' }),
    },
    {
      name: 'updateCity',
      method: 'PUT',
      path: () => `/cities/${cityId}`,
      template: () => ({ name: 'Battery City', phone: '+91 141 400 9000', position: 3 }),
      version: () => versionOf('/cities', cityId),
    },
  ];
  for (const change of changes) {
    it(`${change.name}: changed and missing members, odd values, malformed JSON`, async () => {
      const url = consoleUrl(change.path());
      const version = change.version ? { version: await change.version() } : {};
      const template = () => ({ ...change.template(), ...version });
      await fc.assert(
        fc.asyncProperty(bodies(template), (body) =>
          attempt(change.name, {
            method: change.method,
            url,
            headers: { ...signedIn(), ...json },
            payload: JSON.stringify(body) ?? 'null',
          }),
        ),
        { numRuns: 120 },
      );
      for (const payload of malformedJson.slice(0, 12)) {
        await attempt(change.name, { method: change.method, url, headers: { ...signedIn(), ...json }, payload });
      }
    });
  }

  it('addBanner: odd pictures, fields and forms', async () => {
    const url = consoleUrl(`/cities/${cityId}/banners`);
    const bytes = fc.oneof(
      fc.constant(png(40, 40)),
      fc.uint8Array({ maxLength: 2000 }).map((array) => Buffer.from(array)),
      fc.constantFrom(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        png(40, 40).subarray(0, 30),
        Buffer.alloc(0),
      ),
    );
    const text = fc.oneof(
      fc.constantFrom(...oddUnicode, ...sqlFragments, '', ' ', 'x'.repeat(400)),
      fc.string({ maxLength: 50 }),
    );
    await fc.assert(
      fc.asyncProperty(
        bytes,
        text,
        fc.option(fc.constantFrom('0', '-1', '1e3', 'x', '999999', ' 2 ')),
        async (picture, caption, position) => {
          const form = formData(
            { text: caption, ...(position === null ? {} : { position }) },
            { picture: { bytes: picture, filename: 'p.png', type: 'image/png' } },
          );
          await attempt('addBanner', {
            method: 'POST',
            url,
            headers: { ...signedIn(), ...form.headers },
            payload: form.payload,
          });
        },
      ),
      { numRuns: 80 },
    );
    for (const [type, payload] of [
      ...otherTypes,
      ['multipart/form-data', '--x--'],
      ['multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
    ]) {
      await attempt('addBanner', { method: 'POST', url, headers: { ...signedIn(), 'content-type': type }, payload });
    }
  });

  it('path arguments of the console’s operations: ../, %00, quotes, SQL and odd Unicode', async () => {
    const paths: [string, 'GET' | 'POST' | 'PUT' | 'DELETE', (argument: string) => string, string?][] = [
      ['changeOperatorRole', 'PUT', (a) => `/operators/${a}/role`, '{"role":"staff","version":"v1"}'],
      ['disableOperator', 'POST', (a) => `/operators/${a}/disable`],
      ['updateCity', 'PUT', (a) => `/cities/${a}`, '{"name":"Battery City","phone":"+91 141 400 9000","version":"v1"}'],
      ['hideCity', 'POST', (a) => `/cities/${a}/hide`],
      ['showCity', 'POST', (a) => `/cities/${a}/show`],
      ['removeBanner', 'DELETE', (a) => `/cities/${cityId}/banners/${a}`],
      ['removeBanner', 'DELETE', (a) => `/cities/${a}/banners/1`],
    ];
    for (const [name, method, path, payload] of paths) {
      await fc.assert(
        fc.asyncProperty(inPath, fc.constantFrom('', String(targetOperator.id), String(cityId)), (argument, prefix) =>
          attempt(name, {
            method,
            url: consoleUrl(path(prefix + argument)),
            headers: { ...signedIn(), ...(payload ? json : {}) },
            payload,
          }),
        ),
        { numRuns: 60 },
      );
    }
  });

  it('every console operation: odd cookies, CSRF tokens and query values', async () => {
    const header = fc.oneof(
      fc.constantFrom(
        '',
        ' ',
        ';',
        '=',
        'x'.repeat(201),
        'x'.repeat(8000),
        ...sqlFragments.filter((s) => /^[\x20-\x7e]*$/.test(s)),
      ),
      fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength: 300 }),
    );
    const requests: [string, 'GET' | 'DELETE' | 'POST', string][] = [
      ['getSession', 'GET', '/session'],
      ['signOut', 'DELETE', '/session'],
      ['listOperators', 'GET', '/operators'],
      ['fleetCities', 'GET', '/fleet/cities'],
      ['listVehicles', 'GET', '/fleet/cities/1/vehicles'],
      ['getVehicle', 'GET', `/fleet/vehicles/${fleetVehicle.id}`],
      ['retireVehicle', 'POST', `/fleet/vehicles/${fleetVehicle.id}/retire`],
      ['restoreVehicle', 'POST', `/fleet/vehicles/${fleetVehicle.id}/restore`],
      ['removeBlock', 'DELETE', `/fleet/vehicles/${fleetVehicle.id}/blocks/${fleetBlock}`],
      ['listChanges', 'GET', '/changes'],
      ['listCities', 'GET', '/cities'],
      ['hideCity', 'POST', `/cities/${cityId}/hide`],
      ['showCity', 'POST', `/cities/${cityId}/show`],
      ['listCoupons', 'GET', '/coupons'],
      ['pauseCoupon', 'POST', `/coupons/${desk.coupon}/pause`],
      ['findRiders', 'GET', '/riders?q=rider'],
      ['getRider', 'GET', `/riders/${desk.rider}`],
      ['disableRider', 'POST', `/riders/${desk.rider}/disable`],
      ['listFeedback', 'GET', '/feedback?show=all'],
      ['handleFeedback', 'POST', `/feedback/${desk.feedback}/handled`],
      ['getOverview', 'GET', '/overview?from=2031-01-01&to=2031-01-31&tz=Asia/Kolkata'],
    ];
    for (const [name, method, path] of requests) {
      await fc.assert(
        fc.asyncProperty(header, fc.constantFrom('cookie', 'csrf', 'query'), async (value, where) => {
          // Signing out ends the session it is sent with: each request has a session of its own.
          const client = method === 'DELETE' ? await signIn(service, leavingOperator) : operator;
          const headers: Record<string, string> = signedIn(client);
          let url = consoleUrl(path);
          if (where === 'cookie') headers['cookie'] = `${CONSOLE_COOKIE}=${value}`;
          if (where === 'csrf') headers[CSRF_HEADER] = value;
          if (where === 'query') {
            url += `${path.includes('?') ? '&' : '?'}${encodeURIComponent(value)}=${encodeURIComponent(value)}`;
          }
          await attempt(name, { method, url, headers });
        }),
        { numRuns: 60 },
      );
      await attempt(name, { method, url: consoleUrl(path), headers: { ...signedIn(), ...json }, payload: '{"a":' });
    }
  });

  it('the driving licences: changed and missing members, odd ids, sides and states', async () => {
    const headers = { ...signedIn(), ...json };
    const judgements: [string, string, () => unknown][] = [
      ['verifyLicence', 'verify', () => ({ at_counter: true })],
      ['rejectLicence', 'reject', () => ({ reason: 'The photo of the back is blurred' })],
    ];
    for (const [name, action, template] of judgements) {
      const url = consoleUrl(`/licences/${licenceId}/${action}`);
      await fc.assert(
        fc.asyncProperty(bodies(template), (body) =>
          attempt(name, { method: 'POST', url, headers, payload: JSON.stringify(body) ?? 'null' }),
        ),
        { numRuns: 100 },
      );
      for (const payload of malformedJson.slice(0, 12)) await attempt(name, { method: 'POST', url, headers, payload });
    }
    const paths: [string, 'GET' | 'POST', (argument: string) => string, string?][] = [
      ['verifyLicence', 'POST', (a) => `/licences/${a}/verify`, '{"at_counter":false}'],
      ['rejectLicence', 'POST', (a) => `/licences/${a}/reject`, '{"reason":"Blurred"}'],
      ['viewLicencePhoto', 'GET', (a) => `/licences/${a}/photos/front`],
      ['viewLicencePhoto', 'GET', (a) => `/licences/${licenceId}/photos/${a}`],
      ['riderLicences', 'GET', (a) => `/riders/${a}/licences`],
    ];
    for (const [name, method, path, payload] of paths) {
      await fc.assert(
        fc.asyncProperty(inPath, fc.constantFrom('', String(licenceId), licensee.id), (argument, prefix) =>
          attempt(name, {
            method,
            url: consoleUrl(path(prefix + argument)),
            headers: { ...signedIn(), ...(payload ? json : {}) },
            payload,
          }),
        ),
        { numRuns: 60 },
      );
    }
    const value = fc.oneof(inPath, fc.constantFrom('waiting', 'verified', 'rejected', 'expired', 'WAITING', ''));
    const query = fc.array(fc.tuple(fc.oneof(fc.constant('state'), inPath), value), { maxLength: 4 });
    await oddQueries('listLicences', '/licences', query, 120);
  });

  it('createCoupon and updateCoupon: changed and missing members, odd values, malformed JSON, other media types', async () => {
    let made = 0;
    const listed: CouponEntry[] = (await operator.get('/coupons')).json().data.coupons;
    const { version } = listed.find((coupon) => coupon.id === desk.coupon)!;
    const terms = () => ({
      code: `BATTERY${++made}`,
      description: 'Rs.100 off',
      kind: 1,
      value: 100,
      city_id: 1,
      valid_from: '2031-01-01T00:00:00.000Z',
      valid_to: '2031-02-01T00:00:00.000Z',
      max_uses: 10,
    });
    for (const [name, method, url, template] of [
      ['createCoupon', 'POST', consoleUrl('/coupons'), terms],
      ['updateCoupon', 'PUT', consoleUrl(`/coupons/${desk.coupon}`), () => ({ ...terms(), version })],
    ] as const) {
      const headers = { ...signedIn(), ...json };
      await fc.assert(
        fc.asyncProperty(bodies(template), (body) =>
          attempt(name, { method, url, headers, payload: JSON.stringify(body) ?? 'null' }),
        ),
        { numRuns: 150 },
      );
      for (const payload of malformedJson) await attempt(name, { method, url, headers, payload });
      for (const [type, payload] of otherTypes) {
        await attempt(name, { method, url, headers: { ...signedIn(), 'content-type': type }, payload });
      }
    }
  });

  it('the desk’s operations on one record: path arguments with ../, %00, quotes, SQL and odd Unicode', async () => {
    const paths: [string, 'GET' | 'POST' | 'PUT', (argument: string) => string][] = [
      ['updateCoupon', 'PUT', (a) => `/coupons/${a}`],
      ['pauseCoupon', 'POST', (a) => `/coupons/${a}/pause`],
      ['resumeCoupon', 'POST', (a) => `/coupons/${a}/resume`],
      ['expireCoupon', 'POST', (a) => `/coupons/${a}/expire`],
      ['getRider', 'GET', (a) => `/riders/${a}`],
      ['disableRider', 'POST', (a) => `/riders/${a}/disable`],
      ['enableRider', 'POST', (a) => `/riders/${a}/enable`],
      ['handleFeedback', 'POST', (a) => `/feedback/${a}/handled`],
      ['reopenFeedback', 'POST', (a) => `/feedback/${a}/unhandled`],
    ];
    const body = JSON.stringify({
      code: 'BATTERY-PATH',
      description: 'Rs.100 off',
      kind: 1,
      value: 100,
      city_id: null,
      valid_from: null,
      valid_to: null,
      max_uses: null,
      version: 'v1',
    });
    for (const [name, method, path] of paths) {
      const send = (argument: string) =>
        attempt(name, {
          method,
          url: consoleUrl(path(argument)),
          headers: { ...signedIn(), ...(method === 'PUT' ? json : {}) },
          payload: method === 'PUT' ? body : undefined,
        });
      for (const argument of [
        '%',
        '%ZZ',
        '%ED%A0%80',
        '..%2F..%2Fpackage.json',
        // Resolved as a browser does, to the console's page.
        '..\\..\\',
        '%00',
        "'",
        '-1',
        '1.5',
        '0x10',
        ' 1',
      ]) {
        await send(argument);
      }
      await fc.assert(
        fc.asyncProperty(inPath, fc.constantFrom('', String(desk.coupon), String(desk.rider)), (argument, prefix) =>
          send(prefix + argument),
        ),
        { numRuns: 40 },
      );
    }
  });

  it('findRiders, listFeedback and getOverview: odd, repeated and missing query values', async () => {
    const queries: [string, string, string[], string[]][] = [
      ['findRiders', '/riders', ['q', 'page'], ['rider', '0', '1', '999999']],
      ['listFeedback', '/feedback', ['show', 'page'], ['all', 'unhandled', 'handled', '0', '2']],
      [
        'getOverview',
        '/overview',
        ['from', 'to', 'tz', 'city'],
        ['2031-01-01', '2031-12-31', '2032-02-29', 'Asia/Kolkata', 'UTC', '+05:30', '1', '999999'],
      ],
    ];
    for (const [name, path, names, values] of queries) {
      const value = fc.oneof(inPath, fc.constantFrom(...values));
      const query = fc.array(fc.tuple(fc.oneof(fc.constantFrom(...names), inPath), value), { maxLength: 6 });
      await oddQueries(name, path, query, 120);
    }
  });

  it('the bookings desk: changed and missing members, odd booking numbers, dates and searches', async () => {
    const headers = { ...signedIn(), ...json };
    // Each change is taken once, in this order, and refused after.
    const changes: [string, string, string, () => unknown][] = [
      ['extendBooking', deskBooking, 'extend', () => ({ ends_at: '2031-03-09T20:00:00+05:30' })],
      [
        'checkOutBooking',
        deskBooking,
        'check-out',
        () => ({ odometer: 100, fuel: 50, note: 'Scratch on the left door' }),
      ],
      ['checkInBooking', deskBooking, 'check-in', () => ({ odometer: 150, fuel: 40, note: '' })],
      ['cancelBooking', deskCancel, 'cancel', () => ({ reason: 'The rider asked by phone' })],
    ];
    for (const [name, number, action, template] of changes) {
      const url = consoleUrl(`/bookings/${number}/${action}`);
      await fc.assert(
        fc.asyncProperty(bodies(template), (body) =>
          attempt(name, { method: 'POST', url, headers, payload: JSON.stringify(body) ?? 'null' }),
        ),
        { numRuns: 80 },
      );
      for (const payload of malformedJson) await attempt(name, { method: 'POST', url, headers, payload });
      await fc.assert(
        fc.asyncProperty(inPath, (number) =>
          attempt(name, {
            method: 'POST',
            url: consoleUrl(`/bookings/${number}/${action}`),
            headers,
            payload: JSON.stringify(template()),
          }),
        ),
        { numRuns: 30 },
      );
    }
    // Pictures of the check-out just taken, and of inspections named oddly.
    const picture = fc.oneof(
      fc.constant(png(30, 30)),
      fc.uint8Array({ maxLength: 2000 }).map((array) => Buffer.from(array)),
      fc.constantFrom(
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        png(30, 30).subarray(0, 30),
        Buffer.alloc(0),
      ),
    );
    const kind = fc.oneof(fc.constant('out'), fc.constant('in'), inPath);
    await fc.assert(
      fc.asyncProperty(picture, kind, fc.constantFrom('picture', 'photo'), async (bytes, inspection, field) => {
        const form = formData({}, { [field]: { bytes, filename: 'p.png', type: 'image/png' } });
        const url = consoleUrl(`/bookings/${deskBooking}/inspections/${inspection}/pictures`);
        fc.pre(new URL(url, 'http://rental.test').pathname.startsWith(`${CONSOLE_API_BASE}/bookings/`));
        await attempt('addInspectionPicture', {
          method: 'POST',
          url,
          headers: { ...signedIn(), ...form.headers },
          payload: form.payload,
        });
      }),
      { numRuns: 60 },
    );
    for (const [type, payload] of [...otherTypes, ['multipart/form-data; boundary=x', '--x\r\n\r\n--x--']]) {
      await attempt('addInspectionPicture', {
        method: 'POST',
        url: consoleUrl(`/bookings/${deskBooking}/inspections/out/pictures`),
        headers: { ...signedIn(), 'content-type': type },
        payload,
      });
    }
    await fc.assert(
      fc.asyncProperty(inPath, (number) => {
        const url = consoleUrl(`/bookings/${number}`);
        // Fastify's inject resolves dot segments and backslashes as a browser would, and a path
        // led out of the API is the console's own page (index.html), which HTTP never reaches.
        fc.pre(new URL(url, 'http://rental.test').pathname.startsWith(`${CONSOLE_API_BASE}/bookings/`));
        return attempt('getBooking', { method: 'GET', url, headers: signedIn() });
      }),
      { numRuns: 60 },
    );
    const value = fc.oneof(
      inPath,
      fc.constantFrom('1', '0', '99999999999', '2031-03-01T00:00:00Z', '2031-03-01T00:00:00+05:30', 'RB000001', '%25'),
    );
    const query = fc.array(fc.tuple(fc.constantFrom('city', 'from', 'to', 'q'), value), { maxLength: 4 });
    for (const [name, path] of [
      ['deskDay', '/desk/day'],
      ['findBookings', '/bookings'],
      ['exportBookings', '/exports/bookings'],
      ['getTimeline', '/timeline'],
      ['deskCities', '/desk/cities'],
    ]) {
      await oddQueries(name, path, query, 80);
    }
  });

  it('addresses below the console’s API that name no operation', async () => {
    for (const argument of ['%', '%ZZ', '%ED%A0%80', '..%2F..%2Fpackage.json', '%00', "'", 'x'.repeat(300)]) {
      await attempt('console', { method: 'GET', url: consoleUrl(`/${argument}`), headers: signedIn() });
      await attempt('console', { method: 'GET', url: `/console/${argument}`, headers: signedIn() });
    }
  });
});

describe('methods a console address does not take', () => {
  it('are answered 405 with the methods it takes', async () => {
    const byUrl = new Map<string, Set<string>>();
    for (const operation of Object.values(consoleOperations)) {
      const methods = byUrl.get(operation.url) ?? new Set(operation.method === 'GET' ? ['HEAD'] : []);
      methods.add(operation.method);
      if (operation.method === 'GET') methods.add('HEAD');
      byUrl.set(operation.url, methods);
    }
    for (const [path, methods] of byUrl) {
      const url = `${CONSOLE_API_BASE}${path}`;
      for (const method of ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const) {
        if (methods.has(method)) continue;
        const reply = await service.inject({
          method,
          url,
          headers: { ...json, cookie: operator.cookie },
          payload: '{}',
        });
        assert.equal(reply.statusCode, 405, `${method} ${url}: ${reply.body}`);
        assert.deepEqual(new Set(String(reply.headers['allow']).split(', ')), methods, `${method} ${url}`);
      }
    }
  });
});

describe('requests HTTP itself cannot read', () => {
  it('are answered in the same form, and the process goes on serving', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'rental-raw-'));
    const running = await spawnService({ DB_FILE: join(dir, 'rental.db'), SCRYPT_N: '1024' });
    try {
      const { port } = new URL(running.url);
      const raw = (text: string) =>
        new Promise<string>((resolve) => {
          const socket = connect(Number(port), '127.0.0.1');
          let answer = '';
          socket.on('data', (chunk) => (answer += chunk));
          socket.on('close', () => resolve(answer));
          socket.on('error', () => undefined);
          socket.end(text);
        });
      const requests: [string, number][] = [
        [`GET /rent/api/city HTTP/1.1\r\nHost: x\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
        ['NOT HTTP AT ALL\r\n\r\n', 400],
        ['GET /rent/api/city HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400],
        [
          'POST /rent/api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
          400,
        ],
        ['GET /rent/api/img/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
      ];
      for (const [request, status] of requests) {
        const answer = await raw(request);
        assert.match(answer, new RegExp(`^HTTP/1.1 ${status} `), answer.slice(0, 200));
        const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
        assert.equal(body.msg, 'error');
        assert.ok(body.error.length > 5);
      }
      assert.equal((await fetch(`${running.url}/rent/api/city`)).status, 200);
    } finally {
      await running.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
