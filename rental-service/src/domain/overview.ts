import { TZDateMini } from '@date-fns/tz';
import { parseId, type Overview, type OverviewQuery } from '@rental/contract';
import type { Db } from '../db/database';
import { CatalogRepository } from '../repositories/catalog';
import { OverviewRepository, type UseRow } from '../repositories/overview';
import { Refusal } from './refusal';
import { FIRST_YEAR, HOUR, LAST_YEAR } from './time';

/** The longest period one overview covers: a year, a leap day included. */
export const MAX_PERIOD_DAYS = 366;

/** A day of the operator's calendar: from its first moment up to the next day's. */
export interface DayBounds {
  day: string;
  start: number;
  end: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day as [year, month index, day of month], or null when it is no calendar day the service reads. */
function calendarDay(text: string): [number, number, number] | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return null;
  if (day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return [year, month - 1, day];
}

const dayText = (utcDay: Date): string => utcDay.toISOString().slice(0, 10);

/**
 * The days from `from` to `to`, both included, as they begin and end in the time zone `tz`
 * (an IANA name, or an offset such as +05:30): a day of a change to or from summer time has
 * 23 or 25 hours, and a day whose midnight the change skips begins at the first moment it has.
 */
export function periodDays(from: string, to: string, tz: string): DayBounds[] {
  const first = calendarDay(from);
  const last = calendarDay(to);
  if (!first || !last) throw new Refusal(400, 'Please give the period as two days, YYYY-MM-DD.');
  const firstUtc = Date.UTC(...first);
  const count = Math.round((Date.UTC(...last) - firstUtc) / (24 * HOUR)) + 1;
  if (count < 1) throw new Refusal(400, 'The period must end on or after the day it starts.');
  if (count > MAX_PERIOD_DAYS) throw new Refusal(400, `A period may cover at most ${MAX_PERIOD_DAYS} days.`);
  const startOf = (index: number) => new TZDateMini(first[0], first[1], first[2] + index, tz).getTime();
  if (!/^[A-Za-z0-9_+:\-/]{1,64}$/.test(tz) || Number.isNaN(startOf(0))) {
    throw new Refusal(400, 'The time zone is not one the service knows.');
  }
  return Array.from({ length: count }, (_, index) => ({
    day: dayText(new Date(firstUtc + index * 24 * HOUR)),
    start: startOf(index),
    end: startOf(index + 1),
  }));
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

/**
 * The figures of a period. Bookings and revenue count the bookings by the day of their pickup:
 * revenue is the final amount (what the rider pays) of each booking not cancelled. Utilisation
 * is booked hours over available hours: a vehicle is available over the period up to its
 * retirement, less its availability blocks; bookings count within the same bounds, so one
 * that crosses the period's edge counts only its hours inside.
 */
export class OverviewFigures {
  private readonly figures: OverviewRepository;
  private readonly catalog: CatalogRepository;

  constructor(db: Db) {
    this.figures = new OverviewRepository(db);
    this.catalog = new CatalogRepository(db);
  }

  async of(query: OverviewQuery): Promise<Overview> {
    const days = periodDays(query.from, query.to, query.tz);
    const cities = await this.catalog.cities();
    const cityId = query.city === undefined ? null : parseId(query.city);
    if (cityId === undefined || (cityId !== null && !cities.some((city) => city.id === cityId))) {
      throw new Refusal(404, 'There is no such city.');
    }
    const period = { start: days[0].start, end: days[days.length - 1].end, cityId };
    const [perDay, totals, cityUse, vehicleUse] = await Promise.all([
      this.figures.perDay(days, cityId),
      this.figures.totals(period),
      this.figures.cityUse(period),
      this.figures.vehicleUse(period),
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
}
