/*
 * Sends requests to the account routes (login, signup, profile update, feedback) and checks both
 * the replies and the rows they leave in the database. One service is started before the tests and
 * shared by most blocks, so an account made in one test still exists in the next, and tests sign
 * up under addresses of their own to stay apart. Tokens from a login or signup are passed to later
 * calls, and reading a profile with one shows whether that session is still alive. The rate limit
 * tests start separate services with small limits, so they do not use up the shared one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BAD_EMAIL, BAD_PHONE, COMMON_PASSWORD, SHORT_PASSWORD } from '../src/domain/credentials';
import { hashPassword, tokenHash } from '../src/lib/secrets';
import { DEMO, placeOrderBody, startService, type TestService } from './helpers';

/**
 * Set by the hook below, so only hooks and test bodies may use it: the `describe` bodies run
 * first, while it is still undefined.
 */
let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

/**
 * A signup form that passes the rules. Overrides are spread last and win, so `form({ phone: '12'
 * })` is wrong in that one field. They can only be strings, which is why the cases with a number
 * or a missing member build their data by hand.
 */
const form = (overrides: Record<string, string> = {}) => ({
  name: 'Asha Rao',
  email: 'asha@example.test',
  phone: '9811111111',
  password: 'first-pass',
  ...overrides,
});

describe('login', () => {
  it('answers the user id and a long random token, which proves the rider', async () => {
    const reply = (await service.post('login', DEMO)).json();
    assert.equal(reply.msg, 'success');
    assert.equal(reply.user_id, 1);
    // The pattern is anchored at both ends: exactly 43 characters that need no escaping in a URL
    // or a header. At 6 bits a character that is room for 258 bits.
    assert.match(reply.token, /^[A-Za-z0-9_-]{43}$/);
    const user = (await service.get('getUser/1', reply.token)).json();
    // The strict comparison also fails on an extra member, so nothing beyond these three fields
    // may reach the reply.
    assert.deepEqual(user, { msg: 'success', data: { name: 'Demo Rider', email: DEMO.email, phone: '9800000001' } });
  });

  it('stores only a hash of the token', async () => {
    const { token } = await service.login();
    const rows = await service.app.db.selectFrom('sessions').select('token_hash').execute();
    // The shared database can hold sessions of other logins too, so one row must match the hash,
    // while no row at all may hold the token itself.
    assert.ok(rows.some((row) => row.token_hash === tokenHash(token)));
    assert.ok(rows.every((row) => row.token_hash !== token));
  });

  it('finds the account whatever the case of the email address', async () => {
    // The address has blanks around it as well as odd capitals, and neither may keep the account
    // from being found.
    assert.equal((await service.login('  Demo@Rental.TEST ', DEMO.password)).id, '1');
  });

  // All three cases expect the same status and the same text, so the reply does not tell whether
  // an address has an account.
  const wrong: [string, Record<string, string>][] = [
    ['a wrong password', { email: DEMO.email, password: 'demo12345' }],
    ['an unknown email address', { email: 'nobody@rental.test', password: DEMO.password }],
    ['empty fields', { email: '', password: '' }],
  ];
  for (const [label, body] of wrong) {
    it(`refuses ${label} with the one generic text`, async () => {
      const reply = await service.post('login', body);
      assert.equal(reply.statusCode, 401);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'Wrong email or password.' });
    });
  }
});

