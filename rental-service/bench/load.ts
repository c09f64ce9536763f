import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { isSeeded, seed } from '../src/seed/seed';
import { spawnService } from '../test/process';
import { NOT_FOUND, fixedFor, isSearch, measure, scenarios, type Figures } from './client';
import { defaultSizes, fillDatabase } from './dataset';
import { recordResults } from './results';

// The service under load on loopback: a large catalogue and order book, 50 clients at once on
// each operation, figures as medians of several runs. Run with `npm run bench [-- --runs 7]`.
// Given a PostgreSQL server (BENCH_DATABASE_URL, else TEST_DATABASE_URL: an account that may
// create databases), it measures the service there too, with 1, 4 and 8 processes behind one
// address, each in a new database of its own, dropped afterwards. Beside each search it
// measures the same server's yardsticks: an address no route takes (answered 404 through every
// plugin) and a fixed reply of the search reply's size, so that a figure reads as a share of
// what this server could send at all on this machine at that moment.

/**
 * Where the service keeps its data and how it is started. Another engine, or several
 * processes behind one address, is another target: it fills its own database and starts
 * the service with its own command and settings.
 */
export interface Target {
  label: string;
  /** The migrated, seeded database the service will use, to be filled. */
  open(): Promise<{ db: Db; close(): Promise<void> }>;
  start(): Promise<{ url: string; stop(): Promise<unknown> }>;
  dispose(): void | Promise<void>;
  /** The database file, where the target has one. */
  file?: string;
}

/** Settings every target passes to the service: no password hashing cost, no login limit to hit. */
// The benchmark's riders place many orders each, on dates years ahead.
export const benchEnv = {
  SCRYPT_N: '1024',
  RATE_LIMIT_MAX: '1000000',
  MAX_UPCOMING_BOOKINGS: '1000000',
  UNCONFIRMED_UPCOMING_BOOKINGS: '1000000',
  BOOKING_DAYS_AHEAD: '36500',
  LOG_LEVEL: 'warn',
};

/**
 * One service process, or several sharing one port as `npm run start:cluster` runs them, each
 * with the benchmark's yardstick routes (bench/serve.ts).
 */
const startService = (env: Record<string, string>, processes: number) =>
  spawnService({ ...env, WORKERS: String(processes) }, ['--import', 'tsx', 'bench/serve.ts']);

