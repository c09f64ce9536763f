import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { before, describe, it } from 'node:test';
import { freshDatabase } from './databases';

// The sources run through tsx; the production build (npm run build, made here first) runs on
// plain Node.
const entryPoints: [string, string[], Record<string, string>][] = [
  ['the service process', ['--import', 'tsx', 'src/server.ts'], {}],
  ['a cluster of service processes', ['--import', 'tsx', 'src/cluster.ts'], { WORKERS: '2' }],
  ['the built service process', ['dist/server.js'], {}],
  ['a cluster of built service processes', ['dist/cluster.js'], { WORKERS: '2' }],
];

before(() => {
  const built = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: new URL('..', import.meta.url),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  assert.equal(built.status, 0, 'the build failed');
});

for (const [label, command, env] of entryPoints) {
  describe(label, () => {
    it('prints its one line with the real port, answers over HTTP and stops cleanly on SIGTERM', async () => {
      const database = await freshDatabase();
      const child = spawn(process.execPath, command, {
        cwd: new URL('..', import.meta.url),
        env: { ...process.env, ...database.env, ...env, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '1024' },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      try {
        const lines = createInterface({ input: child.stdout });
        const printed: string[] = [];
        lines.on('line', (line) => printed.push(line));
        const [first] = (await once(lines, 'line')) as [string];
        const match = /^Rental service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(first);
        assert.ok(match, first);
        assert.notEqual(match[2], '0');
        for (let i = 0; i < 4; i++) {
          const reply = await fetch(`${match[1]}/rent/api/city`);
          assert.equal(reply.status, 200);
          assert.equal(((await reply.json()) as { msg: string }).msg, 'success');
        }
        child.kill('SIGTERM');
        const [code] = await once(child, 'exit');
        assert.equal(code, 0);
        assert.deepEqual(printed, [first], 'one line only');
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await database.drop();
      }
    });
  });
}

// A setting the service cannot run safely with stops every entry at start-up, with one line
// that names it, before it opens the database or a port.
const refusedSettings: [string, Record<string, string>, RegExp][] = [
  ['a proxy range that trusts every address', { TRUST_PROXY: '0.0.0.0/0' }, /TRUST_PROXY/],
  ['proxy ranges that cover public space', { TRUST_PROXY: '0.0.0.0/1,128.0.0.0/1' }, /TRUST_PROXY/],
  ['production without a public address', { NODE_ENV: 'production', PUBLIC_URL: '' }, /PUBLIC_URL/],
  [
    'a mail server without a public address',
    { SMTP_HOST: '127.0.0.1', SMTP_FROM: 'Rental <bookings@rental.test>', PUBLIC_URL: '' },
    /PUBLIC_URL/,
  ],
];

for (const [label, command, env] of entryPoints) {
  describe(`${label} with a setting it cannot run with`, () => {
    for (const [setting, values, named] of refusedSettings) {
      it(`refuses ${setting} in one line`, async () => {
        const database = await freshDatabase();
        try {
          const run = spawnSync(process.execPath, command, {
            cwd: new URL('..', import.meta.url),
            env: { ...process.env, ...database.env, ...env, ...values, PORT: '0', HOST: '127.0.0.1' },
            encoding: 'utf8',
            timeout: 60_000,
          });
          assert.equal(run.status, 1, run.stderr);
          assert.equal(run.stdout, '');
          const lines = run.stderr.trimEnd().split('\n');
          assert.equal(lines.length, 1, run.stderr);
          assert.match(lines[0], /^The rental service cannot start: /);
          assert.match(lines[0], named);
        } finally {
          await database.drop();
        }
      });
    }
  });
}
