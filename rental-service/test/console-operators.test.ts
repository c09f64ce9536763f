import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CONSOLE_API_BASE, type OperatorEntry } from '@rental/contract';
import { addOperator, consoleAs, signIn, type ConsoleClient } from './console';
import { digest } from './digest';
import { startService, type TestService } from './helpers';

let service: TestService;
let admin: ConsoleClient;
let staff: ConsoleClient;
before(async () => {
  service = await startService();
  admin = await consoleAs(service, 'admin');
  staff = await consoleAs(service, 'staff');
});
after(() => service.close());

const changesOf = (target: string) =>
  service.app.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute();

const signInWith = (email: string, password: string) =>
  service.inject({ method: 'POST', url: `${CONSOLE_API_BASE}/session`, payload: { email, password } });

describe('adding operators', () => {
  it('with the password the administrator gives, or one made up and shown once; each change recorded', async () => {
    const given = await admin.send('POST', '/operators', {
      name: '  Rita Rao ',
      email: 'Rita@Operators.test',
      role: 'staff',
      password: 'first-password',
    });
    assert.equal(given.statusCode, 201, given.body);
    const { operator, password } = given.json().data;
    assert.equal(password, undefined);
    assert.deepEqual(
      { name: operator.name, email: operator.email, role: operator.role, disabled_at: operator.disabled_at },
      { name: 'Rita Rao', email: 'Rita@Operators.test', role: 'staff', disabled_at: null },
    );
    assert.equal((await signInWith('rita@operators.test', 'first-password')).statusCode, 200);

    const madeUp = await admin.send('POST', '/operators', { name: 'Vik', email: 'vik@operators.test', role: 'admin' });
    assert.equal(madeUp.statusCode, 201, madeUp.body);
    const generated: string = madeUp.json().data.password;
    assert.match(generated, /^[a-km-zA-HJ-NP-Z2-9]{16}$/);
    assert.equal((await signInWith('vik@operators.test', generated)).json().data.operator.role, 'admin');

    const [record] = await changesOf(`operator:${operator.id}`);
    assert.equal(record.action, 'operator.add');
    assert.equal(record.operator_id, admin.operator.id);
    assert.equal(record.before, null);
    assert.deepEqual(JSON.parse(record.after!), {
      id: operator.id,
      name: 'Rita Rao',
      email: 'Rita@Operators.test',
      role: 'staff',
      disabled_at: null,
    });

    const listed = (await admin.get('/operators')).json().data.map((entry: { email: string }) => entry.email);
    assert.ok(listed.includes('Rita@Operators.test') && listed.includes('vik@operators.test'));
  });

  it('refuses a taken address, a blank name, an address that is none and a short password, storing nothing', async () => {
    const before = await digest(service.app.db);
    const cases: [object, number, RegExp][] = [
      [{ name: 'Again', email: ' RITA@operators.test', role: 'staff', password: 'long-enough' }, 409, /exists already/],
      [{ name: ' ', email: 'blank@operators.test', role: 'staff', password: 'long-enough' }, 400, /name/],
      [{ name: 'No At', email: 'operators.test', role: 'staff', password: 'long-enough' }, 400, /email/],
      [{ name: 'Short', email: 'short@operators.test', role: 'staff', password: 'seven77' }, 400, /8 to 200/],
      [{ name: 'Owner', email: 'owner@operators.test', role: 'owner', password: 'long-enough' }, 400, /./],
    ];
    for (const [body, status, text] of cases) {
      const reply = await admin.send('POST', '/operators', body);
      assert.equal(reply.statusCode, status, `${JSON.stringify(body)}: ${reply.body}`);
      assert.match(reply.json().error, text);
    }
    assert.equal(await digest(service.app.db), before);
  });
});

describe('changing roles and disabling', () => {
  it('a new role counts from the next request of the operator’s own session', async () => {
    const promoted = await consoleAs(service, 'staff');
    assert.equal((await promoted.get('/operators')).statusCode, 403);
    const listed: OperatorEntry[] = (await admin.get('/operators')).json().data;
    const { version } = listed.find((entry) => entry.id === promoted.operator.id)!;
    const reply = await admin.send('PUT', `/operators/${promoted.operator.id}/role`, { role: 'admin', version });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.equal(reply.json().data.role, 'admin');
    assert.equal((await promoted.get('/operators')).statusCode, 200);
    assert.equal((await promoted.get('/session')).json().data.operator.role, 'admin');
    const [record] = await changesOf(`operator:${promoted.operator.id}`).then((rows) => rows.slice(-1));
    assert.equal(record.action, 'operator.role');
    assert.equal(JSON.parse(record.before!).role, 'staff');
    assert.equal(JSON.parse(record.after!).role, 'admin');
  });

  it('disabling ends the operator’s sessions at once, and they cannot sign in', async () => {
    const leaving = await addOperator(service, { role: 'staff' });
    const sessions = [await signIn(service, leaving), await signIn(service, leaving)];
    const reply = await admin.send('POST', `/operators/${leaving.id}/disable`);
    assert.equal(reply.statusCode, 200, reply.body);
    assert.ok(Date.parse(reply.json().data.disabled_at) <= Date.now());
    for (const session of sessions) assert.equal((await session.get('/session')).statusCode, 401);
    assert.equal((await signInWith(leaving.email, leaving.password)).statusCode, 403);
    const rows = await service.app.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', leaving.id)
      .execute();
    assert.deepEqual(rows, []);
    // The refused sign-in after it is recorded too.
    assert.deepEqual(
      (await changesOf(`operator:${leaving.id}`)).slice(-2).map((change) => change.action),
      ['operator.disable', 'operator.sign-in-failed'],
    );
  });

  it('refuses, recording nothing: one’s own account, an operator that is not, and any of it to staff', async () => {
    const target = await addOperator(service, { role: 'staff' });
    const before = await digest(service.app.db);
    const cases: [ConsoleClient, 'GET' | 'POST' | 'PUT', string, object | undefined, number][] = [
      [admin, 'PUT', `/operators/${admin.operator.id}/role`, { role: 'staff', version: 'unread' }, 409],
      [admin, 'POST', `/operators/${admin.operator.id}/disable`, undefined, 409],
      [admin, 'PUT', '/operators/999999/role', { role: 'staff', version: 'unread' }, 404],
      [admin, 'POST', '/operators/x1/disable', undefined, 404],
      [admin, 'POST', '/operators/0/disable', undefined, 404],
      [staff, 'GET', '/operators', undefined, 403],
      [
        staff,
        'POST',
        '/operators',
        { name: 'S', email: 's@operators.test', role: 'admin', password: 'long-enough' },
        403,
      ],
      [staff, 'PUT', `/operators/${target.id}/role`, { role: 'admin', version: 'unread' }, 403],
      [staff, 'PUT', `/operators/${staff.operator.id}/role`, { role: 'admin', version: 'unread' }, 403],
      [staff, 'POST', `/operators/${target.id}/disable`, undefined, 403],
      [staff, 'GET', '/changes', undefined, 403],
    ];
    for (const [client, method, path, body, status] of cases) {
      const reply = await client.send(method, path, body);
      assert.equal(reply.statusCode, status, `${client.operator.role} ${method} ${path}: ${reply.body}`);
    }
    assert.equal(await digest(service.app.db), before);
  });
});
