/*
 * Drives the operator console's endpoints with injected HTTP requests, then checks the replies
 * against what the database holds. One service and one signed-in administrator, `chief`, are
 * shared; two tests start a service of their own because they need other settings. Tests on the
 * shared service add their own operator and look up the change record by that operator's id, so
 * their entries do not mix. Sessions are judged from outside: GET `/session` answers 200 for an
 * open one and 401 for one that has ended or still awaits a step. The second-factor tests form a
 * chain and must run in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { generate } from 'otplib';
import { CONSOLE_API_BASE } from '@rental/contract';
import { addOperator, consoleAs, signIn, type ConsoleClient, type TestOperator } from './console';
import { digest } from './digest';
import { startService, type TestService } from './helpers';

let service: TestService;
let chief: ConsoleClient;
before(async () => {
  service = await startService();
  chief = await consoleAs(service, 'admin');
});
after(() => service.close());

/**
 * Returns the raw reply, so that refusals can be checked as well as successes. Where a test has to
 * go on with the session, it uses `signIn` and its client instead.
 */
const signInWith = (email: string, password: string) =>
  service.inject({ method: 'POST', url: `${CONSOLE_API_BASE}/session`, payload: { email, password } });

/** The change record's entries of `action` about operator `id`, oldest first. */
const recorded = (action: string, id: number) =>
  service.app.db
    .selectFrom('audit_log')
    .select(['operator_id', 'target', 'before', 'after'])
    .where('action', '=', action)
    .where('target', '=', `operator:${id}`)
    .orderBy('id')
    .execute();

/**
 * Puts three whole tables into one text, so a secret is found in whichever column it landed. This
 * finds only what is stored word for word, and JSON escaping means that a searched text must hold
 * no quotes or backslashes.
 */
const everyText = async (): Promise<string> =>
  JSON.stringify([
    await service.app.db.selectFrom('audit_log').selectAll().execute(),
    await service.app.db.selectFrom('operators').selectAll().execute(),
    await service.app.db.selectFrom('operator_recovery_codes').selectAll().execute(),
  ]);

describe("changing one's own password", () => {
  it('takes the current password and the console’s rule, and ends every other session of the operator', async () => {
    const operator = await addOperator(service);
    const here = await signIn(service, operator);
    const elsewhere = await signIn(service, operator);
    // Taken after both sign-ins, because a sign-in writes to the change record itself. The
    // comparison after the loop then covers the three refusals alone.
    const unchanged = await digest(service.app.db);
    // Each row is a body, its status and a pattern for the error. The second gives the right
    // current password, so the five characters of 'short' are the sole cause of its 400. The third
    // leaves out the new password, and `/./` asks for no more than a message that is not empty.
    const refusals: [object, number, RegExp][] = [
      [{ current_password: 'not-my-password', password: 'a-new-password' }, 409, /current password is wrong/],
      [{ current_password: operator.password, password: 'short' }, 400, /8 to 200 characters/],
      [{ current_password: operator.password }, 400, /./],
    ];
    for (const [body, status, error] of refusals) {
      const reply = await here.send('PUT', '/account/password', body);
      assert.equal(reply.statusCode, status, reply.body);
      assert.match(reply.json().error, error);
    }
    assert.equal(await digest(service.app.db), unchanged);

    const done = await here.send('PUT', '/account/password', {
      current_password: operator.password,
      password: 'a-new-password',
    });
    assert.equal(done.statusCode, 200, done.body);
    // The session that made the change stays open while the operator's other one ends, and the old
    // password stops working at once.
    assert.equal((await here.get('/session')).statusCode, 200);
    assert.equal((await elsewhere.get('/session')).statusCode, 401);
    assert.equal((await signInWith(operator.email, operator.password)).statusCode, 401);
    assert.equal((await signInWith(operator.email, 'a-new-password')).statusCode, 200);
    // The operator acted on their own account, so `operator_id` is the same id as in the target.
    // After an administrator's reset the two differ.
    const [entry] = await recorded('operator.password', operator.id);
    assert.equal(entry!.operator_id, operator.id);
    assert.doesNotMatch(await everyText(), /a-new-password/);
  });

  it('counts wrong current passwords in the hour', async () => {
    // The limit of 2 holds for this service alone, so the tests on the shared one keep their usual
    // setting.
    const strict = await startService({ loginFailuresPerHour: 2 });
    try {
      const operator = await signIn(strict, await addOperator(strict));
      const statuses = [];
      // The requests go one after another, so the statuses show the count: tries 1 and 2 reach the
      // password check and get 409, tries 3 and 4 are past the limit and get 429.
      for (let i = 0; i < 4; i++) {
        const body = { current_password: 'wrong-password', password: 'a-new-password' };
        statuses.push((await operator.send('PUT', '/account/password', body)).statusCode);
      }
      assert.deepEqual(statuses, [409, 409, 429, 429]);
    } finally {
      // The `after` hook closes just the shared service. This one is closed in `finally`, so that
      // a failed assertion does not leave it running.
      await strict.close();
    }
  });
});

