import { CANCELLED, type BookingStatus } from '@rental/contract';

/** What of a booking decides what it still asks of the rider. */
export interface Dues {
  status: BookingStatus;
  /** The payable amount the booking was placed at: its price less its discount, in paise. */
  final: number;
  addons: readonly { price: number }[];
}

/** What a booking still asks the rider to pay, in paise. */
export interface Due {
  /** The booking's payable amount. */
  payable: number;
  /** What its add-ons come to, paid at pickup; null when they are not due at all. */
  atPickup: number | null;
}

/**
 * What a booking still asks the rider to pay: its payable amount and its add-ons at pickup while
 * it stands, whatever its status; nothing once it is cancelled, beyond what `cancellationFee`
 * asks. The order history, the booking mails and the invoice all show this.
 */
export function amountDue(booking: Dues): Due {
  if (booking.status === CANCELLED) return { payable: cancellationFee(booking), atPickup: null };
  return { payable: booking.final, atPickup: booking.addons.reduce((sum, addon) => sum + addon.price, 0) };
}

/**
 * What a cancelled booking still asks: nothing. A fee for cancelling (by how close to pickup,
 * by who cancelled) is the counter's policy to set, and is decided here when it comes.
 */
function cancellationFee(_booking: Dues): number {
  return 0;
}
