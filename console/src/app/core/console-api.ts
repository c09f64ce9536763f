import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpParams,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { Injectable, InjectionToken, computed, inject, signal } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import type { ConsoleOperationName, consoleOperations } from '@rental/contract';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';
import type { Static, TSchema } from 'typebox';
import { OperatorSession } from './operator-session';
import { CONSOLE_ROUTES } from './operation-routes';
import { signedInAgain } from './sign-in-dialog';

/** The base address of the console's API, ending in "/". */
export const CONSOLE_API_URL = new InjectionToken<string>('CONSOLE_API_URL');

/** No operator waits longer than this for a reply. */
export const REQUEST_TIMEOUT_MS = 20_000;

export const NO_CONNECTION = 'Could not reach the rental service. Please check the connection and try again.';
export const TIMED_OUT = 'The rental service did not answer in time. Please try again.';

type Operation<N extends ConsoleOperationName> = (typeof consoleOperations)[N];
type Schema<N extends ConsoleOperationName> = Operation<N>['schema'];
type Member<S, K extends string> = S extends { [key in K]: infer T extends TSchema } ? Static<T> : never;
type Responses<N extends ConsoleOperationName> = Schema<N>['response'];

/** What a console operation takes: its path arguments, query and body, as the contract has them. */
export type ConsoleRequest<N extends ConsoleOperationName> = ([Member<Schema<N>, 'params'>] extends [never]
  ? { params?: never }
  : { params: Member<Schema<N>, 'params'> }) &
  ([Member<Schema<N>, 'querystring'>] extends [never]
    ? { query?: never }
    : { query?: Member<Schema<N>, 'querystring'> }) &
  ([Member<Schema<N>, 'body'>] extends [never] ? { body?: never } : { body: Member<Schema<N>, 'body'> });

/** The record an edit refused as made from an older version carries: the record as stored now. */
export type StaleRecord<N extends ConsoleOperationName> =
  Responses<N> extends { 409: infer S extends TSchema }
    ? NonNullable<Static<S> extends { current?: infer C } ? C : never>
    : never;

/** The reply of a console operation that succeeded. */
export type ConsoleReply<N extends ConsoleOperationName> = Static<
  Responses<N>[Extract<keyof Responses<N>, 200 | 201>] & TSchema
>;

export interface CallOptions<N extends ConsoleOperationName = ConsoleOperationName> {
  /**
   * An edit refused because someone saved the record after it was read: given the record as
   * stored now, to show beside the operator's own values (the refusal is told as any other).
   */
  stale?: (current: StaleRecord<N>) => void;
  /** The service has no record at the address asked (404). */
  notFound?: () => void;
  /**
   * What a 401 means: by default that the session ended (a sign-in dialog opens over the page
   * and the request is sent again once the operator signed in; leaving instead signs the page
   * out and opens the sign-in screen); `quiet`: the page is signed out without a snack bar or a
   * trip (asking who is signed in); `refusal`: an answer like any other (a wrong password).
   */
  unauthorized?: 'sign-in' | 'quiet' | 'refusal';
}

/** Requests to the console's API that change something carry the session's CSRF token. */
const CHANGES = new HttpContextToken<boolean>(() => false);

/** Adds the session's CSRF token to every change sent to the console's API. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(OperatorSession).csrfToken();
  if (!request.context.get(CHANGES) || token === null) return next(request);
  return next(request.clone({ setHeaders: { 'X-CSRF-Token': token } }));
};

/** What to tell the operator about a request that failed. */
export function failureText(error: unknown): string {
  if (error instanceof TimeoutError) return TIMED_OUT;
  if (error instanceof HttpErrorResponse) {
    const body: unknown = error.error;
    if (body && typeof body === 'object' && 'error' in body && typeof body.error === 'string' && body.error) {
      return body.error;
    }
    if (error.status === 0) return NO_CONNECTION;
    return `The rental service could not handle the request (status ${error.status}). Please try again.`;
  }
  return NO_CONNECTION;
}

const pathOf = (url: string, params: Record<string, unknown> | undefined): string =>
  url.replace(/:(\w+)/g, (_match, name: string) => encodeURIComponent(String(params?.[name] ?? '')));