/** SQLite in WAL mode: one file, read by `processes` service processes behind one port, `env` added to their settings. */
export function sqliteTarget(processes = 1, env: Record<string, string> = {}): Target {
  const dir = mkdtempSync(join(tmpdir(), 'rental-bench-'));
  const file = join(dir, 'rental.db');
  return {
    label: `SQLite, ${processes} process${processes === 1 ? '' : 'es'}`,
    file,
    async open() {
      const database = openDatabase({ dbFile: file, databaseUrl: '' });
      await migrate(database);
      if (!(await isSeeded(database.db))) await seed(database.db, { demoPassword: 'demo1234', scryptN: 1024 });
      return { db: database.db, close: () => database.db.destroy() };
    },
    start: () => startService({ ...benchEnv, ...env, DB_FILE: file, DATABASE_URL: '' }, processes),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The service on a new database of the PostgreSQL server `server`, as `processes` processes
 * sharing one port (`src/cluster.ts`) or a single one.
 */
export function postgresTarget(server: string, processes: number): Target {
  const name = `rental_bench_${randomBytes(6).toString('hex')}`;
  const url = new URL(server);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  let created = false;
  const env = { ...benchEnv, DATABASE_URL: databaseUrl };
  return {
    label: `PostgreSQL, ${processes} process${processes === 1 ? '' : 'es'}`,
    async open() {
      await onServer(`create database "${name}"`);
      created = true;
      const database = openDatabase({ dbFile: '', databaseUrl });
      await migrate(database);
      if (!(await isSeeded(database.db))) await seed(database.db, { demoPassword: 'demo1234', scryptN: 1024 });
      return { db: database.db, close: () => database.db.destroy() };
    },
    start: () => startService(env, processes),
    async dispose() {
      if (created) await onServer(`drop database if exists "${name}" with (force)`);
    },
  };
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface Options {
  runs: number;
  seconds: number;
  connections: number;
  only?: string[];
}

/** Fills the target's database, starts it, and measures every operation `runs` times, interleaved. */
export async function benchmark(target: Target, options: Options): Promise<Map<string, Figures[]>> {
  const started = Date.now();
  const { db, close } = await target.open();
  const data = await fillDatabase(db, defaultSizes);
  const counts = await Promise.all(
    (['vehicles', 'orders'] as const).map(async (table) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(({ fn }) => fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ),
  );
  await close();
  console.log(
    `${target.label}: ${counts[0]} vehicles in ${data.groups.reduce((n, g) => n + g.cityIds.length, 0)} cities ` +
      `(lists of ${data.groups.map((g) => g.perList).join(' and ')}), ${counts[1]} orders, ` +
      `${data.riders.length} riders with sessions ` +
      `(built in ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );

  const service = await target.start();
  const results = new Map<string, Figures[]>();
  // Interrupted: stop the service too.
  const interrupted = () => void service.stop().finally(() => process.exit(130));
  process.once('SIGINT', interrupted).once('SIGTERM', interrupted);
  try {
    const all = scenarios(data);
    // Each search's yardstick: a fixed reply as large as one reply of that search.
    const fixed = await Promise.all(
      all
        .filter((s) => isSearch(s.name))
        .map(async (search) => {
          const { method, path } = search.request();
          const body = await (await fetch(`${service.url}${path}`, { method })).arrayBuffer();
          return { name: fixedFor(search.name), fixedPath: `/rent/api/bench/fixed/${body.byteLength}` };
        }),
    );
    const list = [...all.map(({ name }) => ({ name, fixedPath: undefined })), ...fixed].filter(
      (s) => !options.only || options.only.some((name) => s.name.includes(name)),
    );
    for (let run = 1; run <= options.runs; run++) {
      for (const scenario of list) {
        const figures = await measure({
          url: service.url,
          data,
          scenario: scenario.name,
          fixedPath: scenario.fixedPath,
          seconds: options.seconds,
          connections: options.connections,
        });
        results.set(scenario.name, [...(results.get(scenario.name) ?? []), figures]);
        console.log(
          `  run ${run} ${scenario.name.padEnd(NAME)} ${figures.requestsPerSecond.toFixed(0).padStart(6)} req/s` +
            `  p50 ${ms(figures.p50)} ms  p99 ${ms(figures.p99)} ms  errors ${figures.errors}  over 10 s ${figures.slow}`,
        );
      }
    }
  } finally {
    process.off('SIGINT', interrupted).off('SIGTERM', interrupted);
    await service.stop();
  }
  return results;
}

/** Width of the operations' names in the tables. */
const NAME = 34;

/** A latency; one past the end of the run shows as such. */
const ms = (value: number): string => (Number.isFinite(value) ? value.toFixed(1) : 'unfinished');

export function report(label: string, results: Map<string, Figures[]>, connections: number): void {
  console.log(`\n${label}, ${connections} clients, medians of ${[...results.values()][0]?.length ?? 0} runs:`);
  console.log(`${'operation'.padEnd(NAME)}   req/s   p50 ms   p99 ms   errors  over 10 s  KB/reply`);
  for (const [name, runs] of results) {
    const errors = runs.reduce((sum, r) => sum + r.errors, 0);
    const slow = runs.reduce((sum, r) => sum + r.slow, 0);
    console.log(
      [
        name.padEnd(NAME),
        median(runs.map((r) => r.requestsPerSecond))
          .toFixed(0)
          .padStart(7),
        ms(median(runs.map((r) => r.p50))).padStart(8),
        ms(median(runs.map((r) => r.p99))).padStart(8),
        String(errors).padStart(8),
        String(slow).padStart(10),
        (median(runs.map((r) => r.bytesPerReply)) / 1024).toFixed(1).padStart(9),
      ].join(' '),
    );
  }
}

const rate = (runs: Figures[] | undefined): number | undefined =>
  runs && runs.length > 0 ? median(runs.map((r) => r.requestsPerSecond)) : undefined;

/** Each search beside its yardsticks on the same server: the 404 route and a fixed reply of its size. */
export function yardstickReport(results: Map<string, Figures[]>): void {
  const searches = [...results.keys()].filter(isSearch);
  const notFound = rate(results.get(NOT_FOUND));
  if (searches.length === 0 || notFound === undefined) return;
  const share = (part: number, whole: number | undefined) =>
    whole === undefined ? '-' : `${((100 * part) / whole).toFixed(1)}%`;
  console.log(`\nEach search as a share of the same server's yardsticks (req/s, medians):`);
  console.log(`${'search'.padEnd(20)}   req/s  p99 ms  404 route   share  fixed reply  KB/reply   req/s   share`);
  for (const name of searches) {
    const runs = results.get(name)!;
    const own = rate(runs)!;
    const fixed = results.get(fixedFor(name));
    const fixedRate = rate(fixed);
    console.log(
      [
        name.padEnd(20),
        own.toFixed(0).padStart(7),
        ms(median(runs.map((r) => r.p99))).padStart(7),
        notFound.toFixed(0).padStart(10),
        share(own, notFound).padStart(7),
        ''.padStart(12),
        (median(runs.map((r) => r.bytesPerReply)) / 1024).toFixed(1).padStart(9),
        (fixedRate === undefined ? '-' : fixedRate.toFixed(0)).padStart(7),
        share(own, fixedRate).padStart(7),
      ].join(' '),
    );
  }
}

/** Every target side by side: requests per second and p99 latency, medians of the runs. */
export function compare(all: { label: string; results: Map<string, Figures[]> }[]): void {
  if (all.length < 2) return;
  const width = Math.max(...all.map((target) => target.label.length), 16) + 2;
  console.log(`\nSide by side (req/s, p99 ms; errors when any):`);
  console.log(['operation'.padEnd(NAME), ...all.map((target) => target.label.padStart(width))].join(''));
  for (const name of all[0].results.keys()) {
    const cells = all.map(({ results }) => {
      const runs = results.get(name) ?? [];
      if (runs.length === 0) return '-'.padStart(width);
      const errors = runs.reduce((sum, r) => sum + r.errors, 0);
      const rps = median(runs.map((r) => r.requestsPerSecond)).toFixed(0);
      const p99 = median(runs.map((r) => r.p99)).toFixed(0);
      return `${rps} / ${p99}${errors ? ` (${errors} err)` : ''}`.padStart(width);
    });
    console.log([name.padEnd(NAME), ...cells].join(''));
  }
}

function processCounts(text: string, option: string): number[] {
  const counts = text
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
    .map(Number);
  if (counts.some((n) => !Number.isInteger(n) || n < 1)) throw new Error(`${option} takes whole numbers, e.g. 1,2,4`);
  return counts;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  recordResults(new URL('results/load.txt', import.meta.url));
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '5' },
      seconds: { type: 'string', default: '8' },
      connections: { type: 'string', default: '50' },
      only: { type: 'string', multiple: true },
      // How many service processes behind one port, one target for each; empty: none.
      'sqlite-processes': { type: 'string', default: '1' },
      'postgres-processes': { type: 'string', default: '1,4,8' },
    },
  });
  const options: Options = {
    runs: Number(values.runs),
    seconds: Number(values.seconds),
    connections: Number(values.connections),
    only: values.only,
  };
  const server = (process.env['BENCH_DATABASE_URL'] || process.env['TEST_DATABASE_URL'] || '').trim();
  const sqliteCounts = processCounts(values['sqlite-processes'], '--sqlite-processes');
  const postgresCounts = processCounts(values['postgres-processes'], '--postgres-processes');
  if (!server && postgresCounts.length > 0) {
    console.log('BENCH_DATABASE_URL (or TEST_DATABASE_URL) is not set: measuring SQLite only.\n');
  }
  const targets = [
    ...sqliteCounts.map((n) => sqliteTarget(n)),
    ...(server ? postgresCounts.map((n) => postgresTarget(server, n)) : []),
  ];
  const measured: { label: string; results: Map<string, Figures[]> }[] = [];
  for (const target of targets) {
    try {
      const results = await benchmark(target, options);
      measured.push({ label: target.label, results });
      report(target.label, results, options.connections);
      yardstickReport(results);
      console.log('');
    } finally {
      await target.dispose();
    }
  }
  compare(measured);
}
