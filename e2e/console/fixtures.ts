import { test as base, expect } from '@playwright/test';
import { addOperator, type Operator, type Role } from '../support/console';
import { CONSOLE_BUILD, startAppServer, startRentalService, type RentalService } from '../support/servers';

export { expect };

interface WorkerFixtures {
  /** This worker's rental service (fresh database, demo data), serving the console's production build. */
  consoleService: RentalService;
  /** The phone app's production build with that service behind it, for what riders see of a change. */
  appUrl: string;
}

interface TestFixtures {
  /** A new operator of the role, for this test alone. */
  operator: (role: Role) => Promise<Operator>;
  /** Console errors matching one of these do not fail the test. */
  allowedConsoleErrors: RegExp[];
}

/**
 * Playwright's trace recorder fetches the page's blob: pictures (the preview of an upload) to
 * keep them in the trace, which the console's policy refuses (connect-src 'self'): its line.
 */
const TRACE_BLOB =
  /^Connecting to 'blob:[^']*' violates the following Content Security Policy directive: "connect-src 'self'"/;

/** The browser's line for a 401 reply, which the console's session address gives when nobody is signed in. */
const UNAUTHORIZED = /^Failed to load resource: the server responded with a status of 401 /;

/**
 * Every console test gets a desktop (or tablet) page on its worker's service, at /console/. A
 * test fails on any console error or uncaught exception of the page, but for the browser's own
 * line about a 401 of the session address (nobody signed in yet, a wrong password), which the
 * console answers on screen.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  consoleService: [
    async ({}, use) => {
      const service = await startRentalService({ consoleDir: CONSOLE_BUILD });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: [
    async ({ consoleService }, use) => {
      const app = await startAppServer(consoleService.url);
      await use(app.url);
      await app.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ consoleService }, use) => use(`${consoleService.url}/console/`),
  operator: async ({ consoleService }, use) => use((role) => addOperator(consoleService, role)),
  allowedConsoleErrors: [[], { option: true }],
  page: async ({ page, allowedConsoleErrors }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const text = message.text();
      if (UNAUTHORIZED.test(text) && new URL(message.location().url).pathname === '/console/api/session') return;
      if (TRACE_BLOB.test(text)) return;
      if (!allowedConsoleErrors.some((allowed) => allowed.test(text))) errors.push(text);
    });
    page.on('pageerror', (error) => errors.push(String(error)));
    await use(page);
    expect(errors, 'console errors on the page').toEqual([]);
  },
});
