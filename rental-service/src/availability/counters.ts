import type { DialectName } from '../db/schema';

/**
 * The counters of `revisions` and the tables whose changes move each: every process keeps what
 * they follow in memory and reads a counter before each search. Of a table, only the columns
 * named decide what is kept (none named: every column).
 */
export const WATCHED: readonly { table: string; counter: Counter; columns?: readonly string[] }[] = [
  { table: 'vehicles', counter: 'catalog' },
  { table: 'vehicle_images', counter: 'catalog' },
  { table: 'price_options', counter: 'catalog' },
  { table: 'addons', counter: 'catalog' },
  { table: 'cities', counter: 'cities' },
  { table: 'banners', counter: 'cities' },
  { table: 'coupons', counter: 'coupons' },
  { table: 'orders', counter: 'availability', columns: ['vehicle_id', 'starts_at', 'ends_at', 'status'] },
  { table: 'availability_blocks', counter: 'availability' },
];

export type Counter = 'catalog' | 'cities' | 'coupons' | 'availability';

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

/** The rows of `revisions`, each counting from 1: the counters, availability's by shard. */
export const COUNTER_NAMES = [
  ...new Set(WATCHED.map((watched) => watched.counter).filter((counter) => counter !== 'availability')),
  ...Array.from({ length: AVAILABILITY_SHARDS }, (_, shard) => `availability:${shard}`),
];

/** The rows each kind of change names, old and new: availability moves for each one's vehicle. */
const ROWS = { insert: ['new'], update: ['old', 'new'], delete: ['old'] } as const;

// What both engines' triggers say alike.
const moveCounter = (name: string) => `update revisions set n = n + 1 where name = ${name}`;
const shardOf = (vehicle: string) => `${vehicle} % ${AVAILABILITY_SHARDS}`;
const shardCounter = (shard: string) => `'availability:' || ${shard}`;
const pruned = (revision: string) => `rev <= ${revision} - ${KEPT_CHANGES}`;
const CHANGES = 'availability_changes (shard, rev, vehicle_id)';
const vehiclesOf = (event: keyof typeof ROWS) => `array[${ROWS[event].map((row) => `${row}.vehicle_id`).join(', ')}]`;

/**
 * SQLite: a trigger per row and kind of change; writers take turns anyway. A change of
 * availability moves its vehicle's shard, records the revision with the vehicle, and drops
 * the shard's revisions older than KEPT_CHANGES.
 */
function sqliteTriggers(): string[] {
  const logged = (row: 'new' | 'old') => {
    const shard = shardOf(`${row}.vehicle_id`);
    const name = shardCounter(`(${shard})`);
    return `${moveCounter(name)};
      insert or ignore into ${CHANGES}
        select ${shard}, n, ${row}.vehicle_id from revisions where name = ${name};
      delete from availability_changes where shard = ${shard}
        and ${pruned(`(select n from revisions where name = ${name})`)};`;
  };
  return WATCHED.flatMap(({ table, counter, columns }) =>
    (Object.keys(ROWS) as (keyof typeof ROWS)[]).map((event) => {
      const on = event === 'update' && columns ? `update of ${columns.join(', ')}` : event;
      const body = counter === 'availability' ? ROWS[event].map(logged).join(' ') : `${moveCounter(`'${counter}'`)};`;
      return `create trigger ${table}_revise_${event} after ${on} on ${table} begin ${body} end`;
    }),
  );
}

/**
 * PostgreSQL: deferred constraint triggers that move each counter once per transaction, at its
 * commit, so that writers which run side by side wait for one another only while committing,
 * and only when they touch vehicles of one shard (a counter row held through a commit's flush
 * to disk would make every booking wait for the one before it). The revision a transaction
 * took is kept in a setting local to it, which ends with it (committed or not).
 */
function postgresTriggers(): string[] {
  const revision = `
    create or replace function rental_revision(counter text) returns bigint language plpgsql as $$
    declare
      setting text := 'rental.revision_' || replace(counter, ':', '_');
      revision bigint := nullif(current_setting(setting, true), '')::bigint;
    begin
      if revision is null then
        ${moveCounter('counter')} returning n into revision;
        perform set_config(setting, revision::text, true);
      end if;
      return revision;
    end
    $$`;
  const revise = `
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
          when 'INSERT' then ${vehiclesOf('insert')}
          when 'DELETE' then ${vehiclesOf('delete')}
          else ${vehiclesOf('update')} end loop
        vehicle_shard := ${shardOf('vehicle')};
        revision := rental_revision(${shardCounter('vehicle_shard')});
        insert into ${CHANGES} values (vehicle_shard, revision, vehicle)
          on conflict do nothing;
        delete from availability_changes
          where shard = vehicle_shard and ${pruned('revision')};
      end loop;
      return null;
    end
    $$`;
  const triggers = WATCHED.map(({ table, counter, columns }) => {
    const update = columns ? `update of ${columns.join(', ')}` : 'update';
    return `create constraint trigger ${table}_revise after insert or ${update} or delete on ${table}
           deferrable initially deferred for each row execute function rental_revise('${counter}')`;
  });
  return [revision, revise, ...triggers];
}

/**
 * The statements that make the database move the counters whenever a watched table changes,
 * whoever writes it, so that every process sees each change at its first search after the
 * commit. Availability also records which vehicles each revision touched, so that a process
 * reads again only their bookings. A counter's revisions are given out in commit order (its
 * row stays locked until the transaction that moved it ends), so a process that has read
 * revision n of a counter has seen every change up to n.
 */
export const counterTriggers = (dialect: DialectName): string[] =>
  dialect === 'sqlite' ? sqliteTriggers() : postgresTriggers();
