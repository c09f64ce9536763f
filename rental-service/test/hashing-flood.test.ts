import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { readSettings } from '../src/settings';
import { checkReply } from './contract';
import { freshDatabase, type FreshDatabase } from './databases';
import { spawnService, type ServiceProcess } from './process';

// Floods of the operations that hash a password, sent to the service as it runs for riders:
// its own process, the production scrypt cost and the default limits, reached over loopback
// through a trusted proxy that names each client's address. Each prints how long a real rider's
// login took meanwhile (`npm run bench:hardening` collects the lines); the tests hold what the
// flood was answered with, never a time.

const defaults = readSettings({});
let database: FreshDatabase;
let service: ServiceProcess;
before(async () => {
  database = await freshDatabase();
  // FLOOD_SERVICE_FOLDER: another checkout's service, for the hardening bench's figures of before.
  service = await spawnService(
    { ...database.env, SCRYPT_N: String(defaults.scryptN), TRUST_PROXY: '127.0.0.1' },
    undefined,
    { folder: process.env['FLOOD_SERVICE_FOLDER'] },
  );
});
after(async () => {
  await service?.stop();
  await database.drop();
});

interface Reply {
  status: number;
  ms: number;
  retryAfter: string | null;
  body: { msg: string; error?: string; user_id?: number; token?: string; device?: string };
}

let addresses = 0;
const newAddress = () => `198.51.100.${++addresses}`;

async function post(path: string, body: unknown, from = newAddress(), token?: string): Promise<Reply> {
  const started = performance.now();
  const response = await fetch(`${service.url}/rent/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': from,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  const ms = performance.now() - started;
  checkReply('POST', `/rent/api/${path}`, {
    statusCode: response.status,
    contentType: response.headers.get('content-type') ?? undefined,
    body: text,
  });
  return { status: response.status, ms, retryAfter: response.headers.get('retry-after'), body: JSON.parse(text) };
}

type Rider = { id: string; token: string; email: string; password: string };
async function signup(email: string, password = 'rider-pass'): Promise<Rider> {
  const reply = await post('signup', { data: { name: 'Rider', email, phone: '9000000000', password }, city_id: '1' });
  assert.equal(reply.status, 201, reply.body.error);
  return { id: String(reply.body.user_id), token: String(reply.body.token), email, password };
}

/** The service process's resident memory in MiB, where the system tells it. */
function memory(): number | undefined {
  const file = `/proc/${service.child.pid}/status`;
  if (!existsSync(file)) return undefined;
  const line = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(file, 'utf8'));
  return line ? Math.round(Number(line[1]) / 1024) : undefined;
}

/**
 * Sends the flood all at once and, while it is being answered, a real rider's login from an
 * address of its own; answers both, with the most memory the service held meanwhile.
 */
async function underFlood(flood: () => Promise<Reply>[], rider: Rider) {
  const before = memory();
  let most = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      const now = memory();
      if (now !== undefined && (most === undefined || now > most)) most = now;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  const sent = flood();
  await new Promise((resolve) => setTimeout(resolve, 100));
  const login = await post('login', { email: rider.email, password: rider.password });
  const replies = await Promise.all(sent);
  sampling = false;
  await sampler;
  return { replies, login, memory: before === undefined ? '' : `; memory ${before} -> ${most} MiB` };
}

const count = (replies: Reply[], status: number) => replies.filter((reply) => reply.status === status).length;
const seconds = (reply: Reply) => `${(reply.ms / 1000).toFixed(2)} s (${reply.status})`;
const print = (line: string) => console.log(`hashing flood: ${line}`);

describe('a rider logging in while one client floods an operation that hashes', () => {
  let rider: Rider;
  before(async () => {
    rider = await signup('real-rider@example.test', 'real-pass');
  });

  it('200 password changes by one rider: the rider limit refuses all but a few before hashing', async () => {
    const flooder = await signup('flooder@example.test');
    const address = newAddress();
    const change = (n: number) =>
      post(
        'updateUser',
        { id: flooder.id, data: { name: 'F', email: flooder.email, phone: '9000000000', password: `new-pass-${n}` } },
        address,
        flooder.token,
      );
    const { replies, login, memory } = await underFlood(() => Array.from({ length: 200 }, (_, n) => change(n)), rider);
    print(
      `200 password changes by one rider: ${count(replies, 200)} changed, ${count(replies, 429)} refused at once; ` +
        `a rider's login meanwhile ${seconds(login)}${memory}`,
    );
    assert.equal(count(replies, 200), defaults.passwordChangesPerHour);
    assert.equal(count(replies, 429), 200 - defaults.passwordChangesPerHour);
    assert.equal(login.status, 200);
  });

  for (const operation of ['login', 'signup'] as const) {
    it(`200 ${operation}s from one address: the address limit refuses all but a few before hashing`, async () => {
      const address = newAddress();
      const send = (n: number) =>
        operation === 'login'
          ? post('login', { email: `nobody${n}@example.test`, password: 'guess' }, address)
          : post(
              'signup',
              { data: { name: 'F', email: `many${n}@example.test`, phone: '9000000000', password: 'flood-pass' } },
              address,
            );
      const { replies, login } = await underFlood(() => Array.from({ length: 200 }, (_, n) => send(n)), rider);
      const hashed = count(replies, operation === 'login' ? 401 : 201);
      print(
        `200 ${operation}s from one address: ${hashed} hashed, ${count(replies, 429)} refused at once; ` +
          `a rider's login meanwhile ${seconds(login)}`,
      );
      assert.equal(hashed, defaults.rateLimitMax);
      assert.equal(count(replies, 429), 200 - defaults.rateLimitMax);
      assert.equal(login.status, 200);
    });
  }
});

