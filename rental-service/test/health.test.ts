import assert from 'node:assert/strict';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { OrderEntry } from '@rental/contract';
import { registry } from '../src/lib/metrics';
import { freshDatabase, type FreshDatabase } from './databases';
import { DEMO, startService, type TestService } from './helpers';
import { spawnService, type ServiceProcess } from './process';

describe('health probes', () => {
  let service: TestService;
  before(async () => {
    // One login attempt a minute: a probe must never count against a limit.
    service = await startService({ rateLimitMax: 1 });
  });
  after(() => service.close());

  it('answer live and ready however often they are asked, with nothing else in the reply', async () => {
    for (let i = 0; i < 30; i++) {
      for (const url of ['/health/live', '/health/ready']) {
        const reply = await service.app.inject({ url });
        assert.equal(reply.statusCode, 200, url);
        assert.deepEqual(reply.json(), { status: 'ok' });
        assert.equal(reply.headers['cache-control'], 'no-store');
      }
    }
  });

  it('answer not ready, and still live, when the database does not answer', async () => {
    const broken = await startService();
    try {
      await broken.app.db.destroy();
      const ready = await broken.app.inject({ url: '/health/ready' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'unavailable' });
      assert.equal((await broken.app.inject({ url: '/health/live' })).statusCode, 200);
    } finally {
      await broken.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  let service: TestService;
  before(async () => {
    service = await startService({ rateLimitMax: 3 });
  });
  after(() => service.close());

  it('count and time requests by route and refusals by reason, naming no id, token or address asked for', async () => {
    const demo = await service.login();
    const orders = (await service.get(`getOrder/${demo.id}`, demo.token)).json().data as OrderEntry[];
    const invoice = new URL(orders[0].docs![0].img).pathname;
    assert.equal((await service.inject({ url: invoice })).statusCode, 200);
    const secretPath = '/rent/api/deleteEverything/s3cret-path';
    const refused: [number, () => Promise<{ statusCode: number }>][] = [
      [404, () => service.inject({ url: secretPath })],
      [401, () => service.get(`getOrder/${demo.id}`, 'not-a-token')],
      [400, () => service.post('login', { email: 17, password: 'x' })],
      [401, () => service.post('login', { email: DEMO.email, password: 'wrong-password' })],
      [429, () => service.post('login', { email: DEMO.email, password: 'wrong-password' })],
    ];
    for (const [status, send] of refused) assert.equal((await send()).statusCode, status);
    // Last: it ends the session the requests above use.
    const bookingNo = 'NO-SUCH-BOOKING';
    const cancel = await service.post('cancelOrder', { user_id: demo.id, booking_no: bookingNo }, demo.token);
    assert.equal(cancel.statusCode, 404);
    assert.equal((await service.post('logout', { user_id: demo.id }, demo.token)).statusCode, 200);

    const text = await registry.metrics();
    for (const line of [
      'rental_http_requests_total{method="GET",route="/rent/api/getOrder/:id",status="200"}',
      'rental_http_requests_total{method="GET",route="/rent/api/doc/:token",status="200"}',
      'rental_http_requests_total{method="GET",route="unmatched",status="404"}',
      'rental_http_request_duration_seconds_bucket{le="0.005",method="POST",route="/rent/api/login"}',
      'rental_http_requests_total{method="POST",route="/rent/api/cancelOrder",status="404"}',
      'rental_http_requests_total{method="POST",route="/rent/api/logout",status="200"}',
      'rental_http_refusals_total{status="404",reason="no_such_operation"}',
      'rental_http_refusals_total{status="401",reason="login_needed"}',
      'rental_http_refusals_total{status="400",reason="invalid_request"}',
      'rental_http_refusals_total{status="429",reason="rate_limited"}',
      'rental_http_refusals_total{status="404",reason="not_found"}',
      'rental_password_hash_queue_depth',
      'rental_password_hash_wait_seconds_bucket',
    ]) {
      assert.ok(text.includes(line), line);
    }
    // The logins above took their turns in the hashing queue; it is empty again.
    assert.ok(sample(text, 'rental_password_hash_wait_seconds_count') >= 2);
    assert.equal(sample(text, 'rental_password_hash_queue_depth'), 0);
    assert.equal(sample(text, 'rental_password_hash_active'), 0);
    for (const secret of [demo.token, invoice, `getOrder/${demo.id}`, 's3cret-path', DEMO.email, bookingNo]) {
      assert.ok(!text.includes(secret), secret);
    }
  });
});

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  return port;
}

async function scrape(port: number): Promise<string> {
  const reply = await fetch(`http://127.0.0.1:${port}/metrics`);
  assert.equal(reply.status, 200);
  assert.match(String(reply.headers.get('content-type')), /^text\/plain/);
  return reply.text();
}

/** The value of one sample line of an exposition text, or 0 when there is none. */
const sample = (text: string, line: string): number =>
  Number(
    text
      .split('\n')
      .find((row) => row.startsWith(`${line} `))
      ?.slice(line.length + 1) ?? 0,
  );

const cityCount = 'rental_http_requests_total{method="GET",route="/rent/api/city",status="200"}';

describe('the metrics address', () => {
  let database: FreshDatabase;
  const services: ServiceProcess[] = [];
  before(async () => {
    database = await freshDatabase();
  });
  after(async () => {
    await Promise.all(services.map((service) => service.kill()));
    await database?.drop();
  });

  it('is a listener of its own on loopback, not on the riders’ one, and counts requests cut off', async () => {
    const metricsPort = await freePort();
    const service = await spawnService({
      ...database.env,
      METRICS_PORT: String(metricsPort),
      HEADERS_TIMEOUT_MS: '500',
      REQUEST_TIMEOUT_MS: '500',
      SCRYPT_N: '1024',
    });
    services.push(service);
    for (let i = 0; i < 3; i++) assert.equal((await fetch(`${service.url}/rent/api/city`)).status, 200);
    assert.equal((await fetch(`${service.url}/metrics`)).status, 404);
    // A client that stops in the middle of its headers.
    const { port } = new URL(service.url);
    const stalled = connect(Number(port), '127.0.0.1');
    stalled.on('error', () => undefined).resume();
    stalled.write('GET /rent/api/city HTTP/1.1\r\n');
    await once(stalled, 'close');

    const text = await scrape(metricsPort);
    assert.equal(sample(text, cityCount), 3);
    assert.equal(sample(text, 'rental_http_refusals_total{status="408",reason="too_slow"}'), 1);
    assert.match(text, /^process_resident_memory_bytes \d+/m);
  });

  it('adds up the workers of a cluster', async () => {
    const metricsPort = await freePort();
    const cluster = await spawnService(
      { ...database.env, METRICS_PORT: String(metricsPort), WORKERS: '2', SCRYPT_N: '1024' },
      ['--import', 'tsx', 'src/cluster.ts'],
    );
    services.push(cluster);
    // New connections each time, which the workers take in turn.
    for (let i = 0; i < 10; i++) {
      const reply = await fetch(`${cluster.url}/rent/api/city`, { headers: { connection: 'close' } });
      assert.equal(reply.status, 200);
    }
    assert.equal(sample(await scrape(metricsPort), cityCount), 10);
  });
});
