import { Injectable, computed, inject } from '@angular/core';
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
 * Who the rider is: the one owner of the stored `user_id` and `token`. Both are read from the
 * store each time they are asked for, so that they follow what another tab of the web app
 * writes; they are written only here.
 */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(LocalStore);

  /** The logged-in rider's id, or null while nobody is logged in. */
  readonly userId = computed(() => named(this.store.get('user_id')));
  readonly loggedIn = computed(() => this.userId() !== null);

  /** The token that proves the rider to the service, or null when there is none. */
  token(): string | null {
    return named(this.store.get('token'));
  }

  /**
   * The device token of this install, which logins send: the service lets its rider in from it
   * however many wrong passwords others send. Logout keeps it, so does a login that gives none.
   */
  device(): string | null {
    return named(this.store.get('device'));
  }

  /**
   * The token to send with a request that speaks for `rider`: none unless `rider` is the one
   * logged in, so that a request made for one rider never carries another rider's token (a
   * login in another tab may come between making a request and sending it).
   */
  tokenFor(rider: string | null): string | null {
    return rider !== null && rider === this.userId() ? this.token() : null;
  }

  /**
   * Logs in the rider that a login or signup reply names, with the reply's token. A reply that
   * names nobody logs nobody in and stores nothing: storing its missing id would let the login
   * guard pass for "undefined".
   */
  logIn(reply: { user_id?: Id | null; token?: string; device?: string }): boolean {
    const userId = named(String(reply.user_id ?? ''));
    if (userId === null) return false;
    // Another tab takes in these writes one by one: nobody first, then the token, then the id,
    // so that it never holds this rider's id with the last rider's token.
    this.store.set('user_id', NOBODY);
    // A token left by an earlier rider must not go along with this rider's requests.
    this.store.set('token', reply.token || NOBODY);
    this.store.set('user_id', userId);
    if (typeof reply.device === 'string' && reply.device !== '') this.store.set('device', reply.device);
    return true;
  }

  logOut(): void {
    this.store.set('user_id', NOBODY);
    this.store.set('token', NOBODY);
  }

  /**
   * The service refused the session of `rider` (an expired or revoked token): logs the rider out,
   * as Logout does, when that rider is still the one logged in. Tells whether it did.
   */
  refused(rider: string | null): boolean {
    if (rider === null || rider !== this.userId()) return false;
    this.logOut();
    return true;
  }
}
