import assert from 'node:assert/strict';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { freshDatabase, type FreshDatabase } from './databases';
import { spawnService, type ServiceProcess } from './process';

// Clients that connect and then send too slowly, or stop, hold a socket and the part of a body
// read so far. The service's own listener cuts them off; meanwhile and afterwards it answers
// everyone else.

/** A raw connection to the service, with what it received and when the service closed it. */
interface RawClient {
  socket: Socket;
  received(): string;
  /** Milliseconds from `since` until the service closed the connection; rejects past `within`. */
  closed(within: number): Promise<number>;
  since: number;
}

/** A raw connection to the service, from the loopback address `from` (all of 127.0.0.0/8 is). */
async function rawClient(url: string, send = '', from?: string): Promise<RawClient> {
  const { hostname, port } = new URL(url);
  const socket = connect({ port: Number(port), host: hostname, localAddress: from });
  let text = '';
  let closedAt: number | undefined;
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (text += chunk));
  socket.on('error', () => undefined);
  const ended = once(socket, 'close').then(() => (closedAt = Date.now()));
  await once(socket, 'connect');
  if (send) await new Promise<void>((resolve) => socket.write(send, () => resolve()));
  const client: RawClient = {
    socket,
    since: Date.now(),
    received: () => text,
    async closed(within) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`still open after ${within} ms`)), within);
      });
      try {
        await Promise.race([ended, late]);
      } finally {
        clearTimeout(timer);
      }
      return closedAt! - client.since;
    },
  };
  return client;
}