describe('signup', () => {
  // The token from the signup reply is used at once to read the profile, then a separate login
  // shows that the password was stored in a usable form. The reply carries the id as a number and
  // the login helper as text, hence the `String()`.
  it('creates an account that is logged in at once and can log in again', async () => {
    const reply = await service.post('signup', { data: form(), city_id: null });
    assert.equal(reply.statusCode, 201);
    const body = reply.json();
    assert.equal(body.msg, 'success');
    const user = (await service.get(`getUser/${body.user_id}`, body.token)).json();
    assert.deepEqual(user.data, { name: 'Asha Rao', email: 'asha@example.test', phone: '9811111111' });
    assert.equal((await service.login('asha@example.test', 'first-pass')).id, String(body.user_id));
    // Reads the row itself, since no reply shows these columns: the password must not appear
    // inside its hash, and a signup without a city must store null.
    const stored = await service.app.db
      .selectFrom('users')
      .select(['password_hash', 'city_id'])
      .where('id', '=', body.user_id)
      .executeTakeFirstOrThrow();
    assert.ok(!stored.password_hash.includes('first-pass'));
    assert.equal(stored.city_id, null);
  });

  it('refuses a second account for the same email address, in any case', async () => {
    const reply = await service.post('signup', { data: form({ email: 'ASHA@example.test' }), city_id: '1' });
    assert.equal(reply.statusCode, 409);
    assert.equal(reply.json().msg, 'error');
    assert.match(reply.json().error, /already/);
  });

  // The default address of `form()` is already taken by now, so a case that keeps a usable address
  // sets a fresh one; otherwise a 409 for the duplicate could stand in for the 400 under test. The
  // over-long address has 250 + 7 = 257 characters.
  const bad: [string, unknown][] = [
    ['an empty name', { data: form({ name: '', email: 'n1@example.test' }), city_id: '1' }],
    ['a name of blanks', { data: form({ name: '   ', email: 'n2@example.test' }), city_id: '1' }],
    ['an empty email address', { data: form({ email: '' }), city_id: '1' }],
    ['an empty phone', { data: form({ phone: '', email: 'n3@example.test' }), city_id: '1' }],
    ['an empty password', { data: form({ password: '', email: 'n4@example.test' }), city_id: '1' }],
    ['an over-long name', { data: form({ name: 'x'.repeat(101), email: 'n5@example.test' }), city_id: '1' }],
    ['an over-long email address', { data: form({ email: `${'x'.repeat(250)}@e.test` }), city_id: '1' }],
    ['a missing member', { data: { name: 'A', email: 'n6@example.test', phone: '1' }, city_id: '1' }],
    ['a number for the email', { data: { ...form(), email: 42 }, city_id: '1' }],
    ['no form at all', { city_id: '1' }],
  ];
  for (const [label, body] of bad) {
    it(`refuses ${label} and stores nothing`, async () => {
      // Hides the imported `before` hook inside this test. Comparing row counts works because
      // these tests run one after another, so no other signup lands between the two reads.
      const before = await service.app.db.selectFrom('users').select('id').execute();
      const reply = await service.post('signup', body);
      assert.equal(reply.statusCode, 400, reply.body);
      assert.equal(reply.json().msg, 'error');
      assert.ok(reply.json().error);
      assert.equal((await service.app.db.selectFrom('users').select('id').execute()).length, before.length);
    });
  }

  it('refuses a body that is not JSON', async () => {
    // Goes through `inject` to send the text as it stands. The JSON breaks off in the middle, and
    // the refusal must still have the usual `msg: 'error'` shape.
    const reply = await service.inject({
      method: 'POST',
      url: '/rent/api/signup',
      headers: { 'content-type': 'application/json' },
      payload: '{"data": {',
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().msg, 'error');
  });
});

describe('what an account must be', () => {
  // Each case spoils one field of a valid form and names the exact text expected. Phones are
  // judged by their digits: '981 234' has six without the blank. 'password1' has nine characters,
  // so its length passes and only the check for common passwords can refuse it; 'ILOVEYOU1' shows
  // that this check ignores case.
  const refusals: [string, Record<string, string>, string][] = [
    ['an address without an @', { email: 'riya-at-example' }, BAD_EMAIL],
    ['an address whose domain has no dot', { email: 'riya@example' }, BAD_EMAIL],
    ['an address with a blank', { email: 'riya @example.test' }, BAD_EMAIL],
    ['an address without its local part', { email: '@example.test' }, BAD_EMAIL],
    ['a number of two digits', { phone: '12' }, BAD_PHONE],
    ['a number of six digits', { phone: '981 234' }, BAD_PHONE],
    ['a number of sixteen digits', { phone: '+9812345678901234' }, BAD_PHONE],
    ['a number with letters', { phone: '98112 call me' }, BAD_PHONE],
    ['a number with a + inside', { phone: '98+11111111' }, BAD_PHONE],
    ['a password of one letter', { password: 'a' }, SHORT_PASSWORD],
    ['a password of seven characters', { password: 'abc-def' }, SHORT_PASSWORD],
    ['one of the most common passwords', { password: 'password1' }, COMMON_PASSWORD],
    ['a common password in capitals', { password: 'ILOVEYOU1' }, COMMON_PASSWORD],
  ];
  for (const [label, change, text] of refusals) {
    it(`refuses a signup with ${label}, with what to change, and stores nothing`, async () => {
      const email = `rules-${refusals.findIndex(([l]) => l === label)}@example.test`;
      const reply = await service.post('signup', { data: form({ email, ...change }), city_id: '1' });
      assert.equal(reply.statusCode, 400, reply.body);
      assert.deepEqual(reply.json(), { msg: 'error', error: text });
      // Looks for the address that was really sent: the spoiled one if the case has one, else the
      // generated one.
      const stored = await service.app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', change['email'] ?? email)
        .execute();
      assert.equal(stored.length, 0);
    });
  }

  it('takes numbers written with a + and blanks or dashes, and addresses with dots and a +', async () => {
    // '9876543' has seven digits and is taken, while the six digits in the table above are
    // refused, so the two tests together fix the lower limit. The index keeps the addresses apart:
    // first.last+0, first.last+1 and first.last+2.
    for (const [n, phone] of ['+91 98765 43210', '98765-43210', '9876543'].entries()) {
      const data = form({ email: `first.last+${n}@mail.example.in`, phone });
      assert.equal((await service.post('signup', { data, city_id: '1' })).statusCode, 201, phone);
    }
  });

  it('lets an account made before these rules log in and keep its address and number', async () => {
    const rider = await service.signup('Older', 'older@example.test');
    const passwordHash = await hashPassword('abc', service.app.settings.scryptN);
    // Written straight to the table, because a signup would refuse this address, number and
    // password. The hash is made with the service's own scrypt cost.
    await service.app.db
      .updateTable('users')
      .set({ phone: '12', email: 'older@local', email_key: 'older@local', password_hash: passwordHash })
      .where('id', '=', Number(rider.id))
      .execute();
    // Login must not apply the length rule: 'abc' has three characters and still opens a session.
    const session = await service.login('older@local', 'abc');
    // Sends the whole record each time, with the old address and number unless `data` replaces
    // them. A 200 for a mere change of name therefore shows that unchanged values are not held to
    // the newer rules.
    const update = (data: Record<string, string>) =>
      service.post(
        'updateUser',
        { id: rider.id, data: { name: 'Older', email: 'older@local', phone: '12', password: '', ...data } },
        session.token,
      );
    assert.equal((await update({ name: 'Older Two' })).statusCode, 200);
    // From here on a value really changes, and the new one must pass: '99' is as short as the
    // stored '12', but it is not the stored number, so it is refused.
    assert.deepEqual((await update({ phone: '99' })).json(), { msg: 'error', error: BAD_PHONE });
    assert.deepEqual((await update({ email: 'older@elsewhere' })).json(), { msg: 'error', error: BAD_EMAIL });
    assert.deepEqual((await update({ password: 'abcdefg' })).json(), { msg: 'error', error: SHORT_PASSWORD });
    assert.deepEqual((await update({ password: 'qwerty123' })).json(), { msg: 'error', error: COMMON_PASSWORD });
    // The refused updates must have left the old address and password working.
    assert.equal((await service.login('older@local', 'abc')).id, rider.id);
  });
});

describe('updateUser', () => {
  it('keeps the password when the field is empty and replies "done" with the record', async () => {
    const rider = await service.signup('Keep', 'keep@example.test', 'keep-pass');
    // A second session of the same rider, used at the end to show that an update without a new
    // password does not end the other sessions.
    const elsewhere = await service.login('keep@example.test', 'keep-pass');
    const reply = await service.post(
      'updateUser',
      { id: rider.id, data: { name: 'Keep Two', email: 'keep2@example.test', phone: '9822222222', password: '' } },
      rider.token,
    );
    assert.deepEqual(reply.json(), {
      msg: 'done',
      data: { name: 'Keep Two', email: 'keep2@example.test', phone: '9822222222' },
    });
    // Logging in at the new address with the old password proves both halves: the address moved
    // and the password stayed.
    assert.equal((await service.login('keep2@example.test', 'keep-pass')).id, rider.id);
    assert.equal((await service.get(`getUser/${rider.id}`, elsewhere.token)).statusCode, 200);
  });

  it('changes the password when one is typed', async () => {
    const rider = await service.signup('Change', 'change@example.test', 'old-pass');
    const data = { name: 'Change', email: 'change@example.test', phone: '9833333333', password: 'new-pass' };
    assert.equal((await service.post('updateUser', { id: rider.id, data }, rider.token)).json().msg, 'done');
    // Uses `post` and not the `login` helper because the refusal itself is what is checked here.
    assert.equal((await service.post('login', { email: data.email, password: 'old-pass' })).statusCode, 401);
    assert.equal((await service.login(data.email, 'new-pass')).id, rider.id);
  });

  it('ends every other session of the rider with a new password, and keeps the one that changed it', async () => {
    const first = await service.signup('Moving On', 'moving@example.test', 'old-pass');
    // The awaits run in order, so these are two separate logins. With the session from signup the
    // rider now has three.
    const [changing, third] = [
      await service.login('moving@example.test', 'old-pass'),
      await service.login('moving@example.test', 'old-pass'),
    ];
    const bystander = await service.signup('Bystander', 'bystander@example.test');
    const data = { name: 'Moving On', email: 'moving@example.test', phone: '9866666666', password: 'new-pass' };
    // Sent with the token of `changing`, which makes that session the one to survive.
    const reply = await service.post('updateUser', { id: first.id, data }, changing.token);
    assert.equal(reply.json().msg, 'done', reply.body);

    const read = (rider: { id: string; token: string }) => service.get(`getUser/${rider.id}`, rider.token);
    // The session opened by signup is ended like one opened by login.
    for (const ended of [first, third]) {
      const refused = await read(ended);
      assert.equal(refused.statusCode, 401);
      assert.deepEqual(refused.json(), { msg: 'error', error: 'Please login again.' });
    }
    assert.equal((await read(changing)).statusCode, 200);
    // Another rider's session must live on: the ending is limited to the account whose password
    // changed.
    assert.equal((await read(bystander)).statusCode, 200);
    const fresh = await service.login(data.email, 'new-pass');
    assert.equal((await read(fresh)).statusCode, 200);
  });

  it("refuses another account's email address and changes nothing", async () => {
    const rider = await service.signup('Mine', 'mine@example.test');
    // The capitals show that the comparison with other accounts ignores case here too.
    const data = { name: 'Taken', email: 'DEMO@rental.test', phone: '9844444444', password: '' };
    const reply = await service.post('updateUser', { id: rider.id, data }, rider.token);
    assert.equal(reply.statusCode, 409);
    assert.equal(reply.json().msg, 'error');
    // The refused update also carried the name 'Taken'. Still reading 'Mine' shows that no part of
    // it was stored.
    assert.equal((await service.get(`getUser/${rider.id}`, rider.token)).json().data.name, 'Mine');
  });

  it('gives a new email address taken by two riders at once to one, and tells the other it is taken', async () => {
    // Twenty riders make ten pairs: round 0 takes riders 0 and 1, round 9 takes 18 and 19. The
    // race is repeated because one round may happen to run its two updates one after the other and
    // prove little.
    const riders = await Promise.all(
      Array.from({ length: 20 }, (_, i) => service.signup(`Racer ${i}`, `racer${i}@example.test`)),
    );
    for (let round = 0; round < 10; round++) {
      const pair = riders.slice(2 * round, 2 * round + 2);
      const data = { name: 'Racer', email: `wanted${round}@example.test`, phone: '9000000000', password: '' };
      // Both updates are started before either is awaited, so they can overlap inside the service.
      const replies = await Promise.all(
        pair.map((rider) => service.post('updateUser', { id: rider.id, data }, rider.token)),
      );
      // Either rider may win, so the codes are sorted before the comparison. Two 200s would mean a
      // shared address, and a 500 would mean the loser met a raw failure instead of the clear
      // refusal.
      assert.deepEqual(
        replies.map((reply) => reply.statusCode).sort(),
        [200, 409],
        replies.map((reply) => reply.body).join(' '),
      );
    }
  });

  it('refuses an emptied name', async () => {
    const rider = await service.signup('Named', 'named@example.test');
    const data = { name: '', email: 'named@example.test', phone: '9855555555', password: '' };
    const reply = await service.post('updateUser', { id: rider.id, data }, rider.token);
    // An empty name is an error, unlike an empty password, which means "keep the old one".
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().msg, 'error');
  });
});

