/*
 * Checks who may act for a rider: requests with another rider's token, an ended session, a
 * disabled account or an expired token must be refused, and the owner's must succeed. Two riders
 * and a booking are set up once on a shared service, and a table of operations builds the same
 * requests for several suites. Where a refusal must leave no trace, a digest of the database is
 * compared before and after. The expiry test and the default-cost login start services of their
 * own, because they need other settings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { Item } from '@rental/contract';
import { hashPassword, verifyPassword } from '../src/lib/secrets';
import { readSettings } from '../src/settings';
import { digest } from './digest';
import { hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';

type Rider = { id: string; token: string };

let service: TestService;
let victim: Rider;
let intruder: Rider;
let bike: Item;
/**
 * The booking that the `cancelOrder` operation names, whichever rider the request is for. It stays
 * uncancelled until the victim's own token is tried in the first suite.
 */
let victimBooking: string;
before(async () => {
  service = await startService();
  victim = await service.signup('Victim', 'victim@example.test');
  intruder = await service.signup('Intruder', 'intruder@example.test');
  // The first bike of the search supplies the id, prices and `hr` that the cart requests send
  // back. `orderBody` and the operations read it when called, so they can't be used before this
  // hook has run.
  [bike] = (await service.get(hourlyQuery(1, '1', '2031-05-05', '10:00', '12:00'))).json().data.item;
  // Both riders have an account, a cart and an order to protect.
  for (const rider of [victim, intruder]) {
    const cart = await service.post(
      'addToCart',
      { price: bike.price_fuel_hr, day: 0, item_id: bike.id, addon: [], user_id: rider.id, hr: bike.hr },
      rider.token,
    );
    assert.equal(cart.statusCode, 201, cart.body);
  }
  // Passing the day leaves the counter of `orderBody` untouched and keeps this booking in May,
  // clear of the June days it hands out.
  const ordered = await service.post('placeOrder', orderBody(victim.id, '2031-05-01'), victim.token);
  assert.equal(ordered.statusCode, 201, ordered.body);
  victimBooking = ordered.json().booking_no;
});
after(() => service.close());

/**
 * The default day is worked out on each call that names none, so even a request that is built and
 * never sent uses one up. The suites make ten such calls, 10 to 19 June; beyond 30 June the text
 * would no longer be a date.
 */
let orderDay = 10;
/** A daily order for one day that nobody has booked yet. */
function orderBody(userId: unknown, day = `2031-06-${String(orderDay++).padStart(2, '0')}`) {
  return placeOrderBody(
    {
      item: { id: bike.id },
      price: 350,
      full_from: `${day}T10:00:00+05:30`,
      full_to: `${day}T20:00:00+05:30`,
    },
    { name: 'Someone', email: 'someone@example.test', phone: '9000000000' },
    { id: userId },
  );
}

/**
 * Each operation that acts for a rider, as a request for the rider named `id`. Sent with the
 * rider's own token it succeeds, so a refusal with another token is about the token alone.
 */
const operations: [string, (id: unknown) => { method: 'GET' | 'POST'; path: string; body?: unknown }][] = [
  ['getUser', (id) => ({ method: 'GET', path: `getUser/${id}` })],
  ['getOrder', (id) => ({ method: 'GET', path: `getOrder/${id}` })],
  ['getCart', (id) => ({ method: 'GET', path: `getCart/${id}` })],
  [
    'updateUser',
    (id) => ({
      method: 'POST',
      path: 'updateUser',
      body: { id, data: { name: 'Victim', email: 'victim@example.test', phone: '9000000000', password: 'taken-over' } },
    }),
  ],
  [
    'addToCart',
    (id) => ({
      method: 'POST',
      path: 'addToCart',
      body: { price: bike.price_no_fuel_hr, day: 0, item_id: bike.id, addon: [], user_id: id, hr: bike.hr },
    }),
  ],
  ['placeOrder', (id) => ({ method: 'POST', path: 'placeOrder', body: orderBody(id) })],
  ['feedback', (id) => ({ method: 'POST', path: 'feedback', body: { id, msg: 'Written in your name' } })],
  ['cancelOrder', (id) => ({ method: 'POST', path: 'cancelOrder', body: { user_id: id, booking_no: victimBooking } })],
];

/**
 * The body goes out with a POST only; a GET names its rider in the path.
 */
const send = (request: { method: 'GET' | 'POST'; path: string; body?: unknown }, token: string) =>
  request.method === 'GET' ? service.get(request.path, token) : service.post(request.path, request.body, token);