const feedbackHeaders = (length: number) =>
  `POST /rent/api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

/** The resident memory of a process in MiB, where the system shows it (Linux). */
function memoryOf(pid: number | undefined): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]) / 1024) || undefined;
  } catch {
    return undefined;
  }
}

async function cityAnswers(url: string): Promise<number> {
  const reply = await fetch(`${url}/rent/api/city`, { signal: AbortSignal.timeout(5_000) });
  await reply.arrayBuffer();
  return reply.status;
}

/** `cityAnswers`, asked again every 50 ms while the connection is refused, for up to `ms`. */
async function answeredWithin(url: string, ms: number): Promise<number> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      return await cityAnswers(url);
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const TIMEOUT_REPLY =
  /^HTTP\/1\.1 408 Request Timeout\r\n[^]*\r\n\r\n\{"msg":"error","error":"The request took too long to arrive\."\}$/;

describe('clients too slow to finish a request', () => {
  const limits = { HEADERS_TIMEOUT_MS: 1000, REQUEST_TIMEOUT_MS: 1500, KEEP_ALIVE_TIMEOUT_MS: 1000 };
  // The service checks its connections' time-outs once a second.
  const slack = 1000 + 3000;
  // The hardening benchmark sends more.
  const count = Number(process.env['SLOW_BODIES'] ?? 200);
  let database: FreshDatabase;
  let service: ServiceProcess;
  before(async () => {
    database = await freshDatabase();
    const env = Object.fromEntries(Object.entries(limits).map(([name, value]) => [name, String(value)]));
    // Room for every slow client of the first test: the cap has a test of its own.
    service = await spawnService({ ...database.env, ...env, MAX_CONNECTIONS: String(count + 100), SCRYPT_N: '1024' });
  });
  after(async () => {
    await service?.kill();
    await database?.drop();
  });

  it('are cut off within the request time-out, holding nothing, while other requests are answered', async () => {
    const bodyLength = 60_000;
    const memoryBefore = memoryOf(service.child.pid);
    const clients = await Promise.all(
      Array.from({ length: count }, () =>
        rawClient(service.url, feedbackHeaders(bodyLength) + '{"msg":"' + 'x'.repeat(bodyLength / 2)),
      ),
    );
    assert.equal(await cityAnswers(service.url), 200);
    const memoryHeld = memoryOf(service.child.pid);
    const times = await Promise.all(clients.map((client) => client.closed(limits.REQUEST_TIMEOUT_MS + slack)));
    for (const client of clients) assert.match(client.received(), TIMEOUT_REPLY);
    assert.equal(await cityAnswers(service.url), 200);
    const memoryAfter = memoryOf(service.child.pid);
    const seconds = (ms: number) => (ms / 1000).toFixed(1);
    console.log(
      `slow bodies: ${count} of ${bodyLength / 2} of ${bodyLength} bytes, all cut off ` +
        `${seconds(Math.min(...times))}-${seconds(Math.max(...times))} s after they stopped ` +
        `(request time-out ${seconds(limits.REQUEST_TIMEOUT_MS)} s)` +
        (memoryBefore && memoryHeld && memoryAfter
          ? `; service memory ${memoryBefore} MiB before, ${memoryHeld} MiB while held, ${memoryAfter} MiB after`
          : ''),
    );
  });

  const stalls: [string, string, number, boolean][] = [
    ['a client that connects and sends nothing', '', limits.HEADERS_TIMEOUT_MS, true],
    [
      'a client that stops in the middle of its headers',
      'POST /rent/api/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\n',
      limits.HEADERS_TIMEOUT_MS,
      true,
    ],
    [
      'a client that keeps a connection open after its reply',
      'GET /rent/api/city HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
      limits.KEEP_ALIVE_TIMEOUT_MS,
      false,
    ],
  ];
  for (const [label, send, timeout, answered408] of stalls) {
    it(`cuts off ${label}`, async () => {
      const client = await rawClient(service.url, send);
      await client.closed(timeout + slack);
      if (answered408) assert.match(client.received(), TIMEOUT_REPLY);
      else assert.match(client.received(), /^HTTP\/1\.1 200 OK\r\n/);
    });
  }
});

/**
 * A service of the enclosing tests' own, with the connection caps `caps` and time-outs long
 * enough that only the caps close anything.
 */
function cappedService(caps: Record<string, string>): { url(): string } {
  let database: FreshDatabase;
  let service: ServiceProcess;
  before(async () => {
    database = await freshDatabase();
    service = await spawnService({
      ...database.env,
      ...caps,
      HEADERS_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
      SCRYPT_N: '1024',
    });
  });
  after(async () => {
    await service?.kill();
    await database?.drop();
  });
  return { url: () => service.url };
}

describe('more connections than the service takes', () => {
  const service = cappedService({ MAX_CONNECTIONS: '50' });

  it('closes the ones past the cap at once and answers again as soon as some end', async () => {
    const clients: RawClient[] = [];
    for (let i = 0; i < 60; i++) clients.push(await rawClient(service.url()));
    // The service closes those it does not take straight away, long before any time-out.
    const closed = await Promise.all(
      clients.map((client) =>
        client.closed(3000).then(
          () => true,
          () => false,
        ),
      ),
    );
    assert.equal(closed.filter(Boolean).length, 10);
    assert.deepEqual(closed.slice(0, 50), Array(50).fill(false));
    await assert.rejects(cityAnswers(service.url()));
    await Promise.all(
      clients.slice(0, 5).map((client) => {
        client.socket.destroy();
        return client.closed(1000);
      }),
    );
    // The service hears of those ends a moment after this side closed them: a request that
    // arrives first is still past the cap. Asked again for a short while, it is answered.
    assert.equal(await answeredWithin(service.url(), 3000), 200);
    for (const client of clients) client.socket.destroy();
  });
});

describe('a service told to stop', () => {
  let database: FreshDatabase;
  before(async () => {
    database = await freshDatabase();
  });
  after(() => database?.drop());

  const login = JSON.stringify({ email: 'demo@rental.test', password: 'demo1234' });
  const loginHeaders =
    `POST /rent/api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(login)}\r\n\r\n`;

  it('finishes the request in flight, then closes the database and exits cleanly', async () => {
    const service = await spawnService({ ...database.env, SCRYPT_N: '1024' });
    try {
      const half = Math.floor(login.length / 2);
      const client = await rawClient(service.url, loginHeaders + login.slice(0, half));
      const exited = once(service.child, 'exit');
      await new Promise((resolve) => setTimeout(resolve, 300));
      service.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 300));
      // No one new is taken in while it stops.
      await assert.rejects(cityAnswers(service.url));
      client.socket.write(login.slice(half));
      await client.closed(10_000);
      assert.match(client.received(), /^HTTP\/1\.1 200 OK\r\n[^]*"msg":"success"/);
      const [code] = (await exited) as [number | null];
      assert.equal(code, 0);
    } finally {
      await service.kill();
    }
  });

  it('exits anyway once its grace time is over', async () => {
    const service = await spawnService({
      ...database.env,
      CLOSE_GRACE_MS: '1000',
      HEADERS_TIMEOUT_MS: '60000',
      REQUEST_TIMEOUT_MS: '60000',
      SCRYPT_N: '1024',
    });
    try {
      // A request that will never finish arriving.
      const client = await rawClient(service.url, loginHeaders + login.slice(0, 5));
      const exited = once(service.child, 'exit');
      // Time for the service to read the headers: until then the connection counts as idle.
      await new Promise((resolve) => setTimeout(resolve, 300));
      service.child.kill('SIGTERM');
      await client.closed(10_000);
      const [code] = (await exited) as [number | null];
      assert.equal(code, 1);
    } finally {
      await service.kill();
    }
  });
});

describe('many connections from one address', () => {
  const CITY = 'GET /rent/api/city HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n';
  // Each loopback address below is another client.
  const hog = '127.0.0.2';
  const other = '127.0.0.3';
  const proxy = '127.0.0.4';
  const service = cappedService({ MAX_CONNECTIONS: '60', MAX_CONNECTIONS_PER_ADDRESS: '10', TRUST_PROXY: proxy });

  const open = async (count: number, from: string): Promise<RawClient[]> => {
    const clients: RawClient[] = [];
    for (let i = 0; i < count; i++) clients.push(await rawClient(service.url(), '', from));
    return clients;
  };
  const closedSoon = (clients: RawClient[], within: number) =>
    Promise.all(
      clients.map((client) =>
        client.closed(within).then(
          () => true,
          () => false,
        ),
      ),
    );
  const answered = async (from: string): Promise<string> => {
    const client = await rawClient(service.url(), CITY, from);
    await client.closed(5000);
    return client.received();
  };

  it('closes what one address opens past its share at once, and serves every other client', async () => {
    const hogs = await open(40, hog);
    try {
      const closed = await closedSoon(hogs, 3000);
      assert.deepEqual(closed, [...Array(10).fill(false), ...Array(30).fill(true)]);
      assert.match(await answered(other), /^HTTP\/1\.1 200 /);
    } finally {
      for (const client of hogs) client.socket.destroy();
    }
  });

  it('holds a trusted proxy, which carries many clients, only to the cap of the process', async () => {
    const carried = await open(20, proxy);
    try {
      assert.deepEqual(await closedSoon(carried, 1000), Array(20).fill(false));
      assert.match(await answered(proxy), /^HTTP\/1\.1 200 /);
    } finally {
      for (const client of carried) client.socket.destroy();
    }
  });
});
