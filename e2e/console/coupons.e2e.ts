import type { Locator, Page } from '@playwright/test';
import { signIn, snackBar } from '../support/console';
import { couponsAfterSearch, faults, withApp } from './desk';
import { expect, test } from './fixtures';

const list = (page: Page) => page.getByRole('table');
const row = (page: Page, code: string) =>
  list(page)
    .getByRole('row')
    .filter({ has: page.getByRole('rowheader', { name: code, exact: true }) });
const dialog = (page: Page) => page.getByRole('dialog');

/** Fills the coupon form shown; fields left out keep what they hold. */
async function fill(
  form: Locator,
  terms: { code?: string; description?: string; kind?: 'Percentage' | 'Flat amount'; value?: string; city?: string },
): Promise<void> {
  // The dialog moves the focus into itself once it has opened: typing before that would go
  // wherever the focus then lands.
  await expect(form.locator(':focus')).toHaveCount(1);
  if (terms.code !== undefined) await form.getByLabel('Code').fill(terms.code);
  if (terms.description !== undefined) await form.getByLabel('Description').fill(terms.description);
  if (terms.kind) await form.getByRole('radio', { name: terms.kind }).check();
  if (terms.value !== undefined) await form.getByRole('spinbutton', { name: /off/ }).fill(terms.value);
  if (terms.city) {
    await form.getByRole('combobox', { name: 'City' }).click();
    await form.page().getByRole('option', { name: terms.city, exact: true }).click();
  }
}

let made = 0;
const uniqueCode = (stem: string) => `${stem}${process.pid % 1000}${++made}${Date.now() % 10_000}`;

