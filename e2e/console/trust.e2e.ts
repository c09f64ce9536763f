/*
 * Checks that the console stays dependable when things go against the operator: two people editing
 * one vehicle, a city name already taken, an address that leads nowhere, and work by keyboard
 * alone. The editing test holds two sessions open on the same form, and the city test compares the
 * console with the app as a phone shows it. Expected refusals also show in the browser's console,
 * so each group lists the status it allows.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { STALE_EDIT } from '@rental/contract';
import { signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';

/** A second operator's page, in a browser context of its own (its own session). */
async function secondPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
  // Only the page is handed back. The caller closes the context through `page.context()`.
  return context.newPage();
}

test.describe('two operators editing one vehicle', () => {
  // The refused save's 409 shows in the browser's console; the page shows it on screen.
  test.use({ allowedConsoleErrors: [/status of 409/] });

  test('the later save is refused, shows the newer values beside the operator’s own, and saves the merge', async ({
    page,
    browser,
    baseURL,
    operator,
  }) => {
    const second = await secondPage(browser, baseURL);
    await signIn(page, await operator('staff'), 'fleet/62/edit');
    // Both forms must be open before either is saved, so that they start from the same state and
    // the second save is out of date.
    await signIn(second, await operator('staff'), 'fleet/62/edit');
    const name = page.getByLabel('Name', { exact: true });
    // Reading the value does not wait for the form to load, so without this the name could be read
    // as empty.
    await expect(name).not.toHaveValue('');
    // The name is read instead of written into the test, because the test renames the vehicle and
    // does not put it back.
    const before = await name.inputValue();
    await expect(second.getByLabel('Name', { exact: true })).toHaveValue(before);

    await name.fill(`${before} Plus`);
    await page.getByRole('button', { name: 'Save' }).click();
    // The first save must be finished before the second begins, or the two could be refused the
    // other way round.
    await expect(page.getByRole('heading', { name: `${before} Plus`, level: 1 })).toBeVisible();

    const description = second.getByLabel('Description');
    await description.fill('Serviced this week, new tyres.');
    await second.getByRole('button', { name: 'Save' }).click();
    await expect(snackBar(second)).toContainText(STALE_EDIT);
    await expect(second.getByRole('progressbar')).toHaveCount(0);
    const notice = second.getByRole('alert').filter({ hasText: 'Someone else saved a change meanwhile' });
    const nameRow = notice.getByRole('row', { name: /^Name/ });
    // The first cell is the newer value, saved by the other operator, and the second is what this
    // form still holds.
    await expect(nameRow.getByRole('cell')).toHaveText([`${before} Plus`, before]);
    await expect(description, 'the operator’s typing stays').toHaveValue('Serviced this week, new tyres.');
    await expect(second).toHaveURL(/fleet\/62\/edit$/);

    // The second operator keeps the first one's name and their own description.
    await second.getByLabel('Name', { exact: true }).fill(`${before} Plus`);
    // The same button now succeeds: after the refusal the form can be saved over the newer state
    // without loading the page again.
    await second.getByRole('button', { name: 'Save' }).click();
    await expect(second.getByRole('heading', { name: `${before} Plus`, level: 1 })).toBeVisible();
    await expect(second.getByText('Serviced this week, new tyres.')).toBeVisible();
    // The first page's context belongs to the fixture, and this one has to be closed here.
    await second.context().close();
  });
});

