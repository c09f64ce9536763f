import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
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

/** Ionic's overlays, fetched when first used: the first screen shows neither on its way up. */
const overlays = () =>
  Promise.all([import('@ionic/angular/loading-controller'), import('@ionic/angular/toast-controller')]);

/**
 * Runs the screens' requests under the loading indicator with the one failure policy, and shows
 * their toasts.
 */
@Injectable({ providedIn: 'root' })
export class RequestRunner {
  private readonly injector = inject(Injector);

  /** Fetches the overlays' code ahead of their first use, once the first screen is drawn. */
  prefetch(): void {
    void overlays().catch(() => undefined);
  }

  async toast(message: string, style: ToastStyle = 'top'): Promise<void> {
    // Their code out of reach (the web app gone offline before its first overlay), nothing shows.
    const loaded = await overlays().catch(() => null);
    if (!loaded) return;
    const [, { ToastController }] = loaded;
    const toast = await this.injector
      .get(ToastController)
      .create(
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
   *
   * With `atOnce` the request is sent at once, beside the indicator, and a reply that is already
   * at hand (the one the page asked for at start-up) is handled without showing the indicator
   * at all: one shown and hidden within the same frame would never be seen.
   */
  async run<T, R>(
    request: Observable<T>,
    handle: (reply: T) => R,
    style: ToastStyle = 'top',
    atOnce = false,
  ): Promise<Awaited<R> | undefined> {
    const send = () =>
      firstValueFrom(request).then(
        (reply): Outcome<T> => ({ reply }),
        (error: unknown): Outcome<T> => ({ error }),
      );
    const sent = atOnce ? send() : null;
    const atHand = sent && (await Promise.race([sent, nextTask()]));
    const loading = atHand ? null : await this.showIndicator();
    const outcome = atHand || (await (sent ?? send()));
    const failure = failureMessage(outcome);
    if (failure === null && 'reply' in outcome) {
      try {
        return await handle(outcome.reply);
      } finally {
        await loading?.dismiss();
      }
    }
    await loading?.dismiss();
    await this.toast(failure ?? NO_CONNECTION, style);
    return undefined;
  }

  private async showIndicator(): Promise<{ dismiss(): Promise<unknown> } | null> {
    const loaded = await overlays().catch(() => null);
    if (!loaded) return null;
    const [{ LoadingController }] = loaded;
    // Shown and hidden without a fade: the request waits until the indicator is shown, so a
    // fade would hold up every request and its result.
    const loading = await this.injector.get(LoadingController).create({ message: 'Please wait...', animated: false });
    await loading.present();
    return loading;
  }
}

/** Resolves after the tasks already queued: what settles before it was at hand. */
const nextTask = (): Promise<undefined> => new Promise((done) => setTimeout(done));