describe('feedback', () => {
  it('stores the message with the rider and the time', async () => {
    const rider = await service.signup('Talker', 'talker@example.test');
    const reply = await service.post('feedback', { id: rider.id, msg: 'Lovely scooter, thanks!' }, rider.token);
    assert.equal(reply.json().msg, 'success');
    const rows = await service.app.db
      .selectFrom('feedback')
      .selectAll()
      .where('user_id', '=', Number(rider.id))
      .execute();
    // The rider was created in this test, so exactly one row also rules out a message stored
    // twice.
    assert.equal(rows.length, 1);
    assert.equal(rows[0].message, 'Lovely scooter, thanks!');
    // `created_at` is in milliseconds like `Date.now()`; a minute of slack keeps a slow run from
    // failing.
    assert.ok(Math.abs(rows[0].created_at - Date.now()) < 60_000);
  });

  it('refuses a message of blanks', async () => {
    const rider = await service.login();
    // The text is not empty as sent, so a check for the empty string alone would let it through.
    const reply = await service.post('feedback', { id: rider.id, msg: '   ' }, rider.token);
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().msg, 'error');
  });
});

describe('session tokens', () => {
  let demo: { id: string; token: string };
  let other: { id: string; token: string };
  let expired: string;
  before(async () => {
    demo = await service.login();
    other = await service.signup('Other', 'other@example.test');
    // Comes from a login of its own, so that ageing it leaves `demo.token` valid for the other
    // cases.
    expired = (await service.login()).token;
    // Moves the expiry one millisecond into the past instead of waiting for it. The row is found
    // by hash, as the table does not hold the token.
    await service.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', tokenHash(expired))
      .execute();
  });

  // Builds the path and, for a POST, the body for a given user id. The phone '1' in `updateUser`
  // would be refused with a 400 by the signup rules, so the expected 401 shows that the session is
  // checked before the data.
  const operations: [string, (id: string) => [string, unknown?]][] = [
    ['getUser', (id) => [`getUser/${id}`]],
    ['getOrder', (id) => [`getOrder/${id}`]],
    ['getCart', (id) => [`getCart/${id}`]],
    [
      'updateUser',
      (id) => ['updateUser', { id, data: { name: 'X', email: 'x@example.test', phone: '1', password: '' } }],
    ],
    ['feedback', (id) => ['feedback', { id, msg: 'hello' }]],
    ['addToCart', (id) => ['addToCart', { price: 150, day: 0, item_id: 8, addon: [], user_id: id, hr: 3 }]],
    [
      'placeOrder',
      (id) => [
        'placeOrder',
        placeOrderBody(
          {
            item: { id: 8 },
            price: 150,
            full_from: '2031-03-01T10:00:00+05:30',
            full_to: '2031-03-01T13:00:00+05:30',
          },
          { name: 'X', email: 'x@example.test', phone: '1' },
          { id },
        ),
      ],
    ],
  ];
  // Token and id are functions because this table is built before the hook above has set `demo`,
  // `other` and `expired`. The made-up token has the right length and alphabet, so only the lookup
  // can refuse it. With seven operations and five cases this gives 35 tests.
  const tokens: [string, () => string | undefined, () => string][] = [
    ['no token', () => undefined, () => demo.id],
    ['a made-up token', () => 'A'.repeat(43), () => demo.id],
    ['an expired token', () => expired, () => demo.id],
    ["another rider's token", () => other.token, () => demo.id],
    ['a token and the user id "null"', () => demo.token, () => 'null'],
  ];
  for (const [name, request] of operations) {
    for (const [label, token, id] of tokens) {
      it(`${name} with ${label} is refused with 401`, async () => {
        const [path, body] = request(id());
        // An operation without a body is a GET, the others are POSTs.
        const reply = body === undefined ? await service.get(path, token()) : await service.post(path, body, token());
        assert.equal(reply.statusCode, 401, reply.body);
        assert.deepEqual(reply.json(), { msg: 'error', error: 'Please login again.' });
      });
    }
  }

  for (const scheme of ['bearer', 'BEARER', 'BeArEr']) {
    it(`takes the token after the scheme written "${scheme}": the scheme has no case`, async () => {
      // Writes the header by hand, so that the scheme is sent exactly as spelled in the loop.
      const reply = await service.inject({
        method: 'GET',
        url: `/rent/api/getUser/${demo.id}`,
        headers: { authorization: `${scheme} ${demo.token}` },
      });
      assert.equal(reply.statusCode, 200, reply.body);
    });
  }

  it("never changes another rider's account", async () => {
    const data = { name: 'Hijack', email: 'hijack@example.test', phone: '1', password: 'x' };
    // The reply is left unchecked here. What counts is the stored name, which is then read with
    // the owner's own token.
    await service.post('updateUser', { id: demo.id, data }, other.token);
    assert.equal((await service.get(`getUser/${demo.id}`, demo.token)).json().data.name, 'Demo Rider');
  });
});

