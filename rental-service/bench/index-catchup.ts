import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { KeptAvailability } from '../src/availability';
import { migrate, openDatabase } from '../src/db/database';
import { DAY, HOUR } from '../src/domain/time';
import { seed } from '../src/seed/seed';
import { fillDatabase, random, type Sizes } from './dataset';
import { recordResults } from './results';

// The availability a service process keeps, over a large order book on SQLite: the first
// search after the process starts (its time and how much the process grew for it), then a
// run of bookings committed by another connection across the whole fleet and the searches
// after it. 9,950 vehicles in 100 cities (lists of 2,500 in the largest), `--orders` upcoming
// orders. Each measuring runs in a process of its own, so that its peak memory is its own.
// Run with `npm run bench:catchup [-- --orders 950000 --burst 2000]`.

const { values } = parseArgs({
  options: {
    orders: { type: 'string', default: '950000' },
    burst: { type: 'string', default: '2000' },
    // Given: measure on this database file and print the figures as JSON (the child process).
    file: { type: 'string' },
  },
});
const burst = Number(values.burst);
/** The vehicles of the second run of bookings: fewer shards than are read one by one. */
const FEW = 12;

interface Lists {
  large: number[];
  small: number[];
}

interface Figures {
  firstMs: number;
  firstGrewMb: number;
  againMs: number;
  smallFirstMs: number;
  afterBurstMs: number[];
  smallAfterBurstMs: number;
  afterFewMs: number[];
  fullReads: Record<string, number>;
}

const grownMb = (before: number) => (process.resourceUsage().maxRSS - before) / 1024;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measureOn(file: string, lists: Lists): Promise<Figures> {
  const { db } = openDatabase({ dbFile: file, databaseUrl: '' });
  const kept = new KeptAvailability(db, { pickupGraceMinutes: 5 });
  const large = Int32Array.from(lists.large);
  const small = Int32Array.from(lists.small);
  const from = Date.parse('2030-03-01T04:30:00Z');
  const search = async (list: Int32Array) => {
    await kept.current();
    await kept.taken(list, from, from + DAY);
  };
  const maxBefore = process.resourceUsage().maxRSS;
  const firstMs = await timed(() => search(large));
  const firstGrewMb = grownMb(maxBefore);
  const againMs = await timed(() => search(large));
  const smallFirstMs = await timed(() => search(small));

  // Another process books across the fleet, one commit each, far past every order there.
  const writer = new SQLite(file, { timeout: 5000 });
  writer.pragma('journal_mode = WAL');
  const insert = writer.prepare(
    `insert into orders (user_id, vehicle_id, starts_at, ends_at, full_from, full_to, utc_offset, days, hours, km,
       with_fuel, price, discount, final, coupon_code, status, customer_name, customer_email, customer_phone, created_at)
     values (?, ?, ?, ?, ?, ?, 330, 1, null, null, 0, 100000, 0, 100000, null, 'Confirmed', 'Bench Rider',
       'rider@bench.test', '9000000000', ?)`,
  );
  const rider = (writer.prepare('select id from users limit 1').get() as { id: number }).id;
  const fleet = (writer.prepare('select id from vehicles').all() as { id: number }[]).map((v) => v.id);
  const next = random(7);
  const far = Date.parse('2040-01-01T04:30:00Z');
  const book = (vehicles: number[], n: number) => {
    const at = far + n * DAY;
    const text = new Date(at).toISOString();
    insert.run(rider, vehicles[Math.floor(next() * vehicles.length)], at, at + HOUR, text, text, Date.now());
  };
  for (let n = 0; n < burst; n++) book(fleet, n);
  const afterBurstMs: number[] = [];
  for (let n = 0; n < 3; n++) afterBurstMs.push(await timed(() => search(large)));
  const smallAfterBurstMs = await timed(() => search(small));
  // Then a run of bookings of a few vehicles of the large list.
  const few = lists.large.slice(0, FEW);
  for (let n = 0; n < burst; n++) book(few, burst + n);
  writer.close();
  const afterFewMs: number[] = [];
  for (let n = 0; n < 3; n++) afterFewMs.push(await timed(() => search(large)));
  await db.destroy();
  return {
    firstMs,
    firstGrewMb,
    againMs,
    smallFirstMs,
    afterBurstMs,
    smallAfterBurstMs,
    afterFewMs,
    fullReads: kept.fullReads,
  };
}

if (values.file) {
  const lists = JSON.parse(process.env['BENCH_LISTS'] ?? '{}') as Lists;
  console.log(JSON.stringify(await measureOn(values.file, lists)));
} else {
  recordResults(new URL('results/index-catchup.txt', import.meta.url));
  const orders = Number(values.orders);
  const sizes: Sizes = {
    groups: [
      { cities: 1, perList: 2_500 },
      { cities: 99, perList: 25 },
    ],
    orders,
    riders: 1_000,
  };
  const dir = mkdtempSync(join(tmpdir(), 'rental-catchup-'));
  const file = join(dir, 'rental.db');
  try {
    const started = Date.now();
    const database = openDatabase({ dbFile: file, databaseUrl: '' });
    await migrate(database);
    await seed(database.db, { demoPassword: 'demo1234', scryptN: 1024 });
    const data = await fillDatabase(database.db, sizes);
    await database.db.destroy();
    const listOf = (cityId: number) =>
      data.vehicles.filter((v) => v.cityId === cityId && v.category === data.vehicles[0].category).map((v) => v.id);
    const lists: Lists = { large: listOf(data.groups[0].cityIds[0]), small: listOf(data.groups[1].cityIds[0]) };
    console.log(
      `SQLite: ${data.vehicles.length} vehicles, ${orders} upcoming orders (built in ${((Date.now() - started) / 1000).toFixed(0)} s); ` +
        `lists of ${lists.large.length} and ${lists.small.length} vehicles; runs of ${burst} bookings, one commit each`,
    );
    const output = execFileSync(
      process.execPath,
      ['--import', 'tsx', process.argv[1], '--file', file, '--burst', String(burst)],
      {
        env: { ...process.env, BENCH_LISTS: JSON.stringify(lists) },
        encoding: 'utf8',
      },
    );
    const f = JSON.parse(output.trim().split('\n').at(-1)!) as Figures;
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    console.log(
      `  first search, list of ${lists.large.length}:        ${ms(f.firstMs)}, peak memory +${f.firstGrewMb.toFixed(0)} MB`,
    );
    console.log(`  the same search again:              ${ms(f.againMs)}`);
    console.log(`  first search, list of ${lists.small.length}:          ${ms(f.smallFirstMs)}`);
    console.log(`  searches after the run, list of ${lists.large.length}: ${f.afterBurstMs.map(ms).join(', ')}`);
    console.log(`  search after the run, list of ${lists.small.length}:    ${ms(f.smallAfterBurstMs)}`);
    console.log(
      `  searches after ${burst} bookings of ${FEW} vehicles of the list of ${lists.large.length}: ${f.afterFewMs.map(ms).join(', ')}`,
    );
    console.log(`  every booking kept dropped, by why: ${JSON.stringify(f.fullReads)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
