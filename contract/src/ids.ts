import Type from 'typebox';

/** Ids are 32-bit integers on both database engines; a larger number names no row. */
export const MAX_ID = 2_147_483_647;

/** An id as a path or a query carries it: decimal digits, at most as many as MAX_ID has. */
export const IdText = Type.String({ pattern: '^[0-9]{1,10}$' });

/** The row id `text` names (its digits, from 1 to MAX_ID), or undefined for a text no id can be. */
export function parseId(text: string): number | undefined {
  const id = /^[0-9]{1,10}$/.test(text) ? Number(text) : 0;
  return id >= 1 && id <= MAX_ID ? id : undefined;
}

// A booking number is the order's id after "RB", at least six digits: short, read aloud
// without doubt (digits only after the prefix), and always used with the rider's own session,
// so it need not be secret: another rider's number finds nothing.

const BOOKING_PREFIX = 'RB';

export const bookingNumber = (orderId: number): string => `${BOOKING_PREFIX}${String(orderId).padStart(6, '0')}`;

/** The order id a booking number names, as a rider may type it ("rb 000123", "RB-123"); null for no number. */
export function orderIdOf(text: string): number | null {
  const match = /^RB0*(\d+)$/.exec(text.replace(/[\s-]/g, '').toUpperCase());
  return (match && parseId(match[1])) ?? null;
}
