import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';
import { postgresReads, readsThrough, sqliteReads } from '../availability/reader';
import { initial } from './migrations/0001-initial';
import { rateLimits } from './migrations/0002-rate-limits';
import { ordersNoOverlap } from './migrations/0003-orders-no-overlap';
import { orderCancellation } from './migrations/0004-order-cancellation';
import { idempotencyRequestHash } from './migrations/0005-idempotency-request-hash';
import { operationsDesk } from './migrations/0006-operations-desk';
import { revisions } from './migrations/0007-revisions';
import { bookingDesk } from './migrations/0008-booking-desk';
import { mailOutbox } from './migrations/0009-mail-outbox';
import { loginSources } from './migrations/0010-login-sources';
import { accountTokens } from './migrations/0011-account-tokens';
import { dailyFigures } from './migrations/0012-daily-figures';
import { consoleTrust } from './migrations/0013-console-trust';
import { checkOutWindow } from './migrations/0015-check-out-window';
import { drivingLicences } from './migrations/0016-driving-licences';
import { operatorAccounts } from './migrations/0017-operator-accounts';
import { cityTimeZones } from './migrations/0018-city-time-zones';
import type { Database, DialectName } from './schema';

// The one place that knows which database engine is in use. Everything else speaks Kysely;
// what differs between the engines (opening, locking, reading their errors) is answered here,
// and how each reads what is committed outside every transaction in availability/reader.ts.

export type Db = Kysely<Database>;

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
}

export interface DatabaseSettings {
  /** SQLite file, used when `databaseUrl` is empty. */
  dbFile: string;
  /** A PostgreSQL connection address (`postgres://user:password@host:port/name`), or empty. */
  databaseUrl: string;
}

/**
 * pg hands 64-bit integers and numerics over as texts, since they may not fit a JavaScript
 * number. Moments in milliseconds and counts do fit, and the service computes with them, so
 * read them as numbers, and fail loudly on the day one does not fit.
 */
function exactNumber(text: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || (Number.isInteger(value) && !Number.isSafeInteger(value))) {
    throw new RangeError(`The database returned ${text}, which is no exact number here`);
  }
  return value;
}

const NUMBER_TYPES = new Set<number>([pg.types.builtins.INT8, pg.types.builtins.NUMERIC]);

export const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    NUMBER_TYPES.has(oid) && format !== 'binary'
      ? exactNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string): OpenDatabase {
  const pool = new pg.Pool({ connectionString: url, types: pgTypes });
  // A connection that breaks while idle is dropped from the pool; without a listener the
  // process would stop. The next query opens a new one.
  pool.on('error', (error) => console.error('A database connection failed:', error.message));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  readsThrough(db, postgresReads(pool));
  return { db, dialect: 'postgres' };
}

/** Statements Kysely's queries are compiled to, kept prepared; queries built per request vary little. */
export const KEPT_STATEMENTS = 500;

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  // `timeout` is SQLite's busy timeout: a writer waits for another process's write to end.
  const sqlite = new SQLite(file, { timeout: 5000 });
  sqlite.pragma('journal_mode = WAL');
  // A confirmed order survives a power cut or a killed process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Kysely prepares every statement it runs anew, which cost more than running most of them.
  const statements = new LRUCache<string, SQLite.Statement>({ max: KEPT_STATEMENTS });
  const prepare = (text: string): SQLite.Statement => {
    const kept = statements.get(text);
    // A statement still stepping through rows (a streamed query) cannot run again meanwhile.
    if (kept && !kept.busy) return kept;
    const statement = sqlite.prepare(text);
    statements.set(text, statement);
    return statement;
  };
  const reads = sqliteReads(file, sqlite, () => new SQLite(file, { readonly: true, timeout: 5000 }));
  const database = {
    prepare,
    close() {
      reads.close();
      sqlite.close();
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  readsThrough(db, reads);
  return { db, dialect: 'sqlite' };
}

export const dialectOf = (db: Db): DialectName =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

/** PostgreSQL when a connection address is set, else the SQLite file. */
export function openDatabase(settings: DatabaseSettings): OpenDatabase {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.dbFile);
}

/** Runs the migrations not yet run; with `upTo`, only those up to that one (a database as it was then). */
export async function migrate({ db, dialect }: OpenDatabase, upTo?: string): Promise<void> {
  const migrations: Record<string, Migration> = {
    '0001-initial': initial(dialect),
    '0002-rate-limits': rateLimits,
    '0003-orders-no-overlap': ordersNoOverlap(dialect),
    '0004-order-cancellation': orderCancellation(dialect),
    '0005-idempotency-request-hash': idempotencyRequestHash,
    '0006-operations-desk': operationsDesk(dialect),
    '0007-revisions': revisions(dialect),
    '0008-booking-desk': bookingDesk,
    '0009-mail-outbox': mailOutbox(dialect),
    '0010-login-sources': loginSources,
    '0011-account-tokens': accountTokens,
    '0012-daily-figures': dailyFigures(dialect),
    '0013-console-trust': consoleTrust,
    '0015-check-out-window': checkOutWindow,
    '0016-driving-licences': drivingLicences(dialect),
    '0017-operator-accounts': operatorAccounts,
    '0018-city-time-zones': cityTimeZones,
  };
  const provider: MigrationProvider = { getMigrations: async () => migrations };
  const run = async (on: Db) => {
    const migrator = new Migrator({ db: on, provider });
    const { error } = await (upTo === undefined ? migrator.migrateToLatest() : migrator.migrateTo(upTo));
    if (error) throw error;
  };
  // Kysely locks and wraps migrations in a transaction on PostgreSQL itself. On SQLite it does
  // neither, so processes starting at once on a new file would create the same tables twice:
  // run them all in one write transaction instead, which SQLite's DDL allows.
  if (dialect === 'postgres') await run(db);
  else await writeTransaction(db, run);
}

