import type { APIRequestContext, Page } from '@playwright/test';
import { signUpRider } from '../support/account';
import { signIn, snackBar } from '../support/console';
import { faults } from './desk';
import { expect, test } from './fixtures';

/** A rider sends `message` through the app's feedback operation. */
async function sendFeedback(request: APIRequestContext, message: string) {
  const rider = await signUpRider(request, `Voice ${Date.now() % 100_000}`);
  const sent = await request.post('/rent/api/feedback', {
    data: { id: rider.user_id, msg: message },
    headers: { Authorization: `Bearer ${rider.token}` },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
  return rider;
}

const entry = (page: Page, message: string) => page.getByRole('listitem').filter({ hasText: message });

test.describe('feedback', () => {
  test('staff read the newest message with who sent it, mark it handled and back, and filter the list', async ({
    page,
    operator,
    request,
  }) => {
    const message = `The pickup was quick ${Date.now()}`;
    const rider = await sendFeedback(request, message);
    const staff = await operator('staff');
    await signIn(page, staff, 'feedback');
    await expect(page.getByRole('heading', { name: 'Feedback' })).toBeVisible();

    const shown = entry(page, message);
    await expect(page.getByRole('listitem').first()).toContainText(message);
    await expect(shown).toContainText(rider.name);
    await expect(shown).toContainText(rider.email);
    await expect(shown).toContainText('Waiting');

    await shown.getByRole('button', { name: 'Mark handled' }).click();
    await expect(shown).toContainText(`Handled by ${staff.name} on`);
    await expect(shown.getByRole('button', { name: 'Mark unhandled' })).toBeVisible();

    await page.getByRole('radio', { name: 'Unhandled', exact: true }).click();
    await expect(page).toHaveURL(/\?show=unhandled$/);
    await expect(entry(page, message)).toHaveCount(0);
    await page.getByRole('radio', { name: 'Handled', exact: true }).click();
    await expect(entry(page, message)).toBeVisible();

    await entry(page, message).getByRole('button', { name: 'Mark unhandled' }).click();
    await expect(entry(page, message)).toHaveCount(0);
    await page.getByRole('radio', { name: 'All', exact: true }).click();
    await expect(entry(page, message)).toContainText('Waiting');
  });

  test.describe('a service out of reach', () => {
    test.use({ allowedConsoleErrors: [/ERR_CONNECTION_REFUSED/] });

    test('is said so when marking, and the message stays as it was', async ({ page, operator, request }) => {
      const message = `Unreachable ${Date.now()}`;
      await sendFeedback(request, message);
      await signIn(page, await operator('staff'), 'feedback');
      await page.route('**/console/api/feedback/*/handled', (route) => route.abort('connectionrefused'));
      await entry(page, message).getByRole('button', { name: 'Mark handled' }).click();
      await expect(snackBar(page)).toContainText('Could not reach the rental service.');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(entry(page, message)).toContainText('Waiting');
      await expect(entry(page, message).getByRole('button', { name: 'Mark handled' })).toBeEnabled();
    });
  });

  test('the list passes the accessibility checks, and fits a tablet', async ({ page, operator, request }) => {
    await sendFeedback(request, 'A message long enough to wrap across the line of a message card. '.repeat(4));
    await signIn(page, await operator('admin'), 'feedback');
    await expect(page.getByRole('listitem').first()).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await page.setViewportSize({ width: 1024, height: 768 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  });
});
