import { CANCELLED, parseId, type Overview, type OverviewQuery } from '@rental/contract';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../src/db/database';
import { periodDays } from '../src/domain/overview';
import { HOUR } from '../src/domain/time';
import { CatalogRepository } from '../src/repositories/catalog';
import { holdsVehicle, overlapping } from '../src/repositories/holds';

// The console overview's figures worked out the long way, scanning every order and block of
// the period: the answer the figures the database keeps must give, to the last paisa and hour.

/** A period [start, end) in milliseconds, and the one city it covers (null: all). */
interface Period {
  start: number;
  end: number;
  cityId: number | null;
}

interface DayRow {
  bookings: number;
  cancelled: number;
  revenue: number;
}

interface TotalsRow extends DayRow {
  /** The mean of ends_at − starts_at of the bookings not cancelled; null without any. */
  average_ms: number | null;
}

/** A vehicle's or a city's hours in the period, in milliseconds. */
interface UseRow {
  /** The time from the period's start to its end or the vehicle's retirement. */
  window_ms: number;
  /** The part of that window availability blocks take (overlapping blocks counted once). */
  blocked_ms: number;
  /** The part of that window bookings not cancelled take. */
  booked_ms: number;
}

interface VehicleUseRow extends UseRow {
  vehicle_id: number;
  vehicle: string;
  city_id: number;
  city: string;
}

interface CityUseRow extends UseRow {
  city_id: number;
  city: string;
}

const big = (value: number) => sql`cast(${value} as bigint)`;
const larger = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`case when ${a} > ${b} then ${a} else ${b} end`;
const smaller = (a: RawBuilder<unknown>, b: RawBuilder<unknown>) => sql`case when ${a} < ${b} then ${a} else ${b} end`;
const inCity = (cityId: number | null) => (cityId === null ? sql`1 = 1` : sql`v.city_id = ${cityId}`);

/**
 * Each vehicle's window in the period with the hours its bookings and blocks take of it.
 * Blocks may overlap one another: their union is counted, by the gaps-and-islands method (a
 * block that starts after every earlier one has ended begins a new island).
 */
