import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import { readsThrough, sqliteText } from '../availability/reader';
import { Refusal } from '../domain/refusal';
import { KEPT_STATEMENTS, pgTypes, type DatabaseSettings, type Db, type OpenDatabase } from './database';
import type { Database } from './schema';

/** What a report stopped at its time-out answers: it holds nothing any longer. */
export const reportTooLong = (): Refusal =>
  new Refusal(503, 'These figures took too long to work out. Please ask for a shorter period or a narrower search.');

/** PostgreSQL's code for a statement cancelled, here by `statement_timeout`. */
const QUERY_CANCELED = '57014';

export interface ReportSettings extends DatabaseSettings {
  /** How long one statement of a report may run before it is stopped. */
  reportTimeoutMs: number;
}

/**
 * The connection of long reads: the console's overview, booking search and timeline. Such a
 * read may take seconds over a large database, and the SQLite driver is synchronous: on the
 * service's own connection it would stop every other request of the process meanwhile. So on
 * SQLite they run on a read-only connection in a worker thread of their own; on PostgreSQL on
 * a pool of their own. Either way each statement is bounded by `reportTimeoutMs`.
 */
export function openReports(settings: ReportSettings, database: OpenDatabase): Db {
  if (settings.databaseUrl) return postgresReports(settings.databaseUrl, settings.reportTimeoutMs);
  // Another thread cannot see a database held in this one's memory.
  if (settings.dbFile === ':memory:') return database.db;
  return sqliteReports(settings.dbFile, settings.reportTimeoutMs);
}

/** The code of the worker thread: one read-only connection, one statement at a time. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true, timeout: 5000 });
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (statements.size >= workerData.kept) statements.clear();
      statements.set(sql, statement);
    }
    if (!statement.reader) throw new Error('A report only reads');
    parentPort.postMessage({ id, rows: statement.all(...parameters) });
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});
`;

interface Pending {
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * Runs statements in a worker thread, one after the other. A statement past its time-out ends
 * the worker (SQLite cannot be interrupted from another thread), failing it and every one
 * waiting behind it; the next statement starts a new worker.
 */
class ReportWorker {
  private worker: Worker | undefined;
  private readonly pending = new Map<number, Pending>();
  private next = 0;
  private readonly driver = createRequire(import.meta.url).resolve('better-sqlite3');

  constructor(
    private readonly file: string,
    private readonly timeoutMs: number,
  ) {}

  all(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    const worker = this.started();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => this.stop(reportTooLong()), this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, sql, parameters });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.stop(new Error('The reports connection is closed'));
    await worker?.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver: this.driver, file: this.file, kept: KEPT_STATEMENTS },
    });
    worker.on(
      'message',
      ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
        const waiting = this.pending.get(id);
        if (!waiting) return;
        this.pending.delete(id);
        clearTimeout(waiting.timer);
        if (error) waiting.reject(Object.assign(new Error(error.message), { code: error.code }));
        else waiting.resolve(rows ?? []);
      },
    );
    worker.on('error', (error) => this.worker === worker && this.stop(error));
    worker.on('exit', () => this.worker === worker && this.stop(new Error('The reports worker stopped')));
    // A worker waiting for work does not keep the process alive.
    worker.unref();
    this.worker = worker;
    return worker;
  }

  private stop(reason: Error): void {
    const worker = this.worker;
    this.worker = undefined;
    void worker?.terminate();
    for (const waiting of this.pending.values()) {
      clearTimeout(waiting.timer);
      waiting.reject(reason);
    }
    this.pending.clear();
  }
}

function sqliteReports(file: string, timeoutMs: number): Db {
  const worker = new ReportWorker(file, timeoutMs);
  const connection: DatabaseConnection = {
    async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
      return { rows: (await worker.all(query.sql, query.parameters)) as R[] };
    },
    streamQuery() {
      throw new Error('Reports are not streamed');
    },
  };
  const refused = () => Promise.reject(new Error('Reports run no transactions'));
  const driver: Driver = {
    init: async () => undefined,
    acquireConnection: async () => connection,
    beginTransaction: refused,
    commitTransaction: refused,
    rollbackTransaction: refused,
    releaseConnection: async () => undefined,
    destroy: () => worker.close(),
  };
  const db = new Kysely<Database>({
    dialect: {
      createAdapter: () => new SqliteAdapter(),
      createDriver: () => driver,
      createIntrospector: (kysely) => new SqliteIntrospector(kysely),
      createQueryCompiler: () => new SqliteQueryCompiler(),
    },
  });
  readsThrough(db, (query, values) => worker.all(sqliteText(query.text), values));
  return db;
}

function postgresReports(url: string, timeoutMs: number): Db {
  // A few connections: reports are few and long, and must leave the database's connections to
  // the riders' requests.
  const pool = new pg.Pool({ connectionString: url, types: pgTypes, max: 4, statement_timeout: timeoutMs });
  pool.on('error', (error) => console.error('A reports connection failed:', error.message));
  const stopped = (error: unknown): never => {
    throw (error as { code?: unknown } | undefined)?.code === QUERY_CANCELED ? reportTooLong() : error;
  };
  const reportsPool: PostgresPool = {
    options: pool.options,
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      const query = (sql: string, parameters: readonly unknown[]) => client.query(sql, [...parameters]).catch(stopped);
      return { query: query as unknown as PostgresPoolClient['query'], release: (destroy) => client.release(destroy) };
    },
  };
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: reportsPool }) });
  readsThrough(
    db,
    async (query, values) => (await pool.query({ text: query.text, values: [...values] }).catch(stopped)).rows,
  );
  return db;
}
