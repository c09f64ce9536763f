import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TimeoutError, firstValueFrom, type Observable } from 'rxjs';

/** `top` is the toast of every screen; `bottom` the city screen's own. */
export type ToastStyle = 'top' | 'bottom';

export const NO_CONNECTION = 'Could not reach the rental service. Please check your connection and try again.';
export const TIMED_OUT = 'The rental service did not answer in time. Please try again.';
export const UNREADABLE = 'The rental service sent a reply the app could not read. Please try again.';

/** How a request ended: with the parsed reply, or with the error it failed with. */
export type Outcome<T = unknown> = { reply: T } | { error: unknown };

/**
 * What to tell the rider about a request that ended without a usable reply, or null when the
 * reply is usable: a JSON object, whatever its `msg` says.
 */
export function failureMessage(outcome: Outcome): string | null {
  if ('reply' in outcome) {
    const { reply } = outcome;
    return reply !== null && typeof reply === 'object' && !Array.isArray(reply) ? null : UNREADABLE;
  }
  const { error } = outcome;
  if (error instanceof TimeoutError) return TIMED_OUT;
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string' && body.error) {
      return body.error;
    }
    if (error.status === 0) return NO_CONNECTION;
    // A 2xx status here means the body did not parse as JSON.
    if (error.status >= 200 && error.status < 300) return UNREADABLE;
    return `The rental service could not handle the request (status ${error.status}). Please try again.`;
  }
  return NO_CONNECTION;
}

/**
 * Runs the screens' requests under the loading indicator with the one failure policy, and shows
 * their toasts.
 */
@Injectable({ providedIn: 'root' })
export class RequestRunner {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);

  async toast(message: string, style: ToastStyle = 'top'): Promise<void> {
    const toast = await this.toastController.create(
      style === 'top'
        ? { message, duration: 3000, position: 'top', color: 'dark', mode: 'ios' }
        : { message, duration: 2000, position: 'bottom' },
    );
    await toast.present();
  }

  /**
   * Shows the loading indicator, sends the request once it is shown, and hands the reply to
   * `handle`; the indicator is hidden after the handler, as its last step. Resolves to what the
   * handler returned. A request that ends without a usable reply (no connection, time-out, an
   * error status, a body that is not a JSON object) hides the indicator and shows one toast; the
   * handler does not run, so nothing is stored and the screen stays as it was, and the result
   * is undefined.
   */
  async run<T, R>(
    request: Observable<T>,
    handle: (reply: T) => R,
    style: ToastStyle = 'top',
  ): Promise<Awaited<R> | undefined> {
    // Shown and hidden at once: the request waits until the indicator is shown, and its fade
    // took a fifth of a second or more on a slow phone, before every request and after it.
    const loading = await this.loadingController.create({ message: 'Please wait...', animated: false });
    await loading.present();
    const outcome = await firstValueFrom(request).then(
      (reply): Outcome<T> => ({ reply }),
      (error: unknown): Outcome<T> => ({ error }),
    );
    const failure = failureMessage(outcome);
    if (failure === null && 'reply' in outcome) {
      try {
        return await handle(outcome.reply);
      } finally {
        await loading.dismiss();
      }
    }
    await loading.dismiss();
    await this.toast(failure ?? NO_CONNECTION, style);
    return undefined;
  }
}
