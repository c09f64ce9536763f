import AxeBuilder from '@axe-core/playwright';
import { devices } from '@playwright/test';
import { navigation, signIn, snackBar } from '../support/console';
import { png } from '../support/pictures';
import { expect, test } from './fixtures';

test.describe('cities and their banners', () => {
  test('a city added with a banner shows in the phone app’s city list and on its home screen', async ({
    page,
    browser,
    appUrl,
    operator,
  }) => {
    const city = `Udaipur ${Date.now() % 100_000}`;
    await signIn(page, await operator('staff'), 'cities');
    await page.getByRole('button', { name: 'Add city' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a city' });
    await dialog.getByLabel('Name').fill(city);
    await dialog.getByLabel('Phone number').fill('+91 294 400 1006');
    await dialog.getByRole('button', { name: 'Add city' }).click();
    await expect(page.getByRole('heading', { name: city, level: 1 })).toBeVisible();
    await expect(page.getByText('No banners yet')).toBeVisible();

    await page.getByLabel('Picture (JPEG, PNG or WebP, at most 2 MB)').setInputFiles({
      name: 'lakes.png',
      mimeType: 'image/png',
      buffer: png(600, 200),
    });
    await expect(page.getByRole('img', { name: 'The chosen picture' })).toBeVisible();
    await page.getByLabel('Text').fill('Round the lakes by bike');
    await page.getByRole('button', { name: 'Upload banner' }).click();
    await expect(page.getByRole('button', { name: 'Remove “Round the lakes by bike”' })).toBeVisible();
    expect(
      await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze(),
    ).toMatchObject({
      violations: [],
    });

    const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: appUrl });
    const app = await phone.newPage();
    await app.goto('/');
    await app.getByRole('radio', { name: city }).click();
    await app.getByRole('button', { name: 'Update' }).click();
    const banner = app.locator('ion-card').filter({ hasText: 'Round the lakes by bike' });
    await expect(banner).toBeVisible();
    await expect
      .poll(() => banner.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(600);
    await phone.close();

    await navigation(page).getByRole('link', { name: 'Cities' }).click();
    await expect(
      page.getByRole('table', { name: 'Cities' }).getByRole('row', { name: new RegExp(city) }),
    ).toContainText('1');
  });
});

test.describe('a refused upload', () => {
  // The browser reports the refusal's 415 in its console; the page shows it in the snack bar.
  test.use({ allowedConsoleErrors: [/status of 415/] });

  test('an upload that is not a picture is refused with a clear message, and nothing changes', async ({
    page,
    operator,
  }) => {
    await signIn(page, await operator('admin'), 'cities');
    await page.getByRole('link', { name: 'Goa' }).click();
    await expect(page.getByRole('heading', { name: 'Goa', level: 1 })).toBeVisible();
    const banners = page.getByRole('button', { name: /^Remove “/ });
    await expect(banners).toHaveCount(3);
    await page.getByLabel('Picture (JPEG, PNG or WebP, at most 2 MB)').setInputFiles({
      name: 'offer.png',
      mimeType: 'image/png',
      buffer: Buffer.from('This is a price list, not a picture.'),
    });
    await page.getByLabel('Text').fill('Monsoon offer');
    await page.getByRole('button', { name: 'Upload banner' }).click();
    await expect(snackBar(page)).toContainText(
      'This file is not a picture: please upload a JPEG, PNG or WebP picture.',
    );
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(banners).toHaveCount(3);
    await expect(page.getByLabel('Text')).toHaveValue('Monsoon offer');
  });
});