/** Every table the service keeps, with Kysely's own bookkeeping, for starting over. */
const TABLES: Record<keyof Database, true> = {
  cities: true,
  banners: true,
  vehicles: true,
  vehicle_images: true,
  price_options: true,
  addons: true,
  coupons: true,
  users: true,
  sessions: true,
  orders: true,
  order_addons: true,
  order_documents: true,
  idempotency_keys: true,
  cart_items: true,
  cart_item_addons: true,
  feedback: true,
  rate_limits: true,
  login_sources: true,
  login_gates: true,
  operators: true,
  operator_sessions: true,
  operator_recovery_codes: true,
  audit_log: true,
  pictures: true,
  availability_blocks: true,
  maintenance_log: true,
  maintenance_pictures: true,
  order_inspections: true,
  inspection_pictures: true,
  mail_outbox: true,
  calendar_versions: true,
  account_codes: true,
  driving_licences: true,
  licence_photos: true,
};

/** Tables of the database's own bookkeeping, which only its triggers write (migrations 0007 and 0012). */
const BOOKKEEPING = ['revisions', 'availability_changes', 'pickup_figures', 'booked_spans'];

/** Drops the service's tables from a PostgreSQL database (a SQLite file is simply removed). */
export async function dropTables(db: Db): Promise<void> {
  for (const name of [...Object.keys(TABLES), ...BOOKKEEPING, 'kysely_migration', 'kysely_migration_lock']) {
    await db.schema.dropTable(name).ifExists().cascade().execute();
  }
}

/**
 * Runs `work` as one write transaction in which checks and the writes that depend on them
 * cannot interleave with another writer's, in this process or another one.
 *
 * SQLite: writers take turns, each in a savepoint of a transaction that holds the database's
 * write lock from its first statement (BEGIN IMMEDIATE); the writers that come while one
 * transaction runs share the next one, and so its commit and flush to disk (`WriteTurns`).
 * Each is answered once that commit is done: nothing is answered before it is on disk, and a
 * writer that fails is rolled back alone.
 * PostgreSQL: writers run side by side. Those that name the same `lockKeys` take turns (a
 * transaction-scoped advisory lock on each key); everything else rests on the database's
 * constraints, which refuse a conflicting row (see `violates`).
 */
export function writeTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, lockKeys: string[] = []): Promise<T> {
  if (dialectOf(db) === 'postgres') {
    return db.transaction().execute(async (trx) => {
      // Sorted, so two transactions taking the same keys cannot wait for each other.
      for (const key of [...new Set(lockKeys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
      }
      return work(trx);
    });
  }
  let turns = writeTurns.get(db);
  if (!turns) {
    turns = new WriteTurns(db);
    writeTurns.set(db, turns);
  }
  return turns.take(work);
}

/** The most writers one SQLite transaction takes, so that none waits long for its commit. */
export const WRITERS_PER_COMMIT = 64;

interface Writer {
  work: (trx: Db) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * SQLite's writers of one database, in turns: each runs in a savepoint, and those waiting
 * when a transaction begins (up to WRITERS_PER_COMMIT) run in it, one after another, before
 * its one commit.
 */
class WriteTurns {
  private readonly waiting: Writer[] = [];
  private running = false;

  constructor(private readonly db: Db) {}

  take<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (!this.running) {
        this.running = true;
        // After the requests read with this one have come this far too.
        setImmediate(() => void this.run());
      }
    });
  }

  private async run(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        await this.db.connection().execute((conn) => this.transaction(conn));
      }
    } finally {
      this.running = false;
    }
  }

  /** One transaction of the writers waiting; each is answered after its commit or rollback. */
  private async transaction(conn: Db): Promise<void> {
    const answers: (() => void)[] = [];
    const done: { writer: Writer; value: unknown }[] = [];
    try {
      await sql`begin immediate`.execute(conn);
    } catch (error) {
      for (const writer of this.waiting.splice(0, WRITERS_PER_COMMIT)) writer.reject(error);
      return;
    }
    try {
      let taken = 0;
      while (this.waiting.length > 0 && taken++ < WRITERS_PER_COMMIT) {
        const writer = this.waiting.shift()!;
        await sql`savepoint writer`.execute(conn);
        try {
          const value = await writer.work(conn);
          await sql`release writer`.execute(conn);
          done.push({ writer, value });
        } catch (error) {
          answers.push(() => writer.reject(error));
          await sql`rollback to writer`.execute(conn);
          await sql`release writer`.execute(conn);
        }
      }
      await sql`commit`.execute(conn);
      for (const { writer, value } of done) answers.push(() => writer.resolve(value));
    } catch (error) {
      // Nothing of this transaction is kept: every writer in it hears so.
      await sql`rollback`.execute(conn).catch(() => undefined);
      for (const { writer } of done) answers.push(() => writer.reject(error));
    }
    for (const answer of answers) answer();
  }
}

const writeTurns = new WeakMap<Db, WriteTurns>();

/**
 * True when `error` is the database refusing a row because another row already holds its
 * value of the unique `column` of `table`.
 */
export function duplicates(error: unknown, table: string, column: string): boolean {
  if (error instanceof pg.DatabaseError) {
    return error.code === '23505' && error.table === table && (error.detail ?? '').startsWith(`Key (${column})=`);
  }
  return (
    error instanceof SQLite.SqliteError &&
    error.code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`${table}.${column}`)
  );
}

/** True when `error` is the database refusing a row because of the named constraint. */
export function violates(error: unknown, constraint: string): boolean {
  return error instanceof pg.DatabaseError && error.constraint === constraint;
}
