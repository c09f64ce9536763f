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

/** What to tell the rider about a request that failed without a usable reply. */
export function failureMessage(error: unknown): string {
  if (error instanceof TimeoutError) return TIMED_OUT;
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string' && body.error) {
      return body.error;
    }
    if (error.status === 0) return NO_CONNECTION;
    if (error.status >= 200 && error.status < 300) return UNREADABLE;
    return `The rental service could not handle the request (status ${error.status}). Please try again.`;
  }
  if (error instanceof UnreadableReplyError) return UNREADABLE;
  return NO_CONNECTION;
}

class UnreadableReplyError extends Error {}

/** The loading indicator, the toasts and the one failure policy every screen shares. */
@Injectable({ providedIn: 'root' })
export class Ui {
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
   * `handle`; the indicator is hidden after the handler, as its last step. A request that fails
   * without a usable reply (no connection, time-out, error status, a body that is not a JSON
   * object) hides the indicator and shows one toast; the handler does not run, so nothing is
   * stored and the screen stays as it was.
   */
  async request<T>(request: Observable<T>, handle: (reply: T) => unknown, style: ToastStyle = 'top'): Promise<void> {
    // Shown and hidden at once: the request waits until the indicator is shown, and its fade
    // took a fifth of a second or more on a slow phone, before every request and after it.
    const loading = await this.loadingController.create({ message: 'Please wait...', animated: false });
    await loading.present();
    let reply: T;
    try {
      reply = await firstValueFrom(request);
      if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) throw new UnreadableReplyError();
    } catch (error) {
      await loading.dismiss();
      await this.toast(failureMessage(error), style);
      return;
    }
    try {
      await handle(reply);
    } finally {
      await loading.dismiss();
    }
  }
}
