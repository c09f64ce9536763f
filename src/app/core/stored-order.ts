import { Injectable, inject } from '@angular/core';
import type { OrderData } from './app-records';
import { LocalStore } from './local-store';
import { NOBODY, Session, named } from './session';

/**
 * The order the cart hands to the confirmation under `order_data`, and whose it is. An order
 * belongs to the rider logged in when the cart stored it, or to nobody yet; a nobody's order
 * becomes the rider's who goes on to confirm it. Only its rider, or anybody while it is
 * nobody's, is led to it: another rider logging in on the same phone must not be taken to it.
 */
@Injectable({ providedIn: 'root' })
export class StoredOrder {
  private readonly store = inject(LocalStore);
  private readonly session = inject(Session);

  /** Stores the cart's order as the logged-in rider's, or as nobody's while nobody is logged in. */
  keep(order: OrderData): void {
    this.store.set('order_owner', this.session.userId() ?? NOBODY);
    this.store.setRecord('order_data', order);
  }

  /** The stored order's JSON text while the logged-in rider may confirm it, else null. */
  text(): string | null {
    const text = this.store.get('order_data');
    if (!text) return null;
    const owner = named(this.store.get('order_owner'));
    return owner === null || owner === this.session.userId() ? text : null;
  }

  /** A nobody's order becomes the logged-in rider's. */
  claim(): void {
    const rider = this.session.userId();
    if (rider !== null && this.text() !== null && named(this.store.get('order_owner')) === null) {
      this.store.set('order_owner', rider);
    }
  }

  /** Placed: overwritten, so that neither a later login nor the way back leads to it again, and it cannot be sent twice. */
  placed(): void {
    this.store.set('order_data', '');
  }
}
