import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { CONSOLE_API_BASE, bookingOperations, consoleOperations, licenceConsoleOperations } from '@rental/contract';
import { tokenHash } from '../src/lib/secrets';
import { CONSOLE_COOKIE } from '../src/plugins/console-auth';
import { Operators } from '../src/domain/operators';
import {
  addOperator,
  consoleAs,
  cookieHeader,
  sessionCookie,
  signIn,
  type ConsoleClient,
  type TestOperator,
} from './console';
import { digest } from './digest';
import { verifiedLicence } from './desk';
import { DEMO, licenceBody, placeOrderBody, startService, type TestService } from './helpers';

let service: TestService;
let admin: TestOperator;
before(async () => {
  service = await startService();
  admin = await addOperator(service, { role: 'admin', email: 'Chief@Operators.test' });
});
after(() => service.close());

const signInWith = (email: string, password: string, headers: Record<string, string> = {}) =>
  service.inject({ method: 'POST', url: `${CONSOLE_API_BASE}/session`, payload: { email, password }, headers });

const session = (cookie: string) =>
  service.inject({ method: 'GET', url: `${CONSOLE_API_BASE}/session`, headers: { cookie } });

/**
 * `name` at `path`: refused without a session (401) and, on a change, without the CSRF token
 * (403), with nothing changed; then what staff get for it.
 */
async function refusedThenSent(
  staff: ConsoleClient,
  name: string,
  method: Parameters<ConsoleClient['send']>[0],
  path: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const unchanged = await digest(service.app.db);
  const anonymous = await service.inject({
    method,
    url: `${CONSOLE_API_BASE}${path}`,
    ...(body ? { payload: body } : {}),
  });
  assert.equal(anonymous.statusCode, 401, `${name} without a session: ${anonymous.body}`);
  if (method !== 'GET') {
    const forged = await staff.send(method, path, body, { csrf: null });
    assert.equal(forged.statusCode, 403, `${name} without the CSRF token: ${forged.body}`);
  }
  assert.equal(await digest(service.app.db), unchanged, `${name} refused changed nothing`);
  return staff.send(method, path, body);
}

describe('signing in to the console', () => {
  it('sets a Secure, httpOnly, SameSite=Strict cookie of a random token, keeping only hashes', async () => {
    const reply = await signInWith(' chief@operators.TEST ', admin.password);
    assert.equal(reply.statusCode, 200, reply.body);
    const cookie = reply.cookies.find((c) => c.name === CONSOLE_COOKIE)!;
    assert.deepEqual(
      { path: cookie.path, httpOnly: cookie.httpOnly, secure: cookie.secure, sameSite: cookie.sameSite },
      { path: '/', httpOnly: true, secure: true, sameSite: 'Strict' },
    );
    assert.equal(cookie.maxAge, service.app.settings.operatorSessionHours * 3600);
    assert.match(cookie.value, /^[A-Za-z0-9_-]{43}$/);
    const { operator, csrf_token } = reply.json().data;
    assert.deepEqual(operator, { id: admin.id, name: admin.name, email: 'Chief@Operators.test', role: 'admin' });
    const row = await service.app.db
      .selectFrom('operator_sessions')
      .selectAll()
      .where('token_hash', '=', tokenHash(cookie.value))
      .executeTakeFirstOrThrow();
    assert.equal(row.csrf_hash, tokenHash(csrf_token));
    assert.notEqual(csrf_token, cookie.value);

    // A reload asks who is signed in, and gets the same CSRF token again.
    const again = await session(cookieHeader(cookie.value));
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json().data, { operator, csrf_token });
  });

  it('answers an unknown address and a wrong password alike, and a disabled operator not at all', async () => {
    const before = await digest(service.app.db);
    for (const [email, password] of [
      ['nobody@operators.test', admin.password],
      [admin.email, 'wrong-password'],
      [admin.email, ''],
    ]) {
      const reply = await signInWith(email, password);
      assert.equal(reply.statusCode, 401, email);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'Wrong email or password.' });
      assert.equal(sessionCookie(reply), undefined);
    }
    assert.equal(await digest(service.app.db), before);

    const leaving = await consoleAs(service);
    const other = await signIn(service, leaving.operator);
    await new Operators(service.app.db, service.app.settings, service.app.hashing).disable(admin, leaving.operator.id);
    for (const client of [leaving, other]) assert.equal((await client.get('/session')).statusCode, 401);
    const refused = await signInWith(leaving.operator.email, leaving.operator.password);
    assert.equal(refused.statusCode, 403, refused.body);
    assert.match(refused.json().error, /disabled/);
    assert.equal(sessionCookie(refused), undefined);
    // The wrong password of a disabled operator tells nothing more than anyone's.
    assert.equal((await signInWith(leaving.operator.email, 'wrong-password')).statusCode, 401);
  });

  it('replaces the session the browser held before', async () => {
    const first = await consoleAs(service);
    const reply = await signInWith(admin.email, admin.password, { cookie: first.cookie });
    assert.equal(reply.statusCode, 200);
    assert.equal((await first.get('/session')).statusCode, 401);
    assert.equal((await session(cookieHeader(sessionCookie(reply)!))).json().data.operator.id, admin.id);
  });
});

