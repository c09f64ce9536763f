import { spawnSync } from 'node:child_process';

// The hardening tests' own figures (bad inputs tried and refused, orders kept across a kill),
// printed beside the load figures. The same tests run in `npm test`, where they must pass.

const files = ['test/bad-input.test.ts', 'test/durability.test.ts', 'test/processes.test.ts'];
const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...files], {
  cwd: new URL('..', import.meta.url),
  env: { ...process.env, TEST_DATABASE_URL: '', DATABASE_URL: '' },
  encoding: 'utf8',
  maxBuffer: 64 * 1024 * 1024,
});
// What the tests print comes through as comment lines, among the runner's own.
const runner = /^# (Subtest:|tests|suites|pass|fail|cancelled|skipped|todo|duration_ms)( |$)/;
const printed = run.stdout
  .split('\n')
  .filter((line) => line.startsWith('# ') && !runner.test(line.trim()))
  .map((line) => line.slice(2));
console.log('\nHardening tests (' + files.join(', ') + ')');
console.log(printed.join('\n'));
const pass = /^# pass (\d+)/m.exec(run.stdout)?.[1] ?? '?';
const fail = /^# fail (\d+)/m.exec(run.stdout)?.[1] ?? '?';
console.log(`${pass} passed, ${fail} failed`);
if (run.status !== 0) process.exitCode = run.status ?? 1;
