import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONSOLE_API_BASE, type SearchResult } from '@rental/contract';
import { migrate, openDatabase } from '../src/db/database';
import { SHORT_PASSWORD } from '../src/domain/credentials';
import { RESET_CODE_TRIES, WRONG_CODE } from '../src/domain/password-reset';
import { tokenHash } from '../src/lib/secrets';
import { addOperator, signIn } from './console';
import { freshDatabase } from './databases';
import { DEMO, dailyQuery, placeOrderBody, startService, type TestService } from './helpers';
import { startInbox, type Inbox } from './inbox';

// Password resets by a mailed code, for riders and operators; the address confirmation of a
// signup and the one booking an unconfirmed account may hold; the limits on all of them.

let inbox: Inbox;
let service: TestService;
before(async () => {
  inbox = await startInbox();
  service = await startService({ ...inbox.settings(), unconfirmedUpcomingBookings: 1 });
});
after(async () => {
  await service.close();
  await inbox.close();
});

/** The last mail to `address`, once every mail handed over is sent. */
async function lastMail(address: string) {
  await service.app.mailer.idle();
  const mails = inbox.to(address);
  assert.ok(mails.length > 0, `a mail to ${address}`);
  return mails[mails.length - 1];
}

const codeOf = (text: string | undefined): string => {
  const match = /code for a new password(?: of the operators' console)? is: (\d{6})/.exec(text ?? '');
  assert.ok(match, `a code in: ${text}`);
  return match[1];
};

async function askCode(email: string): Promise<string> {
  await service.app.mailer.idle();
  const before = inbox.to(email).length;
  const reply = await service.post('requestPasswordReset', { email });
  assert.equal(reply.statusCode, 200, reply.body);
  await service.app.mailer.idle();
  assert.equal(inbox.to(email).length, before + 1, 'one mail with the code');
  return codeOf((await lastMail(email)).text);
}

const reset = (email: string, code: string, password: string) =>
  service.post('resetPassword', { email, code, password });

const loginReply = (email: string, password: string) => service.post('login', { email, password });

describe('a rider who forgot the password', () => {
  it('gets the same reply for an address with an account and one without, and only the account a mail', async () => {
    await service.signup('Known', 'known-reset@example.test');
    const known = await service.post('requestPasswordReset', { email: 'Known-Reset@example.test ' });
    const unknown = await service.post('requestPasswordReset', { email: 'nobody-reset@example.test' });
    assert.equal(known.statusCode, unknown.statusCode);
    assert.equal(known.body, unknown.body);
    await service.app.mailer.idle();
    assert.equal(inbox.to('nobody-reset@example.test').length, 0);
    const code = codeOf((await lastMail('known-reset@example.test')).text);
    // Only the code's hash is kept.
    const rows = await service.app.db.selectFrom('account_codes').selectAll().execute();
    assert.ok(rows.every((row) => !JSON.stringify(row).includes(code)));
    assert.ok(rows.some((row) => row.code_hash === tokenHash(code)));
  });

  it('sets a new password with the code once, ends every session, and mails that it was changed', async () => {
    const email = 'reset-once@example.test';
    const phone = await service.signup('Once', email, 'old-password-1');
    const tablet = await service.login(email, 'old-password-1');
    const code = await askCode(email);

    // A password the rules refuse leaves the code as it is.
    const short = await reset(email, code, 'short');
    assert.equal(short.statusCode, 400);
    assert.equal(short.json().error, SHORT_PASSWORD);

    const done = await reset(email, ` ${code.slice(0, 3)} ${code.slice(3)} `, 'new-password-1');
    assert.equal(done.statusCode, 200, done.body);
    assert.match((await lastMail(email)).subject ?? '', /password was changed/);
    for (const session of [phone, tablet]) {
      assert.equal((await service.get(`getUser/${session.id}`, session.token)).statusCode, 401);
    }
    assert.equal((await loginReply(email, 'old-password-1')).statusCode, 401);
    assert.equal((await loginReply(email, 'new-password-1')).statusCode, 200);

    const again = await reset(email, code, 'third-password-1');
    assert.equal(again.statusCode, 400);
    assert.equal(again.json().error, WRONG_CODE);
    assert.equal((await loginReply(email, 'new-password-1')).statusCode, 200);
  });

  it('refuses, alike, an expired code, a code after its wrong tries, a code replaced, and an unknown address', async () => {
    const email = 'reset-refused@example.test';
    await service.signup('Refused', email, 'kept-password-1');
    const cases: [string, () => Promise<string>][] = [
      [
        'expired',
        async () => {
          const code = await askCode(email);
          await service.app.db
            .updateTable('account_codes')
            .set({ expires_at: Date.now() - 1 })
            .execute();
          return code;
        },
      ],
      [
        'after its wrong tries',
        async () => {
          const code = await askCode(email);
          const wrong = code === '000000' ? '000001' : '000000';
          for (let n = 0; n < RESET_CODE_TRIES; n++)
            assert.equal((await reset(email, wrong, 'other-pw-11')).statusCode, 400);
          return code;
        },
      ],
      [
        'after more wrong tries than it takes, sent at once',
        async () => {
          const code = await askCode(email);
          const wrong = code === '000000' ? '000001' : '000000';
          const replies = await Promise.all(
            Array.from({ length: 3 * RESET_CODE_TRIES }, () => reset(email, wrong, 'other-pw-11')),
          );
          assert.ok(replies.every((reply) => reply.statusCode === 400));
          // Only as many were compared with the code as it takes.
          const { tries_left } = await service.app.db
            .selectFrom('account_codes')
            .select('tries_left')
            .where('code_hash', '=', tokenHash(code))
            .executeTakeFirstOrThrow();
          assert.equal(tries_left, 0);
          return code;
        },
      ],
      [
        'replaced by a newer one',
        async () => {
          const code = await askCode(email);
          const newer = await askCode(email);
          return code === newer ? '' : code;
        },
      ],
    ];
    for (const [label, codeFor] of cases) {
      const code = await codeFor();
      const reply = await reset(email, code, 'other-pw-11');
      assert.equal(reply.statusCode, 400, label);
      assert.equal(reply.json().error, WRONG_CODE, label);
    }
    const unknown = await reset('nobody-at-all@example.test', '123456', 'other-pw-11');
    assert.deepEqual(unknown.json(), { msg: 'error', error: WRONG_CODE });
    assert.equal((await loginReply(email, 'kept-password-1')).statusCode, 200);
  });

  it('counts the password reset as a confirmed address', async () => {
    const email = 'reset-confirms@example.test';
    const rider = await service.signup('Confirms', email);
    await reset(email, await askCode(email), 'confirmed-pw-1');
    const row = await service.app.db
      .selectFrom('users')
      .select('confirmed_at')
      .where('id', '=', Number(rider.id))
      .executeTakeFirstOrThrow();
    assert.notEqual(row.confirmed_at, null);
  });
});

describe('an operator who forgot the password', () => {
  const consoleReset = (path: string, payload: object) =>
    service.inject({ method: 'POST', url: `${CONSOLE_API_BASE}/session/${path}`, payload });

  it('sets a new one from the sign-in page with a mailed code, which signs every session out', async () => {
    const operator = await addOperator(service, { email: 'forgetful@operators.test', password: 'old-console-pw' });
    const client = await signIn(service, operator);
    const unknown = await consoleReset('reset-code', { email: 'nobody@operators.test' });
    const known = await consoleReset('reset-code', { email: operator.email });
    assert.equal(known.statusCode, 200);
    assert.equal(known.body, unknown.body);
    const code = codeOf((await lastMail(operator.email)).text);
    // A rider's reset takes no operator's code.
    assert.equal((await reset(operator.email, code, 'new-console-pw')).statusCode, 400);
    const done = await consoleReset('password', { email: operator.email, code, password: 'new-console-pw' });
    assert.equal(done.statusCode, 200, done.body);
    assert.equal((await client.get('/session')).statusCode, 401);
    await signIn(service, { ...operator, password: 'new-console-pw' });
    assert.match((await lastMail(operator.email)).subject ?? '', /console password was changed/);
  });
});

/** 10:00 on the riders' clock (India's), `days` days from today. */
function dayAhead(days: number): number {
  const IST = 330 * 60_000;
  return Math.floor((Date.now() + IST) / 86_400_000) * 86_400_000 - IST + days * 86_400_000 + 36_000_000;
}

/** Orders car `index` of Mumbai for one day, `days` days ahead. */
async function book(rider: { id: string; token: string }, index: number, days = 20) {
  const from = new Date(dayAhead(days)).toISOString();
  const to = new Date(dayAhead(days + 1)).toISOString();
  const result: SearchResult = (await service.get(dailyQuery(2, '2', from, to))).json().data.item;
  const item = result.data[index];
  return service.post(
    'placeOrder',
    placeOrderBody(
      { item, price: item.price![0].price, full_from: result.full_from, full_to: result.full_to },
      { name: 'Holder', email: 'holder@example.test', phone: '9000000000' },
      rider,
    ),
    rider.token,
  );
}

describe('a new account', () => {
  it('holds one upcoming booking until the link of its signup mail confirms the address', async () => {
    const email = 'confirm-me@example.test';
    const rider = await service.signup('Confirm Me', email);
    const mail = await lastMail(email);
    const link = /https:\/\/rent\.example\.test(\/rent\/api\/confirm\?token=[\w-]+)/.exec(mail.text ?? '');
    assert.ok(link, `a confirmation link in: ${mail.text}`);

    assert.equal((await book(rider, 0)).statusCode, 201);
    const refused = await book(rider, 1);
    assert.equal(refused.statusCode, 422);
    assert.match(refused.json().error, /^Please confirm your email address to hold more than one booking/);

    const page = await service.inject({ url: link[1] });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /Email address confirmed/);
    assert.equal((await book(rider, 1)).statusCode, 201);

    const used = await service.inject({ url: link[1] });
    assert.equal(used.statusCode, 404);
    assert.match(used.body, /This link does not work/);
  });

  it('refuses a link that is no live one', async () => {
    for (const token of ['short', 'A'.repeat(43), '<script>']) {
      const page = await service.get(`confirm?token=${encodeURIComponent(token)}`);
      assert.equal(page.statusCode, 404, token);
      assert.doesNotMatch(page.body, /script>/);
    }
  });

  it('of before confirmations, as the demo rider, counts as confirmed', async () => {
    const demo = await service.login(DEMO.email, DEMO.password);
    for (const index of [2, 3]) assert.equal((await book(demo, index, 25)).statusCode, 201);
  });
});

