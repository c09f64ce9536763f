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
  expect(response.ok()).toBe(true);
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
