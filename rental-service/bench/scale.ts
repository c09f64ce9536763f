import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { Operators } from '../src/domain/operators';
import { BoundedQueue } from '../src/lib/bounded-queue';
import { readSettings } from '../src/settings';
import { DAY } from '../src/domain/time';
import { IST, fillDatabase, type Sizes } from './dataset';
import { benchEnv, median, sqliteTarget } from './load';
import { recordResults } from './results';

// The console's long reads as the data grows: three databases, each ten times the last (at
// the largest 9,950 vehicles in 100 cities, half of them in one, 1,000,000 orders over the year around today,
// 100,000 riders), one service process on SQLite. For each: the overview of 30 and 365 days,
// its CSV files, a booking search for one rider's email and the timeline of the largest city,
// each beside the hand-written SQL that gives the same figures straight from the file (its
// limit), and how each grows per 10x. Run with `npm run bench:scale [-- --runs 5 --largest 100]`;
// the figures go to bench/results/scale.txt too.

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    /** The largest size, as a multiple of the smallest (1, 10 or 100). */
    largest: { type: 'string', default: '100' },
  },
});
const runs = Number(values.runs);
const largest = Number(values.largest);
const multiples = [1, 10, 100].filter((k) => k <= largest);

const OPERATOR = { email: 'bench@rental.test', password: 'a long bench password' };
const ZONE = 'Asia/Kolkata';

/** Midnight of today on India's clock. */
const todayStart = Math.floor((Date.now() + IST * 60_000) / DAY) * DAY - IST * 60_000;
const dayText = (ms: number) => new Date(ms + IST * 60_000).toISOString().slice(0, 10);

/**
 * k times the smallest: 50·k vehicles in the largest city, 50 in each of k − 1 more (cars and
 * bikes alike), 10,000·k orders, 1,000·k riders.
 */
const sizeOf = (k: number): Sizes => ({
  groups: [
    { cities: 1, perList: 25 * k },
    { cities: k - 1, perList: 25 },
  ].filter((group) => group.cities > 0),
  orders: 10_000 * k,
  riders: 1_000 * k,
  windowStart: todayStart - 180 * DAY,
});

interface Operation {
  name: string;
  path: string;
  /** The hand-written SQL giving the same figures, run on the file. */
  raw(db: SQLite.Database): unknown;
}

function operations(cityId: number, riderEmail: string): Operation[] {
  const overview = (days: number): Omit<Operation, 'name'> => {
    const from = todayStart - (days - 1) * DAY;
    const to = todayStart + DAY;
    return {
      path: `/console/api/overview?from=${dayText(from)}&to=${dayText(todayStart)}&tz=${encodeURIComponent(ZONE)}`,
      raw: (db) => [
        db
          .prepare(
            `select (starts_at - ?) / 86400000 as day, count(*) filter (where status <> 'Cancelled') as bookings,
               count(*) filter (where status = 'Cancelled') as cancelled,
               coalesce(sum(final) filter (where status <> 'Cancelled'), 0) as revenue,
               avg(ends_at - starts_at) filter (where status <> 'Cancelled') as average
             from orders where starts_at >= ? and starts_at < ? group by day`,
          )
          .all(from, from, to),
        db
          .prepare(
            `select v.id, v.name, c.name as city, coalesce(b.ms, 0) as ms
             from vehicles v join cities c on c.id = v.city_id
             left join (select vehicle_id, sum(min(ends_at, ?) - max(starts_at, ?)) as ms from orders
               where status <> 'Cancelled' and starts_at < ? and ends_at > ? group by vehicle_id) b on b.vehicle_id = v.id
             order by c.position, c.id, v.name, v.id`,
          )
          .all(to, from, to, from),
      ],
    };
  };
  const timelineFrom = todayStart - 31 * DAY;
  const timelineTo = todayStart + 31 * DAY;
  const iso = (ms: number) => new Date(ms).toISOString();
  return [
    { name: 'overview, 30 days', ...overview(30) },
    { name: 'overview, 365 days', ...overview(365) },
    {
      name: 'booking search, an email',
      path: `/console/api/bookings?q=${encodeURIComponent(riderEmail)}`,
      raw: (db) =>
        db
          .prepare(
            `select o.id from orders o where o.user_id in (select id from users where email_key = ?)
             order by o.starts_at desc limit 100`,
          )
          .all(riderEmail),
    },
    {
      name: 'timeline, largest city, 62 days, first page',
      path: `/console/api/timeline?city=${cityId}&from=${iso(timelineFrom)}&to=${iso(timelineTo)}`,
      raw: (db) =>
        db
          .prepare(
            `select o.id, o.vehicle_id, o.starts_at, o.ends_at, o.status, o.customer_name from orders o
             where o.vehicle_id in (select id from vehicles where city_id = ? and retired_at is null
               order by category_id desc, position, id limit 30)
             and o.starts_at < ? and o.ends_at > ? and o.status <> 'Cancelled'
             order by o.starts_at, o.id`,
          )
          .all(cityId, timelineTo, timelineFrom),
    },
  ];
}

interface Figure {
  ms: number;
  rawMs: number;
  bytes: number;
}

const timed = async <T>(work: () => Promise<T> | T): Promise<[number, T]> => {
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
};

