import { BackupError, backupSqlite, restoreSqlite } from './db/backup';
import { startupSettings } from './settings';

// `backup <file>`: an online copy of the SQLite database (DB_FILE) while the service runs.
// `restore <file>`: that copy in place of the database, which no running service may hold.
// On PostgreSQL (DATABASE_URL) the server's own tools do both.

const [command, file] = process.argv.slice(2);
const usage = 'Usage: npm run backup -- <new file>, or npm run restore -- <backup file>';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if ((command !== 'backup' && command !== 'restore') || !file) fail(usage);
const settings = startupSettings();
if (settings.databaseUrl) {
  fail('The service keeps its data in PostgreSQL (DATABASE_URL): back it up with pg_dump, restore it with pg_restore');
}
try {
  if (command === 'backup') {
    const started = Date.now();
    const { pages } = await backupSqlite(settings.dbFile, file);
    console.log(`Backed up ${settings.dbFile} to ${file} (${pages} pages, ${Date.now() - started} ms)`);
  } else {
    const { replaced } = await restoreSqlite(file, settings.dbFile);
    console.log(
      `Restored ${file} to ${settings.dbFile}` + (replaced ? `; the database it replaced is ${replaced}` : ''),
    );
  }
} catch (error) {
  if (error instanceof BackupError) fail(error.message);
  throw error;
}