test.describe('coupons', () => {
  test('staff create a coupon, edit it, pause and resume it, and expire it', async ({ page, operator }) => {
    await signIn(page, await operator('staff'), 'coupons');
    await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();
    await expect(row(page, 'SAVE15')).toContainText('15 %');
    await expect(row(page, 'FLAT200')).toContainText('Rs.200');

    const code = uniqueCode('Rainy');
    await page.getByRole('button', { name: 'New coupon' }).click();
    await expect(dialog(page).getByRole('heading', { name: 'New coupon' })).toBeVisible();
    await fill(dialog(page), {
      code,
      description: 'Rs.150 off in Jaipur',
      kind: 'Flat amount',
      value: '150',
      city: 'Jaipur',
    });
    await dialog(page).getByLabel('Valid until').fill('2040-01-31T18:00');
    await dialog(page).getByRole('checkbox', { name: 'Unlimited uses' }).uncheck();
    await dialog(page).getByRole('spinbutton', { name: 'Uses' }).fill('5');
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const created = row(page, code);
    await expect(created.getByRole('cell')).toHaveText([
      'Rs.150 off in Jaipur',
      'Rs.150',
      'Jaipur',
      '–',
      '31 Jan 2040, 18:00',
      '0 of 5',
      'Offered',
      /Edit\s*Pause\s*Expire/,
    ]);

    await created.getByRole('button', { name: 'Edit' }).click();
    await expect(dialog(page).getByLabel('Code')).toHaveValue(code);
    await expect(dialog(page).getByLabel('Valid until')).toHaveValue('2040-01-31T18:00');
    await fill(dialog(page), { kind: 'Percentage', value: '12', city: 'Everywhere' });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(created).toContainText('12 %');
    await expect(created).toContainText('Everywhere');

    await created.getByRole('button', { name: 'Pause' }).click();
    await expect(created).toContainText('Paused');
    await created.getByRole('button', { name: 'Resume' }).click();
    await expect(created).toContainText('Offered');

    await created.getByRole('button', { name: 'Expire' }).click();
    const confirm = dialog(page);
    await expect(confirm.getByRole('heading', { name: `Expire ${code}?` })).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(created).toContainText('Offered');
    await created.getByRole('button', { name: 'Expire' }).click();
    await confirm.getByRole('button', { name: 'Expire' }).click();
    await expect(created).toContainText('Expired');
    await expect(created.getByRole('button')).toHaveText(['Edit']);
  });

  test.describe('refused', () => {
    test.use({ allowedConsoleErrors: [/status of 409/] });

    test('a code another coupon has is refused in a snack bar, the form and the list as they were', async ({
      page,
      operator,
    }) => {
      await signIn(page, await operator('staff'), 'coupons');
      await expect(row(page, 'SAVE15')).toBeVisible();
      const rows = await list(page).getByRole('row').count();
      await page.getByRole('button', { name: 'New coupon' }).click();
      await fill(dialog(page), { code: 'SAVE15', description: 'Another 15 percent', value: '15' });
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(snackBar(page)).toContainText('Another coupon has this code already.');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(dialog(page).getByLabel('Description')).toHaveValue('Another 15 percent');
      await dialog(page).getByRole('button', { name: 'Cancel' }).click();
      await expect(list(page).getByRole('row')).toHaveCount(rows);
    });
  });

  test('the form says what is wrong before anything is sent', async ({ page, operator }) => {
    await signIn(page, await operator('staff'), 'coupons');
    await page.getByRole('button', { name: 'New coupon' }).click();
    let sent = false;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api/coupons')) sent = true;
    });
    await fill(dialog(page), { code: 'TWO WORDS', value: '101' });
    await dialog(page).getByRole('button', { name: 'Save' }).click();
    await expect(dialog(page).getByText('At most 30 characters, with no spaces.')).toBeVisible();
    await expect(dialog(page).getByText('Please describe the coupon.')).toBeVisible();
    await expect(dialog(page).getByText('A whole number from 1 to 100.')).toBeVisible();
    await fill(dialog(page), { value: '12.5' });
    await expect(dialog(page).getByText('A whole number from 1 to 100.')).toBeVisible();
    await fill(dialog(page), { kind: 'Flat amount', value: '0' });
    await expect(dialog(page).getByText('Whole rupees from Rs.1 to Rs.100000.')).toBeVisible();
    expect(sent).toBe(false);
  });

  test('the list and the form pass the accessibility checks, and fit a tablet', async ({ page, operator }) => {
    await signIn(page, await operator('admin'), 'coupons');
    await expect(row(page, 'SAVE15')).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await page.setViewportSize({ width: 1024, height: 768 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
    await page.setViewportSize({ width: 1280, height: 800 });
    await row(page, 'SAVE15').getByRole('button', { name: 'Edit' }).click();
    await expect(dialog(page).getByLabel('Code')).toHaveValue('SAVE15');
    expect(await faults(page)).toEqual([]);
  });
});

withApp.describe('what riders are offered', () => {
  withApp.setTimeout(90_000);

  withApp(
    'a paused coupon is no longer offered in the app after a search; resumed, it is again',
    async ({ page, operator, phone }) => {
      await signIn(page, await operator('staff'), 'coupons');
      const code = uniqueCode('Phone');
      await page.getByRole('button', { name: 'New coupon' }).click();
      await fill(dialog(page), { code, description: 'Rs.75 off', kind: 'Flat amount', value: '75' });
      await dialog(page).getByRole('button', { name: 'Save' }).click();
      await expect(row(page, code)).toContainText('Offered');

      const app = await phone();
      // Coupons other tests of this service left are offered as well: only these are watched.
      expect(await couponsAfterSearch(app, 10)).toEqual(expect.arrayContaining(['SAVE15', 'FLAT200', code]));

      await row(page, code).getByRole('button', { name: 'Pause' }).click();
      await expect(row(page, code)).toContainText('Paused');
      const paused = await couponsAfterSearch(app, 12);
      expect(paused).toEqual(expect.arrayContaining(['SAVE15', 'FLAT200']));
      expect(paused).not.toContain(code);

      await row(page, code).getByRole('button', { name: 'Resume' }).click();
      await expect(row(page, code)).toContainText('Offered');
      expect(await couponsAfterSearch(app, 14)).toContain(code);
    },
  );
});
