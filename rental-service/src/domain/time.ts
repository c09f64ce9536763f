// Moments as riders send them: ISO 8601 local date-times, with an offset ("+05:30", "Z") or
// without one. The service keeps the rider's own offset so that the texts it writes back show
// the clock the rider chose.

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export interface Moment {
  /** Milliseconds since 1970 (UTC). A text without an offset is read as UTC. */
  ms: number;
  /** Minutes east of UTC, or null when the text carried no offset. */
  offset: number | null;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_ONLY = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d{1,9})?)?$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const SHOWN = new RegExp(`^(\\d{1,2}) (${MONTHS.join('|')}) (\\d{4}) (\\d{2}):(\\d{2})$`);

/**
 * The years the service reads. Rentals lie in none before or long after; and Date.UTC would
 * read the years 0 to 99 as 1900 to 1999.
 */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2199;

function validDate(year: number, month: number, day: number): boolean {
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function readOffset(text: string | undefined): number | null | undefined {
  if (text === undefined) return null;
  if (text === 'Z') return 0;
  const sign = text.startsWith('-') ? -1 : 1;
  const digits = text.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2));
  if (hours > 18 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  offset: number | null;
}

/** The parts as written, or null when the text is no readable date-time. */
export function readLocal(text: string): LocalParts | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute] = match.slice(1, 6).map(Number);
  const second = match[6] === undefined ? 0 : Number(match[6]);
  const offset = readOffset(match[7]);
  if (offset === undefined || !validDate(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  return { year, month, day, hour, minute, second, offset };
}

export function momentOf(parts: LocalParts): Moment {
  const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return { ms: local - (parts.offset ?? 0) * 60_000, offset: parts.offset };
}

export function readMoment(text: string): Moment | null {
  const parts = readLocal(text);
  return parts ? momentOf(parts) : null;
}

/**
 * A moment as the service writes it for riders ("24 Dec 2026 10:00", see `riderText`). The
 * text carries no offset, so it is read as UTC, as a date-time without one is.
 */
export function readShown(text: string): Moment | null {
  const match = SHOWN.exec(text.trim());
  if (!match) return null;
  const [day, year, hour, minute] = [match[1], match[3], match[4], match[5]].map(Number);
  const month = MONTHS.indexOf(match[2]) + 1;
  if (!validDate(year, month, day) || hour > 23 || minute > 59) return null;
  return momentOf({ year, month, day, hour, minute, second: 0, offset: null });
}

/** A date ("2026-12-24", or the date part of a date-time) as written. */
export function readDate(text: string): { year: number; month: number; day: number; offset: number | null } | null {
  const trimmed = text.trim();
  const match = DATE_ONLY.exec(trimmed);
  if (match) {
    const [year, month, day] = match.slice(1, 4).map(Number);
    return validDate(year, month, day) ? { year, month, day, offset: null } : null;
  }
  const parts = readLocal(trimmed);
  return parts ? { year: parts.year, month: parts.month, day: parts.day, offset: parts.offset } : null;
}

/** The hour and minute of day as written in a date-time or a plain "10:30". */
export function readClock(text: string): { hour: number; minute: number; offset: number | null } | null {
  const trimmed = text.trim();
  const match = TIME_ONLY.exec(trimmed);
  if (match) {
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    return hour <= 23 && minute <= 59 ? { hour, minute, offset: null } : null;
  }
  const parts = readLocal(trimmed);
  return parts ? { hour: parts.hour, minute: parts.minute, offset: parts.offset } : null;
}

const two = (n: number): string => String(n).padStart(2, '0');

function shifted(moment: Moment): Date {
  return new Date(moment.ms + (moment.offset ?? 0) * 60_000);
}

function offsetText(offset: number | null): string {
  if (offset === null) return '';
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** The service's own form, which it reads back to the same moment: "2026-12-24T10:00:00+05:30". */
export function isoText(moment: Moment): string {
  const d = shifted(moment);
  const date = `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return `${date}T${time}${offsetText(moment.offset)}`;
}

/** What a rider reads: "24 Dec 2026 10:00", on the rider's own clock. */
export function riderText(moment: Moment): string {
  const d = shifted(moment);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}
