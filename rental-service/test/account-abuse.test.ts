import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { SearchResult } from '@rental/contract';
import { freshDatabase, type FreshDatabase } from './databases';
import { dailyQuery, placeOrderBody } from './helpers';
import { spawnService, type ServiceProcess } from './process';

// What one person with a few addresses can do to other riders' accounts and to the fleet,
// against the service with its default limits: lock an owner out, open accounts with any
// details, hold a city's cars with new accounts, take one process's connections. Each prints
// its figure (`npm run bench:hardening` collects the lines); FLOOD_SERVICE_FOLDER sends the
// same to another checkout's service, whose figures are printed before any check.

let database: FreshDatabase;
let service: ServiceProcess;
before(async () => {
  database = await freshDatabase();
  service = await spawnService(
    // The default connection share of an address, which the test harness otherwise lifts.
    { ...database.env, SCRYPT_N: '1024', TRUST_PROXY: '127.0.0.1', MAX_CONNECTIONS_PER_ADDRESS: '50' },
    undefined,
    { folder: process.env['FLOOD_SERVICE_FOLDER'] },
  );
});
after(async () => {
  await service?.stop();
  await database.drop();
});

let addresses = 0;
const newAddress = () => `203.0.113.${++addresses}`;

async function call(method: 'GET' | 'POST', path: string, body?: unknown, from = newAddress(), token?: string) {
  const response = await fetch(`${service.url}/rent/api/${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      'x-forwarded-for': from,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
const signup = (email: string, phone: string, password: string, from?: string) =>
  call('POST', 'signup', { data: { name: 'Abuse Test', email, phone, password }, city_id: '1' }, from);
const said = (reply: { status: number; body: Record<string, unknown> }) =>
  `${reply.status}${reply.body['error'] ? ` "${reply.body['error']}"` : ''}`;

describe('one person against other riders and the fleet', () => {
  it('cannot lock an owner out with wrong passwords from other addresses', async () => {
    const home = newAddress();
    const owner = { email: 'owner.abuse@example.test', password: 'Owner-pass-2027' };
    assert.equal((await signup(owner.email, '9000000001', owner.password, home)).status, 201);
    assert.equal((await call('POST', 'login', owner, home)).status, 200);
    for (let n = 0; n < 10; n++) await call('POST', 'login', { email: owner.email, password: `wrong-${n}` });
    const again = await call('POST', 'login', owner, home);
    console.log(
      `account abuse: the owner's right password after 10 wrong ones from 10 other addresses: ${said(again)}`,
    );
    assert.equal(again.status, 200);
  });

  it('cannot open an account with an email, a phone or a password that is none', async () => {
    const cases = [
      ['riya-at-example', '9000000002', 'Riya-pass-2027'],
      ['riya.phone@example.test', '12', 'Riya-pass-2027'],
      ['riya.password@example.test', '9000000003', 'abc'],
    ] as const;
    const replies = [];
    for (const [email, phone, password] of cases) replies.push(await signup(email, phone, password));
    console.log(
      `account abuse: signups with the email "riya-at-example", the phone "12", the password "abc": ${replies.map(said).join('; ')}`,
    );
    for (const reply of replies) assert.ok(reply.status >= 400 && reply.status < 500, said(reply));
  });

  it("cannot hold a city's cars for a month with two new accounts", async () => {
    const from = newAddress();
    const day = (offset: number) => {
      const date = new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
      return `${date}T10:00:00+05:30`;
    };
    const [start, end] = [day(60), day(91)];
    const search = async () =>
      ((await call('GET', dailyQuery(1, '2', start, end))).body['data'] as { item: SearchResult }).item.data;
    const cars = await search();
    let held = 0;
    for (let n = 0; n < 2; n++) {
      const email = `hoarder${n}.abuse@example.test`;
      const made = await signup(email, '9000000004', 'Hoarder-pass-2027', from);
      assert.equal(made.status, 201, said(made));
      const rider = { id: String(made.body['user_id']), token: String(made.body['token']) };
      for (const car of (await search()).filter((item) => String(item.active) === '1')) {
        const placed = await call(
          'POST',
          'placeOrder',
          placeOrderBody(
            { item: { id: car.id }, price: car.price?.[0]?.price, full_from: start, full_to: end },
            { name: 'Abuse Test', email, phone: '9000000004' },
            rider,
          ),
          from,
          rider.token,
        );
        if (placed.status !== 201) break;
        held++;
      }
    }
    console.log(
      `account abuse: two new accounts from one address hold ${held} of city 1's ${cars.length} cars for 31 days`,
    );
    assert.ok(held <= 2, `${held} cars held`);
  });

  it("cannot take a process's connections from one address", async () => {
    const idle: Socket[] = [];
    try {
      for (let n = 0; n < 2000; n++) {
        const socket = connect({
          host: '127.0.0.1',
          port: Number(new URL(service.url).port),
          localAddress: '127.0.0.2',
        });
        socket.on('error', () => undefined);
        idle.push(socket);
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
      const others = await Promise.all(
        Array.from({ length: 38 }, (_, n) =>
          fetch(`${service.url}/rent/api/city`, {
            signal: AbortSignal.timeout(5_000),
            headers: { 'x-forwarded-for': `198.18.0.${n + 1}` },
          }).then(
            (reply) => reply.status === 200,
            () => false,
          ),
        ),
      );
      const served = others.filter(Boolean).length;
      console.log(`account abuse: 2000 idle sockets from one address, other clients served meanwhile: ${served} of 38`);
      assert.equal(served, 38);
    } finally {
      for (const socket of idle) socket.destroy();
    }
  });
});
