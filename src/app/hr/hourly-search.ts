import { localIsoText, pad } from '../core/local-time';

/** The hourly search form's value, one member per control, as the pickers deliver them. */
export interface HourlySearchForm {
  /** "2" car, "1" bike, "" nothing chosen. */
  cate_id: string;
  /** The date picker's value (an ISO 8601 text), or "" before a choice. */
  from: string;
  /** The time pickers' values (ISO 8601 date-times), or "" before a choice. */
  p_time: string;
  d_time: string;
}

export const MAX_HOURS_MESSAGE = 'Maximum 6 Hour Allowed';
export const INVALID_TIME_MESSAGE = 'Please select valid time';
export const REQUIRED_MESSAGE = 'Please select all required field.';

/** A time of day on the phone's clock. */
export interface TimeOfDay {
  hours: number;
  minutes: number;
}

/** The local time of day of a picker's value (an ISO 8601 date-time), or null when it holds none. */
export function timeOfDay(value: string | null | undefined): TimeOfDay | null {
  if (!value) return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : { hours: moment.getHours(), minutes: moment.getMinutes() };
}

/** The rider's form of a time of day: "H:mm", the hour without a leading zero (9:05, 13:30). */
export function timeText({ hours, minutes }: TimeOfDay): string {
  return `${hours}:${pad(minutes)}`;
}

/**
 * The span in hours of day, in the phone's time zone: minutes and dates play no part, so
 * 10:00-16:59 is 6 and 10:59-11:00 is 1. A missing time gives NaN.
 */
export function calTime(form: Pick<HourlySearchForm, 'p_time' | 'd_time'>): number {
  return hourOf(form.d_time) - hourOf(form.p_time);
}

/** What stops the search, or null when it may go out. */
export function searchProblem(form: HourlySearchForm): string | null {
  const hours = calTime(form);
  if (hours > 6) return MAX_HOURS_MESSAGE;
  if (hours <= 0) return INVALID_TIME_MESSAGE;
  // A missing date or time would otherwise go out as an empty value that no span check catches.
  if (!form.from || !form.p_time || !form.d_time) return REQUIRED_MESSAGE;
  return null;
}

/**
 * The query of an hourly search, members in the order sent. The span lies within the chosen
 * day, so that day goes out as both `from` and `to`; every value is a local ISO 8601 date-time
 * with the phone's offset on the chosen date (e.g. 2026-12-24T10:00:00+05:30).
 */
export function hourlyQuery(form: HourlySearchForm): Record<string, string> {
  const day = calendarDate(form.from);
  const at = (time: string) => onDay(day, requiredTime(time));
  const date = onDay(day, { hours: 0, minutes: 0 });
  return { cate_id: form.cate_id, from: date, to: date, p_time: at(form.p_time), d_time: at(form.d_time) };
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function hourOf(value: string): number {
  return timeOfDay(value)?.hours ?? NaN;
}

function requiredTime(value: string): TimeOfDay {
  const time = timeOfDay(value);
  if (!time) throw new Error(`Not an ISO 8601 time: ${value}`);
  return time;
}

/** The date the picker shows, read from the text itself: parsing a bare date would read it as UTC. */
function calendarDate(value: string): CalendarDate {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) throw new Error(`Not an ISO 8601 date: ${value}`);
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

function onDay({ year, month, day }: CalendarDate, { hours, minutes }: TimeOfDay): string {
  return localIsoText(new Date(year, month - 1, day, hours, minutes));
}