function vehicleUse(period: Period) {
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
    booked as (
      select w.vehicle_id,
        sum(${smaller(sql.ref('o.ends_at'), e)} - ${larger(sql.ref('o.starts_at'), s)}) as ms
      from live w
      join orders o on o.vehicle_id = w.vehicle_id
      where ${holdsVehicle('o')} and ${overlapping(s, e, 'o')}
      group by w.vehicle_id
    ),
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
    blocked as (select vehicle_id, sum(e - s) as ms from merged group by vehicle_id),
    vehicle_use as (
      select w.vehicle_id, w.vehicle, w.city_id, w.e - w.s as window_ms,
        coalesce(bl.ms, 0) as blocked_ms, coalesce(bk.ms, 0) as booked_ms
      from live w
      left join booked bk on bk.vehicle_id = w.vehicle_id
      left join blocked bl on bl.vehicle_id = w.vehicle_id
    )`;
}

class ScanRepository {
  constructor(private readonly db: Db) {}

  /** For each day [start, end), in order, the bookings whose pickup falls on it. */
  async perDay(days: { start: number; end: number }[], cityId: number | null): Promise<DayRow[]> {
    const rows = sql.join(
      days.map((day, index) => sql`(cast(${index} as integer), ${big(day.start)}, ${big(day.end)})`),
    );
    const { rows: found } = await sql<DayRow & { i: number }>`
      with days (i, starts, ends) as (values ${rows})
      select d.i,
        coalesce(sum(case when ${holdsVehicle('o')} then 1 else 0 end), 0) as bookings,
        coalesce(sum(case when o.status = ${CANCELLED} then 1 else 0 end), 0) as cancelled,
        coalesce(sum(case when ${holdsVehicle('o')} then o.final else 0 end), 0) as revenue
      from days d
      left join (
        select o.starts_at, o.status, o.final
        from orders o join vehicles v on v.id = o.vehicle_id
        where ${inCity(cityId)}
      ) o on o.starts_at >= d.starts and o.starts_at < d.ends
      group by d.i
      order by d.i`.execute(this.db);
    return found.map(({ bookings, cancelled, revenue }) => ({ bookings, cancelled, revenue }));
  }

  /** The bookings whose pickup falls in the period, with their mean length. */
  async totals(period: Period): Promise<TotalsRow> {
    const { rows } = await sql<TotalsRow>`
      select
        coalesce(sum(case when ${holdsVehicle('o')} then 1 else 0 end), 0) as bookings,
        coalesce(sum(case when o.status = ${CANCELLED} then 1 else 0 end), 0) as cancelled,
        coalesce(sum(case when ${holdsVehicle('o')} then o.final else 0 end), 0) as revenue,
        avg(case when ${holdsVehicle('o')} then o.ends_at - o.starts_at end) as average_ms
      from orders o join vehicles v on v.id = o.vehicle_id
      where o.starts_at >= ${big(period.start)} and o.starts_at < ${big(period.end)} and ${inCity(period.cityId)}`.execute(
      this.db,
    );
    return rows[0];
  }

  /** Every vehicle that existed for part of the period, by city and name. */
  async vehicleUse(period: Period): Promise<VehicleUseRow[]> {
    const { rows } = await sql<VehicleUseRow>`
      with ${vehicleUse(period)}
      select u.vehicle_id, u.vehicle, u.city_id, c.name as city, u.window_ms, u.blocked_ms, u.booked_ms
      from vehicle_use u join cities c on c.id = u.city_id
      order by c.position, c.id, u.vehicle, u.vehicle_id`.execute(this.db);
    return rows;
  }

  /** Every city (or the one of the period), its vehicles' hours added up. */
  async cityUse(period: Period): Promise<CityUseRow[]> {
    const { rows } = await sql<CityUseRow>`
      with ${vehicleUse(period)}
      select c.id as city_id, c.name as city,
        coalesce(sum(u.window_ms), 0) as window_ms,
        coalesce(sum(u.blocked_ms), 0) as blocked_ms,
        coalesce(sum(u.booked_ms), 0) as booked_ms
      from cities c left join vehicle_use u on u.city_id = c.id
      where ${period.cityId === null ? sql`1 = 1` : sql`c.id = ${period.cityId}`}
      group by c.id, c.name, c.position
      order by c.position, c.id`.execute(this.db);
    return rows;
  }
}

const hours = (ms: number): number => ms / HOUR;

const use = (row: UseRow) => {
  const available = row.window_ms - row.blocked_ms;
  return {
    booked_hours: hours(row.booked_ms),
    available_hours: hours(available),
    utilisation: available > 0 ? row.booked_ms / available : null,
  };
};

/** The overview of `query`, every figure worked out from the orders and blocks themselves. */
export async function scannedOverview(db: Db, query: OverviewQuery): Promise<Overview> {
  const figures = new ScanRepository(db);
  const days = periodDays(query.from, query.to, query.tz);
  const cities = await new CatalogRepository(db).cities();
  const cityId = query.city === undefined ? null : parseId(query.city)!;
  const period = { start: days[0].start, end: days[days.length - 1].end, cityId };
  const [perDay, totals, cityUse, vehicleUse] = await Promise.all([
    figures.perDay(days, cityId),
    figures.totals(period),
    figures.cityUse(period),
    figures.vehicleUse(period),
  ]);
  return {
    from: query.from,
    to: query.to,
    tz: query.tz,
    city_id: cityId,
    cities,
    days: days.map((day, index) => ({ day: day.day, ...perDay[index] })),
    totals: {
      bookings: totals.bookings,
      cancelled: totals.cancelled,
      revenue: totals.revenue,
      average_hours: totals.average_ms === null ? null : hours(totals.average_ms),
    },
    city_use: cityUse.map((row) => ({ city_id: row.city_id, city: row.city, ...use(row) })),
    vehicle_use: vehicleUse.map((row) => ({
      vehicle_id: row.vehicle_id,
      vehicle: row.vehicle,
      city_id: row.city_id,
      city: row.city,
      ...use(row),
    })),
  };
}