describe('a rider logging in while many addresses flood login', () => {
  it('3 logins from each of 100 addresses at one account: the account slows them, refusing all but a few', async () => {
    const target = await signup('target@example.test', 'target-pass');
    const rider = await signup('bystander@example.test', 'bystander-pass');
    const flood = () =>
      Array.from({ length: 300 }, (_, n) =>
        post('login', { email: target.email, password: `guess-${n}` }, `203.0.113.${n % 100}`),
      );
    const { replies, login } = await underFlood(flood, rider);
    print(
      `3 logins from each of 100 addresses at one account: ${count(replies, 401)} hashed, ` +
        `${count(replies, 429)} refused at once; another rider's login meanwhile ${seconds(login)}`,
    );
    // The allowance, then one each time the growing wait has passed while the flood lasted.
    assert.ok(count(replies, 401) > defaults.loginFailuresPerHour);
    assert.ok(count(replies, 401) <= defaults.loginFailuresPerHour + 10, `${count(replies, 401)} hashed`);
    assert.equal(count(replies, 401) + count(replies, 429), 300);
    assert.equal(login.status, 200);
  });

  it('3 logins from each of 100 addresses at 300 accounts: the line of hashes answers the rest busy at once', async () => {
    const rider = await signup('patient@example.test', 'patient-pass');
    const flood = () =>
      Array.from({ length: 300 }, (_, n) =>
        post('login', { email: `someone${n}@example.test`, password: 'guess' }, `192.0.2.${n % 100}`),
      );
    const { replies, login, memory } = await underFlood(flood, rider);
    const busy = replies.filter((reply) => reply.status === 503);
    const slowestBusy = Math.max(...busy.map((reply) => reply.ms));
    print(
      `3 logins from each of 100 addresses at 300 accounts: ${count(replies, 401)} hashed, ${busy.length} busy ` +
        `(503, the slowest in ${(slowestBusy / 1000).toFixed(2)} s); a rider's login meanwhile ${seconds(login)}${memory}`,
    );
    assert.equal(count(replies, 401) + busy.length, 300);
    assert.ok(busy.length > 0, 'the line of hashes was never full');
    for (const reply of busy) {
      assert.equal(reply.body.error, 'The service is busy. Please try again in a moment.');
      assert.ok(Number(reply.retryAfter) > 0);
    }
    assert.ok([200, 503].includes(login.status), `the rider's login: ${login.status}`);
  });
});

describe('a rider logging in from where they did before while wrong logins arrive steadily from 120 addresses', () => {
  const FLOOD_SECONDS = 12;
  for (const rate of [10, 20, 50]) {
    it(`${rate} wrong logins a second at other accounts: the rider's logins are all answered`, async () => {
      const rider = await signup(`steady-${rate}@example.test`, 'steady-pass');
      const home = newAddress();
      const first = await post('login', { email: rider.email, password: rider.password }, home);
      assert.equal(first.status, 200, first.body.error);
      const device = first.body.device;

      const flood: Promise<Reply>[] = [];
      const started = performance.now();
      let n = 0;
      const sending = (async () => {
        while (performance.now() - started < FLOOD_SECONDS * 1000) {
          const due = started + (n * 1000) / rate;
          if (due > performance.now()) await new Promise((resolve) => setTimeout(resolve, due - performance.now()));
          flood.push(
            post('login', { email: `steady-${rate}-${n}@example.test`, password: 'guess' }, `10.${rate}.0.${n % 120}`),
          );
          n++;
        }
      })();
      // Every 1.5 s once the line has filled: from home without the device, and with it from elsewhere.
      const logins: Reply[] = [];
      await new Promise((resolve) => setTimeout(resolve, 3000));
      for (let k = 0; k < 6; k++) {
        const away = k % 2 === 1;
        logins.push(
          await post(
            'login',
            { email: rider.email, password: rider.password, ...(away && device ? { device } : {}) },
            away ? newAddress() : home,
          ),
        );
        await new Promise((resolve) => setTimeout(resolve, 1500));
      }
      await sending;
      const replies = await Promise.all(flood);
      const times = logins.map((login) => login.ms / 1000);
      print(
        `${rate} wrong logins a second from 120 addresses for ${FLOOD_SECONDS} s: ${count(replies, 401)} hashed, ` +
          `${count(replies, 503)} busy; a rider's ${logins.length} logins from a known address or device meanwhile ` +
          `${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)} s, ` +
          `${logins.filter((login) => login.status === 200).length} of ${logins.length} answered 200`,
      );
      assert.equal(count(replies, 401) + count(replies, 503), replies.length);
      assert.deepEqual(
        logins.map((login) => login.status),
        logins.map(() => 200),
      );
    });
  }
});
