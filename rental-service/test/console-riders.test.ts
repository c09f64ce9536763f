import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { RiderEntry, RidersReply } from '@rental/contract';
import { consoleAs, type ConsoleClient } from './console';
import { addBooking, addVehicle, changesOf } from './desk';
import { digest } from './digest';
import { startService, type TestService } from './helpers';

let service: TestService;
let staff: ConsoleClient;
let admin: ConsoleClient;
before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
  admin = await consoleAs(service, 'admin');
});
after(() => service.close());

const found = async (query: string): Promise<RidersReply['data']> => {
  const reply = await staff.get(`/riders?${query}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
};
const names = (data: RidersReply['data']) => data.riders.map((r: RiderEntry) => r.name);

describe('finding riders', () => {
  before(async () => {
    for (const [name, email] of [
      ['Meera Iyer', 'meera.iyer@example.test'],
      ['Rohan Mehta', 'ROHAN@Example.test'],
      ['Asha 100% Rao', 'asha_rao@example.test'],
      ['Ashar Khan', 'asharkhan@example.test'],
    ]) {
      await service.signup(name, email);
    }
    await service.app.db.updateTable('users').set({ phone: '9812345678' }).where('name', '=', 'Meera Iyer').execute();
  });

  const cases: [string, string, string[]][] = [
    ['part of a name, in another case', 'q=MEHTA', ['Rohan Mehta']],
    ['part of an email address, in another case', 'q=rohan%40EXAMPLE', ['Rohan Mehta']],
    ['part of a phone number', 'q=1234567', ['Meera Iyer']],
    ['a % as the character it is', 'q=%25', ['Asha 100% Rao']],
    ['an _ as the character it is', 'q=_', ['Asha 100% Rao']],
    ['the escape character of the search itself', 'q=!', []],
    ['a text with blanks around it', 'q=%20%20iyer%20', ['Meera Iyer']],
    ['a text nobody has', 'q=zzzz', []],
  ];
  for (const [label, query, expected] of cases) {
    it(`by ${label}`, async () => {
      const data = await found(query);
      assert.deepEqual(names(data), expected);
      assert.equal(data.total, expected.length);
    });
  }

  it('a page at a time, by name, with the count of every match', async () => {
    for (let i = 0; i < 23; i++) await service.signup(`Paged ${String(i).padStart(2, '0')}`, `paged-${i}@example.test`);
    const first = await found('q=paged');
    assert.deepEqual([first.total, first.page, first.page_size, first.riders.length], [23, 0, 20, 20]);
    assert.equal(first.riders[0].name, 'Paged 00');
    const second = await found('q=paged&page=1');
    assert.deepEqual(names(second), ['Paged 20', 'Paged 21', 'Paged 22']);
    assert.deepEqual((await found('q=paged&page=9')).riders, []);
  });

  it('shows no password hash or session token', async () => {
    const rider = await service.signup('Hidden Secrets', 'hidden-secrets@example.test');
    const { password_hash } = await service.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', Number(rider.id))
      .executeTakeFirstOrThrow();
    for (const path of ['/riders?q=hidden', `/riders/${rider.id}`]) {
      const body = (await staff.get(path)).body;
      assert.ok(!body.includes(password_hash) && !body.includes(rider.token) && !body.includes('password'), path);
    }
  });
});

describe('a rider’s bookings', () => {
  it('are listed latest pickup first, with number, vehicle, range, status and amount', async () => {
    const rider = await service.signup('Booked Rider', 'booked-rider@example.test');
    const userId = Number(rider.id);
    const vehicleId = await addVehicle(service.app.db, 1, { name: 'Desk Sedan' });
    const early = await addBooking(service.app.db, {
      userId,
      vehicleId,
      from: '2031-01-01T10:00:00Z',
      to: '2031-01-02T10:00:00Z',
      final: 180050,
      status: 'Returned',
    });
    const late = await addBooking(service.app.db, {
      userId,
      vehicleId,
      from: '2031-03-01T10:00:00Z',
      to: '2031-03-03T10:00:00Z',
      final: 400000,
      status: 'Cancelled',
    });
    const reply = await staff.get(`/riders/${rider.id}`);
    assert.equal(reply.statusCode, 200, reply.body);
    const { rider: shown, bookings } = reply.json().data;
    assert.deepEqual([shown.name, shown.email, shown.disabled_at], ['Booked Rider', 'booked-rider@example.test', null]);
    assert.deepEqual(bookings, [
      {
        booking_no: `RB${String(late).padStart(6, '0')}`,
        vehicle: 'Desk Sedan',
        starts_at: '2031-03-01T10:00:00.000Z',
        ends_at: '2031-03-03T10:00:00.000Z',
        time_zone: 'Asia/Kolkata',
        status: 'Cancelled',
        amount: 400000,
      },
      {
        booking_no: `RB${String(early).padStart(6, '0')}`,
        vehicle: 'Desk Sedan',
        starts_at: '2031-01-01T10:00:00.000Z',
        ends_at: '2031-01-02T10:00:00.000Z',
        time_zone: 'Asia/Kolkata',
        status: 'Returned',
        amount: 180050,
      },
    ]);
  });

  it('of a rider that does not exist are answered 404', async () => {
    for (const id of ['999999', '9999999999', '0']) {
      const reply = await staff.get(`/riders/${id}`);
      assert.equal(reply.statusCode, 404, reply.body);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'There is no such rider.' });
    }
  });
});

describe('disabling and enabling a rider', () => {
  it('ends every session of theirs in the same change, refuses their login, and lets them in again once enabled', async () => {
    const password = 'leaving-pass-1';
    const rider = await service.signup('Leaving Rider', 'leaving-rider@example.test', password);
    const other = await service.login('leaving-rider@example.test', password);
    const bystander = await service.signup('Staying Rider', 'staying-rider@example.test');

    const reply = await admin.send('POST', `/riders/${rider.id}/disable`, { reason: 'Card payments disputed' });
    assert.equal(reply.statusCode, 200, reply.body);
    assert.ok(reply.json().data.disabled_at);
    const sessions = await service.app.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', 'in', [Number(rider.id), Number(bystander.id)])
      .execute();
    assert.deepEqual(
      sessions.map((s) => s.user_id),
      [Number(bystander.id)],
    );
    for (const token of [rider.token, other.token]) {
      const refused = await service.get(`getUser/${rider.id}`, token);
      assert.equal(refused.statusCode, 401, refused.body);
      assert.deepEqual(refused.json(), { msg: 'error', error: 'Please login again.' });
    }
    const login = await service.post('login', { email: 'leaving-rider@example.test', password });
    assert.equal(login.statusCode, 403, login.body);
    assert.equal((await service.get(`getUser/${bystander.id}`, bystander.token)).statusCode, 200);

    // Disabling again keeps the moment it was first disabled.
    const again = await admin.send('POST', `/riders/${rider.id}/disable`, { reason: 'Still disputed' });
    assert.equal(again.json().data.disabled_at, reply.json().data.disabled_at);

    const enabled = await admin.send('POST', `/riders/${rider.id}/enable`);
    assert.equal(enabled.statusCode, 200, enabled.body);
    assert.equal(enabled.json().data.disabled_at, null);
    assert.equal((await service.post('login', { email: 'leaving-rider@example.test', password })).statusCode, 200);
    // The sessions ended stay ended.
    assert.equal((await service.get(`getUser/${rider.id}`, rider.token)).statusCode, 401);

    const changes = await changesOf(service.app.db, `rider:${rider.id}`);
    assert.deepEqual(
      changes.map((c) => [
        c.action,
        c.operator_id,
        c.before!['disabled_at'] === null,
        c.after!['disabled_at'] === null,
      ]),
      [
        ['rider.disable', admin.operator.id, true, false],
        ['rider.disable', admin.operator.id, false, false],
        ['rider.enable', admin.operator.id, false, true],
      ],
    );
    assert.deepEqual(Object.keys(changes[0].after!).sort(), [
      'created_at',
      'disabled_at',
      'email',
      'id',
      'name',
      'phone',
      'reason',
    ]);
    assert.equal(changes[0].after!['reason'], 'Card payments disputed');
  });

  it('is for administrators, and disabling only with a reason; a refusal changes nothing', async () => {
    const rider = await service.signup('Kept Rider', 'kept-rider@example.test');
    const unchanged = await digest(service.app.db);
    const cases: [ConsoleClient, string, object | undefined, number, string][] = [
      [staff, 'disable', { reason: 'Asked by phone' }, 403, 'Only an administrator can do this.'],
      [staff, 'enable', undefined, 403, 'Only an administrator can do this.'],
      [admin, 'disable', { reason: ' \n ' }, 422, 'Please give the reason for disabling the account.'],
    ];
    for (const [client, what, body, status, text] of cases) {
      const reply = await client.send('POST', `/riders/${rider.id}/${what}`, body);
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(reply.json().error, text);
    }
    assert.equal(await digest(service.app.db), unchanged);
  });

  it('answers 404 for a rider that does not exist, and changes nothing', async () => {
    const unchanged = await digest(service.app.db);
    for (const path of ['/riders/999999/disable', '/riders/9999999999/enable']) {
      const reply = await admin.send('POST', path, path.endsWith('disable') ? { reason: 'Gone' } : undefined);
      assert.equal(reply.statusCode, 404, `${path}: ${reply.body}`);
    }
    assert.equal(await digest(service.app.db), unchanged);
  });
});
