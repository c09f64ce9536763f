import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FeedbackEntry, FeedbackListReply } from '@rental/contract';
import { consoleAs, type ConsoleClient } from './console';
import { changesOf } from './desk';
import { digest } from './digest';
import { startService, type TestService } from './helpers';

let service: TestService;
let staff: ConsoleClient;
let admin: ConsoleClient;
let rider: { id: string; token: string };
before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
  admin = await consoleAs(service, 'admin');
  rider = await service.signup('Vocal Rider', 'vocal-rider@example.test');
});
after(() => service.close());

/** A message the rider sends through the app, dated `minutesAgo` back. */
async function send(message: string, minutesAgo: number): Promise<number> {
  const reply = await service.post('feedback', { id: rider.id, msg: message }, rider.token);
  assert.equal(reply.statusCode, 201, reply.body);
  const row = await service.app.db
    .selectFrom('feedback')
    .select('id')
    .where('message', '=', message)
    .executeTakeFirstOrThrow();
  await service.app.db
    .updateTable('feedback')
    .set({ created_at: Date.now() - minutesAgo * 60_000 })
    .where('id', '=', row.id)
    .execute();
  return row.id;
}

const list = async (query = ''): Promise<FeedbackListReply['data']> => {
  const reply = await staff.get(`/feedback${query}`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
};
const messages = (data: FeedbackListReply['data']) => data.feedback.map((f: FeedbackEntry) => f.message);

describe('the riders’ messages', () => {
  let oldest: number;
  let middle: number;
  before(async () => {
    oldest = await send('The bike was clean', 30);
    middle = await send('Pickup took long', 20);
    await send('Great prices', 10);
  });

  it('are listed newest first with the rider’s name and email, unhandled before handled', async () => {
    const first = await list();
    assert.deepEqual(messages(first), ['Great prices', 'Pickup took long', 'The bike was clean']);
    assert.deepEqual(first.feedback[0].rider, {
      id: Number(rider.id),
      name: 'Vocal Rider',
      email: 'vocal-rider@example.test',
    });
    assert.deepEqual([first.feedback[0].handled_at, first.feedback[0].handled_by], [null, null]);

    const handled = await staff.send('POST', `/feedback/${middle}/handled`);
    assert.equal(handled.statusCode, 200, handled.body);
    const entry: FeedbackEntry = handled.json().data;
    assert.ok(entry.handled_at);
    assert.deepEqual(entry.handled_by, { id: staff.operator.id, name: staff.operator.name });

    assert.deepEqual(messages(await list()), ['Great prices', 'The bike was clean', 'Pickup took long']);
    assert.deepEqual(messages(await list('?show=unhandled')), ['Great prices', 'The bike was clean']);
    assert.deepEqual(messages(await list('?show=handled')), ['Pickup took long']);
    assert.equal((await list('?show=handled')).total, 1);
  });

  it('keep who handled them first; marked unhandled they wait again; each change is recorded', async () => {
    await staff.send('POST', `/feedback/${oldest}/handled`);
    const twice = await admin.send('POST', `/feedback/${oldest}/handled`);
    assert.equal(twice.json().data.handled_by.id, staff.operator.id);

    const reopened = await admin.send('POST', `/feedback/${oldest}/unhandled`);
    assert.equal(reopened.statusCode, 200, reopened.body);
    assert.deepEqual([reopened.json().data.handled_at, reopened.json().data.handled_by], [null, null]);
    assert.ok(messages(await list('?show=unhandled')).includes('The bike was clean'));

    const changes = await changesOf(service.app.db, `feedback:${oldest}`);
    assert.deepEqual(
      changes.map((c) => [c.action, c.operator_id, c.before!['handled_by'], c.after!['handled_by']]),
      [
        ['feedback.handle', staff.operator.id, null, staff.operator.id],
        ['feedback.handle', admin.operator.id, staff.operator.id, staff.operator.id],
        ['feedback.reopen', admin.operator.id, staff.operator.id, null],
      ],
    );
  });

  it('come a page at a time', async () => {
    for (let i = 0; i < 21; i++) await send(`Paged message ${i}`, 100 + i);
    const first = await list('?show=unhandled');
    assert.deepEqual([first.feedback.length, first.page_size, first.page], [20, 20, 0]);
    const second = await list('?show=unhandled&page=1');
    assert.equal(first.total, second.total);
    assert.equal(first.feedback.length + second.feedback.length, first.total);
    assert.equal(second.feedback.at(-1)!.message, 'Paged message 20');
  });

  it('that do not exist are answered 404, and nothing changes', async () => {
    const unchanged = await digest(service.app.db);
    for (const path of ['/feedback/999999/handled', '/feedback/9999999999/unhandled']) {
      const reply = await staff.send('POST', path);
      assert.equal(reply.statusCode, 404, `${path}: ${reply.body}`);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'There is no such message.' });
    }
    assert.equal(await digest(service.app.db), unchanged);
  });
});
