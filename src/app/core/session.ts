import { Injectable, computed, inject, signal } from '@angular/core';
import type { Id } from '@rental/contract';
import { LocalStore } from './local-store';

/**
 * What Logout writes over the rider's id and token. Phones keep it stored across updates of the
 * app, so it has to go on meaning "nobody".
 */
export const NOBODY = 'null';

/** A stored text that names somebody: not unwritten, not empty, not what Logout writes. */
export const named = (text: string | null): string | null => (text && text !== NOBODY ? text : null);

/**
 * Who the rider is: the one owner of the stored `user_id` and `token`. The keys are read when
 * the session is first asked, after the store was loaded at start-up, and change only here.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);
  private readonly rider = signal(named(this.store.get('user_id')));

  /** The logged-in rider's id, or null while nobody is logged in. */
  readonly userId = this.rider.asReadonly();
  readonly loggedIn = computed(() => this.userId() !== null);

  /** The token that proves the rider to the service, or null when there is none. */
  token(): string | null {
    return named(this.store.get('token'));
  }

  /**
   * Logs in the rider that a login or signup reply names, with the reply's token. A reply that
   * names nobody logs nobody in and stores nothing: storing its missing id would let the login
   * guard pass for "undefined".
   */
  logIn(reply: { user_id?: Id | null; token?: string }): boolean {
    const userId = named(String(reply.user_id ?? ''));
    if (userId === null) return false;
    this.store.set('user_id', userId);
    // A token left by an earlier rider must not go along with this rider's requests.
    this.store.set('token', reply.token || NOBODY);
    this.rider.set(userId);
    return true;
  }

  logOut(): void {
    this.store.set('user_id', NOBODY);
    this.store.set('token', NOBODY);
    this.rider.set(null);
  }
}
