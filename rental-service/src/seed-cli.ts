import { rmSync } from 'node:fs';
import { dropTables, migrate, openDatabase } from './db/database';
import { seed } from './seed/seed';
import { readSettings } from './settings';

// Recreates the service's database (DATABASE_URL's tables, else the DB_FILE file) with the demo data.
const settings = readSettings();
if (!settings.databaseUrl) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
}
const database = openDatabase(settings);
try {
  if (settings.databaseUrl) await dropTables(database.db);
  await migrate(database);
  await seed(database.db, settings);
} finally {
  await database.db.destroy();
}
console.log(settings.databaseUrl ? 'Seeded the PostgreSQL database of DATABASE_URL' : `Seeded ${settings.dbFile}`);
