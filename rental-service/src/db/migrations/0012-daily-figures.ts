import { CANCELLED } from '@rental/contract';
import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../schema';

/** The length of a bucket of `pickup_figures`, in milliseconds. */
export const FIGURES_HOUR = 3_600_000;

// What an order adds to the figures, as SQL of the row `row` (new or old) times `sign`: a booking
// not cancelled counts, with its final amount and its length; a cancelled one counts apart.
const holds = (row: string) => `${row}.status <> '${CANCELLED}'`;
const when = (condition: string, value: string) => `case when ${condition} then ${value} else 0 end`;

/** Adds (sign 1) or takes away (sign -1) the order `row` in its city's hour of pickup. */
const pickup = (row: string, sign: 1 | -1) => `
  insert into pickup_figures (city_id, hour, bookings, cancelled, revenue, held_ms)
    select v.city_id, ${row}.starts_at / ${FIGURES_HOUR},
      ${sign} * ${when(holds(row), '1')}, ${sign} * ${when(`not (${holds(row)})`, '1')},
      ${sign} * ${when(holds(row), `${row}.final`)}, ${sign} * ${when(holds(row), `${row}.ends_at - ${row}.starts_at`)}
    from vehicles v where v.id = ${row}.vehicle_id
  on conflict (city_id, hour) do update set
    bookings = pickup_figures.bookings + excluded.bookings,
    cancelled = pickup_figures.cancelled + excluded.cancelled,
    revenue = pickup_figures.revenue + excluded.revenue,
    held_ms = pickup_figures.held_ms + excluded.held_ms;`;

/**
 * The spans of a vehicle's bookings not cancelled, which never overlap, each with the time its
 * vehicle's earlier ones take: a new span moves every later one's `before_ms` by its length.
 */
const addSpan = (row: string) => `
  update booked_spans set before_ms = before_ms + (${row}.ends_at - ${row}.starts_at)
    where vehicle_id = ${row}.vehicle_id and starts_at > ${row}.starts_at and ${holds(row)};
  insert into booked_spans (order_id, vehicle_id, starts_at, ends_at, before_ms)
    select ${row}.id, ${row}.vehicle_id, ${row}.starts_at, ${row}.ends_at,
      coalesce((select s.before_ms + s.ends_at - s.starts_at from booked_spans s
        where s.vehicle_id = ${row}.vehicle_id and s.starts_at < ${row}.starts_at
        order by s.starts_at desc limit 1), 0)
    where ${holds(row)};`;

const dropSpan = (row: string) => `
  delete from booked_spans where order_id = ${row}.id;
  update booked_spans set before_ms = before_ms - (${row}.ends_at - ${row}.starts_at)
    where vehicle_id = ${row}.vehicle_id and starts_at > ${row}.starts_at and ${holds(row)};`;

const added = (row: string) => `${pickup(row, 1)} ${addSpan(row)}`;
const dropped = (row: string) => `${pickup(row, -1)} ${dropSpan(row)}`;

/** The columns of an order that the figures read. */
const READ = 'vehicle_id, starts_at, ends_at, status, final';

function sqliteTriggers(): string[] {
  return [
    `create trigger orders_figures_insert after insert on orders begin ${added('new')} end`,
    `create trigger orders_figures_delete after delete on orders begin ${dropped('old')} end`,
    `create trigger orders_figures_update after update of ${READ} on orders begin ${dropped('old')} ${added('new')} end`,
  ];
}

/** PostgreSQL: a row trigger, not deferred, so the figures change in the statement that changes the order. */
function postgresTriggers(): string[] {
  return [
    `create or replace function rental_figures() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then ${dropped('old')} end if;
      if tg_op in ('UPDATE', 'INSERT') then ${added('new')} end if;
      return null;
    end
    $$`,
    `create trigger orders_figures after insert or update of ${READ} or delete on orders
       for each row execute function rental_figures()`,
  ];
}

/** What the console's booking search looks in: the order's rider as booked, the rider's account, the vehicle. */
export const SEARCHED = {
  orders: ['customer_name', 'customer_email', 'customer_phone'],
  users: ['name', 'email', 'phone'],
  vehicles: ['name'],
} as const;

/** The name of the full-text table over `table` (SQLite). */
export const textTable = (table: keyof typeof SEARCHED) => `${table}_text`;

/**
 * SQLite: a full-text table of trigrams over each searched table, which finds any text of three
 * characters or more inside the columns in any case, kept by triggers as the table changes.
 */
