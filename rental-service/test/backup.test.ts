import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { OrderEntry, SearchResult } from '@rental/contract';
import { onPostgres } from './databases';
import { dailyQuery, placeOrderBody, type OrderData } from './helpers';
import { spawnService, type ServiceProcess } from './process';

// The backup and restore commands, run as an operator runs them, beside a service under load.

const dir = mkdtempSync(join(tmpdir(), 'rental-backup-'));
const live = join(dir, 'live.db');
const copy = join(dir, 'copy.db');
after(() => rmSync(dir, { recursive: true, force: true }));
// Far more bookings, further ahead, than a rider may hold: the test places orders as fast as it can.
const env = (dbFile: string) => ({
  DB_FILE: dbFile,
  SCRYPT_N: '1024',
  RATE_LIMIT_MAX: '100000',
  MAX_UPCOMING_BOOKINGS: '100000',
  UNCONFIRMED_UPCOMING_BOOKINGS: '100000',
  SIGNUPS_PER_HOUR: '100000',
  BOOKING_DAYS_AHEAD: '36500',
});

/** Runs `backup-cli.ts <command> <file>` on the database `dbFile`, without waiting for the caller. */
async function backupCli(command: string, file: string, dbFile: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup-cli.ts', command, file], {
    cwd: new URL('..', import.meta.url),
    env: { ...process.env, DB_FILE: dbFile, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, stdout, stderr };
}

type Rider = { id: string; token: string };

