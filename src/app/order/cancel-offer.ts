import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, signal } from '@angular/core';

/** What the rental service answers to an operation it does not know. */
export const UNKNOWN_OPERATION = 'The rental service has no such operation.';

/**
 * Whether a failed `cancelOrder` says that the service does not offer the operation (an older
 * service, which speaks only the eleven operations): a 404 that is not the service's refusal of
 * this booking, that is without an `error` text of its own, or with the text of an unknown
 * operation. A refusal ("no booking with this number") is the service's `{msg: "error", error}`.
 */
export function offersNoCancel(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse) || error.status !== 404) return false;
  const body: unknown = error.error;
  if (!body || typeof body !== 'object' || !('msg' in body) || !('error' in body)) return true;
  return body.msg !== 'error' || typeof body.error !== 'string' || !body.error || body.error === UNKNOWN_OPERATION;
}

/**
 * Whether the rental service offers cancelling a booking: yes until it answers that it has no
 * such operation, then no for as long as the app runs, so that the order history stops offering
 * what the service cannot do.
 */
@Injectable({ providedIn: 'root' })
export class CancelOffer {
  private readonly offer = signal(true);
  readonly offered = this.offer.asReadonly();

  withdraw(): void {
    this.offer.set(false);
  }
}
