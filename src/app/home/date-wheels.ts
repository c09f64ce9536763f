import { localIsoText, pad } from '../core/local-time';

/** A moment as the rider sees it on the wheels: local wall-clock time, to the minute. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

export type Wheel = keyof WallTime;

export interface WheelBounds {
  min: WallTime;
  max: WallTime;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The wall time of `date` in this phone's time zone. */
export function wallTimeOf(date: Date): WallTime {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
  };
}

/** The wall time of an ISO 8601 date-time text in this phone's time zone, or null when it is unreadable. */
export function readWallTime(text: string | null | undefined): WallTime | null {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : wallTimeOf(new Date(ms));
}

/**
 * The earliest moment a wheel may offer: a "YYYY-MM-DD" text is the start of that day, a
 * date-time text that moment, rounded up to a whole minute so that no earlier moment is offered.
 */
export function lowerBound(text: string): WallTime | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (day) return { year: Number(day[1]), month: Number(day[2]), day: Number(day[3]), hour: 0, minute: 0 };
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) return null;
  return wallTimeOf(new Date(Math.ceil(ms / 60_000) * 60_000));
}

/** The last minute of `year`. */
export function upperBound(year: number): WallTime {
  return { year, month: 12, day: 31, hour: 23, minute: 59 };
}

const ORDER: readonly Wheel[] = ['year', 'month', 'day', 'hour', 'minute'];

function compare(a: WallTime, b: WallTime): number {
  for (const wheel of ORDER) {
    if (a[wheel] !== b[wheel]) return a[wheel] - b[wheel];
  }
  return 0;
}

/** `time` with its day kept inside its month and the whole moment kept inside the bounds. */
export function clamp(time: WallTime, bounds: WheelBounds): WallTime {
  const fitted = { ...time, day: Math.min(time.day, daysInMonth(time.year, time.month)) };
  if (compare(fitted, bounds.min) < 0) return { ...bounds.min };
  if (compare(fitted, bounds.max) > 0) return { ...bounds.max };
  return fitted;
}

/** `time` with one wheel turned to `value`, then kept valid. */
export function turn(time: WallTime, wheel: Wheel, value: number, bounds: WheelBounds): WallTime {
  return clamp({ ...time, [wheel]: value }, bounds);
}

/** Whether the bound and `time` agree on every wheel before `wheel`. */
function sharesPrefix(time: WallTime, bound: WallTime, wheel: Wheel): boolean {
  return ORDER.slice(0, ORDER.indexOf(wheel)).every((outer) => time[outer] === bound[outer]);
}

/**
 * The values a wheel may take while the wheels before it (year, month, day, hour, in that order)
 * stay as they are in `time`.
 */
export function allowedRange(time: WallTime, wheel: Wheel, bounds: WheelBounds): { from: number; to: number } {
  const full = {
    year: { from: bounds.min.year, to: bounds.max.year },
    month: { from: 1, to: 12 },
    day: { from: 1, to: daysInMonth(time.year, time.month) },
    hour: { from: 0, to: 23 },
    minute: { from: 0, to: 59 },
  }[wheel];
  return {
    from: sharesPrefix(time, bounds.min, wheel) ? Math.max(full.from, bounds.min[wheel]) : full.from,
    to: sharesPrefix(time, bounds.max, wheel) ? Math.min(full.to, bounds.max[wheel]) : full.to,
  };
}

/** The value sent to the service: ISO 8601 local date-time with seconds and the phone's offset. */
export function isoText(time: WallTime): string {
  // Through a Date, so that a wall time the clock skips (daylight saving) is written as the moment it becomes.
  return localIsoText(new Date(time.year, time.month - 1, time.day, time.hour, time.minute));
}

/** The rider's form of a moment: "DD-MM-YYYY H:m" (hour and minute without a leading zero). */
export function displayText(time: WallTime): string {
  return `${pad(time.day)}-${pad(time.month)}-${pad(time.year, 4)} ${time.hour}:${time.minute}`;
}

/** How each wheel writes its values. */
export const WHEEL_LABEL: Record<Wheel, (value: number) => string> = {
  day: (value) => pad(value),
  month: (value) => pad(value),
  year: (value) => pad(value, 4),
  hour: String,
  minute: String,
};
