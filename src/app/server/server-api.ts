import {
  HttpClient,
  HttpContext,
  HttpContextToken,
  HttpErrorResponse,
  HttpHeaders,
  type HttpInterceptorFn,
} from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { defer, tap, timeout, type Observable } from 'rxjs';
import { Session } from '../core/session';
import { type EarlyReply, takeEarlyCity } from './early-reply';
import type {
  AddToCartRequest,
  ApiReply,
  CancelOrderRequest,
  CartEntry,
  City,
  FeedbackRequest,
  HomeData,
  Id,
  Licence,
  LicenceRequest,
  LoginRequest,
  LogoutRequest,
  OrderEntry,
  PlaceOrderRequest,
  ResetCodeRequest,
  ResetPasswordRequest,
  SignupRequest,
  UpdateUserRequest,
  User,
} from '@rental/contract';

/** The base address of the rental service's API, ending in "/". */
export const API_URL = new InjectionToken<string>('API_URL');

/**
 * Hands out, once, the reply to the city list request the page sent before the app started;
 * null when there was none or it was handed out.
 */
export const EARLY_CITY = new InjectionToken<() => Promise<EarlyReply> | null>('EARLY_CITY', {
  providedIn: 'root',
  factory: () => {
    const window = inject(DOCUMENT).defaultView;
    return () => takeEarlyCity(window);
  },
});

/** No rider waits longer than this for a reply. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * The rider a request speaks for (the user id in its path or body), set by every operation bound
 * to a rider; undefined for the others.
 */
export const RIDER = new HttpContextToken<string | null | undefined>(() => undefined);

/** A path argument or query value, written as a URL component so that it cannot change the request. */
const component = (value: string | null): string => encodeURIComponent(String(value));

/**
 * The app's one client of the rental service. Each operation sends one request when subscribed
 * to and hands back the parsed reply unchanged.
 */
@Injectable({ providedIn: 'root' })
export class ServerApi {
  private readonly http = inject(HttpClient);
  readonly url = inject(API_URL);
  private readonly earlyCity = inject(EARLY_CITY);
  private readonly session = inject(Session);

  /** The first call takes the reply to the request the page sent at start-up, if it sent one. */
  city(): Observable<ApiReply<City[]>> {
    const early = this.earlyCity();
    if (!early) return this.get('city');
    const url = this.url + 'city';
    return defer(() => adopt<ApiReply<City[]>>(early, url)).pipe(timeout(REQUEST_TIMEOUT_MS));
  }

  /**
   * The home data of a city, or with `query` a daily or hourly search. The query members are
   * sent in the order given.
   */
  homepage<I = never>(cityId: string | null, query?: Record<string, string>): Observable<ApiReply<HomeData<I>>> {
    const search = query
      ? '?' +
        Object.entries(query)
          .map(([key, value]) => `${key}=${component(value)}`)
          .join('&')
      : '';
    return this.get(`homepage/${component(cityId)}${search}`);
  }

  /** The login form as it is, with this install's device token where the service gave it one. */
  login(record: LoginRequest): Observable<ApiReply> {
    const device = this.session.device();
    return this.post('login', device === null ? record : { ...record, device });
  }

  signup(record: SignupRequest): Observable<ApiReply> {
    return this.post('signup', record);
  }

  /** Asks the service to mail a code for a new password; it answers alike for every address. */
  requestPasswordReset(record: ResetCodeRequest): Observable<ApiReply> {
    return this.post('requestPasswordReset', record);
  }

  /** Sets a new password with the mailed code; every session of the rider ends. */
  resetPassword(record: ResetPasswordRequest): Observable<ApiReply> {
    return this.post('resetPassword', record);
  }

  addToCart(record: AddToCartRequest): Observable<ApiReply<CartEntry[]>> {
    return this.post('addToCart', record, { rider: record.user_id });
  }

  getCart(userId: string | null): Observable<ApiReply<CartEntry[]>> {
    return this.get(`getCart/${component(userId)}`, userId);
  }

  getUser(userId: string | null): Observable<ApiReply<User>> {
    return this.get(`getUser/${component(userId)}`, userId);
  }

  /** `idempotencyKey` names one confirmation: a retry with the same key stores the order once. */
  placeOrder(record: PlaceOrderRequest, idempotencyKey?: string): Observable<ApiReply> {
    const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
    return this.post('placeOrder', record, { rider: record.user_id, headers });
  }

