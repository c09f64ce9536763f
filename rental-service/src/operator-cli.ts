import { parseArgs } from 'node:util';
import { read } from 'read';
import { OPERATOR_LIMITS } from '@rental/contract';
import { migrate, openDatabase } from './db/database';
import { Operators } from './domain/operators';
import { Refusal } from './domain/refusal';
import { BoundedQueue } from './lib/bounded-queue';
import { startupSettings } from './settings';

// `add --email <address> --name <name> --role admin|staff`: a new operator of the console, in
// the database the service uses (DATABASE_URL, else DB_FILE). The password is never an
// argument, which the shell's history and the process list would show: it comes from
// OPERATOR_PASSWORD, or is typed at a hidden prompt.

const usage =
  'Usage: npm run operator -- add --email <address> --name "<name>" --role admin|staff\n' +
  'The password comes from the OPERATOR_PASSWORD environment variable, or is asked for on a terminal.';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function parsedArguments() {
  try {
    return parseArgs({
      allowPositionals: true,
      options: { email: { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    });
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
  }
}
const { positionals, values } = parsedArguments();
if (positionals.length !== 1 || positionals[0] !== 'add' || !values.email || !values.name || !values.role) {
  fail(usage);
}

async function password(): Promise<string> {
  const given = process.env['OPERATOR_PASSWORD'];
  if (given !== undefined && given !== '') return given;
  if (!process.stdin.isTTY) {
    fail('Set OPERATOR_PASSWORD to the new operator\u2019s password (no terminal to ask on).');
  }
  const ask = (prompt: string) => read({ prompt, silent: true, replace: '', output: process.stderr });
  const first = await ask(`Password for ${values.email} (at least ${OPERATOR_LIMITS.passwordMin} characters): `);
  if ((await ask('The same password again: ')) !== first) fail('The two passwords differ; nothing was changed.');
  return first;
}

const settings = startupSettings();
const secret = await password();
const database = openDatabase(settings);
try {
  await migrate(database);
  const operators = new Operators(database.db, settings, new BoundedQueue(1, 0));
  const { operator: added } = await operators.add({
    email: values.email,
    name: values.name,
    role: values.role,
    password: secret,
  });
  console.log(`Added the ${added.role} ${added.name} <${added.email}> (operator ${added.id})`);
} catch (error) {
  if (!(error instanceof Refusal)) throw error;
  process.exitCode = 1;
  console.error(error.message);
} finally {
  await database.db.destroy();
}
