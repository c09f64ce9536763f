import type { Page } from '@playwright/test';
import { placeDailyOrder, signUpRider, toast } from '../support/account';
import { activePage } from '../support/fixtures';
import { signIn, snackBar } from '../support/console';
import { faults, withApp } from './desk';
import { expect, test } from './fixtures';

/** A name no other test's rider has. */
const uniqueName = (first: string) => `${first} Tester${process.pid}${Date.now() % 100_000}`;

async function findRider(page: Page, text: string): Promise<void> {
  await page.getByLabel('Name, email or phone').fill(text);
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(new RegExp(`[?&]q=${encodeURIComponent(text).replace(/%20/g, '(%20|\\+)')}`));
}

test.describe('riders', () => {
  test('staff find a rider, see their bookings with links to them, and leave the account to administrators', async ({
    page,
    operator,
    request,
  }) => {
    const name = uniqueName('Kavya');
    const rider = await signUpRider(request, name);
    const booked = await placeDailyOrder(request, rider);
    await signIn(page, await operator('staff'), 'riders');
    await expect(page.getByRole('heading', { name: 'Riders' })).toBeVisible();

    await findRider(page, name.split(' ')[1].toUpperCase());
    const found = page.getByRole('row').filter({ hasText: rider.email });
    await expect(found.getByRole('cell')).toHaveText([name, rider.email, rider.phone, /\d{4}$/, 'Active']);
    await found.getByRole('link', { name }).click();
    await expect(page).toHaveURL(new RegExp(`/console/riders/${rider.user_id}$`));
    await expect(page.getByRole('heading', { name })).toBeVisible();

    const booking = page.getByRole('row').filter({ hasText: booked.vehicle });
    const number = booking.getByRole('link', { name: /^RB\d{6,}$/ });
    await expect(number).toHaveAttribute('href', new RegExp(`/console/bookings/RB\\d{6,}$`));
    await expect(booking.getByRole('cell').nth(4)).toHaveText('Confirmed');
    await expect(booking.getByRole('cell').nth(5)).toHaveText(`Rs.${booked.price}`);

    await expect(page.getByText('An administrator can disable or enable this account.')).toBeVisible();
    await expect(page.getByRole('button', { name: /account/ })).toHaveCount(0);

    // Back to the list, which keeps the search.
    await page.getByRole('link', { name: 'All riders' }).click();
    await expect(page.getByRole('row').filter({ hasText: rider.email })).toBeVisible();
  });

  test('an administrator disables an account only with a reason, seeing what the rider has booked, and enables it again', async ({
    page,
    operator,
    request,
  }) => {
    const rider = await signUpRider(request, uniqueName('Tara'));
    const booked = await placeDailyOrder(request, rider);
    await signIn(page, await operator('admin'), `riders/${rider.user_id}`);
    const number = await page.getByRole('link', { name: /^RB\d{6,}$/ }).textContent();

    await page.getByRole('button', { name: 'Disable account' }).click();
    const dialog = page.getByRole('dialog', { name: `Disable ${rider.name}'s account?` });
    await expect(dialog.getByRole('listitem')).toHaveText([
      new RegExp(`${number}, ${booked.vehicle}, .* to .* \\(Confirmed\\)`),
    ]);
    await expect(dialog.getByLabel('Reason')).toBeFocused();
    await dialog.getByRole('button', { name: 'Disable account' }).click();
    await expect(dialog.getByText('Please give the reason for disabling the account.')).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await dialog.getByLabel('Reason').fill('Asked us to close it by phone');
    await dialog.getByRole('button', { name: 'Disable account' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText(/^Disabled since /)).toBeVisible();

    await page.getByRole('button', { name: 'Enable account' }).click();
    await expect(page.getByRole('definition').filter({ hasText: 'Active' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Disable account' })).toBeVisible();
  });

  test.describe('refused', () => {
    test.use({ allowedConsoleErrors: [/status of 404/] });

    test('a rider that does not exist is said so, and nothing is shown as theirs', async ({ page, operator }) => {
      await signIn(page, await operator('staff'), 'riders/999999');
      await expect(snackBar(page)).toContainText('There is no such rider.');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page.getByRole('button', { name: /account/ })).toHaveCount(0);
    });
  });

  test('the list and a rider pass the accessibility checks, and fit a tablet', async ({ page, operator, request }) => {
    const rider = await signUpRider(request, uniqueName('Ishaan'));
    await placeDailyOrder(request, rider);
    await signIn(page, await operator('admin'), 'riders');
    await expect(page.getByRole('row').nth(1)).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await page.goto(`riders/${rider.user_id}`);
    await expect(page.getByRole('link', { name: /^RB/ })).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await page.setViewportSize({ width: 1024, height: 768 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  });
});

withApp.describe('a disabled rider', () => {
  withApp(
    'is logged out of the app at its next request, and cannot log in until enabled',
    async ({ page, operator, request, phone }) => {
      const rider = await signUpRider(request, uniqueName('Nikhil'));
      const app = await phone(rider);
      await app.goto('/profile');
      await expect(activePage(app).getByText(rider.name)).toBeVisible();

      await signIn(page, await operator('admin'), `riders/${rider.user_id}`);
      await page.getByRole('button', { name: 'Disable account' }).click();
      await page.getByRole('dialog').getByLabel('Reason').fill('Disputed payments');
      await page.getByRole('dialog').getByRole('button', { name: 'Disable account' }).click();
      await expect(page.getByText(/^Disabled since /)).toBeVisible();

      await app.goto('/order');
      await expect(toast(app, 'Please login again.')).toBeVisible();
      await expect(app).toHaveURL(/\/login$/);
      await activePage(app).getByLabel('Email').fill(rider.email);
      await activePage(app).getByLabel('Password').fill(rider.password);
      await activePage(app).getByRole('button', { name: 'Login' }).click();
      await expect(toast(app, 'This account has been disabled. Please contact the rental service.')).toBeVisible();
      await expect(app).toHaveURL(/\/login$/);

      await page.getByRole('button', { name: 'Enable account' }).click();
      await expect(page.getByRole('button', { name: 'Disable account' })).toBeVisible();
      await activePage(app).getByRole('button', { name: 'Login' }).click();
      await expect(app).toHaveURL(/\/profile$/);
    },
  );
});
