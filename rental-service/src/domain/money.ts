import type { Amount } from '@rental/contract';

/** Whole paise to the rupee amount riders see, in its shortest form (149.85, 75). */
export const rupees = (paise: number): number => paise / 100;

// Number() also reads "0x4b0", "1e3", "0b11" and "Infinity": a text is an amount only when it
// is written as riders and the app write amounts.
const DECIMAL = /^-?\d+(\.\d+)?$/;
const WHOLE = /^-?\d+$/;

function numberOf(value: Amount | null | undefined, form: RegExp): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' && !form.test(value.trim())) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Rupees as a number or a decimal numeral, to whole paise; null when it is no amount. */
export function paiseOf(value: Amount | null | undefined): number | null {
  const n = numberOf(value, DECIMAL);
  return n === null ? null : Math.round(n * 100);
}

/** A whole number given as a number or a decimal numeral; null otherwise. */
export function wholeOf(value: Amount | null | undefined): number | null {
  const n = numberOf(value, WHOLE);
  return n !== null && Number.isInteger(n) ? n : null;
}