describe('limits on signing in', () => {
  it('count wrong passwords per email address in the hour, as riders', async () => {
    const strict = await startService({ loginFailuresPerHour: 2 });
    try {
      const operator = await addOperator(strict);
      const attempt = (password: string) =>
        strict.inject({
          method: 'POST',
          url: `${CONSOLE_API_BASE}/session`,
          payload: { email: operator.email, password },
        });
      assert.equal((await attempt('wrong-1')).statusCode, 401);
      assert.equal((await attempt('wrong-2')).statusCode, 401);
      const refused = await attempt(operator.password);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.match(refused.json().error, /^Too many wrong passwords for this email address\. Please wait/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // A rider of that address is counted apart.
      assert.equal((await strict.post('login', { email: operator.email, password: 'x' })).statusCode, 401);
    } finally {
      await strict.close();
    }
  });

  it('share the count of attempts per address with riders’ logins and signups', async () => {
    const strict = await startService({ rateLimitMax: 3 });
    try {
      const operator = await addOperator(strict);
      await strict.login();
      await strict.login();
      const attempt = () =>
        strict.inject({
          method: 'POST',
          url: `${CONSOLE_API_BASE}/session`,
          payload: { email: operator.email, password: operator.password },
        });
      assert.equal((await attempt()).statusCode, 200);
      const refused = await attempt();
      assert.equal(refused.statusCode, 429, refused.body);
      assert.match(refused.json().error, /^Too many attempts\. Please wait/);
    } finally {
      await strict.close();
    }
  });
});

describe('changes without the session’s CSRF token', () => {
  it('are refused with 403 and change nothing; with it they go through', async () => {
    const operator = await consoleAs(service);
    const other = await consoleAs(service);
    const before = await digest(service.app.db);
    for (const [label, csrf] of [
      ['none', null],
      ['empty', ''],
      ['wrong', 'x'.repeat(43)],
      ['another session’s', other.csrf],
      ['the session cookie itself', operator.token],
      ['a different case', operator.csrf.toUpperCase()],
    ] as const) {
      const reply = await operator.send('DELETE', '/session', undefined, { csrf });
      assert.equal(reply.statusCode, 403, `${label}: ${reply.body}`);
      assert.match(reply.json().error, /refused/);
    }
    assert.equal(await digest(service.app.db), before);
    assert.equal((await operator.get('/session')).statusCode, 200);
    const done = await operator.send('DELETE', '/session');
    assert.equal(done.statusCode, 200, done.body);
    assert.deepEqual(done.json(), { msg: 'success' });
    assert.equal((await operator.get('/session')).statusCode, 401);
    assert.equal((await other.get('/session')).statusCode, 200);
  });
});

describe('whose session a request acts for', () => {
  it('a rider’s token is no operator session, and an operator’s no rider’s', async () => {
    const rider = await service.login();
    for (const headers of [
      { authorization: `Bearer ${rider.token}` },
      { cookie: cookieHeader(rider.token) },
      { cookie: `rental=${rider.token}` },
    ]) {
      const reply = await service.inject({ method: 'GET', url: `${CONSOLE_API_BASE}/session`, headers });
      assert.equal(reply.statusCode, 401, JSON.stringify(headers));
      assert.deepEqual(reply.json(), { msg: 'error', error: 'Please sign in.' });
    }
    const operator = await consoleAs(service, 'admin');
    assert.equal((await service.get(`getUser/${rider.id}`, operator.token)).statusCode, 401);
    const asRider = await service.inject({
      method: 'GET',
      url: `/rent/api/getUser/${rider.id}`,
      headers: { cookie: operator.cookie },
    });
    assert.equal(asRider.statusCode, 401);
  });

  it('one operator’s cookie always acts as that operator', async () => {
    const staff = await consoleAs(service, 'staff');
    const chief = await consoleAs(service, 'admin');
    assert.equal((await staff.get('/session')).json().data.operator.id, staff.operator.id);
    assert.equal((await chief.get('/session')).json().data.operator.id, chief.operator.id);
    // Staff with the administrator's CSRF token are refused as any wrong token is.
    assert.equal((await staff.send('DELETE', '/session', undefined, { csrf: chief.csrf })).statusCode, 403);
    assert.equal((await staff.get('/operators')).statusCode, 403);
    assert.equal((await chief.get('/operators')).statusCode, 200);
    assert.equal((await chief.get('/session')).statusCode, 200);
  });

  it('the fleet, and which cities riders see, are kept by staff as by administrators, and by nobody else', async () => {
    const staff = await consoleAs(service, 'staff');
    const rider = await service.login();
    const before = await digest(service.app.db);
    const fleet = Object.entries(consoleOperations).filter(
      ([name, { url }]) => url.startsWith('/fleet/') || name === 'hideCity' || name === 'showCity',
    );
    assert.ok(fleet.length > 0);
    for (const [name, { method, url }] of fleet) {
      const path = url.replace(':city', '1').replace(':id', '999999').replace(':block', '1').replace(':banner', '1');
      const request = (headers: Record<string, string>) =>
        service.inject({
          method,
          url: `${CONSOLE_API_BASE}${path}`,
          headers,
          payload: method === 'GET' ? undefined : {},
        });
      const strangers: Record<string, string>[] = [
        {},
        { authorization: `Bearer ${rider.token}` },
        { cookie: cookieHeader(rider.token) },
      ];
      for (const headers of strangers) {
        assert.equal((await request(headers)).statusCode, 401, `${name} ${JSON.stringify(headers)}`);
      }
      if (method !== 'GET') assert.equal((await request({ cookie: staff.cookie })).statusCode, 403, name);
      // Staff are let in: what follows is the operation's own answer to this empty request.
      const reply = await request({ cookie: staff.cookie, 'x-csrf-token': staff.csrf });
      assert.ok(![401, 403].includes(reply.statusCode), `${name}: ${reply.statusCode} ${reply.body}`);
    }
    assert.equal(await digest(service.app.db), before);
  });

  it('a signed-out, expired or made-up session is refused', async () => {
    const short = await startService({ operatorSessionHours: 2 });
    try {
      const operator = await consoleAs(short);
      const issued = Date.now();
      mock.timers.enable({ apis: ['Date'], now: issued });
      const readAt = async (offset: number) => {
        mock.timers.setTime(issued + offset);
        return (await operator.get('/session')).statusCode;
      };
      assert.equal(await readAt(2 * 3_600_000 - 60_000), 200);
      assert.equal(await readAt(2 * 3_600_000 + 60_000), 401);
      // Signing in again gives a session that works at that time.
      const fresh = await signIn(short, operator.operator);
      assert.equal((await fresh.get('/session')).statusCode, 200);
      assert.equal((await fresh.send('DELETE', '/session')).statusCode, 200);
      assert.equal((await fresh.get('/session')).statusCode, 401);
      for (const token of ['', 'x'.repeat(43), fresh.token.slice(1), `${fresh.token};`]) {
        assert.equal(
          (
            await short.inject({
              method: 'GET',
              url: `${CONSOLE_API_BASE}/session`,
              headers: { cookie: cookieHeader(token) },
            })
          ).statusCode,
          401,
        );
      }
    } finally {
      mock.timers.reset();
      await short.close();
    }
  });
});

describe('the desk’s operations (coupons, riders, feedback, overview)', () => {
  it('refuse anyone without a session and a change without the CSRF token, change nothing then, and are open to staff, but for a rider’s account', async () => {
    const staff = await consoleAs(service, 'staff');
    const rider = await service.signup('Desk Session Rider', 'desk-session@example.test');
    await service.post('feedback', { id: rider.id, msg: 'Hello desk' }, rider.token);
    const { id: feedbackId } = await service.app.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', Number(rider.id))
      .executeTakeFirstOrThrow();
    const coupon = {
      code: 'SESSIONS',
      description: 'Rs.50 off',
      kind: 1,
      value: 50,
      city_id: null,
      valid_from: null,
      valid_to: null,
      max_uses: null,
    };
    // In this order, so that each change finds the record the one before it left.
    const operations: [string, 'GET' | 'POST' | 'PUT', string, object?][] = [
      ['listCoupons', 'GET', '/coupons'],
      ['createCoupon', 'POST', '/coupons', coupon],
      ['updateCoupon', 'PUT', '/coupons/:coupon', { ...coupon, value: 60, version: ':version' }],
      ['pauseCoupon', 'POST', '/coupons/:coupon/pause'],
      ['resumeCoupon', 'POST', '/coupons/:coupon/resume'],
      ['expireCoupon', 'POST', '/coupons/:coupon/expire'],
      ['findRiders', 'GET', '/riders?q=desk'],
      ['getRider', 'GET', `/riders/${rider.id}`],
      ['listFeedback', 'GET', '/feedback?show=unhandled'],
      ['handleFeedback', 'POST', `/feedback/${feedbackId}/handled`],
      ['reopenFeedback', 'POST', `/feedback/${feedbackId}/unhandled`],
      ['getOverview', 'GET', '/overview?from=2031-01-01&to=2031-01-31&tz=UTC'],
    ];
    let couponId = '0';
    let couponVersion = '';
    for (const [name, method, template, body] of operations) {
      const path = template.replace(':coupon', couponId);
      const sent = body && 'version' in body ? { ...body, version: couponVersion } : body;
      const done = await refusedThenSent(staff, name, method, path, sent);
      assert.ok([200, 201].includes(done.statusCode), `${name} by staff: ${done.body}`);
      if (name === 'createCoupon') couponId = String(done.json().data.id);
      if (name === 'createCoupon') couponVersion = done.json().data.version;
    }
    // A rider's account is disabled and enabled again by administrators alone.
    const chief = await consoleAs(service, 'admin');
    const accounts: [string, string, object?][] = [
      ['disableRider', `/riders/${rider.id}/disable`, { reason: 'Disputed payments' }],
      ['enableRider', `/riders/${rider.id}/enable`],
    ];
    for (const [name, path, body] of accounts) {
      assert.equal((await staff.send('POST', path, body)).statusCode, 403, `${name} by staff`);
      const done = await refusedThenSent(chief, name, 'POST', path, body);
      assert.equal(done.statusCode, 200, `${name} by an administrator: ${done.body}`);
    }
  });
});

describe('the console API', () => {
  it('stays out of the riders’ OpenAPI document', async () => {
    const document = (await service.get('openapi.json')).json();
    assert.deepEqual(
      Object.keys(document.paths).filter((path) => path.startsWith('/console')),
      [],
    );
  });
});

describe('the bookings desk’s operations', () => {
  it('refuse a request without a session, and a change without the CSRF token; staff may use them all', async () => {
    const rider = await service.login();
    await verifiedLicence(service.app.db, rider.id);
    const placed = await service.post(
      'placeOrder',
      placeOrderBody(
        {
          item: { id: 1 },
          price:
            (
              await service.app.db
                .selectFrom('price_options')
                .select('day_price')
                .where('vehicle_id', '=', 1)
                .orderBy('position')
                .executeTakeFirstOrThrow()
            ).day_price / 100,
          full_from: '2031-04-10T10:00:00+05:30',
          full_to: '2031-04-11T10:00:00+05:30',
        },
        { name: 'Demo Rider', email: DEMO.email, phone: '9000000000' },
        rider,
      ),
      rider.token,
    );
    assert.equal(placed.statusCode, 201, placed.body);
    const number: string = placed.json().booking_no;
    // Years ahead of its pickup: the counter of its city may hand the vehicle over from now on.
    await service.app.db
      .updateTable('cities')
      .set({ check_out_window_minutes: 10 * 365 * 24 * 60 })
      .where('id', '=', 1)
      .execute();
    const range = 'from=2031-04-10T00:00:00Z&to=2031-04-11T00:00:00Z';
    // By staff each is taken, but the cancel of a booking returned by then and a picture sent as JSON.
    const requests: [keyof typeof bookingOperations, string, unknown?, number?][] = [
      ['deskCities', '/desk/cities'],
      ['deskDay', `/desk/day?city=1&${range}`],
      ['findBookings', `/bookings?q=${number}`],
      ['exportBookings', `/exports/bookings?q=${number}`],
      ['getBooking', `/bookings/${number}`],
      ['getTimeline', `/timeline?city=1&${range}`],
      ['extendBooking', `/bookings/${number}/extend`, { ends_at: '2031-04-12T10:00:00+05:30' }],
      ['checkOutBooking', `/bookings/${number}/check-out`, { odometer: 10, fuel: 100, note: '' }],
      ['checkInBooking', `/bookings/${number}/check-in`, { odometer: 20, fuel: 100, note: '' }],
      ['cancelBooking', `/bookings/${number}/cancel`, { reason: 'Rider asked' }, 409],
      // A picture comes as a form upload: JSON is refused once the operator is known.
      ['addInspectionPicture', `/bookings/${number}/inspections/out/pictures`, {}, 415],
    ];
    assert.deepEqual(
      new Set(requests.map(([name]) => name)),
      new Set(Object.keys(bookingOperations)),
      'every operation of the desk is tried',
    );
    const staff = await consoleAs(service, 'staff');
    for (const [name, path, body, status = 200] of requests) {
      const method = bookingOperations[name].method;
      const done = await refusedThenSent(staff, name, method, path, body);
      assert.equal(done.statusCode, status, `${name} by staff: ${done.body}`);
    }
  });
});

describe('the driving licences’ operations', () => {
  it('refuse a request without a session, a rider’s token, and a change without the CSRF token; staff may use them all', async () => {
    const rider = await service.signup('Licence Session Rider', 'licence-session@example.test');
    const sent = await service.post('licence', licenceBody(rider.id), rider.token);
    assert.equal(sent.statusCode, 201, sent.body);
    const { id } = await service.app.db
      .selectFrom('driving_licences')
      .select('id')
      .where('user_id', '=', Number(rider.id))
      .executeTakeFirstOrThrow();
    const requests: [keyof typeof licenceConsoleOperations, 'GET' | 'POST', string, unknown?][] = [
      ['listLicences', 'GET', '/licences?state=waiting'],
      ['riderLicences', 'GET', `/riders/${rider.id}/licences`],
      ['viewLicencePhoto', 'GET', `/licences/${id}/photos/front`],
      ['rejectLicence', 'POST', `/licences/${id}/reject`, { reason: 'The photo is blurred' }],
      ['verifyLicence', 'POST', `/licences/${id}/verify`, { at_counter: false }],
    ];
    assert.deepEqual(
      new Set(requests.map(([name]) => name)),
      new Set(Object.keys(licenceConsoleOperations)),
      'every operation on licences is tried',
    );
    const staff = await consoleAs(service, 'staff');
    for (const [name, method, path, body] of requests) {
      const unchanged = await digest(service.app.db);
      for (const headers of [{ authorization: `Bearer ${rider.token}` }, { cookie: cookieHeader(rider.token) }]) {
        const asRider = await service.inject({
          method,
          url: `${CONSOLE_API_BASE}${path}`,
          headers,
          ...(body ? { payload: body } : {}),
        });
        assert.equal(asRider.statusCode, 401, `${name} with a rider's token: ${asRider.body}`);
      }
      assert.equal(await digest(service.app.db), unchanged, `${name} refused changed nothing`);
      const done = await refusedThenSent(staff, name, method, path, body);
      assert.equal(done.statusCode, 200, `${name} by staff: ${done.body}`);
    }
    // An operator's session is no rider's: the rider's own licence operations refuse it.
    for (const url of [`/rent/api/licence/${rider.id}`, `/rent/api/licence/${rider.id}/photo/front`]) {
      const reply = await service.inject({ method: 'GET', url, headers: { cookie: staff.cookie } });
      assert.equal(reply.statusCode, 401, url);
    }
  });
});
