import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ChangeEntry } from '@rental/contract';
import { consoleAs, type ConsoleClient } from './console';
import { addBooking } from './desk';
import { startService, type TestService } from './helpers';
import { formData, png } from './pictures';

let service: TestService;
let admin: ConsoleClient;
let staff: ConsoleClient;
let cityId: number;
before(async () => {
  service = await startService();
  admin = await consoleAs(service, 'admin');
  staff = await consoleAs(service, 'staff');
  // A few changes by two operators: a city and its banner, another city, an operator.
  const city = await staff.send('POST', '/cities', { name: 'Udaipur', phone: '+91 294 400 1006' });
  cityId = city.json().data.id;
  const { version } = city.json().data;
  await staff.send('PUT', `/cities/${cityId}`, { name: 'Udaipur', phone: '+91 294 400 1007', version });
  const upload = formData(
    { text: 'Lakeside rides' },
    { picture: { bytes: png(64, 32), filename: 'b.png', type: 'image/png' } },
  );
  const banner = await staff.send('POST', `/cities/${cityId}/banners`, upload.payload, { headers: upload.headers });
  assert.equal(banner.statusCode, 201, banner.body);
  await admin.send('POST', '/cities', { name: 'Kochi', phone: '+91 484 400 1008' });
  await admin.send('POST', '/operators', { name: 'Neha', email: 'neha@operators.test', role: 'staff' });
});
after(() => service.close());

const changes = async (query = ''): Promise<{ entries: ChangeEntry[]; total: number }> => {
  const reply = await admin.get(`/changes${query}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
};

describe('the change record', () => {
  it('lists every change newest first, with who made it and the records before and after', async () => {
    const { entries, total } = await changes();
    // The two test operators were added through the domain, each recorded as their own change,
    // and signed in.
    assert.equal(total, 9);
    assert.deepEqual(
      entries.map((entry) => entry.action),
      [
        'operator.add',
        'city.add',
        'banner.add',
        'city.update',
        'city.add',
        'operator.sign-in',
        'operator.add',
        'operator.sign-in',
        'operator.add',
      ],
    );
    const ids = entries.map((entry) => entry.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    const update = entries.find((entry) => entry.action === 'city.update')!;
    assert.deepEqual(update.operator, { id: staff.operator.id, name: staff.operator.name });
    assert.equal(update.target, `city:${cityId}`);
    assert.equal(update.before?.['phone'], '+91 294 400 1006');
    assert.equal(update.after?.['phone'], '+91 294 400 1007');
    assert.ok(Math.abs(Date.parse(update.at) - Date.now()) < 60_000);
  });

  it('narrows to one operator, to one target with its parts, or to a kind of target, and pages', async () => {
    const cases: [string, string[]][] = [
      [`?operator=${staff.operator.id}`, ['banner.add', 'city.update', 'city.add', 'operator.sign-in', 'operator.add']],
      [`?target=city:${cityId}`, ['banner.add', 'city.update', 'city.add']],
      ['?target=city', ['city.add', 'banner.add', 'city.update', 'city.add']],
      [`?target=city&operator=${admin.operator.id}`, ['city.add']],
      ['?target=city:9', []],
      ['?target=cit', []],
      ['?target=%25', []],
      ['?operator=999999', []],
    ];
    for (const [query, actions] of cases) {
      const { entries, total } = await changes(query);
      assert.deepEqual(
        entries.map((entry) => entry.action),
        actions,
        query,
      );
      assert.equal(total, actions.length, query);
    }
    const first = await changes('?limit=3');
    const second = await changes('?limit=3&offset=3');
    assert.equal(first.total, 9);
    assert.equal(first.entries.length, 3);
    assert.deepEqual(
      [...first.entries, ...second.entries].map((entry) => entry.id),
      (await changes('?limit=6')).entries.map((entry) => entry.id),
    );
  });

  it("finds a booking's changes by its number, as an operator types it", async () => {
    const rider = await service.signup('Record Rider', 'record.rider@example.test');
    const id = await addBooking(service.app.db, {
      userId: Number(rider.id),
      vehicleId: 1,
      from: '2032-09-01T04:30:00.000Z',
      to: '2032-09-02T04:30:00.000Z',
      final: 200000,
    });
    const number = `RB${String(id).padStart(6, '0')}`;
    assert.equal((await staff.send('POST', `/bookings/${number}/cancel`, { reason: 'Rider asked' })).statusCode, 200);
    for (const typed of [number, number.toLowerCase(), `RB-${id}`, `booking:${id}`]) {
      const { entries } = await changes(`?target=${encodeURIComponent(typed)}`);
      assert.deepEqual(
        entries.map((entry) => [entry.action, entry.target]),
        [['booking.cancel', `booking:${id}`]],
        typed,
      );
    }
  });

  it('refuses a filter or page it cannot read', async () => {
    for (const query of ['?operator=abc', '?offset=-1', '?limit=500', '?limit=1e3']) {
      const reply = await admin.get(`/changes${query}`);
      assert.equal(reply.statusCode, 400, `${query}: ${reply.body}`);
    }
  });
});
