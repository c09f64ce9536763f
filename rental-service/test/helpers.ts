import type { Amount, Item, PlaceOrderData } from '@rental/contract';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { readSettings, type Settings } from '../src/settings';
import { checkReply } from './contract';
import { freshDatabase } from './databases';
import { png } from './pictures';

export const DEMO = { email: 'demo@rental.test', password: 'demo1234' };

/** The `order_data` the app's cart sends: the whole vehicle and the free kilometres besides what the service reads. */
export type OrderData = PlaceOrderData & { item: Item; km?: Amount };

/**
 * The body of a rider's `placeOrder`: the order as the cart sends it, the customer's form and
 * the rider's id. Loosely typed, so that the tests of bad input send what they like.
 */
export function placeOrderBody(order: unknown, form: unknown, rider: { id: unknown }) {
  return { order_data: order, form_data: form, user_id: rider.id };
}

export interface TestService {
  app: FastifyInstance;
  /** `app.inject`, with the reply checked against the contract. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  /** Logs in and answers the rider's id (as the app stores it) and token. */
  login(email?: string, password?: string): Promise<{ id: string; token: string }>;
  signup(name: string, email: string, password?: string): Promise<{ id: string; token: string }>;
  close(): Promise<void>;
}

/** The service over a fresh, seeded database of its own, on the engine under test. */
export async function startService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const database = await freshDatabase();
  const settings: Settings = {
    ...readSettings({}),
    ...database.settings,
    scryptN: 1024,
    // Limits far above what a test file sends: the tests of a limit set it themselves.
    rateLimitMax: 10_000,
    loginFailuresPerHour: 10_000,
    passwordChangesPerHour: 10_000,
    emailChangesPerHour: 10_000,
    feedbackPerHour: 10_000,
    maxUpcomingBookings: 10_000,
    unconfirmedUpcomingBookings: 10_000,
    signupsPerHour: 10_000,
    resetCodesPerHour: 10_000,
    resetTriesPerHour: 10_000,
    // The fixtures book on fixed dates years ahead.
    bookingDaysAhead: 36_500,
    logLevel: 'silent',
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings);
  } catch (error) {
    await database.drop();
    throw error;
  }
  const auth = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});
  const service: TestService = {
    app,
    async inject(options) {
      const reply = await app.inject(options);
      const type = reply.headers['content-type'];
      // Judged by the address the service was asked for: the request's address is resolved as
      // a browser resolves it (`/console/api/riders/..\..\` asks for `/console/`).
      const url = reply.raw.req.url ?? String(options.url ?? options.path ?? '/');
      checkReply(String(options.method ?? 'GET').toUpperCase(), url, {
        statusCode: reply.statusCode,
        contentType: type === undefined ? undefined : String(type),
        body: reply.body,
      });
      return reply;
    },
    get: (path, token) => service.inject({ method: 'GET', url: `/rent/api/${path}`, headers: auth(token) }),
    post: (path, body, token, headers = {}) =>
      service.inject({
        method: 'POST',
        url: `/rent/api/${path}`,
        headers: { ...auth(token), ...headers },
        payload: body as object,
      }),
    async login(email = DEMO.email, password = DEMO.password) {
      const reply = (await service.post('login', { email, password })).json();
      if (reply.msg !== 'success') throw new Error(`login failed: ${reply.error}`);
      return { id: String(reply.user_id), token: reply.token };
    },
    async signup(name, email, password = 'secret-1') {
      const reply = (
        await service.post('signup', { data: { name, email, phone: '9000000000', password }, city_id: '1' })
      ).json();
      if (reply.msg !== 'success') throw new Error(`signup failed: ${reply.error}`);
      return { id: String(reply.user_id), token: reply.token };
    },
    async close() {
      try {
        await app.close();
      } finally {
        await database.drop();
      }
    },
  };
  return service;
}

/** A search query for the app's daily search, values encoded as the app sends them. */
export const dailyQuery = (city: number | string, cate: string, from: string, to: string): string =>
  `homepage/${city}?cate_id=${cate}&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

export const hourlyQuery = (city: number | string, cate: string, date: string, pickup: string, drop: string) =>
  `homepage/${city}?cate_id=${cate}&from=${encodeURIComponent(date)}&to=${encodeURIComponent(date)}` +
  `&p_time=${encodeURIComponent(pickup)}&d_time=${encodeURIComponent(drop)}`;

/**
 * The body of a rider's `sendLicence`: details and two photos (small PNGs) as the app sends
 * them. Loosely typed, so that the tests of bad input send what they like.
 */
export function licenceBody(userId: unknown, validUntil = '2199-12-31') {
  return {
    user_id: userId,
    number: 'RJ14 20190012345',
    issued_by: 'Rajasthan, India',
    valid_until: validUntil,
    front: png(40, 25, [20, 90, 200]).toString('base64'),
    back: png(40, 25, [200, 90, 20]).toString('base64'),
  };
}
