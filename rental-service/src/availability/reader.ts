import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Database } from '../db/schema';

/**
 * A query of the hot path, written once with numbered parameters (`$1`, `$2`, ...), each used
 * once and in order, so that SQLite's `?` take the same values. Its name is its name as a
 * prepared statement: one name, one text.
 */
export interface PreparedQuery {
  name: string;
  text: string;
  /** Each row as the array of its columns' values, in order, rather than an object. */
  arrays?: boolean;
}

/** A prepared query; refused when its parameters are not `$1`, `$2`, ... each once and in order. */
export function preparedQuery(name: string, text: string, options: { arrays?: boolean } = {}): PreparedQuery {
  const used = [...text.matchAll(/\$(\d+)/g)].map((match) => Number(match[1]));
  const wrong = used.findIndex((n, i) => n !== i + 1);
  if (wrong >= 0) {
    throw new Error(`The query ${name} uses $${used[wrong]} where $${wrong + 1} belongs: each $n once and in order`);
  }
  return { name, text, ...options };
}

/**
 * Reads what other transactions have committed, with statements prepared once per connection:
 * never inside a transaction of this process, so never a write not yet committed, and never
 * planned or parsed again after the first time.
 */
export interface CommittedReader {
  all<R>(query: PreparedQuery, values?: readonly unknown[]): Promise<R[]>;
}

type Reads = (query: PreparedQuery, values: readonly unknown[]) => Promise<unknown[]> | unknown[];

const readers = new WeakMap<Kysely<Database>, CommittedReader>();

/** Makes `all` the committed reader of `db`. */
export function readsThrough(db: Kysely<Database>, all: Reads): void {
  readers.set(db, {
    all: async <R>(query: PreparedQuery, values: readonly unknown[] = []) => (await all(query, values)) as R[],
  });
}

/** The committed reader of a database opened by openDatabase, or beside it. */
export function committedReader(db: Kysely<Database>): CommittedReader {
  const reader = readers.get(db);
  if (!reader) throw new Error('This database was not opened by openDatabase');
  return reader;
}

/** SQLite names parameters `?`; the prepared queries are written as PostgreSQL takes them. */
export const sqliteText = (text: string): string => text.replace(/\$\d+/g, '?');

/**
 * Named statements on the pool: each connection parses and plans one the first time it runs
 * it, and only binds and executes it after that. A query on the pool itself runs outside
 * every transaction, which hold connections of their own.
 */
export const postgresReads =
  (pool: pg.Pool): Reads =>
  async (query, values) =>
    (
      await pool.query({
        name: query.name,
        text: query.text,
        values: [...values],
        ...(query.arrays ? { rowMode: 'array' as const } : {}),
      })
    ).rows;

/**
 * Reads through a connection of their own: the service's one connection may be inside a write
 * transaction of this process, whose writes no reader may see before its commit. In WAL mode
 * each statement of this reader sees the last committed state. An in-memory database has no
 * other connection that can see it, so there the service's own is read.
 *
 * A query without values answers the same until some connection commits, which SQLite tells
 * this connection by a new data_version (this connection never writes): such a query runs
 * again only then.
 */
export function sqliteReads(
  file: string,
  own: SQLite.Database,
  open: () => SQLite.Database,
): Reads & { close(): void } {
  let reading: SQLite.Database | undefined;
  const connection = (): SQLite.Database => {
    if (file === ':memory:') return own;
    reading ??= open();
    return reading;
  };
  const prepared = new Map<string, SQLite.Statement>();
  let version: SQLite.Statement | undefined;
  let versionSeen: unknown;
  const answers = new Map<string, unknown[]>();
  const all = (query: PreparedQuery, values: readonly unknown[]): unknown[] => {
    let statement = prepared.get(query.name);
    if (!statement) {
      statement = connection().prepare(sqliteText(query.text));
      if (query.arrays) statement.raw(true);
      prepared.set(query.name, statement);
    }
    if (values.length > 0 || file === ':memory:') return statement.all(...values);
    version ??= connection().prepare('pragma data_version').pluck();
    const now = version.get();
    if (now !== versionSeen) {
      answers.clear();
      versionSeen = now;
    }
    let rows = answers.get(query.name);
    if (!rows) {
      rows = statement.all();
      answers.set(query.name, rows);
    }
    return rows;
  };
  return Object.assign(all, { close: () => reading?.close() });
}
