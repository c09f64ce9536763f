import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseSettings } from '../src/db/database';

/**
 * The PostgreSQL server the suite runs against; empty: SQLite. The server account must be
 * allowed to create databases: every test service gets a new one, dropped afterwards.
 */
export const postgresUrl = (process.env['TEST_DATABASE_URL'] ?? '').trim();
export const onPostgres = postgresUrl !== '';

export interface FreshDatabase {
  settings: DatabaseSettings;
  /** The same as settings, for a service process started with them. */
  env: { DB_FILE: string; DATABASE_URL: string };
  drop(): Promise<void>;
}

async function onServer(work: (client: pg.Client) => Promise<unknown>): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await work(client);
  } finally {
    await client.end();
  }
}

/** An empty database of the engine under test, of its own. */
export async function freshDatabase(): Promise<FreshDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'rental-test-'));
  const dbFile = join(dir, 'rental.db');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (!onPostgres) {
    return {
      settings: { dbFile, databaseUrl: '' },
      env: { DB_FILE: dbFile, DATABASE_URL: '' },
      drop: async () => removeDir(),
    };
  }
  // Letters and digits only, so the name needs no quoting beyond the plain kind.
  const name = `rental_test_${randomBytes(8).toString('hex')}`;
  await onServer((client) => client.query(`create database "${name}"`));
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    settings: { dbFile, databaseUrl },
    env: { DB_FILE: dbFile, DATABASE_URL: databaseUrl },
    drop: async () => {
      removeDir();
      await onServer((client) => client.query(`drop database if exists "${name}" with (force)`));
    },
  };
}
