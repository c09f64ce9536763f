import { test as base, expect, type Page } from '@playwright/test';
import { startAppServer, startRentalService } from './servers';

export { expect };

interface WorkerFixtures {
  /** The address of this worker's own rental service (fresh database, demo data). */
  serviceUrl: string;
  /** The address of the app, served from the production build, with the service under /rent/. */
  appUrl: string;
}

interface TestFixtures {
  /** Console errors matching one of these do not fail the test (e.g. a request the test makes fail). */
  allowedConsoleErrors: RegExp[];
}

/**
 * Every test gets a phone-sized page on its worker's app and service. A test fails on any
 * console error or uncaught exception of the page unless it lists the message as allowed.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceUrl: [
    async ({}, use) => {
      const service = await startRentalService();
      await use(service.url);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: [
    async ({ serviceUrl }, use) => {
      const app = await startAppServer(serviceUrl);
      await use(app.url);
      await app.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appUrl }, use) => use(appUrl),
  allowedConsoleErrors: [[], { option: true }],
  page: async ({ page, allowedConsoleErrors }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !allowedConsoleErrors.some((allowed) => allowed.test(message.text()))) {
        errors.push(message.text());
      }
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(page);
    expect(errors, 'console errors on the page').toEqual([]);
  },
});

/** The phone's store on the web keeps each key under this prefix in localStorage. */
const STORE_PREFIX = 'CapacitorStorage.';

/** Stores keys before the app starts, as an earlier launch would have left them. */
export async function storeBeforeLaunch(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries }) => {
      // Only on the first document of the test, so that a reload keeps what the app wrote since.
      if (sessionStorage.getItem('e2e-stored')) return;
      sessionStorage.setItem('e2e-stored', '1');
      for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
    },
    { prefix: STORE_PREFIX, entries: Object.entries(values) },
  );
}

/** The text the app stored under `key`, or null. */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), STORE_PREFIX + key);
}

/** The record the app stored as JSON text under `key`, or null. */
export async function storedRecord<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await stored(page, key);
  return text ? (JSON.parse(text) as T) : null;
}

/**
 * The screen on top of the stack. Ionic keeps the screens below it in the page, hidden; during a
 * forward transition the entering screen is the last one shown.
 */
export function activePage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** How many screens are on the stack. */
export async function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-router-outlet > .ion-page').count();
}
