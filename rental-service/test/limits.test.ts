/*
 * Spends each allowance to its last request, then checks that the next one is answered 429 with a
 * time to wait and, where that can be seen, changed nothing. Requests go out strictly one after
 * another, because the place of the first refusal is the result. The tests of counts share one
 * service with the default limits and so use accounts of their own; the last test starts a second
 * service with small numbers, whose hashing it can block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { readSettings } from '../src/settings';
import { DEMO, startService, type TestService } from './helpers';

// How often one rider or one account may do what costs the service (a password hash) or fills
// its database, at the limits an operator gets by default. The counts live in the database.

const defaults = readSettings({});
/**
 * The limits come from `defaults` and are not written out as numbers, so the tests keep to a
 * default that changes.
 */
let service: TestService;
before(async () => {
  service = await startService({
    loginFailuresPerHour: defaults.loginFailuresPerHour,
    passwordChangesPerHour: defaults.passwordChangesPerHour,
    emailChangesPerHour: defaults.emailChangesPerHour,
    feedbackPerHour: defaults.feedbackPerHour,
    // Each request names its own address, as through a proxy, so that the limit per address
    // is not the one reached.
    trustProxy: ['127.0.0.1'],
  });
});
after(() => service.close());

let address = 0;
/**
 * The last part runs from 1 to 249, then 0, and starts over, so it stays within a byte however
 * many requests are made.
 */
const from = () => ({ 'x-forwarded-for': `203.0.113.${++address % 250}` });
type Rider = { id: string; token: string };

/**
 * Sends the whole profile each time. An empty password means no change of password, and `email` is
 * the address the rider has now, sent along when the change names none; callers that always name
 * one pass an empty text.
 */
function update(rider: Rider, change: { email?: string; password?: string; name?: string }, email: string) {
  const data = { name: change.name ?? 'Limited', email: change.email ?? email, phone: '9000000000', password: '' };
  return service.post('updateUser', { id: rider.id, data: { ...data, password: change.password ?? '' } }, rider.token);
}

/** Sends `times` requests one after another and answers their statuses. */
async function statuses(times: number, send: (n: number) => Promise<{ statusCode: number }>): Promise<number[]> {
  const codes: number[] = [];
  // Waits for each reply before sending the next, so the codes stand in sending order: with a
  // limit of 3, five requests would read as three passes and two refusals.
  for (let n = 0; n < times; n++) codes.push((await send(n)).statusCode);
  return codes;
}

/**
 * The refusal for limits counted per rider: its wait is told in minutes, and Retry-After must
 * carry a positive number for clients.
 */
function assertRefused(reply: { statusCode: number; headers: Record<string, unknown>; json(): { error: string } }) {
  assert.equal(reply.statusCode, 429);
  assert.match(reply.json().error, /Please wait \d+ minutes? and try again\.$/);
  assert.ok(Number(reply.headers['retry-after']) > 0, 'Retry-After');
}

describe('limits per rider', () => {
  it('takes FEEDBACK_PER_HOUR messages of a rider in an hour, then refuses more, storing none', async () => {
    const rider = await service.signup('Chatty', 'chatty@example.test');
    const max = defaults.feedbackPerHour;
    const codes = await statuses(max, (n) => service.post('feedback', { id: rider.id, msg: `note ${n}` }, rider.token));
    assert.deepEqual(codes, Array(max).fill(201));
    const refused = await service.post('feedback', { id: rider.id, msg: 'one more' }, rider.token);
    assertRefused(refused);
    // The status alone would not show whether the refused message was written, so the rows are
    // counted.
    const stored = await service.app.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', Number(rider.id))
      .execute();
    assert.equal(stored.length, max);
    // A second rider can still write, so the count belongs to the rider and not to the service as
    // a whole.
    const other = await service.signup('Quiet', 'quiet@example.test');
    assert.equal((await service.post('feedback', { id: other.id, msg: 'hello' }, other.token)).statusCode, 201);
  });

  it('takes PASSWORD_CHANGES_PER_HOUR password changes, then refuses one without changing it', async () => {
    const email = 'changer@example.test';
    const rider = await service.signup('Changer', email, 'changer-pass-0');
    const max = defaults.passwordChangesPerHour;
    // The passwords are numbered from 1, so with a limit of 3 the last one taken is
    // changer-pass-3. The same token serves throughout: changing the password does not end the
    // session that did it.
    const codes = await statuses(max, (n) => update(rider, { password: `changer-pass-${n + 1}` }, email));
    assert.deepEqual(codes, Array(max).fill(200));
    assertRefused(await update(rider, { password: 'pass-too-many' }, email));
    // Logging in with the last accepted password shows that the refused change did not take
    // effect.
    assert.equal(
      (await service.post('login', { email, password: `changer-pass-${max}` }, undefined, from())).statusCode,
      200,
    );
    // Changes without a password go on.
    assert.equal((await update(rider, { name: 'Renamed' }, email)).statusCode, 200);
  });

  it('takes EMAIL_CHANGES_PER_HOUR email changes, free or taken, then refuses one', async () => {
    const rider = await service.signup('Mover', 'mover0@example.test');
    const max = defaults.emailChangesPerHour;
    // The second request asks for the demo account's address, which is taken. It is answered 409
    // but still uses one of the allowance; otherwise a rider could ask without end which addresses
    // have accounts.
    const codes = await statuses(max, (n) =>
      update(rider, { email: n === 1 ? DEMO.email : `mover${n + 1}@example.test` }, ''),
    );
    // With a limit of 5 this reads 200, 409, 200, 200, 200.
    assert.deepEqual(codes, [200, 409, ...Array(max - 2).fill(200)]);
    // Past the limit a taken address gets 429 and no longer 409, the same as the free one below,
    // so the refusal tells nothing about the address.
    const refused = await update(rider, { email: DEMO.email }, '');
    assertRefused(refused);
    assert.equal((await update(rider, { email: 'elsewhere@example.test' }, '')).statusCode, 429);
    // The email address it has, written in another case, is no change.
    assert.equal((await update(rider, { email: `MOVER${max}@example.test` }, '')).statusCode, 200);
  });
});

