import { Injectable, computed, signal } from '@angular/core';
import type { ConsoleSession } from '@rental/contract';

/**
 * Who is signed in to the console, and the CSRF token of the session, as the service last
 * said. The session cookie itself is out of the page's reach (httpOnly): this is what the
 * screens and the CSRF header read.
 */
@Injectable({ providedIn: 'root' })
export class OperatorSession {
  /** undefined: not asked yet; null: nobody is signed in. */
  private readonly state = signal<ConsoleSession | null | undefined>(undefined);

  readonly known = computed(() => this.state() !== undefined);
  /** Who is signed in, once the sign-in has no step left (a second factor's code, a new password). */
  readonly operator = computed(() => {
    const state = this.state();
    return state && state.step === undefined ? state.operator : null;
  });
  /** The step a sign-in awaits, or null. */
  readonly step = computed(() => this.state()?.step ?? null);
  readonly isAdmin = computed(() => this.operator()?.role === 'admin');
  readonly csrfToken = computed(() => this.state()?.csrf_token ?? null);

  set(session: ConsoleSession): void {
    this.state.set(session);
  }

  /** Nobody is signed in (signed out, or the service refused the session). */
  clear(): void {
    this.state.set(null);
  }
}
