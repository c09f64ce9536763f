import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../schema';

/** What each counter of `revisions` follows, by the tables whose changes move it. */
export const REVISED: Record<string, string[]> = {
  catalog: ['vehicles', 'vehicle_images', 'price_options', 'addons'],
  cities: ['cities', 'banners'],
  coupons: ['coupons'],
  availability: ['orders', 'availability_blocks'],
};

/**
 * Availability is counted in this many shards, a vehicle's by its id modulo the number, each
 * a counter `availability:<shard>` of its own: bookings of vehicles in different shards never
 * wait for one another's counter.
 */
export const AVAILABILITY_SHARDS = 64;

/**
 * How many revisions of each shard `availability_changes` keeps: a process further behind
 * than that reads every booking again instead of the vehicles whose bookings changed.
 */
export const KEPT_CHANGES = 1_000;

// Of an order, only these columns decide when its vehicle is taken.
const ORDER_TIMES = ['vehicle_id', 'starts_at', 'ends_at', 'status'];

/**
 * Counters that the database itself moves whenever a table that searches keep in memory
 * changes, whoever writes it: every process reads them before a search and rebuilds what a
 * moved counter follows, so it sees each change at its first search after the commit.
 * Availability is counted per shard of the vehicles and also records which vehicles each
 * revision touched, so that a process reads again only their bookings. A counter's revisions
 * are given out in commit order (its row stays locked until the transaction that moved it
 * ends), so a process that has read revision n of a counter has seen every change up to n.
 *
 * SQLite: a trigger per row; writers take turns anyway. PostgreSQL: deferred constraint
 * triggers that move each counter once per transaction, at its commit, so that writers which
 * run side by side wait for one another only while committing, and only when they touch
 * vehicles of one shard (a counter row held through a commit's flush to disk would make every
 * booking wait for the one before it).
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
      const shards = Array.from({ length: AVAILABILITY_SHARDS }, (_, shard) => `availability:${shard}`);
      await db
        .insertInto('revisions')
        .values(
          [...Object.keys(REVISED).filter((name) => name !== 'availability'), ...shards].map((name) => ({
            name,
            n: 1,
          })),
        )
        .execute();
      await db.schema
        .createTable('availability_changes')
        .addColumn('shard', 'integer', (col) => col.notNull())
        .addColumn('rev', 'bigint', (col) => col.notNull())
        .addColumn('vehicle_id', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('availability_changes_pk', ['shard', 'rev', 'vehicle_id'])
        .execute();
      if (dialect === 'sqlite') await sqliteTriggers(db);
      else await postgresTriggers(db);
    },
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const bump = (name: string) => `update revisions set n = n + 1 where name = '${name}';`;
  // The vehicle's shard moved, its revision recorded with the vehicle, the oldest dropped.
  const logged = (row: 'new' | 'old') => {
    const shard = `${row}.vehicle_id % ${AVAILABILITY_SHARDS}`;
    const name = `'availability:' || (${shard})`;
    return `update revisions set n = n + 1 where name = ${name};
      insert or ignore into availability_changes (shard, rev, vehicle_id)
        select ${shard}, n, ${row}.vehicle_id from revisions where name = ${name};
      delete from availability_changes where shard = ${shard}
        and rev <= (select n from revisions where name = ${name}) - ${KEPT_CHANGES};`;
  };
  for (const [name, tables] of Object.entries(REVISED)) {
    for (const table of tables) {
      const tracked = name === 'availability';
      const columns = table === 'orders' ? ` of ${ORDER_TIMES.join(', ')}` : '';
      const events: [string, string, string][] = [
        ['insert', 'insert', tracked ? logged('new') : bump(name)],
        ['update', `update${columns}`, tracked ? `${logged('old')} ${logged('new')}` : bump(name)],
        ['delete', 'delete', tracked ? logged('old') : bump(name)],
      ];
      for (const [event, on, body] of events) {
        await sql.raw(`create trigger ${table}_revise_${event} after ${on} on ${table} begin ${body} end`).execute(db);
      }
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  // Moves a counter once per transaction, the first time it is asked to: the revision is kept
  // in a setting local to the transaction, which ends with it (committed or not).
  await sql`
    create or replace function rental_revision(counter text) returns bigint language plpgsql as $$
    declare
      setting text := 'rental.revision_' || replace(counter, ':', '_');
      revision bigint := nullif(current_setting(setting, true), '')::bigint;
    begin
      if revision is null then
        update revisions set n = n + 1 where name = counter returning n into revision;
        perform set_config(setting, revision::text, true);
      end if;
      return revision;
    end
    $$`.execute(db);
  await sql`
    create or replace function rental_revise() returns trigger language plpgsql as $$
    declare
      vehicle integer;
      vehicle_shard integer;
      revision bigint;
    begin
      if tg_argv[0] <> 'availability' then
        perform rental_revision(tg_argv[0]);
        return null;
      end if;
      foreach vehicle in array case tg_op
          when 'INSERT' then array[new.vehicle_id]
          when 'DELETE' then array[old.vehicle_id]
          else array[old.vehicle_id, new.vehicle_id] end loop
        vehicle_shard := vehicle % ${sql.lit(AVAILABILITY_SHARDS)};
        revision := rental_revision('availability:' || vehicle_shard);
        insert into availability_changes (shard, rev, vehicle_id) values (vehicle_shard, revision, vehicle)
          on conflict do nothing;
        delete from availability_changes
          where shard = vehicle_shard and rev <= revision - ${sql.lit(KEPT_CHANGES)};
      end loop;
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
