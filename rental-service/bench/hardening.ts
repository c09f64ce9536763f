import { spawnSync } from 'node:child_process';
import { recordResults } from './results';

// The hardening tests' own figures (bad inputs tried and refused, orders kept across a kill,
// slow clients cut off, a rider's login under floods of password hashing), printed beside the
// load figures. The same tests run in `npm test`, where they must pass.
//
// BENCH_BEFORE: the service folder of another checkout (an earlier commit, say); the floods of
// password hashing are sent to that service too, and its figures printed beside these.

recordResults(new URL('results/hardening.txt', import.meta.url));

const files = [
  'test/bad-input.test.ts',
  'test/durability.test.ts',
  'test/processes.test.ts',
  'test/hashing-flood.test.ts',
  'test/connections.test.ts',
];
const runTests = (tests: string[], env: Record<string, string> = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...tests], {
    cwd: new URL('..', import.meta.url),
    // More slow clients than the suite sends, as many as an attack holds open in one go.
    env: { ...process.env, TEST_DATABASE_URL: '', DATABASE_URL: '', SLOW_BODIES: '2000', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
// What the tests print comes through as comment lines, among the runner's own.
const runner = /^# (Subtest:|tests|suites|pass|fail|cancelled|skipped|todo|duration_ms)( |$)/;
const printedBy = (stdout: string) =>
  stdout
    .split('\n')
    .filter((line) => line.startsWith('# ') && !runner.test(line.trim()))
    .map((line) => line.slice(2));
const floodsIn = (text: string) => [...text.matchAll(/^hashing flood: (.+)$/gm)].map((match) => `  ${match[1]}`);

const run = runTests(files);
const printed = printedBy(run.stdout);
console.log('\nHardening tests (' + files.join(', ') + ')');
console.log(printed.join('\n'));

// The closing line sums up what the service was put through; how many tests ran says nothing of it.
const text = printed.join('\n');
const badInput = /^all +(\d+) tried +(\d+) refused cleanly +(\d+) accepted +(\d+) failed$/m.exec(text);
const kill = /^killed after (\d+) confirmed orders; (\d+) stored$/m.exec(text);
const slow =
  /^slow bodies: (\d+) of .* cut off ([\d.]+)-([\d.]+) s after they stopped \(request time-out ([\d.]+) s\)(?:; service memory (\d+) MiB before, (\d+) MiB while held, (\d+) MiB after)?$/m.exec(
    text,
  );
const summary = [
  badInput &&
    `${badInput[1]} bad inputs tried: ${badInput[2]} refused cleanly, ${badInput[3]} accepted, ${badInput[4]} failed`,
  kill && `a kill after ${kill[1]} confirmed orders left ${kill[2]} stored`,
  slow &&
    `${slow[1]} slow bodies cut off after ${slow[3]} s at most (time-out ${slow[4]} s)` +
      (slow[5] ? `, holding ${Number(slow[6]) - Number(slow[5])} MiB meanwhile` : ''),
].filter(Boolean);
console.log(summary.join('; '));
// How long a real rider's login took while each flood was answered (at the production cost).
const floods = floodsIn(text);
if (floods.length > 0) console.log(['a rider logging in under floods of password hashing:', ...floods].join('\n'));
const before = process.env['BENCH_BEFORE'];
if (before) {
  // The other service's own failures are figures here, not a failure of this bench.
  const earlier = runTests(['test/hashing-flood.test.ts'], { FLOOD_SERVICE_FOLDER: before });
  const lines = floodsIn(printedBy(earlier.stdout).join('\n'));
  console.log([`the same floods sent to the service of ${before} (before):`, ...lines].join('\n'));
}
if (run.status !== 0) {
  const failed = run.stdout.split('\n').filter((line) => /^\s*not ok /.test(line));
  console.error(['The hardening tests failed:', ...failed.map((line) => line.trim())].join('\n'));
  process.exitCode = run.status ?? 1;
}