describe('accounts of a database made before confirmations', () => {
  it('count as confirmed from the day they were made, once it is migrated', async () => {
    const database = await freshDatabase();
    const opened = openDatabase(database.settings);
    try {
      await migrate(opened, '0008-booking-desk');
      const made = Date.UTC(2026, 0, 5);
      const rider = { name: 'Old', phone: '9000000000', password_hash: 'x', city_id: null, created_at: made };
      await opened.db
        .insertInto('users')
        .values({ ...rider, email: 'old@example.test', email_key: 'old@example.test' })
        .execute();
      await migrate(opened);
      const row = await opened.db.selectFrom('users').select('confirmed_at').executeTakeFirstOrThrow();
      assert.equal(row.confirmed_at, made);
    } finally {
      await opened.db.destroy();
      await database.drop();
    }
  });
});

describe('the hourly limits', () => {
  let limited: TestService;
  before(async () => {
    limited = await startService({ signupsPerHour: 2, resetCodesPerHour: 2, resetTriesPerHour: 3 });
  });
  after(() => limited.close());

  const signup = (email: string) =>
    limited.post('signup', { data: { name: 'Many', email, phone: '9000000000', password: 'secret-pw-1' } });

  it('count the accounts opened from one client address, not the forms refused', async () => {
    assert.equal((await signup('many-1@example.test')).statusCode, 201);
    assert.equal((await signup('many-1@example.test')).statusCode, 409);
    assert.equal((await signup('many-2@example.test')).statusCode, 201);
    const third = await signup('many-3@example.test');
    assert.equal(third.statusCode, 429);
    assert.match(third.json().error, /^Many accounts were opened from this address/);
    assert.ok(Number(third.headers['retry-after']) > 0);
  });

  it('count codes asked and codes tried per email address, with an account or without', async () => {
    for (const email of ['many-1@example.test', 'nobody-limited@example.test']) {
      const asked = [];
      for (let n = 0; n < 3; n++) asked.push((await limited.post('requestPasswordReset', { email })).statusCode);
      assert.deepEqual(asked, [200, 200, 429], email);
      const tried = [];
      for (let n = 0; n < 4; n++) {
        tried.push(
          (await limited.post('resetPassword', { email, code: '123456', password: 'secret-pw-2' })).statusCode,
        );
      }
      assert.deepEqual(tried, [400, 400, 400, 429], email);
    }
    assert.equal((await limited.post('requestPasswordReset', { email: 'many-2@example.test' })).statusCode, 200);
  });
});
