import { performance } from 'node:perf_hooks';
import { startService } from '../test/helpers';
import { recordResults } from './results';

// How long asking for a password reset code takes for an address with an account and for one
// without, in one process over SQLite, taking turns: the two should be alike, so the time of
// the reply tells nobody which addresses have an account.

recordResults(new URL('results/reset-timing.txt', import.meta.url));

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 500);
const service = await startService({ resetCodesPerHour: 1_000_000, rateLimitMax: 1_000_000 });
try {
  const known = 'timed-reset@example.test';
  await service.signup('Timed', known);
  const times: Record<'with an account' | 'without one', number[]> = { 'with an account': [], 'without one': [] };
  const ask = async (email: string) => {
    const started = performance.now();
    const reply = await service.app.inject({
      method: 'POST',
      url: '/rent/api/requestPasswordReset',
      payload: { email },
    });
    if (reply.statusCode !== 200) throw new Error(`requestPasswordReset answered ${reply.statusCode}: ${reply.body}`);
    return performance.now() - started;
  };
  // A warm-up of each kind, not counted.
  for (let n = 0; n < 50; n++) await Promise.all([ask(known), ask(`nobody-${n}@example.test`)]);
  for (let n = 0; n < ROUNDS; n++) {
    const order =
      n % 2 === 0 ? ([known, `nobody-x${n}@example.test`] as const) : ([`nobody-x${n}@example.test`, known] as const);
    for (const email of order)
      (email === known ? times['with an account'] : times['without one']).push(await ask(email));
  }
  const at = (sorted: number[], share: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  console.log(`requestPasswordReset, ${ROUNDS} requests of each kind, taking turns (ms)`);
  console.log('address          p50    p90    p99');
  for (const [label, list] of Object.entries(times)) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `${label.padEnd(15)} ${[0.5, 0.9, 0.99].map((share) => at(sorted, share).toFixed(3).padStart(6)).join(' ')}`,
    );
  }
} finally {
  await service.close();
}
