import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { STALE_EDIT } from '@rental/contract';
import { addOperator, consoleAs, type ConsoleClient } from './console';
import { digest } from './digest';
import { startService, type TestService } from './helpers';

// Two operators open one record; the first saves, then the second saves from what they read
// before. The second save must not undo the first.

let service: TestService;
let first: ConsoleClient;
let second: ConsoleClient;
/** The operator whose role two administrators change. */
let target: { email: string };
before(async () => {
  service = await startService();
  first = await consoleAs(service, 'admin');
  second = await consoleAs(service, 'admin');
  target = await addOperator(service, { role: 'staff' });
});
after(() => service.close());

type Record = { version: string } & { [member: string]: unknown };

interface Edit {
  what: string;
  /** The record as the console reads it. */
  read: () => Promise<Record>;
  path: (record: Record) => string;
  /** The first operator's change and the second's, each made from `record`. */
  firstChange: (record: Record) => object;
  secondChange: (record: Record) => object;
  /** The member the first operator changed, and its value after the first save. */
  kept: [string, unknown];
  /** Members and values after the second operator's edit from the newer version. */
  merged: [string, unknown][];
  /** Another operation that changes the record, leaving an open form stale too. */
  other?: (record: Record) => Promise<unknown>;
}

const edits: Edit[] = [
  {
    what: 'a vehicle',
    read: async () => (await first.get('/fleet/vehicles/3')).json().data.vehicle,
    path: () => '/fleet/vehicles/3',
    firstChange: (v) => ({ ...vehicleChange(v), name: 'Renamed by the first' }),
    secondChange: (v) => ({ ...vehicleChange(v), description: 'Described by the second' }),
    kept: ['name', 'Renamed by the first'],
    merged: [
      ['name', 'Renamed by the first'],
      ['description', 'Described by the second'],
    ],
    other: () => first.send('POST', '/fleet/vehicles/3/retire'),
  },
  {
    what: 'a city',
    read: async () => (await first.get('/cities')).json().data.find((city: Record) => city['id'] === 2),
    path: (city) => `/cities/${String(city['id'])}`,
    firstChange: (city) => ({ version: city.version, name: 'Mumbai North', phone: city['phone'] }),
    secondChange: (city) => ({ version: city.version, name: city['name'], phone: '+91 22 400 9999' }),
    kept: ['name', 'Mumbai North'],
    merged: [
      ['name', 'Mumbai North'],
      ['phone', '+91 22 400 9999'],
    ],
    other: (city) => first.send('POST', `/cities/${String(city['id'])}/hide`),
  },
  {
    what: 'a coupon',
    read: async () => (await first.get('/coupons')).json().data.coupons[0],
    path: (coupon) => `/coupons/${String(coupon['id'])}`,
    firstChange: (coupon) => ({ ...couponChange(coupon), value: 20 }),
    secondChange: (coupon) => ({ ...couponChange(coupon), description: 'Changed by the second' }),
    kept: ['value', 20],
    merged: [
      ['value', 20],
      ['description', 'Changed by the second'],
    ],
    other: (coupon) => first.send('POST', `/coupons/${String(coupon['id'])}/pause`),
  },
  {
    what: 'an operator’s role',
    read: async () => {
      const listed: Record[] = (await first.get('/operators')).json().data;
      return listed.find((entry) => entry['email'] === target.email)!;
    },
    path: (entry) => `/operators/${String(entry['id'])}/role`,
    firstChange: (entry) => ({ version: entry.version, role: 'admin' }),
    secondChange: (entry) => ({ version: entry.version, role: 'staff' }),
    kept: ['role', 'admin'],
    merged: [['role', 'staff']],
    other: (entry) => first.send('POST', `/operators/${String(entry['id'])}/disable`),
  },
];

/** What an edit of a vehicle sends: its members but those the service keeps itself. */
const vehicleChange = ({ id: _id, city_id: _city, city_name: _name, retired_at: _retired, ...change }: Record) =>
  change;
/** What an edit of a coupon sends: its terms and version. */
const couponChange = ({ id: _id, uses: _uses, paused_at: _p, expired_at: _e, state: _state, ...change }: Record) =>
  change;

describe('an edit made from an older version', () => {
  for (const edit of edits) {
    it(`of ${edit.what} is refused with the record as stored now, and the merged edit then saves`, async () => {
      const opened = await edit.read();
      const saved = await first.send('PUT', edit.path(opened), edit.firstChange(opened));
      assert.equal(saved.statusCode, 200, saved.body);

      const unchanged = await digest(service.app.db);
      const stale = await second.send('PUT', edit.path(opened), edit.secondChange(opened));
      assert.equal(stale.statusCode, 409, stale.body);
      const body = stale.json();
      assert.equal(body.error, STALE_EDIT);
      const now = await edit.read();
      const current = 'vehicle' in body.current ? body.current.vehicle : body.current;
      assert.deepEqual(current, now, 'the refusal carries the record as a fresh read shows it');
      assert.equal(current[edit.kept[0]], edit.kept[1]);
      assert.equal(await digest(service.app.db), unchanged, 'the refused edit stored nothing');

      // The second operator saves again from the newer version: their change on top of the first's.
      const merged = await second.send('PUT', edit.path(now), edit.secondChange(now));
      assert.equal(merged.statusCode, 200, merged.body);
      const after = await edit.read();
      for (const [member, value] of edit.merged) assert.equal(after[member], value, member);
      assert.notEqual(after.version, now.version);

      if (edit.other) {
        await edit.other(after);
        const late = await second.send('PUT', edit.path(after), edit.secondChange(after));
        assert.equal(late.statusCode, 409, `${edit.what} after another operation: ${late.body}`);
      }
    });
  }

  it('is told apart by version alone: a version from another record, or a made-up one, is refused', async () => {
    const vehicle = (await first.get('/fleet/vehicles/5')).json().data.vehicle as Record;
    const other = (await first.get('/fleet/vehicles/6')).json().data.vehicle as Record;
    for (const version of [other.version, 'made-up', vehicle.version.toUpperCase()]) {
      const reply = await first.send('PUT', '/fleet/vehicles/5', { ...vehicleChange(vehicle), version });
      assert.equal(reply.statusCode, 409, `${version}: ${reply.body}`);
    }
    const missing = await first.send('PUT', '/fleet/vehicles/5', { ...vehicleChange(vehicle), version: undefined });
    assert.equal(missing.statusCode, 400, missing.body);
  });
});
