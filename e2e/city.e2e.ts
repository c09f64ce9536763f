import type { Locator, Page } from '@playwright/test';
import { activePage, expect, stackDepth, stored, storeBeforeLaunch, test } from './support/fixtures';

const ALL_CITIES = ['Jaipur', 'Mumbai', 'Bengaluru', 'Pune', 'Goa'];

/** The rows of the list: each radio with its city's name, in the group the list header names. */
const rows = (screen: Locator) => screen.getByRole('radiogroup', { name: 'Select City For Continue' }).locator('label');
const searchBar = (screen: Locator) => screen.getByRole('searchbox');
const update = (screen: Locator) => screen.getByRole('button', { name: 'Update' });

/** Counts the city list requests from now on. */
function cityRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/rent/api/city')) seen.count += 1;
  });
  return seen;
}

async function openCities(page: Page): Promise<Locator> {
  await page.goto('/');
  const screen = activePage(page);
  await expect(rows(screen)).toHaveText(ALL_CITIES);
  return screen;
}

test.describe('city selection', () => {
  test('a city chosen, then narrowed out of the list, is stored and home becomes the only screen', async ({ page }) => {
    await storeBeforeLaunch(page, { city_id: '4', city_name: 'Pune' });
    const requests = cityRequests(page);
    const screen = await openCities(page);
    // The first screen of a launch has nowhere to go back to; a city stored earlier is not chosen.
    await expect(screen.locator('ion-back-button')).toBeHidden();
    await expect(screen.getByText('Select City For Continue')).toBeVisible();
    await expect(screen.getByRole('radio', { checked: true })).toHaveCount(0);
    await expect(update(screen)).toBeDisabled();

    await screen.getByRole('radio', { name: 'Mumbai' }).click();
    await expect(update(screen)).toBeEnabled();

    // Narrowing always starts from the whole list: deleting a character brings cities back.
    await searchBar(screen).fill('PUN');
    await expect(rows(screen)).toHaveText(['Pune']);
    await searchBar(screen).press('Backspace');
    await expect(rows(screen)).toHaveText(['Jaipur', 'Pune']);
    // Blanks alone leave the list as it stands.
    await searchBar(screen).fill('  ');
    await expect(rows(screen)).toHaveText(['Jaipur', 'Pune']);

    // Emptying the bar fetches the whole list again, and the chosen city shows as chosen.
    const before = requests.count;
    await searchBar(screen).fill('');
    await expect(rows(screen)).toHaveText(ALL_CITIES);
    expect(requests.count).toBe(before + 1);
    await expect(screen.getByRole('radio', { name: 'Mumbai' })).toBeChecked();

    await searchBar(screen).fill('goa');
    await expect(rows(screen)).toHaveText(['Goa']);
    await update(screen).click();

    await expect(page.getByText('City Updated Successfully.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await stored(page, 'city_id')).toBe('2');
    expect(await stored(page, 'city_name')).toBe('Mumbai');
  });

  test('opened from the daily search, it offers a way back', async ({ page }) => {
    await storeBeforeLaunch(page, { city_id: '1' });
    await page.goto('/home');
    await activePage(page).getByRole('button', { name: 'Change city' }).click();
    await expect(page).toHaveURL(/\/city$/);
    const screen = activePage(page);
    await expect(rows(screen)).toHaveText(ALL_CITIES);
    await screen.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);
  });

  test('the list shows before the app has started, and a city chosen then stays chosen', async ({ page }) => {
    let startApp = () => undefined as void;
    const appHeld = new Promise<void>((resolve) => (startApp = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await appHeld;
      await route.continue();
    });
    await page.goto('/', { waitUntil: 'commit' });
    const shellRows = page.locator('#city-shell .city-row');
    await expect(shellRows).toHaveText(ALL_CITIES);
    await expect(page.locator('#city-shell .city-list-header')).toHaveText('Select City For Continue');
    // Hidden from assistive technology and out of the keyboard's way: the screen's own list
    // follows a moment later.
    await expect(page.locator('#city-shell')).toHaveAttribute('aria-hidden', 'true');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('#city-shell') ?? null)).toBeNull();
    await shellRows.filter({ hasText: 'Pune' }).click();

    startApp();
    const screen = activePage(page);
    await expect(rows(screen)).toHaveText(ALL_CITIES);
    await expect(page.locator('#city-shell')).toHaveCount(0);
    await expect(screen.getByRole('radio', { name: 'Pune' })).toBeChecked();
    await expect(screen.getByRole('radio', { checked: true })).toHaveCount(1);
    await update(screen).click();
    await expect(page).toHaveURL(/\/home$/);
    expect(await stored(page, 'city_name')).toBe('Pune');
  });

  test("a later launch shows the last launch's rows at once, then the reply's", async ({ page }) => {
    await openCities(page);
    let startApp = () => undefined as void;
    const appHeld = new Promise<void>((resolve) => (startApp = resolve));
    await page.route(/\/main-[^/]*\.js$/, async (route) => {
      await appHeld;
      await route.continue();
    });
    let answer = () => undefined as void;
    const replyHeld = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/rent/api/city', async (route) => {
      await replyHeld;
      await route.fulfill({
        json: {
          msg: 'ok',
          data: [
            { id: 5, name: 'Goa' },
            { id: 4, name: 'Pune' },
          ],
        },
      });
    });
    await page.reload({ waitUntil: 'commit' });
    const shellRows = page.locator('#city-shell .city-row');
    await expect(shellRows).toHaveText(ALL_CITIES);

    answer();
    await expect(shellRows).toHaveText(['Goa', 'Pune']);
    startApp();
    await expect(rows(activePage(page))).toHaveText(['Goa', 'Pune']);
    await expect(page.locator('#city-shell')).toHaveCount(0);
  });

  const odd = [
    { reply: 'carries no list', body: { msg: 'error', error: 'No cities today' }, bar: false },
    { reply: 'carries an empty list', body: { msg: 'ok', data: [] }, bar: true },
  ];
  for (const { reply, body, bar } of odd) {
    test(`a reply that ${reply}`, async ({ page }) => {
      await page.route('**/rent/api/city', (route) => route.fulfill({ json: body }));
      await page.goto('/');
      const screen = activePage(page);
      await expect(screen.locator('ion-title')).toHaveText('Select City');
      await expect(page.getByText('Please wait...')).toBeHidden();
      await expect(searchBar(screen)).toHaveCount(bar ? 1 : 0);
      await expect(screen.getByText('Select City For Continue')).toHaveCount(bar ? 1 : 0);
      await expect(rows(screen)).toHaveCount(0);
      if (bar) await expect(update(screen)).toBeDisabled();
      else await expect(page.getByText('No cities today')).toBeVisible();
    });
  }
});
