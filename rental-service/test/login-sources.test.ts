/*
 * Runs one scenario against rider logins and console sign-ins through a common Attempt shape, then
 * uses rider logins alone to show how a source is remembered, counted and forgotten. A source is
 * an address or a device token, and a successful login makes both known for that account. Attempts
 * meant to be unknown take a fresh address from a shared counter, since one used before may
 * already be known. The last test starts a service of its own, whose hashing it can block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { CONSOLE_API_BASE } from '@rental/contract';
import type { Mail } from '../src/lib/mailer';
import { tokenHash } from '../src/lib/secrets';
import { DEVICE_COOKIE } from '../src/plugins/console-auth';
import { addOperator } from './console';
import { startService, type TestService } from './helpers';

// Wrong passwords sent from everywhere at one account: its owner still gets in from where they
// logged in before, sources the account does not know are slowed, and the owner hears of it.

const MAX = 3;
let service: TestService;
before(async () => {
  // Each request names its own address, as through a proxy.
  service = await startService({ loginFailuresPerHour: MAX, trustProxy: ['127.0.0.1'] });
});
after(() => service.close());

/**
 * Counts up and never starts over, so no address is given out twice. The last part must stay
 * within a byte, which leaves room for 255 in this file.
 */
let addresses = 0;
const newAddress = () => `203.0.113.${++addresses}`;
/**
 * Filled up to 43 characters, so that it has the look of an issued token and can be turned down
 * only for not being one.
 */
const madeUpDevice = (n: number) => `made-up-device-token-${n}`.padEnd(43, 'x');

/**
 * A rider's app sends its device token in the body; the field is left out entirely when there is
 * none.
 */
function login(email: string, password: string, address: string, device?: string) {
  return service.post('login', { email, password, ...(device ? { device } : {}) }, undefined, {
    'x-forwarded-for': address,
  });
}

/**
 * The same attempt at the console, where the device token travels as a cookie.
 */
function signInFrom(email: string, password: string, address: string, device?: string) {
  return service.inject({
    method: 'POST',
    url: `${CONSOLE_API_BASE}/session`,
    payload: { email, password },
    headers: { 'x-forwarded-for': address, ...(device ? { cookie: `${DEVICE_COOKIE}=${device}` } : {}) },
  });
}

/**
 * One try at an account whose email address is already filled in, so the scenario need not know
 * which route it uses.
 */
type Attempt = (password: string, address: string, device?: string) => Promise<LightMyRequestResponse>;

/** Sends wrong passwords one after another, each from an address of its own, every other one with a made-up device. */
async function spread(attempt: Attempt, times: number): Promise<number[]> {
  const codes: number[] = [];
  for (let n = 0; n < times; n++) {
    // With four tries, the second and fourth carry a made-up token; they must fare no better than
    // those without one.
    codes.push((await attempt(`wrong-${n}`, newAddress(), n % 2 ? madeUpDevice(n) : undefined)).statusCode);
  }
  return codes;
}

/**
 * Here the wait is told in seconds: this is the slowing shared by an account's unknown sources, as
 * against the minutes a source waits over its own failures.
 */
function assertSlowed(reply: LightMyRequestResponse, seconds?: number) {
  assert.equal(reply.statusCode, 429, reply.body);
  assert.match(reply.json().error, /^Too many wrong passwords for this email address\. Please wait \d+ seconds? and/);
  if (seconds === undefined) assert.ok(Number(reply.headers['retry-after']) > 0);
  else assert.equal(Number(reply.headers['retry-after']), seconds);
}

/** Lets the next unknown source try at once, as if the wait had passed. */
const openGates = () => service.app.db.updateTable('login_gates').set({ open_at: 0 }).execute();