describe("an administrator's one-time password for another operator", () => {
  it('is shown once, ends their sessions, and leads their next sign-in to a new password before anything else', async () => {
    const operator = await addOperator(service);
    // Within this test `before` is the operator's session from ahead of the reset, and hides the
    // imported hook of that name.
    const before = await signIn(service, operator);
    // Administrators cannot reset their own password this way. The rest of the tests depend on
    // this refusal too, since a reset ends the sessions of its operator and `chief` would be
    // signed out.
    assert.equal((await chief.send('POST', `/operators/${chief.operator.id}/password`)).statusCode, 409);
    assert.equal((await chief.send('POST', '/operators/999999/password')).statusCode, 404);

    const reply = await chief.send('POST', `/operators/${operator.id}/password`);
    assert.equal(reply.statusCode, 200, reply.body);
    const { password, operator: entry } = reply.json().data;
    assert.equal(entry.id, operator.id);
    // Letters and digits alone also mean that the password has no special meaning in a pattern,
    // which lets the end of this test build a `RegExp` from it without escaping.
    assert.match(password, /^[A-Za-z0-9]{16}$/);
    assert.equal((await before.get('/session')).statusCode, 401);
    assert.equal((await signInWith(operator.email, operator.password)).statusCode, 401);

    // Two sign-ins with the one-time password: `pending` keeps its session for the steps below,
    // and `signedIn` shows the reply that names the awaited step. Signing in does not use the
    // password up; choosing a new one does.
    const pending = await signIn(service, { ...operator, password });
    const signedIn = await signInWith(operator.email, password);
    assert.equal(signedIn.json().data.step, 'password');
    // Until the new password is chosen, the session opens nothing else.
    for (const path of ['/session', '/account', '/fleet/cities']) {
      assert.equal((await pending.get(path)).statusCode, 401, path);
    }
    // The ordinary change of password is closed as well, although the current password is right
    // and nine characters satisfy the minimum of eight.
    assert.equal(
      (await pending.send('PUT', '/account/password', { current_password: password, password: 'x'.repeat(9) }))
        .statusCode,
      401,
    );
    // This session awaits a password and not a code, so the answer is 401, where a wrong code in a
    // session that awaits one gets 409.
    assert.equal((await pending.send('POST', '/session/code', { code: '123456' })).statusCode, 401);
    // The password sent here is the one accepted further down, so the 403 comes from `csrf: null`
    // alone.
    assert.equal(
      (await pending.send('POST', '/session/new-password', { password: 'a-chosen-password' }, { csrf: null }))
        .statusCode,
      403,
    );
    // The one-time password cannot be kept as the chosen one. The 400 leaves the step open, as the
    // next request shows by passing it in the same session.
    const same = await pending.send('POST', '/session/new-password', { password });
    assert.equal(same.statusCode, 400, same.body);

    const chosen = await pending.send('POST', '/session/new-password', { password: 'a-chosen-password' });
    assert.equal(chosen.statusCode, 200, chosen.body);
    assert.equal(chosen.json().data.step, undefined);
    assert.equal((await pending.get('/session')).statusCode, 200);
    // The step ends with the first accepted password. Repeating it in the session that is now open
    // answers 401.
    assert.equal(
      (await pending.send('POST', '/session/new-password', { password: 'another-password' })).statusCode,
      401,
    );
    assert.equal((await signInWith(operator.email, password)).statusCode, 401);
    const again = await signInWith(operator.email, 'a-chosen-password');
    assert.equal(again.json().data.step, undefined);

    // The reset names `chief` as the one who acted. The operator's own choice adds exactly one
    // 'operator.password' entry, so the refused tries above left none.
    const [reset] = await recorded('operator.password-reset', operator.id);
    assert.equal(reset!.operator_id, chief.operator.id);
    assert.equal((await recorded('operator.password', operator.id)).length, 1);
    assert.doesNotMatch(await everyText(), new RegExp(password));
  });
});

