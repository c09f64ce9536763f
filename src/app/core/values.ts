import type { Amount } from '@rental/contract';

/** A number or a text that reads as a number; blank texts read as nothing. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** Equality under which a number and the text that reads as the same number are equal (1 and "1"). */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' || typeof b === 'number') {
    const x = toNumber(a);
    const y = toNumber(b);
    return !Number.isNaN(x) && x === y;
  }
  return false;
}

/** False for an absent value, the number 0, a value that is not a number, or the empty text; the text "0" is true. */
export function isTruthy(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/** An amount in the shortest decimal form that reads back as the same number (149.85, 75, -20). */
export function amountText(value: Amount | number): string {
  const n = toNumber(value);
  return Number.isNaN(n) ? String(value) : String(n);
}
