import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { CONSOLE_API_BASE } from '@rental/contract';
import { freshDatabase, type FreshDatabase } from './databases';
import { startService } from './helpers';

const serviceFolder = new URL('..', import.meta.url);

/** `npm run operator -- <args>` on `database`, with no standard input, as in CI. */
async function operatorCommand(database: FreshDatabase, args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/operator-cli.ts', ...args], {
    cwd: serviceFolder,
    env: { ...process.env, ...database.env, SCRYPT_N: '1024', OPERATOR_PASSWORD: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}

let database: FreshDatabase;
before(async () => {
  database = await freshDatabase();
});
after(() => database.drop());

const add = ['add', '--email', 'first@operators.test', '--name', 'First Admin', '--role', 'admin'];

describe('the operator command', () => {
  it('adds an administrator from OPERATOR_PASSWORD, who then signs in to the service', async () => {
    const { code, output } = await operatorCommand(database, add, { OPERATOR_PASSWORD: 'first-admin-pass' });
    assert.equal(code, 0, output);
    assert.match(output, /Added the admin First Admin <first@operators\.test> \(operator \d+\)/);

    const service = await startService({ ...database.settings });
    try {
      const reply = await service.inject({
        method: 'POST',
        url: `${CONSOLE_API_BASE}/session`,
        payload: { email: 'first@operators.test', password: 'first-admin-pass' },
      });
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.json().data.operator.role, 'admin');
      const record = await service.app.db.selectFrom('audit_log').selectAll().executeTakeFirstOrThrow();
      assert.equal(record.action, 'operator.add');
      assert.doesNotMatch(String(record.after), /password|scrypt/);
      // The demo data came with the first start, after the command made the tables.
      assert.equal((await service.get('city')).json().data.length, 5);
    } finally {
      await service.close();
    }
  });

  it('refuses, changing nothing, what it cannot do', async () => {
    const cases: [string, string[], Record<string, string>, RegExp][] = [
      ['no password and no terminal', add, {}, /Set OPERATOR_PASSWORD/],
      ['the same address again', add, { OPERATOR_PASSWORD: 'another-pass' }, /exists already/],
      [
        'a short password',
        [...add.slice(0, 2), 'second@operators.test', ...add.slice(3)],
        { OPERATOR_PASSWORD: 'short' },
        /8 to 200 characters/,
      ],
      [
        'an unknown role',
        ['add', '--email', 'x@operators.test', '--name', 'X', '--role', 'owner'],
        { OPERATOR_PASSWORD: 'long-enough' },
        /admin or staff/,
      ],
      ['no command', [], { OPERATOR_PASSWORD: 'long-enough' }, /Usage: npm run operator -- add/],
      [
        'a password as an argument',
        [...add, '--password', 'x'],
        { OPERATOR_PASSWORD: 'long-enough' },
        /Unknown option '--password'/,
      ],
    ];
    for (const [label, args, env, expected] of cases) {
      const { code, output } = await operatorCommand(database, args, env);
      assert.equal(code, 1, `${label}: ${output}`);
      assert.match(output, expected, label);
    }
  });
});
