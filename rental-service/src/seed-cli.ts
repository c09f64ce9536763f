import { rmSync } from 'node:fs';
import { migrate, openDatabase } from './db/database';
import { seed } from './db/seed';
import { readSettings } from './settings';

// Recreates the database file of DB_FILE (or the default) with the demo data.
const settings = readSettings();
for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbFile + suffix, { force: true });
const database = openDatabase(settings.dbFile);
await migrate(database);
await seed(database.db, settings);
await database.db.destroy();
console.log(`Seeded ${settings.dbFile}`);