describe("one rider's token and another rider's data", () => {
  // The victim's id as a number, as the text the app stores, and padded with blanks.
  const namings: [string, () => unknown][] = [
    ['the id as text', () => victim.id],
    ['the id as a number', () => Number(victim.id)],
    ['the id with blanks around it', () => ` ${victim.id} `],
  ];
  for (const [name, request] of operations) {
    it(`${name}: refused with 401 in every naming, nothing read or changed, and the owner's token works`, async () => {
      // Ids are functions because `victim` is unset while the tests are registered. A GET is tried
      // once, with the text id, and a POST in all three namings, so that a different spelling of
      // the id can't slip past the comparison with the token's owner.
      for (const [label, id] of namings) {
        // A path carries the id as text only.
        if (request(id()).method === 'GET' && id() !== victim.id) continue;
        // Taken afresh for each request, since the owner's own request in an earlier operation has
        // changed the data.
        const before = await digest(service.app.db);
        const reply = await send(request(id()), intruder.token);
        assert.equal(reply.statusCode, 401, `${label}: ${reply.body}`);
        assert.deepEqual(reply.json(), { msg: 'error', error: 'Please login again.' });
        assert.equal(await digest(service.app.db), before, label);
      }
      // Shows that the same request is valid, so the refusals above were not due to a malformed
      // body. It takes real effect: `updateUser` gives the victim the password `taken-over`, and
      // `cancelOrder` cancels the booking, so later tests can't count on either being as it was.
      const own = await send(request(victim.id), victim.token);
      // Operations differ in their success status; adding to the cart and placing an order, for
      // example, answer 201.
      assert.ok(own.statusCode === 200 || own.statusCode === 201, own.body);
      assert.notEqual(own.json().msg, 'error');
    });
  }
});

describe('logging out', () => {
  it("ends the session it is sent with, and no other rider's or other session of the rider", async () => {
    const rider = await service.signup('Leaving', 'leaving@example.test');
    // A second session for the same rider, which must survive the logout of the first.
    const otherSession = await service.login('leaving@example.test', 'secret-1');
    const before = await digest(service.app.db);
    // Another rider's token can't end this session even when the body names its owner. The digest
    // below would also reveal a session removed in spite of the 401.
    const refused = await service.post('logout', { user_id: rider.id }, intruder.token);
    assert.equal(refused.statusCode, 401, refused.body);
    assert.equal(await digest(service.app.db), before);

    const reply = await service.post('logout', { user_id: rider.id }, rider.token);
    assert.equal(reply.statusCode, 200, reply.body);
    assert.deepEqual(reply.json(), { msg: 'success' });
    // Logging out again with the ended token must be refused like the other operations, and not
    // reported as a success.
    const logout: (typeof operations)[number] = [
      'logout',
      (id) => ({ method: 'POST', path: 'logout', body: { user_id: id } }),
    ];
    for (const [name, request] of [...operations, logout]) {
      const ended = await send(request(rider.id), rider.token);
      assert.equal(ended.statusCode, 401, `${name}: ${ended.body}`);
      assert.deepEqual(ended.json(), { msg: 'error', error: 'Please login again.' }, name);
    }
    // A session ends by its token and not by its rider: the same account still reads its data
    // through the other login.
    assert.equal((await service.get(`getUser/${rider.id}`, otherSession.token)).statusCode, 200);
    assert.equal((await service.get(`getUser/${intruder.id}`, intruder.token)).statusCode, 200);
  });
});

