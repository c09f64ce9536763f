import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { dialectOf, type Db } from '../src/db/database';

/** Login attempt counts and the gates of slowed logins change with every attempt, refused or not, by design. */
const COUNTERS = new Set(['rate_limits', 'login_gates']);

/** So do the change record's entries of operators' sign-ins, refused or not. */
const attemptRecord = (table: string, row: Record<string, unknown>): boolean =>
  table === 'audit_log' && typeof row['action'] === 'string' && row['action'].startsWith('operator.sign-in');

/** A hash of every row of every table but the attempt counters: equal digests, equal data. */
export async function digest(db: Db): Promise<string> {
  const tables = await db.introspection.getTables();
  const hash = createHash('sha256');
  for (const table of tables.map((t) => t.name).sort()) {
    if (COUNTERS.has(table)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    hash.update(
      `${table}\n${rows
        .filter((row) => !attemptRecord(table, row))
        .map((row) => JSON.stringify(row))
        .sort()
        .join('\n')}\n`,
    );
  }
  return hash.digest('hex');
}

/**
 * Tells whether the service's database changed across a request, cheaply: SQLite counts the
 * rows its one connection has written, PostgreSQL's write-ahead log moves with every write on
 * the server, and only when that mark moved are the tables hashed.
 */
export function changeWatch(db: Db) {
  const mark =
    dialectOf(db) === 'postgres'
      ? sql<{ n: string }>`select pg_current_wal_insert_lsn()::text as n`
      : sql<{ n: number }>`select total_changes() as n`;
  const written = async () => String((await mark.execute(db)).rows[0].n);
  let known: { written: string; digest: string } | undefined;
  return {
    /** The state before a request. */
    async mark(): Promise<void> {
      const now = await written();
      if (known?.written !== now) known = { written: now, digest: await digest(db) };
    },
    /** Whether the data differ from the state marked last. */
    async changed(): Promise<boolean> {
      if ((await written()) === known!.written) return false;
      return (await digest(db)) !== known!.digest;
    },
  };
}
