import { devices, type Browser, type Page } from '@playwright/test';
import { pad } from '../../src/app/core/local-time';
import { launchAs } from '../support/account';
import { ordersOf } from '../support/booking';
import { signIn } from '../support/console';
import { activePage } from '../support/fixtures';
import { chooseCategory, fixToday, pickDate } from '../support/search';
import { TIME_ZONE, bookOnService } from './bookings-support';
import { expect, test } from './fixtures';

// The counter and the rider's phone on one service: the app's production build served beside
// the console (`appUrl`), its API the same service's.

test.use({ timezoneId: TIME_ZONE });

/** The rider's phone: a page of the app at a phone's viewport, failing the test on any page error. */
async function phone(browser: Browser, appUrl: string): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], timezoneId: TIME_ZONE, baseURL: appUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { page, errors };
}

test('a booking cancelled at the counter shows cancelled, with its reason, in the rider’s history, and its vehicle can be booked again in the app', async ({
  browser,
  page,
  operator,
  request,
  consoleService,
  appUrl,
}) => {
  // Two days from 10:00 on a day of May 2027 of this test's own.
  const day = 3 + Math.floor(Math.random() * 20);
  const date = (d: number) => `2027-05-${pad(d)}`;
  const booked = await bookOnService(request, { from: `${date(day)}T10:00`, to: `${date(day + 2)}T10:00` });
  const reason = 'The car failed its brake check';

  await signIn(page, await operator('staff'), `bookings/${booked.booking_no}`);
  await page.getByRole('button', { name: 'Cancel booking', expanded: false }).click();
  const cancel = page.getByRole('region', { name: 'Cancel booking', exact: true });
  await cancel.getByLabel('Reason').fill(reason);
  await cancel.getByRole('button', { name: 'Cancel booking' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Cancelled');

  const { page: rider, errors } = await phone(browser, appUrl);
  await fixToday(rider);
  await launchAs(rider, booked.rider, { city_id: '1' });
  await rider.goto('/order');
  const card = activePage(rider).locator('.order').filter({ hasText: booked.booking_no });
  await expect(card).toContainText('Cancelled');
  await expect(card.getByText(`Cancelled: ${reason}`, { exact: true })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Cancel Booking' })).toHaveCount(0);

  // The same range, searched and ordered in the app: the vehicle is free again.
  await rider.goto('/home');
  await chooseCategory(rider, 'Car');
  await pickDate(rider, 'Pickup Date', { Day: pad(day), Month: '05', Year: '2027', Hour: '10', Minute: '0' });
  await pickDate(rider, 'Drop Date', { Day: pad(day + 2), Month: '05', Year: '2027', Hour: '10', Minute: '0' });
  await activePage(rider).getByRole('button', { name: 'Search' }).click();
  await expect(rider).toHaveURL(/\/search$/);
  const result = activePage(rider)
    .locator('.vehicle')
    .filter({ has: rider.getByText(booked.vehicle.name, { exact: true }) });
  await result
    .getByRole('button', { name: /^\s*Rs\./ })
    .first()
    .click();
  await result.getByRole('button', { name: 'Book Now' }).click();
  await expect(rider).toHaveURL(/\/cart$/);
  await activePage(rider).getByRole('button', { name: 'Place Order' }).click();
  await expect(rider).toHaveURL(/\/place$/);
  await activePage(rider).getByRole('button', { name: 'Confirm Order' }).click();
  await expect(rider.getByText('Order Placed Successfully.We Will Contact You Soon.')).toBeVisible();

  const orders = await ordersOf(request, consoleService.url, booked.rider);
  const again = orders.filter((order) => order.item === booked.vehicle.name && order.status === 'Confirmed');
  expect(again).toHaveLength(1);
  expect(again[0].booking_no).not.toBe(booked.booking_no);
  expect(errors, 'errors on the rider’s page').toEqual([]);
  await rider.context().close();
});
