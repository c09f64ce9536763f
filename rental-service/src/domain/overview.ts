import { TZDateMini } from '@date-fns/tz';
import { parseId, type Overview, type OverviewQuery } from '@rental/contract';
import type { Db } from '../db/database';
import { CatalogRepository } from '../repositories/catalog';
import { FIGURES_HOUR } from '../db/migrations/0012-daily-figures';
import {
  OverviewRepository,
  type DayPiece,
  type DayRow,
  type UseRow,
  type VehicleSpanRow,
} from '../repositories/overview';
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
 * The days cut into pieces of whole hours, which the hourly figures answer, and pieces shorter
 * than an hour at the days' edges that fall inside an hour (a zone half an hour off UTC, say),
 * which the orders themselves answer.
 */
export function dayPieces(days: DayBounds[]): { whole: DayPiece[]; cut: DayPiece[] } {
  const whole: DayPiece[] = [];
  const cut: DayPiece[] = [];
  days.forEach(({ start, end }, i) => {
    const first = Math.ceil(start / FIGURES_HOUR) * FIGURES_HOUR;
    const last = Math.floor(end / FIGURES_HOUR) * FIGURES_HOUR;
    if (first >= last) {
      cut.push({ i, start, end });
      return;
    }
    whole.push({ i, start: first, end: last });
    if (start < first) cut.push({ i, start, end: first });
    if (last < end) cut.push({ i, start: last, end });
  });
  return { whole, cut };
}

/**
 * The time a vehicle's bookings take of its window [s, e): its booking spans never overlap, so
 * those from the first ending after s to the last starting before e take their running totals'
 * difference, less what the first starts before s and the last ends after e.
 */
function bookedWithin(row: VehicleSpanRow): number {
  const { s, e, first_start, first_before, last_start, last_end, last_before } = row;
  if (first_start === null || first_before === null || last_start === null || last_end === null) return 0;
  if (last_before === null || first_start >= e || first_start > last_start) return 0;
  const spanned = last_before + (last_end - last_start) - first_before;
  return spanned - Math.max(0, s - first_start) - Math.max(0, last_end - e);
}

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
    const { whole, cut } = dayPieces(days);
    const [kept, ordered, periodCities, spans] = await Promise.all([
      this.figures.keptHours(whole, cityId),
      this.figures.orderedPieces(cut, cityId),
      this.figures.cities(cityId),
      this.figures.vehicleSpans(period),
    ]);
    const perDay: DayRow[] = days.map(() => ({ bookings: 0, cancelled: 0, revenue: 0, held_ms: 0 }));
    const totals: DayRow = { bookings: 0, cancelled: 0, revenue: 0, held_ms: 0 };
    for (const row of [...kept, ...ordered]) {
      for (const sum of [perDay[row.i], totals]) {
        sum.bookings += row.bookings;
        sum.cancelled += row.cancelled;
        sum.revenue += row.revenue;
        sum.held_ms += row.held_ms;
      }
    }
    const vehicleUse = spans.map((row) => ({ ...row, window_ms: row.e - row.s, booked_ms: bookedWithin(row) }));
    const cityUse = periodCities.map((city) => {
      const sum: UseRow = { window_ms: 0, blocked_ms: 0, booked_ms: 0 };
      for (const row of vehicleUse) {
        if (row.city_id !== city.id) continue;
        sum.window_ms += row.window_ms;
        sum.blocked_ms += row.blocked_ms;
        sum.booked_ms += row.booked_ms;
      }
      return { city_id: city.id, city: city.name, ...use(sum) };
    });
    return {
      from: query.from,
      to: query.to,
      tz: query.tz,
      city_id: cityId,
      cities,
      days: days.map((day, index) => {
        const { bookings, cancelled, revenue } = perDay[index];
        return { day: day.day, bookings, cancelled, revenue };
      }),
      totals: {
        bookings: totals.bookings,
        cancelled: totals.cancelled,
        revenue: totals.revenue,
        average_hours: totals.bookings === 0 ? null : hours(totals.held_ms / totals.bookings),
      },
      city_use: cityUse,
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