describe('an account the rental company disabled', () => {
  const DISABLED = 'This account has been disabled. Please contact the rental service.';

  it('refuses every request of its sessions as ended ones, changing nothing, and other riders go on', async () => {
    const rider = await service.signup('Disabled', 'disabled@example.test');
    // Both logins come before the account is disabled, because a login afterwards is refused.
    const otherSession = await service.login('disabled@example.test', 'secret-1');
    // Its sessions are left in place, as if the operator's ending them had not happened.
    await service.app.db
      .updateTable('users')
      .set({ disabled_at: Date.now() })
      .where('id', '=', Number(rider.id))
      .execute();
    // Taken after the update that disables the account, so that change is not counted as one made
    // by the requests.
    const before = await digest(service.app.db);
    const logout: (typeof operations)[number] = [
      'logout',
      (id) => ({ method: 'POST', path: 'logout', body: { user_id: id } }),
    ];
    for (const [name, request] of [...operations, logout]) {
      // Nine operations with two tokens make 18 refusals, and the one digest after the loop covers
      // them all. The answer is the same as for an ended session and does not mention that the
      // account is disabled.
      for (const token of [rider.token, otherSession.token]) {
        const refused = await send(request(rider.id), token);
        assert.equal(refused.statusCode, 401, `${name}: ${refused.body}`);
        assert.deepEqual(refused.json(), { msg: 'error', error: 'Please login again.' }, name);
      }
    }
    assert.equal(await digest(service.app.db), before);
    assert.equal((await service.get(`getUser/${intruder.id}`, intruder.token)).statusCode, 200);
  });

  const email = 'disabled-login@example.test';
  // An account apart from the one above, so the login tests don't depend on that test having run.
  before(async () => {
    const { id } = await service.signup('Disabled Login', email);
    await service.app.db.updateTable('users').set({ disabled_at: Date.now() }).where('id', '=', Number(id)).execute();
  });

  // The right password is told the account is disabled; a wrong one is told what any wrong password is.
  const attempts: [string, { email: string; password: string }, number, string][] = [
    ['the right password', { email, password: 'secret-1' }, 403, DISABLED],
    ['the address in another case', { email: ' Disabled-Login@Example.TEST', password: 'secret-1' }, 403, DISABLED],
    ['a wrong password', { email, password: 'secret-2' }, 401, 'Wrong email or password.'],
  ];
  for (const [label, body, status, error] of attempts) {
    it(`answers a login with ${label} with ${status}, opening no session`, async () => {
      // Counts all stored sessions. The signup in the hook may have left some, so the tests
      // compare the count before and after and don't expect zero.
      const sessions = async () => (await service.app.db.selectFrom('sessions').select('token_hash').execute()).length;
      const before = await sessions();
      const reply = await service.post('login', body);
      assert.equal(reply.statusCode, status, reply.body);
      assert.deepEqual(reply.json(), { msg: 'error', error });
      assert.equal(await sessions(), before);
    });
  }

  it('keeps its email address taken for a signup', async () => {
    const rider = await service.signup('Disabled Signup', 'disabled-signup@example.test');
    await service.app.db
      .updateTable('users')
      .set({ disabled_at: Date.now() })
      .where('id', '=', Number(rider.id))
      .execute();
    // The address differs from the stored one in case only, so the 409 shows both that a disabled
    // account still holds its address and that case does not get round it.
    const reply = await service.post('signup', {
      data: { name: 'Again', email: 'DISABLED-signup@example.test', phone: '9000000000', password: 'secret-9' },
      city_id: '1',
    });
    assert.equal(reply.statusCode, 409, reply.body);
    assert.deepEqual(reply.json(), {
      msg: 'error',
      error: 'An account with this email address already exists. Please login.',
    });
  });
});

describe('session expiry', () => {
  after(() => mock.timers.reset());

  it('accepts a token until its lifetime is over and refuses it after', async () => {
    const short = await startService({ tokenTtlHours: 2 });
    try {
      const rider = await short.login();
      // Read after the login, so the token is at least as old as this instant. The one-minute
      // margins below absorb the difference.
      const issued = Date.now();
      // Only `Date` is replaced. Real timers keep running, so requests still finish while the
      // clock stands where the test puts it.
      mock.timers.enable({ apis: ['Date'], now: issued });
      const readAt = async (offset: number) => {
        mock.timers.setTime(issued + offset);
        return (await short.get(`getUser/${rider.id}`, rider.token)).statusCode;
      };
      // With a lifetime of two hours, 7,140,000 ms is 1 h 59 min and still accepted; 7,260,000 ms
      // is 2 h 1 min and refused. The time has to move forward in this order.
      assert.equal(await readAt(2 * 3_600_000 - 60_000), 200);
      assert.equal(await readAt(2 * 3_600_000 + 60_000), 401);
      // Logging in again gives a token that works at that time.
      const fresh = await short.login();
      assert.equal((await short.get(`getUser/${fresh.id}`, fresh.token)).statusCode, 200);
    } finally {
      // The mock replaces `Date` for the whole process, the shared service included, so it is
      // undone even when an assertion fails.
      mock.timers.reset();
      await short.close();
    }
  });
});

describe('password hashes', () => {
  it('are made at scrypt N=2^17, r=8, p=1 by default, and verify', async () => {
    // Empty settings yield the defaults, so this checks the cost used when nothing is configured.
    // At N = 131072 and r = 8, scrypt needs 128 × N × r bytes, or 128 MiB, for each hash.
    const { scryptN } = readSettings({});
    const stored = await hashPassword('correct horse', scryptN);
    // The parameters are stored with the hash, 131072 being 2^17. The last two parts are unpadded
    // base64url: 22 characters hold 16 bytes and 43 hold 32.
    assert.match(stored, /^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
    assert.equal(await verifyPassword('correct horse', stored), true);
    assert.equal(await verifyPassword('correct horse!', stored), false);
  });

  it('log a rider in through the service at the default cost', async () => {
    // Passes the default cost on explicitly, so the login below has to work with a hash as
    // expensive as that.
    const strong = await startService({ scryptN: readSettings({}).scryptN });
    try {
      assert.equal((await strong.login()).id, '1');
      const row = await strong.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
      // Reads the stored row to show that the configured cost reached the hash; the login alone
      // would succeed at any cost.
      assert.match(row.password_hash, /^scrypt\$131072\$/);
    } finally {
      await strong.close();
    }
  });
});
