import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';

// Online backups of the SQLite file, and restoring one. On PostgreSQL the server's own tools
// do this (see the README).

/** A backup or restore the service refuses; its message is one line for the operator. */
export class BackupError extends Error {}

/** Writes a file's data and its folder's entry for it to the disk. */
function syncToDisk(file: string): void {
  for (const [path, flags] of [
    [file, 'r+'],
    [dirname(file), 'r'],
  ] as const) {
    const fd = openSync(path, flags);
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }
}

/**
 * Leaves the fresh copy `file` as one self-contained file (a copy takes the source's WAL mode,
 * whose log and index files would appear beside it whenever it is opened).
 */
function selfContained(file: string): void {
  const db = new SQLite(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = delete');
  } finally {
    db.close();
  }
}

/** Checks that `file` is an intact database of this service. */
function checkDatabase(file: string): void {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} is not a database`);
  }
  try {
    const tables = db.prepare(
      "select name from sqlite_master where type = 'table' and name in ('orders', 'kysely_migration')",
    );
    if (tables.all().length !== 2) throw new BackupError(`${file} is not a rental service database`);
    if (db.pragma('integrity_check', { simple: true }) !== 'ok') throw new BackupError(`${file} is damaged`);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a database`);
  } finally {
    db.close();
  }
}

/**
 * Copies the database `dbFile` to the new file `target` while the service keeps running. The
 * copy is made in one step of SQLite's backup API, inside one read transaction, so it is the
 * database as it stood at one moment: every order committed before the backup began is in it.
 * Writers go on meanwhile (in WAL mode a reader blocks no writer). The copy is written beside
 * `target` and renamed into place once whole and checked.
 */
export async function backupSqlite(dbFile: string, target: string): Promise<{ pages: number }> {
  if (!existsSync(dbFile)) throw new BackupError(`There is no database at ${dbFile}`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  mkdirSync(dirname(target), { recursive: true });
  const partial = join(dirname(target), `.${basename(target)}.partial`);
  rmSync(partial, { force: true });
  const db = new SQLite(dbFile, { fileMustExist: true, timeout: 5000 });
  try {
    const { totalPages } = await db.backup(partial, {
      // The first step only counts the pages; the next copies them all at once.
      progress: () => 0x7fffffff,
    });
    selfContained(partial);
    checkDatabase(partial);
    syncToDisk(partial);
    renameSync(partial, target);
    syncToDisk(target);
    return { pages: totalPages };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}

/** SQLite's own files beside a database: its write-ahead log and the log's index. */
const companions = (file: string) => [`${file}-wal`, `${file}-shm`, `${file}-journal`];

/**
 * Throws unless no process has `dbFile` open: every connection of a running service holds
 * a lock on it, so taking the database's exclusive lock at once fails while one does.
 */
function assertUnused(dbFile: string): void {
  if (!existsSync(dbFile)) return;
  const db = new SQLite(dbFile, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = exclusive');
    db.exec('begin exclusive');
    db.exec('commit');
  } catch (error) {
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new BackupError(`A running service holds ${dbFile}: stop it before restoring`);
    }
    throw error;
  } finally {
    // The last connection to close folds the write-ahead log into the file and removes it.
    db.close();
  }
}

/**
 * Puts the backup `source` in place of the database `dbFile`, which no running service may
 * hold. The backup is copied and checked beside the database first, then renamed over it in
 * one step, so the database is either the old one or the whole backup, never a mix; the old
 * one stays beside it as `<file>.replaced-<time>`. Returns that name, if there was one.
 */
export async function restoreSqlite(source: string, dbFile: string): Promise<{ replaced: string | undefined }> {
  checkDatabase(source);
  const staged = join(dirname(dbFile), `.${basename(dbFile)}.restoring`);
  for (const file of [staged, ...companions(staged)]) rmSync(file, { force: true });
  // Through SQLite rather than as bytes: a backup still in WAL mode with its log beside it
  // comes over whole.
  const from = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    await from.backup(staged, { progress: () => 0x7fffffff });
  } finally {
    from.close();
  }
  try {
    selfContained(staged);
    checkDatabase(staged);
    syncToDisk(staged);
    assertUnused(dbFile);
    let replaced: string | undefined;
    if (existsSync(dbFile)) {
      replaced = `${dbFile}.replaced-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      linkSync(dbFile, replaced);
    }
    // A log left beside the old file must not be read as the new one's.
    for (const file of companions(dbFile)) rmSync(file, { force: true });
    renameSync(staged, dbFile);
    syncToDisk(dbFile);
    return { replaced };
  } finally {
    for (const file of [staged, ...companions(staged)]) rmSync(file, { force: true });
  }
}
