/*
 * Starts real service processes against one fresh database and one inbox, talks to them over HTTP
 * and counts the mails that arrive. Each test sets up its database and inbox first, then calls
 * `start`, `login` and `book`, and waits with `until` for mails to come. As a second copy could
 * only come late, each test then pauses before it compares the complete list of subjects.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { Item } from '@rental/contract';
import { freshDatabase, type FreshDatabase } from './databases';
import { hourlyQuery, placeOrderBody } from './helpers';
import { smtpEnv, startInbox, until, type Inbox } from './inbox';
import { spawnService, type ServiceProcess } from './process';

// Service processes sending from one outbox: each mail goes out once, also when the process
// sending it is killed on the way.

type Rider = { id: string; token: string };

/**
 * `start` and `subjects` read these two with `!`, so a test must assign both before it calls them.
 */
let database: FreshDatabase | undefined;
let inbox: Inbox | undefined;
let running: ServiceProcess[] = [];
// The processes go first, since they use the inbox and the database. The first test has already
// killed one of them by then, so `kill` is called on it twice.
afterEach(async () => {
  await Promise.all(running.map((service) => service.kill()));
  running = [];
  await inbox?.close();
  await database?.drop();
});

/**
 * The limits are set high to let these bookings through, and a look at the outbox every 100 ms
 * keeps the waits short. `env` is spread last, so a test's own values win.
 */
async function start(env: Record<string, string>): Promise<ServiceProcess> {
  const service = await spawnService({
    ...database!.env,
    ...smtpEnv(inbox!.port),
    SCRYPT_N: '1024',
    RATE_LIMIT_MAX: '100000',
    MAX_UPCOMING_BOOKINGS: '100000',
    BOOKING_DAYS_AHEAD: '36500',
    MAIL_POLL_MS: '100',
    ...env,
  });
  running.push(service);
  return service;
}

/**
 * Without a body the call is a GET, with one a POST. An error status does not throw, so callers
 * check `status` themselves.
 */
async function call(service: ServiceProcess, path: string, body?: unknown, token?: string) {
  const reply = await fetch(`${service.url}/rent/api/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

async function login(service: ServiceProcess): Promise<Rider> {
  const { body } = await call(service, 'login', { email: 'demo@rental.test', password: 'demo1234' });
  return { id: String(body['user_id']), token: String(body['token']) };
}

/** Books bike `index` of city 1 on `date`, 10:00 to 13:00 on the city's clock: the booking number. */
async function book(service: ServiceProcess, rider: Rider, index: number, date: string): Promise<string> {
  const items = ((await call(service, hourlyQuery(1, '1', date, '10:00', '13:00'))).body['data'] as { item: Item[] })
    .item;
  const bike = items[index];
  const order = {
    item: bike,
    price: Number(bike.price_no_fuel_hr),
    from: '',
    to: '',
    full_from: `${date}T10:00:00+05:30`,
    full_to: `${date}T13:00:00+05:30`,
    addon: [],
  };
  const form = { name: 'Riya Rao', email: 'riya@example.test', phone: '9811111111' };
  const reply = await call(service, 'placeOrder', placeOrderBody(order, form, rider), rider.token);
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return String(reply.body['booking_no']);
}

const subjects = () => inbox!.received.map((received) => received.mail.subject ?? '');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the outbox across processes', () => {
  it('delivers a mail once after the process sending it was killed before the server took it', async () => {
    database = await freshDatabase();
    inbox = await startInbox();
    // Short, because the next process can take over the killed one's mail only when its lease has
    // run out.
    const lease = { MAIL_LEASE_SECONDS: '2' };
    const first = await start(lease);
    const rider = await login(first);
    // The server reads the mail and never answers: the booking is committed, its mail not gone.
    inbox.hold(true);
    const number = await book(first, rider, 0, '2031-11-05');
    // The kill has to fall while the server holds the mail unanswered; any earlier, and the mail
    // might not have been on its way at all.
    await until('the mail under way', () => inbox!.held() === 1);
    await first.kill();
    // Released before the next process starts, so that its attempt gets an answer.
    inbox.hold(false);

    await start(lease);
    await until('the mail after the restart', () => subjects().length > 0);
    // Longer than a lease and many looks: a second copy would have come by now.
    await pause(3_000);
    // The part after the colon is copied from the mail received, so what this proves is the
    // booking number and that there is just one mail.
    assert.deepEqual(subjects(), [`Booking ${number} confirmed: ${subjects()[0].split(': ')[1]}`]);
  });

  it('sends each mail of two processes once, whichever wrote it', async () => {
    database = await freshDatabase();
    inbox = await startInbox();
    const processes = await Promise.all([start({}), start({})]);
    const riders = await Promise.all(processes.map(login));
    // Bookings 0, 2 and 4 go through the first process and 1, 3 and 5 through the second, all at
    // the same time and each with its own index.
    const numbers = await Promise.all(
      Array.from({ length: 6 }, (_, i) => book(processes[i % 2], riders[i % 2], i, '2031-11-06')),
    );
    // Cancelled through the other process than the one that booked it.
    for (const [i, number] of numbers.slice(0, 2).entries()) {
      // For i = 0 this is process 1, for i = 1 process 0. Both logins are of the same demo
      // account, so either may cancel the booking.
      const other = (i + 1) % 2;
      const reply = await call(
        processes[other],
        'cancelOrder',
        { user_id: riders[other].id, booking_no: number },
        riders[other].token,
      );
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
    }
    // Eight subjects: six confirmations and two cancellations. Both sides are sorted, because two
    // processes sending side by side give no fixed order.
    const expected = [
      ...numbers.map((number) => `Booking ${number} confirmed`),
      ...numbers.slice(0, 2).map((number) => `Booking ${number} cancelled`),
    ].sort();
    await until('every mail', () => subjects().length >= expected.length);
    // `until` returns at the eighth mail; the pause gives a ninth time to arrive and break the
    // comparison.
    await pause(1_000);
    assert.deepEqual(
      subjects()
        .map((subject) => subject.split(':')[0])
        .sort(),
      expected,
    );
  });
});
