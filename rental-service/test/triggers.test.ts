import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrate, openDatabase, type OpenDatabase } from '../src/db/database';
import { freshDatabase, type FreshDatabase } from './databases';

// Databases migrated long ago keep the triggers they were given: a migration that already ran
// must give a new database the very same ones.

/** The definitions of the database's triggers and of its own functions, by name. */
async function triggerDefinitions({ db, dialect }: OpenDatabase): Promise<string> {
  const query =
    dialect === 'sqlite'
      ? sql<{ text: string }>`select sql as text from sqlite_master where type = 'trigger' order by name`
      : sql<{ text: string }>`
          select text from (
            select tgname::text as name, pg_get_triggerdef(oid) as text from pg_trigger where not tgisinternal
            union all
            select proname::text, pg_get_functiondef(oid) from pg_proc
              where pronamespace = 'public'::regnamespace and prokind = 'f'
                and oid not in (select objid from pg_depend where deptype = 'e')
          ) definitions order by name`;
  const { rows } = await query.execute(db);
  return rows.map((row) => `${row.text};\n`).join('\n');
}

describe('the triggers a new database is given', () => {
  let database: FreshDatabase;
  let opened: OpenDatabase;
  before(async () => {
    database = await freshDatabase();
    opened = openDatabase(database.settings);
    await migrate(opened);
  });
  after(async () => {
    await opened.db.destroy();
    await database.drop();
  });

  it('are those of every database migrated before', async () => {
    const recorded = readFileSync(new URL(`fixtures/triggers.${opened.dialect}.sql`, import.meta.url), 'utf8');
    assert.equal(await triggerDefinitions(opened), recorded);
  });
});
