import { parseArgs } from 'node:util';
import { Operators } from '../src/domain/operators';
import { BoundedQueue } from '../src/lib/bounded-queue';
import { readSettings } from '../src/settings';
import { measure, type Figures } from './client';
import { IST, defaultSizes, fillDatabase } from './dataset';
import { benchEnv, median, sqliteTarget } from './load';
import { recordResults } from './results';

// The riders' daily search on SQLite while an operator keeps reloading the console's overview
// of a whole year: alone, and beside that reload in a loop. The overview is a long read; the
// figures show whether it holds up the process that serves the riders. Run with
// `npm run bench:reports [-- --runs 3]`; the figures go to bench/results/reports.txt too.

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '10' },
    connections: { type: 'string', default: '50' },
  },
});
const runs = Number(values.runs);
const seconds = Number(values.seconds);
const connections = Number(values.connections);

const OPERATOR = { email: 'bench@rental.test', password: 'a long bench password' };
const SEARCH = 'daily search 1000';

const target = sqliteTarget(1);
recordResults(new URL('results/reports.txt', import.meta.url));

try {
  const { db, close } = await target.open();
  const data = await fillDatabase(db, defaultSizes);
  const orders = Number(
    (
      await db
        .selectFrom('orders')
        .select(({ fn }) => fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  const settings = readSettings({ SCRYPT_N: benchEnv.SCRYPT_N });
  await new Operators(db, settings, new BoundedQueue(1, 0)).add({ name: 'Bench', role: 'admin', ...OPERATOR });
  await close();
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
    // The year the orders lie in, on India's clock.
    const year = new Date(data.windowStart + IST * 60_000).getUTCFullYear();
    const overviewPath = `/console/api/overview?from=${year}-01-01&to=${year}-12-31&tz=Asia%2FKolkata`;

    /** Reloads the year's overview, one after the other, until told to stop. */
    const reloading = () => {
      let stopped = false;
      const times: number[] = [];
      const done = (async () => {
        while (!stopped) {
          const started = performance.now();
          const reply = await fetch(`${service.url}${overviewPath}`, { headers: { cookie } });
          await reply.arrayBuffer();
          if (!reply.ok) throw new Error(`The overview failed: ${reply.status}`);
          times.push(performance.now() - started);
        }
      })();
      return {
        async stop() {
          stopped = true;
          await done;
          return times;
        },
      };
    };

    const job = { url: service.url, data, scenario: SEARCH, seconds, connections };
    const alone: Figures[] = [];
    const beside: Figures[] = [];
    const overviewTimes: number[] = [];
    console.log(
      `SQLite, one process: ${data.vehicles.length} vehicles, ${orders} orders; ${connections} clients, ${seconds} s a run`,
    );
    for (let run = 1; run <= runs; run++) {
      alone.push(await measure(job));
      const reload = reloading();
      beside.push(await measure(job));
      overviewTimes.push(...(await reload.stop()));
      const [a, b] = [alone.at(-1)!, beside.at(-1)!];
      console.log(
        `  run ${run}: search alone ${a.requestsPerSecond.toFixed(0)} req/s, p99 ${a.p99.toFixed(1)} ms; ` +
          `beside the overview ${b.requestsPerSecond.toFixed(0)} req/s, p99 ${b.p99.toFixed(1)} ms`,
      );
    }
    const rate = (list: Figures[]) => median(list.map((f) => f.requestsPerSecond));
    const p99 = (list: Figures[]) => median(list.map((f) => f.p99));
    console.log(`\nmedians of ${runs} runs              req/s   p99 ms`);
    console.log(
      `${SEARCH}, alone            ${rate(alone).toFixed(0).padStart(7)} ${p99(alone).toFixed(1).padStart(8)}`,
    );
    console.log(
      `${SEARCH}, beside overview  ${rate(beside).toFixed(0).padStart(7)} ${p99(beside).toFixed(1).padStart(8)}`,
    );
    console.log(
      `share kept: ${((100 * rate(beside)) / rate(alone)).toFixed(1)}% (target: at least 90%, p99 under 20 ms)`,
    );
    console.log(
      `the year's overview, reloaded ${overviewTimes.length} times: median ${median(overviewTimes).toFixed(0)} ms, ` +
        `longest ${Math.max(...overviewTimes).toFixed(0)} ms`,
    );
  } finally {
    await service.stop();
  }
} finally {
  await target.dispose();
}