/**
 * The console's one client of its API. Every operation of the contract's `consoleOperations`
 * is one `call`, typed from its schemas. A request that fails resolves to undefined after the
 * failure was shown in a snack bar (the reply's `error` text when it has one), so a screen
 * changes nothing on failure; `busy` is true while any request is under way. A session the
 * service refuses (401) asks the operator to sign in again over the page, then sends the
 * request once more, so nothing typed is lost.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private readonly url = inject(CONSOLE_API_URL);
  private readonly snackBar = inject(MatSnackBar);
  private readonly session = inject(OperatorSession);
  private readonly router = inject(Router);
  private readonly dialog = inject(MatDialog);
  private readonly pending = signal(0);
  /** The sign-in dialog open for the requests refused meanwhile, which all wait for it. */
  private signingIn: Promise<boolean> | null = null;

  /** Whether a request is under way: the progress bar shows while it is. */
  readonly busy = computed(() => this.pending() > 0);

  async call<N extends ConsoleOperationName>(
    name: N,
    request: ConsoleRequest<N>,
    options: CallOptions<N> = {},
  ): Promise<ConsoleReply<N> | undefined> {
    const { method, url } = CONSOLE_ROUTES[name];
    const { params, query, body } = request as { params?: Record<string, unknown>; query?: object; body?: unknown };
    return this.send<ConsoleReply<N>>(method, pathOf(url, params), { query, body }, options as CallOptions);
  }

  /** Sends a form (pictures, as multipart/form-data) to a console operation that takes one. */
  upload<N extends ConsoleOperationName>(
    name: N,
    params: ConsoleRequest<N>['params'],
    form: FormData,
  ): Promise<ConsoleReply<N> | undefined> {
    const { method, url } = CONSOLE_ROUTES[name];
    return this.send<ConsoleReply<N>>(method, pathOf(url, params ?? undefined), { body: form }, {});
  }

  /** Shows `text` to the operator the way every failure is shown. */
  tell(text: string): void {
    this.snackBar.open(text, 'Close', { duration: 8000 });
  }

  /** Takes away the snack bar of an earlier failure that no longer holds. */
  dismiss(): void {
    this.snackBar.dismiss();
  }

  private async send<T>(
    method: string,
    path: string,
    { query, body }: { query?: object; body?: unknown },
    options: CallOptions,
    again = false,
  ): Promise<T | undefined> {
    this.pending.update((count) => count + 1);
    try {
      const params = new HttpParams({
        fromObject: Object.fromEntries(
          Object.entries(query ?? {})
            .filter(([, value]) => value !== undefined && value !== null && value !== '')
            .map(([key, value]) => [key, String(value)]),
        ),
      });
      const context = new HttpContext().set(CHANGES, method !== 'GET');
      const reply = this.http.request<T>(method, this.url + path.replace(/^\//, ''), { body, params, context });
      return await firstValueFrom(reply.pipe(timeout(REQUEST_TIMEOUT_MS)));
    } catch (error) {
      const unauthorized = options.unauthorized ?? 'sign-in';
      if (error instanceof HttpErrorResponse && error.status === 401 && unauthorized !== 'refusal') {
        const email = this.session.operator()?.email;
        const here = this.router.url;
        if (unauthorized === 'sign-in' && !again && email !== undefined && !here.startsWith('/sign-in')) {
          // Nothing is under way while the operator signs in.
          this.pending.update((count) => count - 1);
          const signedIn = await this.signInAgain(email).finally(() => this.pending.update((count) => count + 1));
          if (signedIn) return this.send<T>(method, path, { query, body }, options, true);
        }
        this.session.clear();
        if (unauthorized === 'quiet') return undefined;
        if (!here.startsWith('/sign-in')) await this.router.navigate(['/sign-in'], { queryParams: { next: here } });
      }
      if (error instanceof HttpErrorResponse && error.status === 404) options.notFound?.();
      const refusal: unknown = error instanceof HttpErrorResponse && error.status === 409 ? error.error : undefined;
      if (refusal && typeof refusal === 'object' && 'current' in refusal && refusal.current) {
        options.stale?.(refusal.current as never);
      }
      this.tell(failureText(error));
      return undefined;
    } finally {
      this.pending.update((count) => count - 1);
    }
  }

  /** One dialog for every request the ended session refused; true once the operator signed in again. */
  private signInAgain(email: string): Promise<boolean> {
    this.signingIn ??= signedInAgain(this.dialog, {
      email,
      signIn: async (address, password) => {
        const reply = await this.call('signIn', { body: { email: address, password } }, { unauthorized: 'refusal' });
        // A sign-in with a step left (a second factor's code) goes on on the sign-in screen.
        if (!reply || reply.data.step !== undefined) return false;
        this.dismiss();
        this.session.set(reply.data);
        return true;
      },
    }).finally(() => (this.signingIn = null));
    return this.signingIn;
  }
}
