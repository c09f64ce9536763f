import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SearchResult } from '@rental/contract';
import { freshDatabase, onPostgres, type FreshDatabase } from './databases';
import { dailyQuery, placeOrderBody } from './helpers';
import { hostsUnavailable, makeNetwork, type Network } from './hosts';
import { spawnService, type ServiceProcess } from './process';

// Two machines of one deployment, each a host of its own on a network, with one PostgreSQL
// between them: what one host writes, the other answers with at once; a rider's session and
// the limits per client address hold on both.

const RATE_LIMIT_MAX = 6;
const skip = onPostgres ? hostsUnavailable() : 'hosts share a PostgreSQL database';

describe('two hosts on one PostgreSQL', { skip }, () => {
  let network: Network;
  let database: FreshDatabase;
  const hosts: ServiceProcess[] = [];
  let rider: { id: string; token: string };

  before(async () => {
    network = await makeNetwork(2);
    database = await freshDatabase();
    const url = new URL(database.settings.databaseUrl);
    url.port = String(await network.forward({ host: url.hostname, port: Number(url.port || 5432) }));
    url.hostname = network.gateway;
    for (const host of network.hosts) {
      const env = {
        DATABASE_URL: url.toString(),
        HOST: host.address,
        SCRYPT_N: '1024',
        RATE_LIMIT_MAX: String(RATE_LIMIT_MAX),
        BOOKING_DAYS_AHEAD: '36500',
      };
      hosts.push(await spawnService(env, undefined, { through: host.through }));
    }
    assert.ok(hosts.every((host, index) => host.url.includes(network.hosts[index].address)));
  });
  after(async () => {
    await Promise.all(hosts.map((host) => host.stop()));
    await database?.drop();
    await network?.remove();
  });

  async function call(host: ServiceProcess, method: 'GET' | 'POST', path: string, body?: unknown, token?: string) {
    const reply = await fetch(`${host.url}/rent/api/${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
  }

  it("takes a rider's session made on one host on the other", async () => {
    const signup = await call(hosts[0], 'POST', 'signup', {
      data: { name: 'Two Hosts', email: 'two.hosts@example.test', phone: '9000000000', password: 'two-hosts-1' },
      city_id: '1',
    });
    assert.equal(signup.status, 201, JSON.stringify(signup.body));
    rider = { id: String(signup.body['user_id']), token: String(signup.body['token']) };
    const orders = await call(hosts[1], 'GET', `getOrder/${rider.id}`, undefined, rider.token);
    assert.equal(orders.status, 200, JSON.stringify(orders.body));
    assert.equal(orders.body['msg'], 'success');
  });

  it('shows a booking made on one host in the next search on the other', async () => {
    const [from, to] = ['2032-05-01T10:00:00+05:30', '2032-05-03T10:00:00+05:30'];
    const search = async (host: ServiceProcess) =>
      ((await call(host, 'GET', dailyQuery(1, '2', from, to))).body['data'] as { item: SearchResult }).item.data;
    const car = (await search(hosts[1])).find((item) => String(item.active) === '1');
    assert.ok(car, 'a free car');
    const placed = await call(
      hosts[0],
      'POST',
      'placeOrder',
      placeOrderBody(
        { item: { id: car.id }, price: car.price?.[0]?.price, full_from: from, full_to: to },
        { name: 'Two Hosts', email: 'two.hosts@example.test', phone: '9000000000' },
        rider,
      ),
      rider.token,
    );
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const seen = (await search(hosts[1])).find((item) => item.id === car.id);
    assert.equal(String(seen?.active), '0');
  });

  it("counts a client address's logins and signups together on both hosts", async () => {
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 2 * RATE_LIMIT_MAX; attempt++) {
      const host = hosts[attempt % 2];
      statuses.push(
        (await call(host, 'POST', 'login', { email: 'nobody@example.test', password: 'wrong-pass' })).status,
      );
    }
    // The signup above spent one of the address's attempts in the window.
    const allowed = RATE_LIMIT_MAX - 1;
    assert.ok(
      statuses.slice(0, allowed).every((status) => status !== 429),
      statuses.join(' '),
    );
    assert.deepEqual(statuses.slice(allowed), Array(2 * RATE_LIMIT_MAX - allowed).fill(429), statuses.join(' '));
  });
});