async function measureSize(k: number): Promise<{ label: string; figures: Map<string, Figure> }> {
  const target = sqliteTarget(1, { REPORT_TIMEOUT_MS: '600000' });
  try {
    const { db, close } = await target.open();
    const [buildMs, data] = await timed(() => fillDatabase(db, sizeOf(k)));
    const count = async (table: 'orders' | 'users') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select(({ fn }) => fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const [orders, riders] = [await count('orders'), await count('users')];
    const settings = readSettings({ SCRYPT_N: benchEnv.SCRYPT_N });
    await new Operators(db, settings, new BoundedQueue(1, 0)).add({ name: 'Bench', role: 'admin', ...OPERATOR });
    // The city with the most vehicles, and a rider with a handful of bookings.
    const cityCounts = new Map<number, number>();
    for (const v of data.vehicles) cityCounts.set(v.cityId, (cityCounts.get(v.cityId) ?? 0) + 1);
    const [cityId] = [...cityCounts].sort((a, b) => b[1] - a[1])[0];
    const rider = await db
      .selectFrom('users')
      .select('email_key')
      .where('id', '=', data.riders[Math.floor(data.riders.length / 2)].id)
      .executeTakeFirstOrThrow();
    await close();
    const label = `${k}x: ${data.vehicles.length} vehicles, ${orders} orders, ${riders} riders`;
    console.log(`${label} (built in ${(buildMs / 1000).toFixed(1)} s)`);

    const file = new SQLite(target.file!, { readonly: true });
    const service = await target.start();
    try {
      const signIn = await fetch(`${service.url}/console/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(OPERATOR),
      });
      if (!signIn.ok) throw new Error(`Signing in failed: ${signIn.status} ${await signIn.text()}`);
      const cookie = signIn.headers
        .getSetCookie()
        .map((text) => text.split(';')[0])
        .join('; ');
      const ops = operations(cityId, rider.email_key);
      const times = new Map(ops.map((op) => [op.name, { ms: [] as number[], raw: [] as number[], bytes: 0 }]));
      // One warm-up round, then the operations take turns run by run.
      for (let run = 0; run <= runs; run++) {
        for (const op of ops) {
          const [ms, bytes] = await timed(async () => {
            const reply = await fetch(`${service.url}${op.path}`, { headers: { cookie } });
            const body = await reply.arrayBuffer();
            if (!reply.ok) throw new Error(`${op.name} failed: ${reply.status} ${Buffer.from(body).toString()}`);
            return body.byteLength;
          });
          const [rawMs] = await timed(() => op.raw(file));
          if (run === 0) continue;
          const kept = times.get(op.name)!;
          kept.ms.push(ms);
          kept.raw.push(rawMs);
          kept.bytes = bytes;
        }
      }
      const figures = new Map(
        [...times].map(([name, t]) => [name, { ms: median(t.ms), rawMs: median(t.raw), bytes: t.bytes }]),
      );
      for (const [name, f] of figures) {
        console.log(
          `  ${name.padEnd(46)} ${f.ms.toFixed(1).padStart(9)} ms  raw SQL ${f.rawMs.toFixed(1).padStart(8)} ms  ` +
            `${(f.bytes / 1024).toFixed(0).padStart(7)} KB`,
        );
      }
      return { label, figures };
    } finally {
      await service.stop();
      file.close();
    }
  } finally {
    await target.dispose();
  }
}

recordResults(new URL('results/scale.txt', import.meta.url));
console.log(`SQLite, one service process; medians of ${runs} runs after a warm-up, the operations taking turns\n`);
const sizes: { label: string; figures: Map<string, Figure> }[] = [];
for (const k of multiples) sizes.push(await measureSize(k));

console.log(`\nside by side (ms; raw SQL in brackets; growth per 10x after the arrow)`);
const names = [...sizes[0].figures.keys()];
console.log(`${''.padEnd(46)}${multiples.map((k) => `${k}x`.padStart(24)).join('')}`);
for (const name of names) {
  const cells = sizes.map(({ figures }, i) => {
    const f = figures.get(name)!;
    const before = i > 0 ? sizes[i - 1].figures.get(name)! : undefined;
    const growth = before ? ` →${(f.ms / before.ms).toFixed(1)}` : '';
    return `${f.ms.toFixed(1)} (${f.rawMs.toFixed(1)})${growth}`.padStart(24);
  });
  console.log(`${name.padEnd(46)}${cells.join('')}`);
}
const top = sizes.at(-1)!.figures;
console.log(`\nlimits at ${multiples.at(-1)}x: overview under 200 ms and within 2x of raw SQL; search under 50 ms;`);
console.log(`timeline under 50 ms and 500 KB`);
for (const [name, f] of top) {
  const limit = name.startsWith('overview') ? 200 : 50;
  const size = name.startsWith('timeline') ? `, ${(f.bytes / 1024).toFixed(0)} KB` : '';
  const raw = name.startsWith('overview') ? `, ${(f.ms / f.rawMs).toFixed(1)}x the raw SQL` : '';
  console.log(
    `  ${name.padEnd(46)} ${f.ms.toFixed(1)} ms of ${limit} ms${size}${raw}: ${f.ms <= limit ? 'within' : 'over'}`,
  );
}