describe('enabling a disabled operator', () => {
  it('lets them sign in again, recorded as a change, for administrators', async () => {
    const operator = await addOperator(service);
    assert.equal((await chief.send('POST', `/operators/${operator.id}/disable`)).statusCode, 200);
    // The password is right here, which is why the answer is 403 and not the 401 of a wrong one.
    assert.equal((await signInWith(operator.email, operator.password)).statusCode, 403);
    const enabled = await chief.send('POST', `/operators/${operator.id}/enable`);
    assert.equal(enabled.statusCode, 200, enabled.body);
    assert.equal(enabled.json().data.disabled_at, null);
    assert.equal((await signInWith(operator.email, operator.password)).statusCode, 200);
    const [entry] = await recorded('operator.enable', operator.id);
    // Both columns hold JSON text. A value in `before` and null in `after` show that the entry
    // describes the step from disabled to enabled.
    assert.notEqual(JSON.parse(entry!.before!).disabled_at, null);
    assert.equal(JSON.parse(entry!.after!).disabled_at, null);
    assert.equal((await chief.send('POST', '/operators/999999/enable')).statusCode, 404);
  });
});

describe('sign-ins in the change record', () => {
  it('keeps sign-ins and refused ones of known operators, with the address, never a password or an unknown email', async () => {
    const operator = await addOperator(service);
    // The order of these calls sets the expected lists: one accepted sign-in, one with a wrong
    // password, then one with the right password after the operator was disabled.
    await signInWith(operator.email, operator.password);
    await signInWith(operator.email, 'typed-wrongly');
    await chief.send('POST', `/operators/${operator.id}/disable`);
    await signInWith(operator.email, operator.password);
    // Spreads all of `after` into the row, so `deepEqual` fails on an extra key too, for example
    // if the typed password were recorded.
    const entries = async (action: string) =>
      (await recorded(action, operator.id)).map((row) => ({ by: row.operator_id, ...JSON.parse(row.after!) }));
    assert.deepEqual(await entries('operator.sign-in'), [{ by: operator.id, address: '127.0.0.1' }]);
    assert.deepEqual(await entries('operator.sign-in-failed'), [
      { by: operator.id, address: '127.0.0.1', wrong: 'password' },
      { by: operator.id, address: '127.0.0.1', wrong: 'disabled' },
    ]);
    // Counts the entire change record, because an unknown email has no operator id that `recorded`
    // could search for.
    const count = async () => (await service.app.db.selectFrom('audit_log').select('id').execute()).length;
    const before = await count();
    await signInWith('not-an-operator@operators.test', 'typed-wrongly');
    assert.equal(await count(), before);
    assert.doesNotMatch(await everyText(), /typed-wrongly|not-an-operator/);
  });
});

