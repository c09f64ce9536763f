import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { freshDatabase } from './databases';

describe('the service process', () => {
  it('prints its one line with the real port, answers over HTTP and stops cleanly on SIGTERM', async () => {
    const database = await freshDatabase();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: new URL('..', import.meta.url),
      env: { ...process.env, ...database.env, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: '1024' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines = createInterface({ input: child.stdout });
      const [first] = (await once(lines, 'line')) as [string];
      const match = /^Rental service listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(first);
      assert.ok(match, first);
      assert.notEqual(match[2], '0');
      const reply = await fetch(`${match[1]}/rent/api/city`);
      assert.equal(reply.status, 200);
      assert.equal(((await reply.json()) as { msg: string }).msg, 'success');
      child.kill('SIGTERM');
      const [code] = await once(child, 'exit');
      assert.equal(code, 0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await database.drop();
    }
  });
});