test.describe('cities riders see', () => {
  test.use({ allowedConsoleErrors: [/status of 409/] });

  test('a second city of the same name is refused; a hidden city leaves the phone app’s list until shown again', async ({
    page,
    browser,
    appUrl,
    operator,
  }) => {
    await signIn(page, await operator('staff'), 'cities');
    await page.getByRole('button', { name: 'Add city' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add a city' });
    await expect(dialog.getByLabel('Name'), 'the first field has the focus').toBeFocused();
    // Spaces around the name and capitals do not make it a new one: this still counts as Jaipur.
    await dialog.getByLabel('Name').fill('  JAIPUR ');
    await dialog.getByLabel('Phone number').fill('+91 141 400 2000');
    await dialog.getByRole('button', { name: 'Add city' }).click();
    await expect(snackBar(page)).toContainText('Another city has this name already.');
    await expect(dialog.getByLabel('Name'), 'the form stays as typed').toHaveValue('  JAIPUR ');

    // The last five digits of the clock set the name apart from earlier runs: 1700000012345 gives
    // "Ajmer 12345".
    const city = `Ajmer ${Date.now() % 100_000}`;
    // Only the name is replaced. The phone number is still there from the refused attempt.
    await dialog.getByLabel('Name').fill(city);
    await dialog.getByRole('button', { name: 'Add city' }).click();
    await expect(page.getByRole('heading', { name: city, level: 1 })).toBeVisible();

    const phone = await browser.newContext({ ...devices['Pixel 7'], baseURL: appUrl });
    const app = await phone.newPage();
    // Opens the app's first page afresh each time and waits for some city to show. Without that
    // wait, a count of zero could mean a list not loaded yet.
    const appCities = async () => {
      await app.goto('/');
      await expect(app.getByRole('radio').first()).toBeVisible();
      return app.getByRole('radio', { name: city });
    };
    // The inner await loads the app and gives the locator, the outer one waits for the count.
    await expect(await appCities()).toHaveCount(1);

    await page.getByRole('button', { name: 'Hide from riders' }).click();
    await expect(page.getByText('Hidden from riders')).toBeVisible();
    // The console has confirmed the change by now, so the app is not asked too early.
    await expect(await appCities()).toHaveCount(0);

    await page.getByRole('button', { name: 'Show to riders' }).click();
    await expect(page.getByText('Listed in the app.')).toBeVisible();
    await expect(await appCities()).toHaveCount(1);
    await phone.close();
  });
});

// The allowed 404 set further down holds for both tests here, since `test.use` applies to its
// whole group wherever it stands.
test.describe('keyboard and addresses', () => {
  test('the skip link is the first stop and moves past the navigation; New coupon starts at its Code', async ({
    page,
    operator,
  }) => {
    await signIn(page, await operator('staff'), 'coupons');
    await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();
    // Puts the focus at the top of the page, so that the next Tab reaches the first stop whatever
    // had the focus before.
    await page.locator('body').focus();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('main')).toBeFocused();
    // The skip link moves the focus only. The address stays that of the area.
    await expect(page).toHaveURL(/\/console\/coupons$/);
    // One more Tab shows that the focus really moved: it goes on from the content, not into the
    // list of areas.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('navigation', { name: 'Areas' }).locator(':focus')).toHaveCount(0);

    await page.getByRole('button', { name: 'New coupon' }).click();
    await expect(page.getByRole('dialog').getByLabel('Code')).toBeFocused();
  });

  // The service's 404 for the address shows in the browser's console; the page says it on screen.
  test.use({ allowedConsoleErrors: [/status of 404/] });

  test('an unknown vehicle or booking shows a page that says so, and it stays', async ({ page, operator }) => {
    await signIn(page, await operator('staff'), 'fleet/99999');
    for (const [path, text, back] of [
      ['fleet/99999', 'There is no vehicle 99999.', 'All vehicles'],
      ['bookings/RB999999', 'There is no booking RB999999.', 'All bookings'],
    ]) {
      // Each address is opened by a full load, also the first, which signing in has shown already.
      await page.goto(path);
      await expect(page.getByRole('heading', { name: 'Not found', level: 1 })).toBeVisible();
      await expect(page.getByText(text)).toBeVisible();
      // Still there once the snack bar has gone.
      await page.locator('mat-snack-bar-container').getByRole('button', { name: 'Close' }).click();
      // The snack bar may repeat the message, so it is closed and gone before the text is looked
      // for again. What is found then is the page's own.
      await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);
      await expect(page.getByText(text)).toBeVisible();
      // The way back differs with the address: to the vehicles or to the bookings.
      await expect(page.getByRole('link', { name: back })).toBeVisible();
    }
  });
});
