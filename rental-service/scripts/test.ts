import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

// The suite once on SQLite, then once more on PostgreSQL when TEST_DATABASE_URL names a server
// (an account allowed to create databases). Arguments narrow it to some test files.

const root = new URL('..', import.meta.url);
const files =
  process.argv.length > 2
    ? process.argv.slice(2)
    : readdirSync(new URL('test/', root))
        .filter((name) => name.endsWith('.test.ts'))
        .sort()
        .map((name) => `test/${name}`);

const postgresUrl = (process.env['TEST_DATABASE_URL'] ?? '').trim();
const engines = [{ name: 'SQLite', url: '' }, ...(postgresUrl ? [{ name: 'PostgreSQL', url: postgresUrl }] : [])];
if (!postgresUrl) console.log('# TEST_DATABASE_URL is not set: the suite runs on SQLite only');

for (const engine of engines) {
  console.log(`# The service suite on ${engine.name}`);
  // The service's own DATABASE_URL stays out: every test picks its database itself.
  const env = { ...process.env, TEST_DATABASE_URL: engine.url, DATABASE_URL: '' };
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
    cwd: root,
    env,
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.error(`# The service suite failed on ${engine.name}`);
    process.exit(run.status ?? 1);
  }
}
