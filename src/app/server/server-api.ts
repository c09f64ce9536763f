import { HttpClient, HttpHeaders, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { timeout, type Observable } from 'rxjs';
import { Session } from '../core/session';
import type {
  AddToCartRequest,
  ApiReply,
  CartEntry,
  City,
  FeedbackRequest,
  HomeData,
  LoginRequest,
  OrderEntry,
  PlaceOrderRequest,
  SignupRequest,
  UpdateUserRequest,
  User,
} from '@rental/contract';

/** The base address of the rental service's API, ending in "/". */
export const API_URL = new InjectionToken<string>('API_URL');

/** No rider waits longer than this for a reply. */
export const REQUEST_TIMEOUT_MS = 20_000;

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

  city(): Observable<ApiReply<City[]>> {
    return this.get('city');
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

  login(record: LoginRequest): Observable<ApiReply> {
    return this.post('login', record);
  }

  signup(record: SignupRequest): Observable<ApiReply> {
    return this.post('signup', record);
  }

  addToCart(record: AddToCartRequest): Observable<ApiReply<CartEntry[]>> {
    return this.post('addToCart', record);
  }

  getCart(userId: string | null): Observable<ApiReply<CartEntry[]>> {
    return this.get(`getCart/${component(userId)}`);
  }

  getUser(userId: string | null): Observable<ApiReply<User>> {
    return this.get(`getUser/${component(userId)}`);
  }

  /** `idempotencyKey` names one confirmation: a retry with the same key stores the order once. */
  placeOrder(record: PlaceOrderRequest, idempotencyKey?: string): Observable<ApiReply> {
    const headers = idempotencyKey ? new HttpHeaders({ 'Idempotency-Key': idempotencyKey }) : undefined;
    return this.post('placeOrder', record, headers);
  }

  updateUser(record: UpdateUserRequest): Observable<ApiReply<User>> {
    return this.post('updateUser', record);
  }

  getOrder(userId: string | null): Observable<ApiReply<OrderEntry[]>> {
    return this.get(`getOrder/${component(userId)}`);
  }

  feedback(record: FeedbackRequest): Observable<ApiReply> {
    return this.post('feedback', record);
  }

  private get<T>(path: string): Observable<ApiReply<T>> {
    return this.http.get<ApiReply<T>>(this.url + path).pipe(timeout(REQUEST_TIMEOUT_MS));
  }

  private post<T>(path: string, body: object, headers?: HttpHeaders): Observable<ApiReply<T>> {
    return this.http.post<ApiReply<T>>(this.url + path, body, { headers }).pipe(timeout(REQUEST_TIMEOUT_MS));
  }
}

/** Proves who the rider is: the session token from login or signup goes with every request to the service. */
export const sessionTokenInterceptor: HttpInterceptorFn = (request, next) => {
  const token = inject(Session).token();
  const url = inject(API_URL);
  if (!token || !request.url.startsWith(url)) return next(request);
  return next(request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }));
};
