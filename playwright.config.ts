import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './scripts/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
    // page.route() cannot see the requests a service worker answers: the worker's own tests
    // (offline.e2e.ts) let it in.
    serviceWorkers: 'block',
  },
  projects: [
    // The phone app, at a phone's viewport.
    { name: 'app', testIgnore: 'console/**', use: { ...devices['Pixel 7'] } },
    // The operators' console, desktop first...
    {
      name: 'console',
      testDir: './e2e/console',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
    },
    // ...and signing in on a tablet held sideways, where the navigation folds away.
    {
      name: 'console-tablet',
      testDir: './e2e/console',
      testMatch: 'sign-in.e2e.ts',
      use: { viewport: { width: 1024, height: 768 }, deviceScaleFactor: 2, hasTouch: true, isMobile: false },
    },
  ],
});
