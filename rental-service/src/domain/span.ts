import { Refusal } from './refusal';
import { DAY, HOUR, type Moment } from './time';

// How long a rental may be: 1 to MAX_HOURS whole hours at a vehicle's hourly prices, or 1 to
// MAX_DAYS days at its daily packages.

export const MAX_HOURS = 6;
export const MAX_DAYS = 31;

export interface Span {
  from: Moment;
  to: Moment;
  days: number;
  /** Set for a span hired by the hour. */
  hours: number | null;
}

export const hireableHours = (hours: number): boolean => Number.isInteger(hours) && hours >= 1 && hours <= MAX_HOURS;

export const hireableDays = (days: number): boolean => Number.isInteger(days) && days >= 1 && days <= MAX_DAYS;

/** Whole days charged for a range: every started day counts. */
export function chargedDays(from: Moment, to: Moment): number {
  return Math.max(1, Math.ceil((to.ms - from.ms) / DAY));
}

/** The span of an order or a daily search; refused when backwards or longer than MAX_DAYS. */
export function checkedSpan(from: Moment, to: Moment): Span {
  if (to.ms <= from.ms) throw new Refusal(400, 'The drop date and time must be after the pickup.');
  const days = chargedDays(from, to);
  if (!hireableDays(days)) throw new Refusal(400, `A rental can be at most ${MAX_DAYS} days long.`);
  const hours = (to.ms - from.ms) / HOUR;
  return { from, to, days, hours: hireableHours(hours) ? hours : null };
}

/**
 * A pickup may lie no earlier than the start of the hour now in progress on the rider's clock,
 * less `graceMinutes` for a phone whose clock runs behind: the app's daily search starts at the
 * present hour, and a rider who books within that hour is still on time.
 */
export function checkedPickup(from: Moment, now: number, graceMinutes: number): void {
  const shift = (from.offset ?? 0) * 60_000;
  const hourBegun = Math.floor((now + shift) / HOUR) * HOUR - shift;
  if (from.ms < hourBegun - graceMinutes * 60_000) {
    throw new Refusal(400, 'The pickup time has passed. Please choose a later one.');
  }
}

/**
 * No rental is longer than MAX_DAYS, so an order that overlaps a range starting at `start`
 * starts after this. Bounding the index range with it keeps a vehicle's past orders, which
 * pile up over the years, out of every availability check.
 */
export const earliestOverlap = (start: number): number => start - MAX_DAYS * DAY;
