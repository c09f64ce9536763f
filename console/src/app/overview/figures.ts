import { localDate } from '../core/operator-clock';

// How the console writes the service's figures: the same texts on screen and in the CSV files.

/** Hours to one decimal: "40.0". */
export const hoursFigure = (hours: number): string => hours.toFixed(1);

/** A share from 0 to 1 as a percentage to one decimal ("23.3"), or "–" when there is none. */
export const percentFigure = (share: number | null): string => (share === null ? '–' : (share * 100).toFixed(1));

/** The last `days` days of the operator's calendar, today included. */
export function lastDays(days: number, today = new Date()): { from: string; to: string } {
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return { from: localDate(first), to: localDate(today) };
}
