import { parseId } from '@rental/contract';

// A booking number is the order's id after "RB", at least six digits: short, read aloud
// without doubt (digits only after the prefix), and always used with the rider's own session,
// so it need not be secret: another rider's number finds nothing.

const PREFIX = 'RB';

export const bookingNumber = (orderId: number): string => `${PREFIX}${String(orderId).padStart(6, '0')}`;

/** The order id a booking number names, as a rider may type it ("rb 000123", "RB-123"); null for no number. */
export function orderIdOf(text: string): number | null {
  const match = /^RB0*(\d+)$/.exec(text.replace(/[\s-]/g, '').toUpperCase());
  return (match && parseId(match[1])) ?? null;
}
