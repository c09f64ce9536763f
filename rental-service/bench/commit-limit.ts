import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { measure, type Figures } from './client';
import { defaultSizes, fillDatabase } from './dataset';
import { median, sqliteTarget } from './load';
import { recordResults } from './results';
import { DAY, HOUR } from '../src/domain/time';

// placeOrder beside the database's own limit: the same rows an order stores (the order, its
// document, the rider's idempotency key) inserted straight on better-sqlite3, one BEGIN
// IMMEDIATE transaction each, in WAL mode with synchronous=FULL, on the same file with its
// triggers, one after another as fast as they commit. Runs alternate, so that both meet the
// machine in the same state. Run with `npm run bench:commits [-- --runs 5 --seconds 5]`.

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '50' },
  },
});
const runs = Number(values.runs);
const seconds = Number(values.seconds);
const connections = Number(values.connections);

recordResults(new URL('results/commit-limit.txt', import.meta.url));
const target = sqliteTarget();
try {
  const { db, close } = await target.open();
  const data = await fillDatabase(db, defaultSizes);
  await close();

  const sqlite = new SQLite(target.file!, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  const insertOrder = sqlite.prepare(
    `insert into orders (user_id, vehicle_id, starts_at, ends_at, full_from, full_to, utc_offset, days, hours, km,
       with_fuel, price, discount, final, coupon_code, status, customer_name, customer_email, customer_phone, created_at)
     values (?, ?, ?, ?, ?, ?, 330, 1, null, null, 0, ?, 0, ?, null, 'Confirmed', 'Bench Rider', 'rider@bench.test',
       '9000000000', ?) returning id`,
  );
  const insertDocument = sqlite.prepare(
    `insert into order_documents (order_id, kind, token, position) values (?, 'invoice', ?, 0)`,
  );
  const insertKey = sqlite.prepare(
    `insert into idempotency_keys (user_id, key, order_id, request_hash, created_at) values (?, ?, ?, ?, ?)`,
  );
  const begin = sqlite.prepare('begin immediate');
  const commit = sqlite.prepare('commit');
  // Years past every order the service's clients place, one day a vehicle each time round.
  const farStart = data.windowEnd + 20 * 365 * DAY;
  let placed = 0;
  /** Commits a second of the same transaction, back to back, for `seconds`. */
  const limit = (): number => {
    const until = Date.now() + seconds * 1000;
    let n = 0;
    while (Date.now() < until) {
      const k = placed++;
      const vehicle = data.vehicles[k % data.vehicles.length];
      const rider = data.riders[k % data.riders.length];
      const from = farStart + Math.floor(k / data.vehicles.length) * DAY + 10 * HOUR;
      const text = new Date(from).toISOString();
      begin.run();
      const { id } = insertOrder.get(
        rider.id,
        vehicle.id,
        from,
        from + DAY - HOUR,
        text,
        text,
        100_000,
        100_000,
        Date.now(),
      ) as {
        id: number;
      };
      insertDocument.run(id, randomBytes(24).toString('base64url'));
      insertKey.run(rider.id, `limit-${k}`, id, randomBytes(32).toString('base64url'), Date.now());
      commit.run();
      n++;
    }
    return n / seconds;
  };

  const service = await target.start();
  const orders: Figures[] = [];
  const limits: number[] = [];
  try {
    console.log(`SQLite, 1 process, ${connections} clients; the limit: the same transaction back to back`);
    for (let run = 1; run <= runs; run++) {
      limits.push(limit());
      orders.push(await measure({ url: service.url, data, scenario: 'placeOrder', seconds, connections }));
      const figures = orders.at(-1)!;
      console.log(
        `  run ${run}  limit ${limits.at(-1)!.toFixed(0).padStart(5)} commits/s   placeOrder ` +
          `${figures.requestsPerSecond.toFixed(0).padStart(5)} req/s  p50 ${figures.p50.toFixed(1)} ms` +
          `  p99 ${figures.p99.toFixed(1)} ms  errors ${figures.errors}` +
          `  ratio ${(figures.requestsPerSecond / limits.at(-1)!).toFixed(2)}`,
      );
    }
  } finally {
    await service.stop();
    sqlite.close();
  }
  const rate = median(orders.map((figures) => figures.requestsPerSecond));
  const ceiling = median(limits);
  console.log(
    `\nmedians of ${runs} runs: limit ${ceiling.toFixed(0)} commits/s, placeOrder ${rate.toFixed(0)} req/s ` +
      `(p99 ${median(orders.map((f) => f.p99)).toFixed(1)} ms), ratio ${(rate / ceiling).toFixed(2)}` +
      ` (median of the runs' ratios ${median(orders.map((f, i) => f.requestsPerSecond / limits[i])).toFixed(2)})`,
  );
} finally {
  await target.dispose();
}