function client(service: ServiceProcess) {
  return async (path: string, body?: unknown, token?: string) => {
    const reply = await fetch(`${service.url}/rent/api/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: reply.status,
      body: (await reply.json()) as { msg: string; data?: unknown; [key: string]: unknown },
    };
  };
}

const customer = { name: 'Backup Rider', email: 'backup@example.test', phone: '9000000000' };
const invoiceToken = (entry: OrderEntry) => new URL(entry.docs![0].img).pathname.split('/').pop()!;

describe('backups of the SQLite database', { skip: onPostgres && 'PostgreSQL is backed up with pg_dump' }, () => {
  let riders: Rider[] = [];
  /** Every order confirmed (a 201 received) before the backup began, by its invoice token. */
  const confirmedBefore = new Map<string, Rider>();

  it('takes a backup while orders are placed that holds every order confirmed before it began', async () => {
    const service = await spawnService(env(live));
    try {
      const call = client(service);
      riders = await Promise.all(
        [1, 2, 3].map(async (n) => {
          const data = {
            name: `Rider ${n}`,
            email: `backup${n}@example.test`,
            phone: '9000000000',
            password: 'secret-1',
          };
          const { body } = await call('signup', { data, city_id: '1' });
          return { id: String(body['user_id']), token: String(body['token']) };
        }),
      );
      const vehicles = (
        await Promise.all(
          ['2', '1'].map(async (cate) => {
            const query = dailyQuery(1, cate, '2029-03-01T10:00:00Z', '2029-03-02T10:00:00Z');
            return ((await call(query)).body.data as { item: SearchResult }).item.data;
          }),
        )
      ).flat();
      const day = 24 * 3_600_000;
      // Each order its own vehicle and day, so every one can be placed.
      const order = (k: number): OrderData => {
        const start = Date.parse('2029-03-01T10:00:00Z') + Math.floor(k / vehicles.length) * day;
        const item = vehicles[k % vehicles.length];
        return {
          item,
          price: item.price![0].price,
          km: item.price![0].km,
          from: '',
          to: '',
          full_from: new Date(start).toISOString().replace('.000Z', 'Z'),
          full_to: new Date(start + day).toISOString().replace('.000Z', 'Z'),
        };
      };

      let next = 0;
      let backupStarted = false;
      let backupDone = false;
      let duringBackup = 0;
      let afterBackup = 0;
      let backup: Promise<Awaited<ReturnType<typeof backupCli>>> | undefined;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (afterBackup < 20) {
            const k = next++;
            const rider = riders[k % riders.length];
            const reply = await call('placeOrder', placeOrderBody(order(k), customer, rider), rider.token);
            assert.equal(reply.status, 201, JSON.stringify(reply.body));
            const token = invoiceToken(reply.body.data as OrderEntry);
            if (!backupStarted) confirmedBefore.set(token, rider);
            else if (!backupDone) duringBackup++;
            else afterBackup++;
            if (confirmedBefore.size >= 40 && !backupStarted) {
              backupStarted = true;
              backup = backupCli('backup', copy, live).finally(() => (backupDone = true));
            }
          }
        }),
      );
      const result = await backup!;
      assert.equal(result.code, 0, result.stderr);
      assert.match(result.stdout, /^Backed up .* \(\d+ pages, \d+ ms\)\n$/);
      console.log(
        `backup under load: ${confirmedBefore.size} orders confirmed before it began, ` +
          `${duringBackup} while it ran, ${afterBackup} after; ${result.stdout.trim()}`,
      );
    } finally {
      await service.stop();
    }
  });

  it('restores the backup with every order confirmed before it began, each whole', async () => {
    const restored = join(dir, 'restored.db');
    const result = await backupCli('restore', copy, restored);
    assert.equal(result.code, 0, result.stderr);
    const db = new SQLite(restored, { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      const byToken = db.prepare(
        `select o.user_id as rider, (select count(*) from order_documents d where d.order_id = o.id) as documents
         from orders o join order_documents doc on doc.order_id = o.id where doc.token = ?`,
      );
      for (const [token, rider] of confirmedBefore) {
        const row = byToken.get(token) as { rider: number; documents: number } | undefined;
        assert.ok(row, `order ${token} is missing from the restored database`);
        assert.deepEqual(row, { rider: Number(rider.id), documents: 1 });
      }
    } finally {
      db.close();
    }
    // A service on the restored file knows the riders' sessions and lists their orders.
    const service = await spawnService(env(restored));
    try {
      const call = client(service);
      for (const rider of riders) {
        const { status, body } = await call(`getOrder/${rider.id}`, undefined, rider.token);
        assert.equal(status, 200);
        const tokens = new Set((body.data as OrderEntry[]).map(invoiceToken));
        for (const [token, owner] of confirmedBefore) if (owner === rider) assert.ok(tokens.has(token), token);
      }
    } finally {
      await service.stop();
    }
  });

  it('refuses to restore over a database a running service holds, and changes nothing', async () => {
    const service = await spawnService(env(live));
    try {
      const orders = (await client(service)(`getOrder/${riders[0].id}`, undefined, riders[0].token)).body.data;
      const result = await backupCli('restore', copy, live);
      assert.equal(result.code, 1);
      assert.equal(result.stderr, `A running service holds ${live}: stop it before restoring\n`);
      const again = await client(service)(`getOrder/${riders[0].id}`, undefined, riders[0].token);
      assert.deepEqual(again.body.data, orders);
    } finally {
      await service.stop();
    }
  });

  it('puts a backup in place of a stopped service’s database and keeps the one it replaced', async () => {
    const result = await backupCli('restore', copy, live);
    assert.equal(result.code, 0, result.stderr);
    const replaced = /the database it replaced is (\S+)\n$/.exec(result.stdout)?.[1];
    assert.ok(replaced, result.stdout);
    const count = (file: string) => {
      const db = new SQLite(file, { readonly: true });
      try {
        return (db.prepare('select count(*) as n from orders').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // The live database had taken more orders after the backup than the backup holds.
    assert.ok(count(replaced) > count(live));
    assert.equal(count(live), count(copy));
  });

  const refused: [string, () => [string, string, string], RegExp][] = [
    ['a backup over an existing file', () => ['backup', copy, live], /exists already/],
    ['a restore from a file that is no database', () => ['restore', notADatabase(), live], /is not a database/],
    [
      'a restore from a database of something else',
      () => ['restore', otherDatabase(), live],
      /not a rental service database/,
    ],
  ];
  for (const [label, args, message] of refused) {
    it(`refuses ${label} in one line, touching nothing`, async () => {
      const [command, file, dbFile] = args();
      const before = [readFileSync(file), readFileSync(dbFile)];
      const result = await backupCli(command, file, dbFile);
      assert.equal(result.code, 1);
      assert.match(result.stderr, message);
      assert.equal(result.stderr.trimEnd().split('\n').length, 1, result.stderr);
      assert.deepEqual([readFileSync(file), readFileSync(dbFile)], before);
    });
  }
});

function notADatabase(): string {
  const file = join(dir, 'notes.txt');
  writeFileSync(file, 'not a database\n');
  return file;
}

function otherDatabase(): string {
  const file = join(dir, 'other.db');
  rmSync(file, { force: true });
  const db = new SQLite(file);
  db.exec('create table notes (text)');
  db.close();
  return file;
}