/** Each kind of account, logged in to as its own client does. */
const kinds = [
  {
    kind: 'rider',
    async owner() {
      const email = `owner-${addresses}@example.test`;
      await service.signup('Owner', email, 'owner-pass');
      return { name: 'Owner', email, password: 'owner-pass' };
    },
    // Takes the email address first and gives back an Attempt, which lets both kinds run through
    // the same test body.
    attempt:
      (email: string): Attempt =>
      (password, address, device) =>
        login(email, password, address, device),
    device: (reply: LightMyRequestResponse): string => reply.json().device,
  },
  {
    kind: 'operator',
    async owner() {
      const operator = await addOperator(service);
      return { name: operator.name, email: operator.email, password: operator.password };
    },
    attempt:
      (email: string): Attempt =>
      (password, address, device) =>
        signInFrom(email, password, address, device),
    // Each reading of the token checks the cookie's flags too, so the check covers the first login
    // and the later one with a known device.
    device: (reply: LightMyRequestResponse): string => {
      const cookie = reply.cookies.find((one) => one.name === DEVICE_COOKIE);
      assert.ok(cookie?.httpOnly && cookie.secure, 'the device cookie is for no script and for https only');
      return cookie.value;
    },
  },
] as const;

// The tests are registered while the module loads, before the service exists; that is why accounts
// are made by calling `owner` inside the test and not here.
for (const { kind, owner, attempt, device } of kinds) {
  describe(`wrong passwords from many places at one ${kind}'s account`, () => {
    it('never keep the owner out of a known address or device, slow unknown sources, and mail the owner once', async () => {
      const { name, email, password } = await owner();
      const tryAs = attempt(email);
      const home = newAddress();
      // This login makes both `home` and the token in its reply known to the account, and what
      // follows relies on the two.
      const first = await tryAs(password, home);
      assert.equal(first.statusCode, 200, first.body);
      const token = device(first);
      assert.match(token, /^[A-Za-z0-9_-]{40,}$/);

      // Records the calls and sends nothing, so the mails can be counted and read.
      const send = mock.method(service.app.mailer, 'send', () => undefined);
      try {
        // The allowance, then one more (it waits a second for the next): all hashed and wrong.
        assert.deepEqual(await spread(tryAs, MAX + 1), Array(MAX + 1).fill(401));
        assertSlowed(await tryAs('wrong-again', newAddress()));
        // The right password from an unknown source waits its turn too.
        assertSlowed(await tryAs(password, newAddress()));

        // The owner: from home without the device, and with it from anywhere.
        assert.equal((await tryAs(password, home)).statusCode, 200);
        // The address is new, so only the token can have let this through. The service hands the
        // same token back and does not issue another.
        const away = await tryAs(password, newAddress(), token);
        assert.equal(away.statusCode, 200, away.body);
        assert.equal(device(away), token, 'the device keeps its token');

        // Each unknown attempt let through waits twice as long for the next.
        const waits: number[] = [];
        // The burst ended with a wait of 1 second, so the three guesses let through here bring 2,
        // 4 and 8. Neither the refused tries nor the owner's two logins in between change the
        // doubling.
        for (let n = 0; n < 3; n++) {
          // Opens the gate without resetting how far the wait has grown; sleeping through the
          // waits would make the test slow.
          await openGates();
          assert.equal((await tryAs(`guess-${n}`, newAddress())).statusCode, 401);
          const refused = await tryAs(`guess-${n}-again`, newAddress());
          assertSlowed(refused);
          waits.push(Number(refused.headers['retry-after']));
        }
        assert.deepEqual(waits, [2, 4, 8]);

        // Still one after the further guesses, so the owner is not mailed for each wrong password.
        assert.equal(send.mock.callCount(), 1, 'one mail for the burst');
        // The mailer is given a label and a function that composes the mail; the mock never calls
        // it, so the test does.
        const [label, compose] = send.mock.calls[0].arguments as [string, () => Mail];
        assert.doesNotMatch(label, new RegExp(email, 'i'), 'the label names nobody');
        const mail = compose();
        assert.deepEqual(mail.to, { name, address: email });
        assert.match(mail.text, /tried many wrong passwords/);
        assert.match(mail.text, /"Forgot password\?"/);
      } finally {
        // The mailer belongs to the shared service, and the next kind of account puts its own mock
        // on it.
        send.mock.restore();
      }
    });
  });
}