describe('limits per account', () => {
  it('slows logins to an email address from unknown addresses after LOGIN_FAILURES_PER_HOUR wrong passwords', async () => {
    const email = 'guarded@example.test';
    await service.signup('Guarded', email, 'right-pass');
    const max = defaults.loginFailuresPerHour;
    // The allowance, and one more let through, which makes the next wait.
    const codes = await statuses(max + 1, (n) =>
      service.post('login', { email: n % 2 ? email : email.toUpperCase(), password: `wrong-${n}` }, undefined, from()),
    );
    assert.deepEqual(codes, Array(max + 1).fill(401));
    // This is the right password: the wait is applied before the password counts, so a correct
    // guess gains nothing while the account is held.
    const refused = await service.post('login', { email, password: 'right-pass' }, undefined, from());
    assert.equal(refused.statusCode, 429);
    assert.match(
      refused.json().error,
      /^Too many wrong passwords for this email address\. Please wait \d+ seconds? and/,
    );
    assert.ok(Number(refused.headers['retry-after']) > 0, 'Retry-After');
    // Another account is not held up, and an address nobody has is counted the same way.
    assert.equal((await service.post('login', DEMO, undefined, from())).statusCode, 200);
    // The pattern must be the same as for a real account, max + 1 times 401 and then 429, or the
    // difference would reveal which addresses exist.
    const unknown = await statuses(max + 2, (n) =>
      service.post('login', { email: 'nobody@example.test', password: `x${n}` }, undefined, from()),
    );
    assert.deepEqual(unknown, [...Array(max + 1).fill(401), 429]);
  });

  it('does not count a login that succeeds', async () => {
    const email = 'steady@example.test';
    await service.signup('Steady', email, 'right-pass');
    // Five logins more than the allowance for failures, so counting successes by mistake would
    // show as a 429.
    const codes = await statuses(defaults.loginFailuresPerHour + 5, () =>
      service.post('login', { email, password: 'right-pass' }, undefined, from()),
    );
    assert.ok(codes.every((code) => code === 200));
  });

  it('counts in the database, so every service process sees the same counts', async () => {
    const email = 'shared@example.test';
    const rider = await service.signup('Shared', email);
    const max = defaults.passwordChangesPerHour;
    await statuses(max, (n) => update(rider, { password: `shared-${n}` }, email));
    // Built from the same settings but with a memory of its own, so it can know of the spent
    // allowance only through the database.
    const second = await buildApp(service.app.settings);
    try {
      const reply = await second.inject({
        method: 'POST',
        url: '/rent/api/updateUser',
        headers: { authorization: `Bearer ${rider.token}` },
        payload: { id: rider.id, data: { name: 'Shared', email, phone: '9000000000', password: 'from-elsewhere' } },
      });
      assert.equal(reply.statusCode, 429, reply.body);
    } finally {
      // Closed even when the assertion fails, so that the second app does not outlive the test.
      await second.close();
    }
  });
});

describe('the one line of password hashes', () => {
  it('answers every hashing operation at once with 503 while it is full, and counts none of them', async () => {
    const busy = await startService({
      hashConcurrency: 1,
      hashQueue: 2,
      loginFailuresPerHour: 3,
      passwordChangesPerHour: 3,
    });
    // Does nothing until the promise below puts its resolver here, which happens at once; the
    // `finally` can then call it at any point.
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    try {
      const email = 'busy@example.test';
      const rider = await busy.signup('Busy', email, 'busy-pass');
      const change = (password: string) =>
        busy.post(
          'updateUser',
          { id: rider.id, data: { name: 'Busy', email, phone: '9000000000', password } },
          rider.token,
        );
      // One hash running and two waiting: the line is full.
      const held = Array.from({ length: 3 }, () => busy.app.hashing.run(() => hold));
      // Five logins, five password changes and one sign-up make the eleven replies. The fives are
      // more than the limits of 3, so any counting of them would show later.
      const refused = [
        ...(await statuses(5, () => busy.post('login', { email, password: 'busy-pass' }))),
        ...(await statuses(5, (n) => change(`new-pass-${n}`))),
        (
          await busy.post('signup', {
            data: { name: 'N', email: 'n@example.test', phone: '9000000000', password: 'n-password' },
          })
        ).statusCode,
      ];
      assert.deepEqual(refused, Array(11).fill(503));
      const reply = await busy.post('login', { email, password: 'wrong' });
      assert.deepEqual(reply.json(), { msg: 'error', error: 'The service is busy. Please try again in a moment.' });
      assert.ok(Number(reply.headers['retry-after']) > 0, 'Retry-After');
      // What needs no hash goes on.
      assert.equal((await change('')).statusCode, 200);
      assert.equal((await busy.get(`getUser/${rider.id}`, rider.token)).statusCode, 200);

      // Lets the three held hashes finish; the checks after it need a free line.
      release();
      await Promise.all(held);
      // The busy replies used none of the hour's failed logins or password changes.
      assert.deepEqual(await statuses(3, (n) => change(`later-pass-${n}`)), [200, 200, 200]);
      assert.equal((await busy.post('login', { email, password: 'later-pass-2' })).statusCode, 200);
    } finally {
      // On the normal path this is the second call and has no effect. After a failed assertion it
      // is the first, and without it the held hashes would never end.
      release();
      await busy.close();
    }
  });
});
