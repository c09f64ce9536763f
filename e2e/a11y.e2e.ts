import type { APIRequestContext, Page } from '@playwright/test';
import { orderDataOf } from '../src/app/cart/order';
import { launchAs, placeDailyOrder, signUpRider } from './support/account';
import { accessibilityFaults, settled } from './support/a11y';
import { dailySearch, firstCity, login, selectDataOf } from './support/booking';
import { activePage, expect, storeBeforeLaunch, test } from './support/fixtures';
import { dayFromToday, openHourly, pickCategory, pickDate, pickTime } from './support/hourly';

interface Context {
  page: Page;
  request: APIRequestContext;
  serviceUrl: string;
}

/** A daily span far ahead, so that no order of another test takes the vehicles shown. */
const SPAN = { from: '2031-03-10T10:00:00+05:30', to: '2031-03-12T10:00:00+05:30' };

async function cityStored(ctx: Context): Promise<Record<string, string>> {
  const city = await firstCity(ctx.request, ctx.serviceUrl);
  return { city_id: String(city.id), city_name: city.name };
}

async function demoRider(ctx: Context): Promise<Record<string, string>> {
  return { ...(await login(ctx.request, ctx.serviceUrl)) };
}

async function openCart(ctx: Context): Promise<void> {
  const select = selectDataOf(await dailySearch(ctx.request, ctx.serviceUrl, SPAN));
  await storeBeforeLaunch(ctx.page, { select_data: JSON.stringify(select) });
  await ctx.page.goto('/cart');
  await expect(activePage(ctx.page).getByText('Apply Here')).toBeVisible();
}

async function searchHourly(page: Page): Promise<void> {
  await openHourly(page);
  await pickCategory(page, 'Bike');
  await pickDate(page, await dayFromToday(page, 3));
  await pickTime(page, 'pickup-time', '10:00');
  await pickTime(page, 'drop-time', '13:00');
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  await expect(activePage(page).locator('button.vehicle').first()).toBeVisible();
}

/** Every screen, each opened with the data it shows and with its choices made where it has any. */
const screens: { name: string; open(ctx: Context): Promise<void> }[] = [
  {
    name: 'city selection',
    open: async ({ page }) => {
      await page.goto('/');
      await activePage(page).getByRole('radio').first().click();
    },
  },
  {
    name: 'side menu',
    open: async (ctx) => {
      const { page } = ctx;
      // The menu comes with the first screen past the city list, the one its button is on.
      await storeBeforeLaunch(page, await cityStored(ctx));
      await page.goto('/home');
      await expect(activePage(page).getByRole('button', { name: 'Search' })).toBeVisible();
      await expect.poll(() => page.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.open())).toBe(true);
    },
  },
  {
    name: 'daily search',
    open: async (ctx) => {
      await storeBeforeLaunch(ctx.page, await cityStored(ctx));
      await ctx.page.goto('/home');
      await expect(activePage(ctx.page).getByRole('button', { name: 'Search' })).toBeVisible();
    },
  },
  {
    name: 'daily search date wheels',
    open: async (ctx) => {
      await storeBeforeLaunch(ctx.page, await cityStored(ctx));
      await ctx.page.goto('/home');
      await activePage(ctx.page)
        .getByRole('button', { name: /^Pickup Date/ })
        .click();
      await expect(ctx.page.getByRole('dialog', { name: 'Pickup Date' })).toBeVisible();
    },
  },
  {
    name: 'search results, a price chosen',
    open: async (ctx) => {
      const result = await dailySearch(ctx.request, ctx.serviceUrl, SPAN);
      await storeBeforeLaunch(ctx.page, { ...(await cityStored(ctx)), search_data: JSON.stringify(result) });
      await ctx.page.goto('/search');
      await activePage(ctx.page).locator('.price').first().click();
      await expect(activePage(ctx.page).locator('.price.chosen')).toHaveCount(1);
    },
  },
  { name: 'hourly search with results', open: ({ page }) => searchHourly(page) },
  {
    name: 'hourly search time wheels',
    open: async ({ page }) => {
      await openHourly(page);
      await activePage(page).getByTestId('pickup-time').click();
      await expect(page.getByRole('dialog', { name: 'Pickup Time' })).toBeVisible();
    },
  },
  {
    name: 'vehicle detail, an option and an add-on chosen',
    open: async ({ page }) => {
      await searchHourly(page);
      await activePage(page).locator('button.vehicle').first().click();
      const screen = activePage(page);
      await expect(screen.locator('ion-title')).toHaveText('Hire Now');
      await screen.getByRole('radio').first().click();
      const addon = screen.locator('.addon').first();
      if (await addon.count()) await addon.click();
    },
  },
  { name: 'cart', open: openCart },
  {
    name: 'coupon dialog over the cart',
    open: async (ctx) => {
      await openCart(ctx);
      await activePage(ctx.page).getByText('Apply Here').click();
      await expect(ctx.page.locator('ion-modal app-coupen')).toBeVisible();
    },
  },
  {
    name: 'coupon screen',
    open: async ({ page }) => {
      await page.goto('/coupen');
      await expect(activePage(page).getByText(/No Discount Coupen/)).toBeVisible();
    },
  },
  {
    name: 'order confirmation',
    open: async (ctx) => {
      const select = selectDataOf(await dailySearch(ctx.request, ctx.serviceUrl, SPAN));
      await storeBeforeLaunch(ctx.page, {
        ...(await demoRider(ctx)),
        order_data: JSON.stringify(orderDataOf(select, undefined)),
      });
      await ctx.page.goto('/place');
      await expect(activePage(ctx.page).getByRole('button', { name: 'Confirm Order' })).toBeVisible();
    },
  },
  {
    name: 'login, filled in',
    open: async ({ page }) => {
      await page.goto('/login');
      await activePage(page).getByLabel('Email').fill('demo@rental.test');
      await activePage(page).getByLabel('Password').fill('demo1234');
    },
  },
  {
    name: 'new password, the code asked for',
    open: async ({ page }) => {
      await page.goto('/reset');
      const screen = activePage(page);
      await screen.getByLabel('Email').fill('demo@rental.test');
      await screen.getByRole('button', { name: 'Send Code' }).click();
      await expect(screen.getByLabel('Code')).toBeVisible();
      await screen.getByLabel('Code').fill('123456');
    },
  },
  {
    name: 'signup, filled in',
    open: async ({ page }) => {
      await page.goto('/signup');
      const screen = activePage(page);
      await expect(screen.locator('ion-input').first()).toBeVisible();
      for (const input of await screen.locator('ion-input input').all()) await input.fill('Asha');
    },
  },
  {
    name: 'signup refused by the service, its toast shown',
    open: async ({ page }) => {
      await page.goto('/signup');
      const screen = activePage(page);
      for (const [label, value] of [
        ['Your Name', 'Asha'],
        ['Email', 'asha-at-example'],
        ['Mobile Number', '9812345678'],
        ['Password', 'secret-1'],
      ]) {
        await screen.getByLabel(label).fill(value);
      }
      await screen.getByRole('button', { name: 'Signup' }).click();
      await expect(page.locator('ion-toast')).toHaveText(/Please enter a valid email address/);
    },
  },
  {
    name: 'profile with its account settings',
    open: async (ctx) => {
      await storeBeforeLaunch(ctx.page, await demoRider(ctx));
      await ctx.page.goto('/profile');
      await activePage(ctx.page).getByText('Account Setting', { exact: true }).click();
      await expect(activePage(ctx.page).getByLabel('Your Name')).toBeVisible();
    },
  },
  {
    name: 'order history with documents',
    open: async (ctx) => {
      const rider = await signUpRider(ctx.request);
      await placeDailyOrder(ctx.request, rider, 'SAVE15');
      await launchAs(ctx.page, rider);
      await ctx.page.goto('/order');
      await expect(activePage(ctx.page).getByRole('heading', { level: 2 }).first()).toBeVisible();
    },
  },
  {
    name: 'the dialog that cancels a booking',
    open: async (ctx) => {
      const rider = await signUpRider(ctx.request);
      await placeDailyOrder(ctx.request, rider);
      await launchAs(ctx.page, rider);
      await ctx.page.goto('/order');
      await activePage(ctx.page).getByRole('button', { name: 'Cancel Booking' }).click();
      await expect(ctx.page.locator('ion-alert').getByRole('button', { name: 'Keep Booking' })).toBeVisible();
    },
  },
  {
    name: 'feedback',
    open: async (ctx) => {
      await storeBeforeLaunch(ctx.page, await demoRider(ctx));
      await ctx.page.goto('/feedback');
      await expect(activePage(ctx.page).getByLabel('Message')).toBeVisible();
    },
  },
  {
    name: 'placeholder',
    open: async ({ page }) => {
      await page.goto('/hire');
      await expect(activePage(page).locator('ion-header')).toBeVisible();
    },
  },
];

