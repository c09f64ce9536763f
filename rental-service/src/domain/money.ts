import type { Amount } from '@rental/contract';

/** Whole paise to the rupee amount riders see, in its shortest form (149.85, 75). */
export const rupees = (paise: number): number => paise / 100;

/** Rupees as a number or a numeric text, to whole paise; null when it is no amount. */
export function paiseOf(value: Amount | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n)) return null;
  return Math.round(n * 100);
}

/** A whole number given as a number or a numeric text; null otherwise. */
export function wholeOf(value: Amount | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isInteger(n) ? n : null;
}
