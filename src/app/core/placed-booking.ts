import { Injectable, computed, inject } from '@angular/core';
import { LocalStore, parseRecord } from './local-store';
import { Session } from './session';

/** The booking a rider placed last, as Home shows it. */
export interface PlacedBookingRecord {
  /** The rider who placed it: nobody else is shown it. */
  owner: string;
  /** The booking number, when the service gave one. */
  booking_no?: string;
  item: string;
  from: string;
  to: string;
}

/**
 * The booking just placed, kept under `placed_booking` until its rider dismisses it: Home shows
 * it, so that the booking number stays in view after the order's toast has gone.
 */
@Injectable({ providedIn: 'root' })
export class PlacedBooking {
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);

  /** The booking to show the logged-in rider, or null. */
  readonly shown = computed(() => {
    const booking = parseRecord<PlacedBookingRecord>(this.store.get('placed_booking'));
    const rider = this.session.userId();
    return booking && rider !== null && booking.owner === rider ? booking : null;
  });

  /**
   * Keeps the order that `placeOrder`'s reply says was stored, with its booking number, as the
   * logged-in rider's; a reply without the vehicle and its dates keeps nothing.
   */
  keep(reply: { data?: unknown; booking_no?: string }): void {
    const owner = this.session.userId();
    const order = (reply.data ?? {}) as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);
    const [item, from, to] = [text(order['item']), text(order['from']), text(order['to'])];
    if (owner === null || item === null || from === null || to === null) return;
    const booking: PlacedBookingRecord = { owner, item, from, to };
    const number = text(reply.booking_no) ?? text(order['booking_no']);
    if (number) booking.booking_no = number;
    this.store.setRecord('placed_booking', booking);
  }

  dismiss(): void {
    this.store.set('placed_booking', '');
  }
}
