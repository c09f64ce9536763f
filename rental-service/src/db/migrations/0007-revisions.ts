import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../schema';

/** What each counter of `revisions` follows, by the tables whose changes move it. */
export const REVISED: Record<string, string[]> = {
  catalog: ['vehicles', 'vehicle_images', 'price_options', 'addons'],
  cities: ['cities', 'banners'],
  coupons: ['coupons'],
  availability: ['orders', 'availability_blocks'],
};

/**
 * How many revisions of availability `availability_changes` keeps: a process further behind
 * than that reads every booking again instead of the vehicles whose bookings changed.
 */
export const KEPT_CHANGES = 10_000;

// Of an order, only these columns decide when its vehicle is taken.
const ORDER_TIMES = ['vehicle_id', 'starts_at', 'ends_at', 'status'];

/**
 * Counters that the database itself moves whenever a table that searches keep in memory
 * changes, whoever writes it: every process reads them before a search and rebuilds what a
 * moved counter follows, so it sees each change at its first search after the commit.
 * Availability also records which vehicles each revision touched, so that a process reads
 * again only their bookings. Revisions are given out in commit order (the counter's row stays
 * locked until the transaction that moved it ends), so a process that has read revision n has
 * seen every change up to n.
 *
 * SQLite: a trigger per row; writers take turns anyway. PostgreSQL: deferred constraint
 * triggers that move each counter once per transaction, at its commit, so that writers which
 * run side by side wait for one another only while committing.
 */
export function revisions(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('revisions')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('n', 'bigint', (col) => col.notNull())
        .execute();
      await db
        .insertInto('revisions')
        .values(Object.keys(REVISED).map((name) => ({ name, n: 1 })))
        .execute();
      await db.schema
        .createTable('availability_changes')
        .addColumn('rev', 'bigint', (col) => col.notNull())
        .addColumn('vehicle_id', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('availability_changes_pk', ['rev', 'vehicle_id'])
        .execute();
      if (dialect === 'sqlite') await sqliteTriggers(db);
      else await postgresTriggers(db);
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const bump = (name: string) => `update revisions set n = n + 1 where name = '${name}';`;
  const log = (row: 'new' | 'old') =>
    `insert or ignore into availability_changes (rev, vehicle_id)
       select n, ${row}.vehicle_id from revisions where name = 'availability';`;
  const prune = `delete from availability_changes
       where rev <= (select n from revisions where name = 'availability') - ${KEPT_CHANGES};`;
  for (const [name, tables] of Object.entries(REVISED)) {
    for (const table of tables) {
      const tracked = name === 'availability';
      const columns = table === 'orders' ? ` of ${ORDER_TIMES.join(', ')}` : '';
      const events: [string, string, string][] = [
        ['insert', 'insert', tracked ? log('new') : ''],
        ['update', `update${columns}`, tracked ? `${log('old')} ${log('new')}` : ''],
        ['delete', 'delete', tracked ? log('old') : ''],
      ];
      for (const [event, on, logged] of events) {
        await sql
          .raw(
            `create trigger ${table}_revise_${event} after ${on} on ${table}
             begin ${bump(name)} ${logged} ${tracked ? prune : ''} end`,
          )
          .execute(db);
      }
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // The first row a transaction changes moves the counter; the revision is kept in a setting
  // local to the transaction, which ends with it (committed or not).
  await sql`
    create or replace function rental_revise() returns trigger language plpgsql as $$
    declare
      setting text := 'rental.revision_' || tg_argv[0];
      revision bigint := nullif(current_setting(setting, true), '')::bigint;
    begin
      if revision is null then
        update revisions set n = n + 1 where name = tg_argv[0] returning n into revision;
        perform set_config(setting, revision::text, true);
        if tg_argv[0] = 'availability' then
          delete from availability_changes where rev <= revision - ${sql.lit(KEPT_CHANGES)};
        end if;
      end if;
      if tg_argv[0] = 'availability' then
        if tg_op <> 'INSERT' then
          insert into availability_changes (rev, vehicle_id) values (revision, old.vehicle_id)
            on conflict do nothing;
        end if;
        if tg_op <> 'DELETE' then
          insert into availability_changes (rev, vehicle_id) values (revision, new.vehicle_id)
            on conflict do nothing;
        end if;
      end if;
      return null;
    end
    $$`.execute(db);
  for (const [name, tables] of Object.entries(REVISED)) {
    for (const table of tables) {
      const update = table === 'orders' ? `update of ${ORDER_TIMES.join(', ')}` : 'update';
      await sql
        .raw(
          `create constraint trigger ${table}_revise after insert or ${update} or delete on ${table}
           deferrable initially deferred for each row execute function rental_revise('${name}')`,
        )
        .execute(db);
    }
  }
}
