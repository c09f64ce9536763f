import { CANCELLED } from '@rental/contract';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { FIGURES_HOUR } from '../db/migrations/0012-daily-figures';
import { holdsVehicle, overlapping } from './holds';

// The figures of the console's overview, read from what the database keeps of them (migration
// 0012) and, for the hours a day's edge cuts, from the orders, in SQL that both engines run as it is: bound values
// are cast where PostgreSQL could not tell their type, and the larger or smaller of two values
// is a CASE, since SQLite's max(a, b) is PostgreSQL's greatest(a, b). PostgreSQL's sums and
// means arrive as numbers too (see the type parsers in db/database.ts).

/** A period [start, end) in milliseconds, and the one city it covers (null: all). */
export interface Period {
  start: number;
  end: number;
  cityId: number | null;
}

/** A vehicle's or a city's hours in the period, in milliseconds. */
export interface UseRow {
  /** The time from the period's start to its end or the vehicle's retirement. */
  window_ms: number;
  /** The part of that window availability blocks take (overlapping blocks counted once). */
  blocked_ms: number;
  /** The part of that window bookings not cancelled take. */
  booked_ms: number;
}

const big = (value: number) => sql`cast(${value} as bigint)`;
const larger = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`case when ${a} > ${b} then ${a} else ${b} end`;
const smaller = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`case when ${a} < ${b} then ${a} else ${b} end`;
const inCity = (cityId: number | null) => (cityId === null ? sql`1 = 1` : sql`v.city_id = ${cityId}`);

/** A piece [start, end) of the period that counts towards the day `i`. */
export interface DayPiece {
  i: number;
  start: number;
  end: number;
}

export interface DayRow {
  bookings: number;
  cancelled: number;
  revenue: number;
  /** The sum of ends_at − starts_at of the bookings not cancelled. */
  held_ms: number;
}

/** A vehicle's window in the period, its blocked time, and the first and last spans of its bookings there. */
export interface VehicleSpanRow {
  vehicle_id: number;
  vehicle: string;
  city_id: number;
  city: string;
  s: number;
  e: number;
  blocked_ms: number;
  first_start: number | null;
  first_before: number | null;
  last_start: number | null;
  last_end: number | null;
  last_before: number | null;
}

const indexed = (pieces: DayPiece[]) =>
  sql.join(pieces.map((p) => sql`(cast(${p.i} as integer), ${big(p.start)}, ${big(p.end)})`));

/**
 * Each vehicle's window in the period with the time its blocks take of it. Blocks may overlap
 * one another: their union is counted, by the gaps-and-islands method (a block that starts
 * after every earlier one has ended begins a new island).
 */
function vehicleWindows(period: Period) {
  const s = sql.ref('w.s');
  const e = sql.ref('w.e');
  return sql`
    windows as (
      select v.id as vehicle_id, v.name as vehicle, v.city_id, ${big(period.start)} as s,
        ${smaller(sql`coalesce(v.retired_at, ${big(period.end)})`, big(period.end))} as e
      from vehicles v
      where ${inCity(period.cityId)}
    ),
    live as (select * from windows where e > s),
    clamped as (
      select w.vehicle_id, ${larger(sql.ref('b.starts_at'), s)} as s, ${smaller(sql.ref('b.ends_at'), e)} as e
      from live w
      join availability_blocks b on b.vehicle_id = w.vehicle_id
      where ${overlapping(s, e, 'b')}
    ),
    reached as (
      select vehicle_id, s, e,
        max(e) over (partition by vehicle_id order by s, e rows between unbounded preceding and 1 preceding) as reach
      from clamped
    ),
    islands as (
      select vehicle_id, s, e,
        sum(case when reach is null or s > reach then 1 else 0 end)
          over (partition by vehicle_id order by s, e rows between unbounded preceding and current row) as island
      from reached
    ),
    merged as (
      select vehicle_id, island, min(s) as s, max(e) as e from islands group by vehicle_id, island
    ),
    blocked as (select vehicle_id, sum(e - s) as ms from merged group by vehicle_id)`;
}

