/*
 * Runs two check-outs of one vehicle against each other from separate processes that share a
 * database, and expects exactly one to succeed. The test's own service answers `here`, the spawned
 * one answers `there`, and the same operator is signed in to both. Each round creates a new
 * vehicle with two bookings, sends both requests together, then checks the replies and the stored
 * orders.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { CONSOLE_API_BASE } from '@rental/contract';
import { bookingNumber } from '../src/domain/booking-number';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../src/plugins/console-auth';
import { addOperator, signIn, type ConsoleClient } from './console';
import { addBooking, addCity, addVehicle, verifiedLicence } from './desk';
import { startService, type TestService } from './helpers';
import { spawnService, type ServiceProcess } from './process';

// Two counters hand the same vehicle over at the same moment, each through a process of its
// own on one database, for two bookings of it: one wins, the other is told which booking has
// the vehicle out.

let service: TestService;
let other: ServiceProcess;
let here: ConsoleClient;
let there: { cookie: string; csrf: string };
let riderId: number;
before(async () => {
  service = await startService();
  const { dbFile, databaseUrl } = service.app.settings;
  // Both database settings are handed on, so the spawned process opens the database this service
  // already uses.
  other = await spawnService({ DB_FILE: dbFile, DATABASE_URL: databaseUrl, SCRYPT_N: '1024' });
  const operator = await addOperator(service);
  here = await signIn(service, operator);
  const signedIn = await fetch(`${other.url}${CONSOLE_API_BASE}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: operator.email, password: operator.password }),
  });
  assert.equal(signedIn.status, 200);
  // Only the `name=value` part of each Set-Cookie header is kept, as a Cookie header carries no
  // attributes.
  const token = signedIn.headers
    .getSetCookie()
    .map((cookie) => cookie.split(';')[0])
    .find((pair) => pair.startsWith(`${CONSOLE_COOKIE}=`));
  assert.ok(token);
  there = { cookie: token, csrf: ((await signedIn.json()) as { data: { csrf_token: string } }).data.csrf_token };
  riderId = Number((await service.signup('Race Rider', 'race.rider@example.test')).id);
  await verifiedLicence(service.app.db, riderId);
});
// The optional calls let clean-up run even when `before` failed before assigning one of the two.
after(async () => {
  await other?.stop();
  await service?.close();
});

/**
 * A full tank avoids the low-fuel refusal, which is also a 409 and could pass for the expected
 * one.
 */
const reading = { odometer: 1000, fuel: 100, note: '' };

it('lets one of two check-outs of one vehicle at the same moment through, on two processes', async () => {
  const city = await addCity(service.app.db);
  // Far ahead: the city's counter may hand over at any time before a pickup.
  await service.app.db
    .updateTable('cities')
    .set({ check_out_window_minutes: 10 * 365 * 24 * 60 })
    .where('id', '=', city)
    .execute();
  // A new car each round keeps the previous round's picked-up vehicle from deciding the result;
  // repeating gives the timing more chances to collide.
  for (let round = 0; round < 5; round++) {
    const car = await addVehicle(service.app.db, city);
    // The two ranges do not overlap, so both bookings can stand and only the handover itself
    // conflicts.
    const [first, second] = await Promise.all(
      [
        ['2032-03-01T10:00:00Z', '2032-03-02T10:00:00Z'],
        ['2032-03-03T10:00:00Z', '2032-03-04T10:00:00Z'],
      ].map(([from, to]) => addBooking(service.app.db, { userId: riderId, vehicleId: car, from, to, final: 200000 })),
    );
    const [one, two] = await Promise.all([
      here.send('POST', `/bookings/${bookingNumber(first)}/check-out`, reading),
      fetch(`${other.url}${CONSOLE_API_BASE}/bookings/${bookingNumber(second)}/check-out`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: there.cookie, [CSRF_HEADER]: there.csrf },
        body: JSON.stringify(reading),
      }).then(async (reply) => ({ statusCode: reply.status, body: await reply.text() })),
    ]);
    // Either process may win, so the codes are sorted before comparing.
    const statuses = [one.statusCode, two.statusCode].sort();
    assert.deepEqual(statuses, [200, 409], `${one.body} / ${two.body}`);
    // Pairs the winner's booking id with the loser's reply: if `one` got 200, `first` won and
    // `two` holds the refusal.
    const [winner, loser] = one.statusCode === 200 ? [first, two] : [second, one];
    assert.match(JSON.parse(loser.body).error, new RegExp(`still out with ${bookingNumber(winner)},`));
    // The replies alone could hide a double handover, so the table must show the winner as the
    // car's only picked-up order.
    const out = await service.app.db
      .selectFrom('orders')
      .select('id')
      .where('vehicle_id', '=', car)
      .where('status', '=', 'Picked up')
      .execute();
    assert.deepEqual(out, [{ id: winner }]);
  }
});
