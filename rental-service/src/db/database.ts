import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Migration, type MigrationProvider } from 'kysely';
import { initial } from './migrations/0001-initial';
import { rateLimits } from './migrations/0002-rate-limits';
import type { Database } from './schema';

// The one place that knows which database engine is in use. Everything else speaks Kysely,
// so another engine needs a branch here and in the migrations' column helpers, not new queries.

export type Db = Kysely<Database>;
export type DialectName = 'sqlite';

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

export function openDatabase(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // `timeout` is SQLite's busy timeout: a writer waits for another process's write to end.
  const sqlite = new SQLite(file, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  // A confirmed order survives a power cut or a killed process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), dialect: 'sqlite' };
}

export async function migrate({ db, dialect }: OpenDatabase): Promise<void> {
  const migrations: Record<string, Migration> = {
    '0001-initial': initial(dialect),
    '0002-rate-limits': rateLimits,
  };
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error;
}

/**
 * Runs `work` as one write transaction that holds the write lock from its first statement
 * (BEGIN IMMEDIATE), so a check and the insert that depends on it can never interleave with
 * another writer, in this process or another one on the same file.
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}
