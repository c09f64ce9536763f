import { bookingNumber, categoryName, rupeeText } from '@rental/contract';
import { momentText } from '../core/operator-clock';

// The change record's values as the screens write them: amounts in rupees, moments in the
// console's one format, packages and add-ons as words.

/** Members that hold whole paise. */
const AMOUNTS = new Set([
  'price',
  'discount',
  'final',
  'cost',
  'hour_price',
  'hour_price_fuel',
  'day_price',
  'day_price_fuel',
]);
/** Members that hold a moment: milliseconds since 1970, or an ISO 8601 text. */
const MOMENTS = new Set([
  'at',
  'starts_at',
  'ends_at',
  'created_at',
  'retired_at',
  'cancelled_at',
  'valid_from',
  'valid_to',
]);

type Row = Record<string, unknown>;
const isRow = (value: unknown): value is Row => typeof value === 'object' && value !== null && !Array.isArray(value);
const amount = (value: unknown): string => (typeof value === 'number' ? rupeeText(value) : String(value));

function packageText(row: Row): string {
  return `${row['km_per_day']} km a day: ${amount(row['day_price'])}, with fuel ${amount(row['day_price_fuel'])}`;
}

function listText(field: string, rows: unknown[]): string {
  if (rows.length === 0) return 'none';
  return rows
    .map((row) => {
      if (field === 'packages' && isRow(row)) return packageText(row);
      if (field === 'addons' && isRow(row)) return `${row['name']}: ${amount(row['price'])}`;
      return typeof row === 'string' ? row : JSON.stringify(row);
    })
    .join('; ');
}

/** A member of a recorded record, in words; '' for none. */
export function fieldText(field: string, value: unknown): string {
  if (value === null || value === undefined) return '';
  if (AMOUNTS.has(field) && typeof value === 'number') return rupeeText(value);
  if (
    MOMENTS.has(field) &&
    (typeof value === 'number' || (typeof value === 'string' && !Number.isNaN(Date.parse(value))))
  ) {
    return momentText(value);
  }
  if (field === 'category_id' && typeof value === 'number') return categoryName(value);
  if (Array.isArray(value)) return listText(field, value);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return JSON.stringify(value);
}

/** A change's target as operators name it: "booking:8" is booking RB000008. */
export function targetText(target: string): string {
  const booking = /^booking:(\d+)$/.exec(target);
  return booking ? `Booking ${bookingNumber(Number(booking[1]))}` : target;
}