test.describe('contrast and tap targets (WCAG 2.2 AA)', () => {
  // The refused signup's reply.
  test.use({ allowedConsoleErrors: [/status of 400/] });
  for (const screen of screens) {
    test(screen.name, async ({ page, request, serviceUrl }) => {
      await screen.open({ page, request, serviceUrl });
      expect(await accessibilityFaults(page)).toEqual([]);
    });
  }
});

/** Taps the page this far below the middle of the control. */
async function tapBelow(page: Page, control: ReturnType<Page['locator']>, offset: number): Promise<void> {
  await settled(page);
  // A dialog slides in: wait until the control stands still before aiming beside it.
  let box = await control.boundingBox();
  await expect(async () => {
    const before = box;
    await page.waitForTimeout(100);
    box = await control.boundingBox();
    expect(box).toEqual(before);
  }).toPass();
  if (!box) throw new Error('the control is not shown');
  expect(offset, 'the tap must miss the drawn control').toBeGreaterThan(box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 + offset);
}

test.describe('small controls take a tap that falls just beside them', () => {
  test('"Book Now"', async ({ page, request, serviceUrl }) => {
    const result = await dailySearch(request, serviceUrl, SPAN);
    await storeBeforeLaunch(page, { city_id: '1', search_data: JSON.stringify(result) });
    await page.goto('/search');
    await tapBelow(page, activePage(page).getByRole('button', { name: 'Book Now' }).first(), 18);
    await expect(page.locator('ion-toast')).toHaveText(/Please Select Price Option/);
  });

  test('"Apply" of a coupon', async ({ page, request, serviceUrl }) => {
    await openCart({ page, request, serviceUrl });
    await activePage(page).getByText('Apply Here').click();
    const dialog = page.locator('ion-modal').filter({ has: page.locator('app-coupen') });
    await tapBelow(page, dialog.getByRole('button', { name: 'Apply' }).first(), 18);
    await expect(dialog).toHaveCount(0);
    await expect(activePage(page).getByText('Apply Here')).toHaveCount(0);
  });
});
