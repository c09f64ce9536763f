// Dates and times as this phone's clock reads them, written the way the screens send and show them.

/** `n` with leading zeros to `digits` digits (two unless told): 5 is "05". */
export function pad(n: number, digits = 2): string {
  return String(n).padStart(digits, '0');
}

/** The local calendar date of `day` as "YYYY-MM-DD". */
export function dateText(day: Date): string {
  return `${pad(day.getFullYear(), 4)}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * `moment` as an ISO 8601 local date-time to the minute, with seconds and the offset that holds
 * at that moment (not today's: a summer-time change may lie in between), e.g.
 * 2026-12-24T10:00:00+05:30. It reads back to the same instant.
 */
export function localIsoText(moment: Date): string {
  const offset = -moment.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const time = `${pad(moment.getHours())}:${pad(moment.getMinutes())}:00`;
  return `${dateText(moment)}T${time}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