describe("an administrator's second factor", () => {
  // Filled by the first test and used by the next two, which therefore cannot run alone. Recovery
  // codes 0, 1 and 2 are spent in that order; a new test in the chain has to take a later one.
  let admin: TestOperator;
  let secret: string;
  let recoveryCodes: string[];

  it('is set up from a QR code or the secret as text, confirmed by a first code, with recovery codes shown once', async () => {
    admin = await addOperator(service, { role: 'admin' });
    const own = await signIn(service, admin);
    const staff = await consoleAs(service, 'staff');
    assert.equal((await staff.send('POST', '/account/second-factor')).statusCode, 403);
    // No setup has been started yet, so there is nothing to confirm and the answer is 409.
    assert.equal((await own.send('POST', '/account/second-factor/confirm', { code: '123456' })).statusCode, 409);

    const started = await own.send('POST', '/account/second-factor');
    assert.equal(started.statusCode, 200, started.body);
    const setup = started.json().data;
    secret = setup.secret;
    assert.match(secret, /^[A-Z2-7]{16,}$/);
    assert.ok(setup.uri.startsWith('otpauth://totp/'), setup.uri);
    assert.ok(setup.uri.includes(`secret=${secret}`));
    assert.match(setup.qr_code, /^data:image\/png;base64,/);
    // Starting the setup does not switch the factor on. Until a code confirms it, the account
    // still shows false and no recovery codes.
    assert.deepEqual((await own.get('/account')).json().data, { second_factor: false, recovery_codes_left: 0 });

    // Letters can never match a numeric code, so this refusal does not depend on chance. The setup
    // survives it: the next request confirms the same secret.
    const wrong = await own.send('POST', '/account/second-factor/confirm', { code: 'abcdef' });
    assert.equal(wrong.statusCode, 409, wrong.body);
    const confirmed = await own.send('POST', '/account/second-factor/confirm', { code: await generate({ secret }) });
    assert.equal(confirmed.statusCode, 200, confirmed.body);
    recoveryCodes = confirmed.json().data.recovery_codes;
    // The set drops duplicates, so ten codes with one repeated would give 9.
    assert.equal(new Set(recoveryCodes).size, 10);
    assert.deepEqual((await own.get('/account')).json().data, { second_factor: true, recovery_codes_left: 10 });
    // With the factor on, a new setup is refused, and the `secret` kept for the following tests
    // stays the valid one.
    assert.equal((await own.send('POST', '/account/second-factor')).statusCode, 409);
    // The secret and the recovery codes are nowhere in the clear.
    const stored = await everyText();
    // Each recovery code is searched for with and without its hyphen, since it could be stored in
    // either form.
    for (const text of [secret, ...recoveryCodes, ...recoveryCodes.map((c) => c.replace('-', ''))]) {
      assert.ok(!stored.includes(text), text);
    }
    assert.equal((await recorded('operator.second-factor', admin.id)).length, 1);
  });

  it('is asked for after the password; a code of the app and each recovery code are taken once', async () => {
    // Opens a new session that has passed the password and checks that it opens nothing yet. Each
    // caller gets its own, stopped at the code step.
    const signInStep = async () => {
      const client = await signIn(service, admin);
      assert.equal((await client.get('/session')).statusCode, 401, 'the session awaits the code');
      assert.equal((await client.get('/operators')).statusCode, 401);
      return client;
    };
    const first = await signInStep();
    assert.equal(
      (await first.send('POST', '/session/new-password', { password: 'a-chosen-password' })).statusCode,
      401,
    );
    // A wrong code leaves the session at its step, since `first` succeeds below. It is recorded as
    // a failed sign-in even though the password was right.
    const wrong = await first.send('POST', '/session/code', { code: '000000' });
    assert.equal(wrong.statusCode, 409, wrong.body);
    assert.deepEqual(
      (await recorded('operator.sign-in-failed', admin.id)).map((row) => JSON.parse(row.after!).wrong),
      ['code'],
    );
    // The first code was taken at the setup: the one of the next time step, which the window allows.
    const code = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    // With steps of 30 seconds, second 95 lies in step 3 (90 to 119), while 95 + 30 = 125 lies in
    // step 4, so `code` differs in step from the one spent at the setup.
    const opened = await first.send('POST', '/session/code', { code });
    assert.equal(opened.statusCode, 200, opened.body);
    assert.equal((await first.get('/session')).statusCode, 200);
    assert.equal((await first.send('POST', '/session/code', { code })).statusCode, 401, 'the step is done');

    const second = await signInStep();
    // A new session that does await a code answers 409 to the used one, so the use is remembered
    // for the operator and not just for the session.
    assert.equal((await second.send('POST', '/session/code', { code })).statusCode, 409, 'a code is taken once');
    // Imitates careless typing: upper case, a space for the hyphen and spaces around it. A code
    // `ab-cd` would be sent as ` AB CD `.
    const typed = ` ${recoveryCodes[0]!.toUpperCase().replace('-', ' ')} `;
    assert.equal((await second.send('POST', '/session/code', { code: typed })).statusCode, 200);
    const third = await signInStep();
    // The same recovery code, now as it was issued: using it in the other spelling has spent it.
    assert.equal((await third.send('POST', '/session/code', { code: recoveryCodes[0] })).statusCode, 409);
    assert.equal((await third.get('/account')).statusCode, 401);
    assert.equal((await third.send('POST', '/session/code', { code: recoveryCodes[1] })).statusCode, 200);
    // Ten codes less the two accepted ones leaves 8; the refused reuse took none.
    assert.equal((await third.get('/account')).json().data.recovery_codes_left, 8);
    // The setup's own sign-in, and these three.
    assert.equal((await recorded('operator.sign-in', admin.id)).length, 4);
  });

  it('comes before the new password after a one-time one', async () => {
    // The reset replaces the password and leaves the second factor on, so the next sign-in has two
    // steps to pass, the code first.
    const reset = await chief.send('POST', `/operators/${admin.id}/password`);
    const password: string = reset.json().data.password;
    const client = await signIn(service, { ...admin, password });
    const proven = await client.send('POST', '/session/code', { code: recoveryCodes[2] });
    // The code is accepted, yet the reply names a further step and the session stays closed until
    // a new password is set.
    assert.equal(proven.json().data.step, 'password', proven.body);
    assert.equal((await client.get('/session')).statusCode, 401);
    assert.equal(
      (await client.send('POST', '/session/new-password', { password: 'a-chosen-password' })).statusCode,
      200,
    );
    assert.equal((await client.get('/session')).statusCode, 200);
  });

  it('cannot be set up without the key of the settings', async () => {
    // The shared service does set up second factors, so this refusal needs a service started
    // without the key.
    const keyless = await startService({ operatorSecretsKey: null });
    try {
      // Hides the outer `admin`, which the tests above share, and leaves it untouched.
      const admin = await consoleAs(keyless, 'admin');
      const reply = await admin.send('POST', '/account/second-factor');
      assert.equal(reply.statusCode, 503, reply.body);
      assert.match(reply.json().error, /no key/);
    } finally {
      await keyless.close();
    }
  });
});