/** Adds up the orders of `from` (aliased o) as the figures count them. */
const figures = sql`
  coalesce(sum(case when ${holdsVehicle('o')} then 1 else 0 end), 0) as bookings,
  coalesce(sum(case when o.status = ${CANCELLED} then 1 else 0 end), 0) as cancelled,
  coalesce(sum(case when ${holdsVehicle('o')} then o.final else 0 end), 0) as revenue,
  coalesce(sum(case when ${holdsVehicle('o')} then o.ends_at - o.starts_at else 0 end), 0) as held_ms`;

export class OverviewRepository {
  constructor(private readonly db: Db) {}

  /**
   * The figures of bookings picked up in each piece of whole hours [start, end) (multiples of
   * FIGURES_HOUR), from the hourly figures the database keeps, added up by the piece's day.
   */
  async keptHours(pieces: DayPiece[], cityId: number | null): Promise<(DayRow & { i: number })[]> {
    if (pieces.length === 0) return [];
    const hours = pieces.map((p) => ({ i: p.i, start: p.start / FIGURES_HOUR, end: p.end / FIGURES_HOUR }));
    const { rows } = await sql<DayRow & { i: number }>`
      with d (i, a, b) as (values ${indexed(hours)})
      select d.i, coalesce(sum(f.bookings), 0) as bookings, coalesce(sum(f.cancelled), 0) as cancelled,
        coalesce(sum(f.revenue), 0) as revenue, coalesce(sum(f.held_ms), 0) as held_ms
      from d join pickup_figures f on f.hour >= d.a and f.hour < d.b
      where ${cityId === null ? sql`1 = 1` : sql`f.city_id = ${cityId}`}
      group by d.i`.execute(this.db);
    return rows;
  }

  /** The same figures from the orders themselves, for pieces shorter than an hour. */
  async orderedPieces(pieces: DayPiece[], cityId: number | null): Promise<(DayRow & { i: number })[]> {
    if (pieces.length === 0) return [];
    const { rows } = await sql<DayRow & { i: number }>`
      with d (i, a, b) as (values ${indexed(pieces)})
      select d.i, ${figures}
      from d join orders o on o.starts_at >= d.a and o.starts_at < d.b
      join vehicles v on v.id = o.vehicle_id
      where ${inCity(cityId)}
      group by d.i`.execute(this.db);
    return rows;
  }

  /** The cities of the period (all, or its one), in list order. */
  cities(cityId: number | null): Promise<{ id: number; name: string }[]> {
    let query = this.db.selectFrom('cities').select(['id', 'name']).orderBy('position').orderBy('id');
    if (cityId !== null) query = query.where('id', '=', cityId);
    return query.execute();
  }

  /**
   * Every vehicle that existed for part of the period, by city and name, with the first of its
   * booking spans ending after the window's start and the last starting before its end.
   */
  async vehicleSpans(period: Period): Promise<VehicleSpanRow[]> {
    const { rows } = await sql<VehicleSpanRow>`
      with ${vehicleWindows(period)}
      select w.vehicle_id, w.vehicle, w.city_id, c.name as city, w.s, w.e, coalesce(bl.ms, 0) as blocked_ms,
        f.starts_at as first_start, f.before_ms as first_before,
        l.starts_at as last_start, l.ends_at as last_end, l.before_ms as last_before
      from live w
      join cities c on c.id = w.city_id
      left join blocked bl on bl.vehicle_id = w.vehicle_id
      left join booked_spans f on f.order_id = (
        select x.order_id from booked_spans x where x.vehicle_id = w.vehicle_id and x.ends_at > w.s
        order by x.ends_at limit 1)
      left join booked_spans l on l.order_id = (
        select x.order_id from booked_spans x where x.vehicle_id = w.vehicle_id and x.starts_at < w.e
        order by x.starts_at desc limit 1)
      order by c.position, c.id, w.vehicle, w.vehicle_id`.execute(this.db);
    return rows;
  }
}