function sqliteSearch(): string[] {
  return (Object.keys(SEARCHED) as (keyof typeof SEARCHED)[]).flatMap((table) => {
    const columns = SEARCHED[table].join(', ');
    const values = (row: string) => SEARCHED[table].map((column) => `${row}.${column}`).join(', ');
    const text = textTable(table);
    const drop = `insert into ${text} (${text}, rowid, ${columns}) values ('delete', old.id, ${values('old')});`;
    const add = `insert into ${text} (rowid, ${columns}) values (new.id, ${values('new')});`;
    return [
      `create virtual table ${text} using fts5(${columns}, content='${table}', content_rowid='id', tokenize='trigram')`,
      `insert into ${text} (${text}) values ('rebuild')`,
      `create trigger ${table}_text_insert after insert on ${table} begin ${add} end`,
      `create trigger ${table}_text_delete after delete on ${table} begin ${drop} end`,
      `create trigger ${table}_text_update after update of ${columns} on ${table} begin ${drop} ${add} end`,
    ];
  });
}

/**
 * PostgreSQL: trigram indexes (pg_trgm) over each searched column in lower case, which serve
 * LIKE '%text%'. Where the extension cannot be created the search still answers, by scanning.
 */
async function postgresSearch(db: Kysely<unknown>): Promise<void> {
  await sql`savepoint search_trigrams`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
  } catch (error) {
    await sql`rollback to savepoint search_trigrams`.execute(db);
    console.warn(`The booking search scans without trigram indexes: ${(error as Error).message}`);
    return;
  }
  await sql`release savepoint search_trigrams`.execute(db);
  for (const [table, columns] of Object.entries(SEARCHED)) {
    for (const column of columns) {
      await sql`create index ${sql.id(`${table}_${column}_trigrams`)} on ${sql.id(table)}
        using gin (lower(${sql.id(column)}) gin_trgm_ops)`.execute(db);
    }
  }
}

/**
 * The console overview's figures, kept as orders change, by the triggers above, whoever writes:
 * each city's bookings by the hour of their pickup (`pickup_figures`), and each vehicle's
 * bookings as spans with the running total of the time they take (`booked_spans`), so that the
 * time booked in any range is two lookups per vehicle. And the indexes of the booking search.
 */
export function dailyFigures(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      await db.schema
        .createTable('pickup_figures')
        .addColumn('city_id', 'integer', (col) => col.notNull())
        .addColumn('hour', 'bigint', (col) => col.notNull())
        .addColumn('bookings', 'bigint', (col) => col.notNull())
        .addColumn('cancelled', 'bigint', (col) => col.notNull())
        .addColumn('revenue', 'bigint', (col) => col.notNull())
        .addColumn('held_ms', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('pickup_figures_pk', ['city_id', 'hour'])
        .execute();
      await db.schema.createIndex('pickup_figures_hour').on('pickup_figures').column('hour').execute();
      await db.schema
        .createTable('booked_spans')
        .addColumn('order_id', 'integer', (col) => col.primaryKey())
        .addColumn('vehicle_id', 'integer', (col) => col.notNull())
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('before_ms', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('booked_spans_starts')
        .on('booked_spans')
        .columns(['vehicle_id', 'starts_at'])
        .execute();
      await db.schema.createIndex('booked_spans_ends').on('booked_spans').columns(['vehicle_id', 'ends_at']).execute();

      await sql`
        insert into pickup_figures (city_id, hour, bookings, cancelled, revenue, held_ms)
        select v.city_id, o.starts_at / ${sql.lit(FIGURES_HOUR)},
          sum(${sql.raw(when(holds('o'), '1'))}), sum(${sql.raw(when(`not (${holds('o')})`, '1'))}),
          sum(${sql.raw(when(holds('o'), 'o.final'))}), sum(${sql.raw(when(holds('o'), 'o.ends_at - o.starts_at'))})
        from orders o join vehicles v on v.id = o.vehicle_id
        group by v.city_id, o.starts_at / ${sql.lit(FIGURES_HOUR)}`.execute(db);
      await sql`
        insert into booked_spans (order_id, vehicle_id, starts_at, ends_at, before_ms)
        select o.id, o.vehicle_id, o.starts_at, o.ends_at,
          coalesce(sum(o.ends_at - o.starts_at) over (partition by o.vehicle_id order by o.starts_at
            rows between unbounded preceding and 1 preceding), 0)
        from orders o where ${sql.raw(holds('o'))}`.execute(db);
      const triggers = dialect === 'sqlite' ? sqliteTriggers() : postgresTriggers();
      for (const statement of triggers) await sql.raw(statement).execute(db);
      if (dialect === 'sqlite') for (const statement of sqliteSearch()) await sql.raw(statement).execute(db);
      else await postgresSearch(db);
    },
  };
}
