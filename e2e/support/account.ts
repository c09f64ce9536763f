import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, storeBeforeLaunch } from './fixtures';

export const DEMO_RIDER = { email: 'demo@rental.test', password: 'demo1234' };

export interface Session {
  user_id: string;
  token: string;
}

export interface Rider extends Session {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** An email address no other test uses, so that tests may change their rider freely. */
export function freshEmail(): string {
  return `rider-${randomUUID()}@rental.test`;
}

function session(reply: { msg?: string; error?: string; user_id?: unknown; token?: unknown }): Session {
  expect(reply.msg, reply.error).not.toBe('error');
  expect(reply.user_id).toBeDefined();
  expect(typeof reply.token).toBe('string');
  return { user_id: String(reply.user_id), token: String(reply.token) };
}

/** A new rider, signed up through the service's API. */
export async function signUpRider(request: APIRequestContext, name = 'Asha Verma'): Promise<Rider> {
  const form = { name, email: freshEmail(), phone: '9876543210', password: `pw-${randomUUID()}` };
  const response = await request.post('/rent/api/signup', { data: { data: form, city_id: null } });
  expect(response.ok(), await response.text()).toBe(true);
  return { ...form, ...session(await response.json()) };
}

/** Logs a rider in through the service's API. */
export async function logIn(request: APIRequestContext, email: string, password: string): Promise<Session> {
  const response = await request.post('/rent/api/login', { data: { email, password } });
  expect(response.ok()).toBe(true);
  return session(await response.json());
}

/** Starts the app with the rider logged in, as an earlier launch would have left it. */
export function launchAs(page: Page, rider: Session, more: Record<string, string> = {}): Promise<void> {
  return storeBeforeLaunch(page, { user_id: rider.user_id, token: rider.token, ...more });
}

/** The toast that shows exactly this message. */
export function toast(page: Page, message: string) {
  return page.locator('ion-toast').getByText(message, { exact: true });
}

/** Opens the side menu and taps one of its rows. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  const menu = page.locator('ion-menu');
  // The menu refuses to open while it is still closing from the last row tapped.
  await expect(menu).not.toHaveClass(/show-menu/);
  await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.open())).toBe(true);
  await menu.getByText(title, { exact: true }).click();
}

/** A reply held back until the test lets it go, to look at the screen while a request is pending. */
export function heldReply() {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  return { release, released };
}

interface SearchReply {
  data: {
    item: {
      from: string;
      to: string;
      full_from: string;
      full_to: string;
      coupen: { code: string; type: number | string; value: number | string }[];
      data: {
        id: number | string;
        name: string;
        img: string;
        active: number | string;
        hr?: unknown;
        price: { price: number | string; km?: number | string }[];
      }[];
    };
  };
}

/** A daily pickup far ahead on a day of its own, so that orders of different tests do not meet. */
function uniqueDays(days: number): { from: string; to: string } {
  const start = new Date(Date.UTC(2030, 0, 1) + Math.floor(Math.random() * 3000) * 86_400_000);
  const day = (date: Date) => date.toISOString().slice(0, 10);
  const end = new Date(start.getTime() + days * 86_400_000);
  return { from: `${day(start)}T10:00:00+05:30`, to: `${day(end)}T10:00:00+05:30` };
}

/**
 * Places an order as the booking road would: a daily car search in the first city, the first
 * vehicle still free with its first price, and with `coupon` that coupon's discount.
 */
export async function placeDailyOrder(
  request: APIRequestContext,
  rider: Rider,
  coupon?: string,
): Promise<{ vehicle: string; price: number; discount?: number }> {
  const headers = { Authorization: `Bearer ${rider.token}` };
  const { from, to } = uniqueDays(2);
  const search = await request.get(
    `/rent/api/homepage/1?cate_id=2&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
  );
  expect(search.ok(), await search.text()).toBe(true);
  const result = ((await search.json()) as SearchReply).data.item;
  const vehicle = result.data.find((item) => String(item.active) === '1');
  expect(vehicle, 'a free vehicle').toBeDefined();
  const price = Number(vehicle!.price[0].price);
  const offered = result.coupen.find((c) => c.code === coupon);
  const discount = offered
    ? String(offered.type) === '0'
      ? (price * Number(offered.value)) / 100
      : Number(offered.value)
    : undefined;
  const order = {
    order_data: {
      item: vehicle,
      price,
      ...(discount === undefined ? {} : { discount }),
      km: vehicle!.price[0].km,
      from: result.from,
      to: result.to,
      full_from: result.full_from,
      full_to: result.full_to,
    },
    form_data: { name: rider.name, email: rider.email, phone: rider.phone },
    user_id: rider.user_id,
  };
  const placed = await request.post('/rent/api/placeOrder', { data: order, headers });
  expect(placed.ok(), await placed.text()).toBe(true);
  return { vehicle: vehicle!.name, price, discount };
}
