// The operator's clock: the days and moments operators read and type are in the browser's time
// zone; the service takes instants.

import { formatDate } from '@angular/common';

const two = (n: number): string => String(n).padStart(2, '0');

/** A moment as every page of the console writes it: "3 Mar 2031, 16:00". */
export const momentText = (moment: number | string | Date): string => formatDate(moment, 'd MMM y, HH:mm', 'en-US');

/** The date of `moment` on the operator's clock, as a date field holds it: "2031-03-01". */
export const localDate = (moment = new Date()): string =>
  `${moment.getFullYear()}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}`;

/** A moment on the operator's clock as a date-and-time field holds it: "2031-03-01T10:00". */
export const localDateTime = (iso: string): string => {
  const moment = new Date(iso);
  return `${localDate(moment)}T${two(moment.getHours())}:${two(moment.getMinutes())}`;
};

/** The midnight starting a date of the operator's clock; null for no date. */
export function localMidnight(date: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * The days from a date's midnight to the midnight `days` later on the operator's clock, as the
 * service takes them: a day around a clock change is 23 or 25 hours long.
 */
export function daysFrom(date: string, days = 1): { from: string; to: string } | null {
  const start = localMidnight(date);
  if (!start) return null;
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + days);
  return { from: start.toISOString(), to: end.toISOString() };
}

/** A moment typed in a date-and-time field, in the operator's own time, as an instant. */
export function instantOf(local: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(local)) return null;
  const at = new Date(local);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
}