describe('sources of logins', () => {
  it('keep the device token the service issued and replace any other; only hashes are stored', async () => {
    const email = 'devices@example.test';
    await service.signup('Devices', email, 'devices-pass');
    const address = newAddress();
    const made = madeUpDevice(99);
    const first = await login(email, 'devices-pass', address, made);
    const issued: string = first.json().device;
    // The right password does not make a token of the sender's choosing valid: the service answers
    // with one of its own.
    assert.notEqual(issued, made);
    assert.equal((await login(email, 'devices-pass', newAddress(), issued)).json().device, issued);

    const rows = await service.app.db.selectFrom('login_sources').select(['account', 'source']).execute();
    for (const row of rows) {
      // Neither token nor address may stand in a row as plain text. The dots of the address are
      // escaped so that they match only dots.
      assert.doesNotMatch(row.source, new RegExp(`${issued}|${made}|${address.replaceAll('.', '\\.')}`));
    }
    // Makes sure the loop above had device rows to look at; over an empty table it would pass
    // without checking anything.
    assert.ok(rows.some((row) => row.source.startsWith('device:')));
  });

  it("count a source's own wrong passwords apart: the owner's typos at home do not hold back their device", async () => {
    const email = 'typos@example.test';
    await service.signup('Typos', email, 'typos-pass');
    const home = newAddress();
    const token: string = (await login(email, 'typos-pass', home)).json().device;
    // Three typos use up the allowance of this address alone. As it is a known source, they do not
    // count as tries from unknown ones.
    for (let n = 0; n < MAX; n++) assert.equal((await login(email, `typo-${n}`, home)).statusCode, 401);
    // Even the right password is now refused from home, and for minutes, not seconds.
    const refused = await login(email, 'typos-pass', home);
    assert.equal(refused.statusCode, 429);
    assert.match(refused.json().error, /^Too many wrong passwords for this email address\. Please wait \d+ minutes/);
    // Same address, but the token names another source with no failures of its own, so the owner
    // gets in.
    assert.equal((await login(email, 'typos-pass', home, token)).statusCode, 200);
  });

  it('forget an address not logged in from for a year', async () => {
    const email = 'away-long@example.test';
    const rider = await service.signup('Away', email, 'away-pass');
    const [old, recent] = [newAddress(), newAddress()];
    for (const address of [old, recent]) assert.equal((await login(email, 'away-pass', address)).statusCode, 200);
    // 366 days, which is past a year even when it was a leap year.
    const yearAgo = Date.now() - 366 * 24 * 3600 * 1000;
    // Sources are stored as hashes, so the row is found by hashing the address in the same way.
    // Only the old address is moved back; the recent one stays for comparison.
    await service.app.db
      .updateTable('login_sources')
      .set({ seen_at: yearAgo })
      .where('account', '=', `rider:${rider.id}`)
      .where('source', '=', `address:${tokenHash(old)}`)
      .execute();
    // Uses up the allowance for unknown sources. Until then a forgotten address would get in like
    // a known one, and the next check would show nothing.
    await spread((password, address, device) => login(email, password, address, device), MAX + 1);
    assertSlowed(await login(email, 'away-pass', old));
    assert.equal((await login(email, 'away-pass', recent)).statusCode, 200);
  });
});

describe('the line of password hashes', () => {
  it('takes a login from a known source while unknown ones are answered busy', async () => {
    const busy = await startService({ hashConcurrency: 1, hashQueue: 1, trustProxy: ['127.0.0.1'] });
    let release = () => {};
    const hold = new Promise<void>((resolve) => (release = resolve));
    try {
      const email = 'first@example.test';
      // Signing up and the first login need hashes themselves, so both come before the line is
      // blocked.
      await busy.signup('First', email, 'first-pass');
      const home = newAddress();
      const from = (address: string) => ({ 'x-forwarded-for': address });
      assert.equal(
        (await busy.post('login', { email, password: 'first-pass' }, undefined, from(home))).statusCode,
        200,
      );

      // One hash running and one waiting, both of unknown sources: their line is full.
      const held = [busy.app.hashing.run(() => hold, 'later'), busy.app.hashing.run(() => hold, 'later')];
      const stranger = await busy.post('login', { email, password: 'first-pass' }, undefined, from(newAddress()));
      assert.equal(stranger.statusCode, 503, stranger.body);
      // Not awaited yet: this login needs a hash too, and waiting for it before `release` would
      // hang the test.
      const known = busy.post('login', { email, password: 'first-pass' }, undefined, from(home));
      release();
      await Promise.all(held);
      assert.equal((await known).statusCode, 200);
    } finally {
      // Called again so that a failed assertion above cannot leave the held hashes waiting for
      // ever; a second call has no effect.
      release();
      await busy.close();
    }
  });
});
