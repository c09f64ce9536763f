import { devices, type Browser, type Page } from '@playwright/test';
import type { Session } from '../support/account';
import { activePage, storeBeforeLaunch } from '../support/fixtures';
import { TIME_ZONE, TODAY, chooseCategory, pickDate } from '../support/search';
import { startAppServer } from '../support/servers';
import { expect, test } from './fixtures';

export { consoleFaults as faults } from '../support/a11y';

// What the tests of the operators' desk (coupons, riders, feedback, overview) share: the
// accessibility check of a screen, and the phone app on the same service as the console, to
// see what an operator's change does to riders.

/** The console's tests with the app's production build served on the worker's service as well. */
export const withApp = test.extend<{ phone: (rider?: Session) => Promise<Page> }, { appUrl: string }>({
  appUrl: [
    async ({ consoleService }, use) => {
      // Vite sets NODE_ENV to production in this process while it starts; the operator
      // command, which inherits the environment, would then want PUBLIC_URL.
      const nodeEnv = process.env['NODE_ENV'];
      const app = await startAppServer(consoleService.url);
      if (nodeEnv === undefined) delete process.env['NODE_ENV'];
      else process.env['NODE_ENV'] = nodeEnv;
      await use(app.url);
      await app.stop();
    },
    { scope: 'worker' },
  ],
  /**
   * A phone with the app, Jaipur chosen and the rider logged in if one is given, its clock on
   * the app tests' today. Any error of its page fails the test, but the browser's line for
   * the 401 a disabled rider's session gets, and for the 403 of a disabled rider's login.
   */
  phone: async ({ browser, appUrl }, use) => {
    const errors: string[] = [];
    const pages: Page[] = [];
    await use(async (rider) => {
      const page = await phoneOf(browser, appUrl);
      await storeBeforeLaunch(page, { city_id: '1', ...(rider ? { user_id: rider.user_id, token: rider.token } : {}) });
      page.on('console', (message) => {
        if (message.type() === 'error' && !/status of 40[13] /.test(message.text())) errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(String(error)));
      pages.push(page);
      return page;
    });
    for (const page of pages) await page.context().close();
    expect(errors, 'errors on the phone').toEqual([]);
  },
});

async function phoneOf(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: appUrl, timezoneId: TIME_ZONE });
  const page = await context.newPage();
  await page.clock.setFixedTime(TODAY);
  return page;
}

/**
 * What the app's coupon dialog offers after a daily search of cars in Jaipur, as a rider gets
 * there: the search, "Book Now" on the first car, "Apply Here" in the cart. Gives the codes.
 */
export async function couponsAfterSearch(page: Page, day: number): Promise<string[]> {
  await page.goto('/home');
  await chooseCategory(page, 'Car');
  const date = { Month: '03', Year: '2027', Hour: '10', Minute: '0' };
  await pickDate(page, 'Pickup Date', { ...date, Day: String(day).padStart(2, '0') });
  await pickDate(page, 'Drop Date', { ...date, Day: String(day + 1).padStart(2, '0') });
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  const card = activePage(page)
    .locator('.vehicle')
    .filter({ has: page.getByRole('button', { name: 'Book Now' }) })
    .first();
  await card
    .getByRole('button', { name: /^\s*Rs\./ })
    .first()
    .click();
  await card.getByRole('button', { name: 'Book Now' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await activePage(page).getByRole('link', { name: 'Apply Here' }).click();
  const dialog = page.locator('ion-modal').filter({ has: page.locator('app-coupen') });
  await expect(dialog.locator('ion-title')).toHaveText('Apply Coupen Code');
  const codes = await dialog.locator('ion-item ion-label h2').allInnerTexts();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  return codes.map((code) => code.trim());
}