describe('rate limit', () => {
  // Requests come through a proxy at 127.0.0.1 that names the rider's address.
  const behindProxy: [string, false | string[], number][] = [
    ['counts per forwarded address when the proxy is trusted', ['127.0.0.1'], 401],
    ['ignores a forwarded address from a sender it does not trust', false, 429],
  ];
  for (const [label, trustProxy, otherRider] of behindProxy) {
    it(label, async () => {
      const limited = await startService({ rateLimitMax: 2, trustProxy });
      try {
        const from = (address: string) =>
          limited.post('login', { email: 'a@b.c', password: 'x' }, undefined, { 'x-forwarded-for': address });
        const codes = [];
        // Sent one at a time so the order of the codes is certain. Failed logins count too: two
        // are answered 401 and the third is stopped.
        for (let i = 0; i < 3; i++) codes.push((await from('203.0.113.7')).statusCode);
        assert.deepEqual(codes, [401, 401, 429]);
        assert.equal((await from('198.51.100.20')).statusCode, otherRider);
      } finally {
        // Closed even when an assertion fails, so the extra service does not outlive its test.
        await limited.close();
      }
    });
  }

  it('slows login and signup together with a clear reply', async () => {
    const limited = await startService({ rateLimitMax: 3 });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 2; i++)
        codes.push((await limited.post('login', { email: 'a@b.c', password: 'x' })).statusCode);
      codes.push(
        (await limited.post('signup', { data: form({ email: 'rl@example.test' }), city_id: null })).statusCode,
      );
      // Two logins and one signup have used the limit of three between them. This fourth request
      // has the right password and is still refused, so the limit comes before the credentials.
      const refused = await limited.post('login', DEMO);
      assert.deepEqual(codes, [401, 401, 201]);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().msg, 'error');
      assert.match(refused.json().error, /Too many attempts/);
    } finally {
      await limited.close();
    }
  });
});