  updateUser(record: UpdateUserRequest): Observable<ApiReply<User>> {
    return this.post('updateUser', record, { rider: record.id });
  }

  getOrder(userId: string | null): Observable<ApiReply<OrderEntry[]>> {
    return this.get(`getOrder/${component(userId)}`, userId);
  }

  feedback(record: FeedbackRequest): Observable<ApiReply> {
    return this.post('feedback', record, { rider: record.id });
  }

  /** Cancels the rider's booking of that number; the reply holds the order as it is now. */
  cancelOrder(record: CancelOrderRequest): Observable<ApiReply<OrderEntry>> {
    return this.post('cancelOrder', record, { rider: record.user_id });
  }

  /** The rider's current driving licence and its state; null before the first is sent. */
  getLicence(userId: string | null): Observable<ApiReply<Licence | null>> {
    return this.get(`licence/${component(userId)}`, userId);
  }

  /** A new driving licence with photos of both sides (base64); it waits for the rental company. */
  sendLicence(record: LicenceRequest): Observable<ApiReply<Licence>> {
    return this.post('licence', record, { rider: record.user_id });
  }

  /**
   * Ends the session of `token` on the service. It carries the token itself, so that it can be
   * sent after the rider was logged out in the app.
   */
  logout(record: LogoutRequest, token: string): Observable<ApiReply> {
    const headers = new HttpHeaders({ Authorization: `Bearer ${token}` });
    return this.post('logout', record, { rider: record.user_id, headers });
  }

  private get<T>(path: string, rider?: Rider): Observable<ApiReply<T>> {
    return this.http
      .get<ApiReply<T>>(this.url + path, { context: riderContext(rider) })
      .pipe(timeout(REQUEST_TIMEOUT_MS));
  }

  private post<T>(
    path: string,
    body: object,
    bound: { rider?: Rider; headers?: HttpHeaders } = {},
  ): Observable<ApiReply<T>> {
    const { rider, headers } = bound;
    return this.http
      .post<ApiReply<T>>(this.url + path, body, { headers, context: riderContext(rider) })
      .pipe(timeout(REQUEST_TIMEOUT_MS));
  }
}

/**
 * The early request's outcome as `HttpClient` would have reported it, so that it meets the same
 * failure policy: no reply is an error of status 0, an error status carries its body (parsed
 * when it is JSON), and a body that is not JSON fails with the status it came with.
 */
async function adopt<T>(early: Promise<EarlyReply>, url: string): Promise<T> {
  const reply = await early;
  if (!reply) throw new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url });
  const { status, statusText, body } = reply;
  const ok = status >= 200 && status < 300;
  // Typed as loosely as HttpClient types its replies: an empty body reads as null, which the
  // failure policy refuses like any reply that is not a JSON object.
  let parsed: T;
  try {
    parsed = JSON.parse(body || 'null');
  } catch (error) {
    throw new HttpErrorResponse({ status, statusText, url, error: ok ? { error, text: body } : body });
  }
  if (!ok) throw new HttpErrorResponse({ status, statusText, url, error: parsed });
  return parsed;
}

/** A rider's id as the screens hand it over: the stored text, or null when nobody is stored. */
type Rider = Id | null;

/** The context of a request: `rider`, the rider the request speaks for, on the operations bound to one. */
function riderContext(rider: Rider | undefined): HttpContext {
  return new HttpContext().set(RIDER, rider === undefined || rider === null ? rider : String(rider));
}

/**
 * Proves who the rider is: the session token from login or signup goes with every request to
 * the service; a request that speaks for a rider carries it only while that rider is the one
 * logged in. A request that brings its own token keeps it. When the service refuses the session
 * of the rider still logged in (401: the token expired or was revoked), the rider is logged out
 * and the login screen becomes the root; the request fails as any other, with the service's
 * text as its toast, and the order stored stays for the next login.
 */
export const sessionTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const url = inject(API_URL);
  if (!request.url.startsWith(url)) return next(request);
  const session = inject(Session);
  const injector = inject(Injector);
  const rider = request.context.get(RIDER);
  const token = request.headers.has('Authorization')
    ? null
    : rider === undefined
      ? session.token()
      : session.tokenFor(rider);
  const sent = token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request;
  if (rider === undefined) return next(sent);
  return next(sent).pipe(
    tap({
      error: (error: unknown) => {
        if (error instanceof HttpErrorResponse && error.status === 401 && session.refused(rider)) {
          void injector.get(NavController).navigateRoot('/login');
        }
      },
    }),
  );
};
