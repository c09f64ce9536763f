// The clocks operators read and type: a booking's times, a vehicle's blocks, the desk's day and
// the timeline are on the clock of their city (its IANA time zone) and say so; what belongs to
// no city is on the browser's clock. The service takes instants.

import { TZDate } from '@date-fns/tz';

const two = (n: number): string => String(n).padStart(2, '0');

/** A moment as a date in `zone`, or in the browser's zone without one. */
const on = (moment: number | string | Date, zone?: string): Date =>
  zone ? new TZDate(new Date(moment).getTime(), zone) : new Date(moment);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The short name of `zone` at `moment` as Indian operators read it: "IST", "GMT+1" for London in
 * summer, "UTC".
 */
export function zoneName(zone: string, moment: number | string | Date = Date.now()): string {
  const parts = new Intl.DateTimeFormat('en-IN', { timeZone: zone, timeZoneName: 'short' }).formatToParts(
    new Date(moment),
  );
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? zone;
}

/**
 * A moment as every page of the console writes it: "3 Mar 2031, 16:00"; with a city's zone, on
 * that city's clock and named: "3 Mar 2031, 16:00 IST".
 */
export function momentText(moment: number | string | Date, zone?: string): string {
  const at = on(moment, zone);
  const text = `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
  return zone ? `${text} ${zoneName(zone, moment)}` : text;
}

/** The date of `moment` on the clock of `zone` (the browser's without one), as a date field holds it: "2031-03-01". */
export const localDate = (moment: number | string | Date = new Date(), zone?: string): string => {
  const at = on(moment, zone);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
};

/** A moment on the clock of `zone` as a date-and-time field holds it: "2031-03-01T10:00". */
export const localDateTime = (iso: string, zone?: string): string => {
  const at = on(iso, zone);
  return `${localDate(at, zone)}T${two(at.getHours())}:${two(at.getMinutes())}`;
};

/** The first moment of a date on the clock of `zone`; null for no date. */
export function localMidnight(date: string, zone?: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  return zone ? new Date(new TZDate(year, month, day, zone).getTime()) : new Date(year, month, day);
}

/** The date `days` after `date` ("2031-03-01"), by the calendar. */
export function datePlus(date: string, days: number): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return null;
  const moved = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days));
  return moved.toISOString().slice(0, 10);
}

/**
 * The days from a date's midnight to the midnight `days` later on the clock of `zone`, as the
 * service takes them: a day around a clock change is 23 or 25 hours long.
 */
export function daysFrom(date: string, days = 1, zone?: string): { from: string; to: string } | null {
  const end = datePlus(date, days);
  const start = localMidnight(date, zone);
  if (!start || !end) return null;
  return { from: start.toISOString(), to: localMidnight(end, zone)!.toISOString() };
}

/** A moment typed in a date-and-time field, on the clock of `zone` (the browser's without one), as an instant. */
export function instantOf(local: string, zone?: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(local);
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const at = zone ? new TZDate(year, month - 1, day, hour, minute, zone) : new Date(year, month - 1, day, hour, minute);
  return Number.isNaN(at.getTime()) ? null : new Date(at.getTime()).toISOString();
}
