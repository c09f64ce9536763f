import type { Locator, Page } from '@playwright/test';
import type { SearchResult } from '@rental/contract';
import { activePage, expect, stackDepth, stored, storedRecord, storeBeforeLaunch, test } from './support/fixtures';
import {
  OFFSET,
  TIME_ZONE,
  type WheelTexts,
  chooseCategory,
  dateField,
  expectWheelsAt,
  fixToday,
  openWheels,
  pickDate,
  searchRequests,
  turnWheels,
  wheel,
  wheelOption,
} from './support/search';

test.use({ timezoneId: TIME_ZONE });

const MISSING = 'Please select all required field.';
const TOO_LONG = 'Only one month date range you can select.';

/** Opens the daily search screen with these keys stored (city 1 unless said otherwise). */
async function openHome(page: Page, keys: Record<string, string> = { city_id: '1' }): Promise<Locator> {
  await fixToday(page);
  await storeBeforeLaunch(page, keys);
  await page.goto('/home');
  const screen = activePage(page);
  await expect(screen.getByRole('button', { name: 'Search' })).toBeVisible();
  return screen;
}

const at = (day: string, month: string, year: string, hour: string, minute: string): WheelTexts => ({
  Day: day,
  Month: month,
  Year: year,
  Hour: hour,
  Minute: minute,
});

test.describe('the daily search checks', () => {
  const christmasEve = at('24', '12', '2026', '10', '0');
  const cases: {
    name: string;
    category?: 'Car' | 'Bike';
    pickup?: WheelTexts;
    drop?: WheelTexts;
    message: string | null;
  }[] = [
    { name: 'nothing chosen', message: MISSING },
    { name: 'no drop date yet', category: 'Car', pickup: christmasEve, message: MISSING },
    { name: 'no category', pickup: christmasEve, drop: at('27', '12', '2026', '10', '0'), message: MISSING },
    // The range is checked before the category.
    {
      name: 'no category, over a month',
      pickup: christmasEve,
      drop: at('24', '01', '2027', '10', '1'),
      message: TOO_LONG,
    },
    {
      name: '31 days exactly',
      category: 'Bike',
      pickup: christmasEve,
      drop: at('24', '01', '2027', '10', '0'),
      message: null,
    },
    {
      name: '31 days and a minute',
      category: 'Car',
      pickup: christmasEve,
      drop: at('24', '01', '2027', '10', '1'),
      message: TOO_LONG,
    },
  ];
  for (const { name, category, pickup, drop, message } of cases) {
    test(`${name}: ${message ?? 'searched'}`, async ({ page }) => {
      const screen = await openHome(page);
      const requests = searchRequests(page);
      if (category) await chooseCategory(page, category);
      if (pickup) await pickDate(page, 'Pickup Date', pickup);
      if (drop) await pickDate(page, 'Drop Date', drop);
      await screen.getByRole('button', { name: 'Search' }).click();
      if (message) {
        await expect(page.getByText(message)).toBeVisible();
        // A toast for one check only, and nothing on its way to the service.
        await expect(page.getByText(message === MISSING ? TOO_LONG : MISSING)).toHaveCount(0);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        expect(requests).toEqual([]);
        await expect(page).toHaveURL(/\/home$/);
      } else {
        await expect(page).toHaveURL(/\/search$/);
        expect(requests).toHaveLength(1);
      }
    });
  }
});

test.describe('the daily search request', () => {
  const placeholders = [
    { stored: '7', path: '/rent/api/homepage/7' },
    { stored: null, path: '/rent/api/homepage/null' },
  ];
  for (const { stored: cityId, path } of placeholders) {
    test(`with ${cityId === null ? 'no city stored' : `city ${cityId} stored`} asks ${path}`, async ({ page }) => {
      const asked: string[] = [];
      await page.route('**/rent/api/homepage/**', async (route) => {
        const url = new URL(route.request().url());
        asked.push(url.pathname + url.search);
        const item: SearchResult = { from: 'a', to: 'b', full_from: 'c', full_to: 'd', coupen: [], data: [] };
        await route.fulfill({
          json: { msg: 'ok', data: url.search ? { call: '1', item } : { call: '1', banner: [] } },
        });
      });
      const screen = await openHome(page, cityId === null ? {} : { city_id: cityId });
      await chooseCategory(page, 'Car');
      await pickDate(page, 'Pickup Date', at('24', '12', '2026', '10', '0'));
      await pickDate(page, 'Drop Date', at('27', '12', '2026', '10', '0'));
      await expect(dateField(page, 'Pickup Date')).toHaveText('24-12-2026 10:0');
      await expect(dateField(page, 'Drop Date')).toHaveText('27-12-2026 10:0');
      await screen.getByRole('button', { name: 'Search' }).click();
      await expect(page).toHaveURL(/\/search$/);
      // The values go as URL components, so the offset's "+" arrives as a plus, not a blank.
      expect(asked).toEqual([
        path,
        `${path}?cate_id=2&from=2026-12-24T10%3A00%3A00%2B05%3A30&to=2026-12-27T10%3A00%3A00%2B05%3A30`,
      ]);
      const sent = new URL(asked[1], 'http://x');
      expect(sent.searchParams.get('from')).toBe(`2026-12-24T10:00:00${OFFSET}`);
      expect(Date.parse(sent.searchParams.get('to')!)).toBe(Date.parse('2026-12-27T04:30:00Z'));
    });
  }
});

test.describe('the date pickers', () => {
  test('offer five wheels from the start of today to the end of next year', async ({ page }) => {
    await openHome(page);
    const wheels = await openWheels(page, 'Pickup Date');
    // They open on the present moment.
    await expectWheelsAt(wheels, at('20', '12', '2026', '15', '42'));
    await expect(wheel(wheels, 'Year').locator('ion-picker-column-option')).toHaveText(['2026', '2027']);
    await expect(wheel(wheels, 'Hour').locator('ion-picker-column-option')).toHaveCount(24);
    await expect(wheel(wheels, 'Minute').locator('ion-picker-column-option')).toHaveCount(60);
    const shaded = (name: 'Day' | 'Month' | 'Hour', text: string) => wheelOption(wheels, name, text);
    await expect(shaded('Day', '19')).toHaveClass(/option-disabled/);
    await expect(shaded('Day', '20')).not.toHaveClass(/option-disabled/);
    await expect(shaded('Month', '11')).toHaveClass(/option-disabled/);
    // The earlier hours of today are offered.
    await expect(shaded('Hour', '0')).not.toHaveClass(/option-disabled/);

    // A day before today cannot be chosen: the wheel turns back to today.
    await wheelOption(wheels, 'Day', '19').click();
    await expectWheelsAt(wheels, { Day: '20' });
    await turnWheels(wheels, at('31', '12', '2027', '23', '59'));
    await expect(shaded('Month', '01')).not.toHaveClass(/option-disabled/);
    await wheels.getByRole('button', { name: 'Done' }).click();
    await expect(dateField(page, 'Pickup Date')).toHaveText('31-12-2027 23:59');
  });

  test('a pickup empties the drop and becomes its earliest moment', async ({ page }) => {
    await openHome(page);
    await pickDate(page, 'Drop Date', at('27', '12', '2026', '10', '0'));
    await expect(dateField(page, 'Drop Date')).toHaveText('27-12-2026 10:0');
    await pickDate(page, 'Pickup Date', at('24', '12', '2026', '10', '30'));
    await expect(dateField(page, 'Drop Date')).toHaveText('Drop Date');

    const wheels = await openWheels(page, 'Drop Date');
    await expectWheelsAt(wheels, at('24', '12', '2026', '10', '30'));
    await expect(wheelOption(wheels, 'Day', '23')).toHaveClass(/option-disabled/);
    await expect(wheelOption(wheels, 'Hour', '9')).toHaveClass(/option-disabled/);
    await expect(wheelOption(wheels, 'Minute', '29')).toHaveClass(/option-disabled/);
    await wheelOption(wheels, 'Hour', '9').click();
    await expectWheelsAt(wheels, { Hour: '10' });
    // Cancel keeps the drop empty.
    await wheels.getByRole('button', { name: 'Cancel' }).click();
    await expect(wheels).toBeHidden();
    await expect(dateField(page, 'Drop Date')).toHaveText('Drop Date');
  });
});

test.describe('the daily search screen', () => {
  test('shows the city banners and its number, and stores every search for the results', async ({ page }) => {
    const screen = await openHome(page);
    await expect(screen.locator('ion-menu-button')).toBeVisible();
    await expect(screen.locator('ion-header')).toHaveClass(/ion-no-border/);
    await expect(screen.locator('ion-card').filter({ hasText: 'Jaipur' }).first()).toBeVisible();
    const banners = screen.locator('ion-card').filter({ has: page.locator('img') });
    expect(await banners.count()).toBeGreaterThan(0);
    await expect(screen.getByRole('link', { name: 'Call us' })).toHaveAttribute('href', /^tel:\+\d+$/);

    await chooseCategory(page, 'Car');
    await pickDate(page, 'Pickup Date', at('24', '12', '2026', '10', '0'));
    await pickDate(page, 'Drop Date', at('27', '12', '2026', '10', '0'));
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    const cars = await storedRecord<SearchResult>(page, 'search_data');
    expect(cars?.data.length).toBeGreaterThan(0);
    expect(cars?.full_from).toBeTruthy();

    // Back on the search screen the form keeps its values; a new search replaces the stored one.
    await activePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(dateField(page, 'Drop Date')).toHaveText('27-12-2026 10:0');
    await chooseCategory(page, 'Bike');
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    const bikes = await storedRecord<SearchResult>(page, 'search_data');
    expect(bikes?.data.map((item) => item.name)).not.toEqual(cars?.data.map((item) => item.name));
  });

  test('a search reply without results keeps the last stored search and the screen', async ({ page }) => {
    const earlier = JSON.stringify({ from: 'x', to: 'y', full_from: 'x', full_to: 'y', data: [] });
    await page.route('**/rent/api/homepage/1?*', (route) =>
      route.fulfill({ json: { msg: 'error', error: 'No vehicles for these dates' } }),
    );
    const screen = await openHome(page, { city_id: '1', search_data: earlier });
    await chooseCategory(page, 'Car');
    await pickDate(page, 'Pickup Date', at('24', '12', '2026', '10', '0'));
    await pickDate(page, 'Drop Date', at('25', '12', '2026', '10', '0'));
    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByText('No vehicles for these dates')).toBeVisible();
    await expect(page.getByText('Please wait...')).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    expect(await stored(page, 'search_data')).toBe(earlier);
  });

  test('home data without banners still shows the form', async ({ page }) => {
    await page.route('**/rent/api/homepage/1', (route) =>
      route.fulfill({ json: { msg: 'ok', data: { call: '555' } } }),
    );
    const screen = await openHome(page);
    await expect(screen.locator('ion-card')).toHaveCount(1);
    await expect(screen.getByRole('link', { name: 'Call us' })).toHaveAttribute('href', 'tel:555');
  });

  test('the footer leads to the profile, the orders and the feedback', async ({ page, request }) => {
    const login = await request.post('/rent/api/login', {
      data: { email: 'demo@rental.test', password: 'demo1234' },
    });
    const { user_id: userId, token } = (await login.json()) as { user_id: string | number; token: string };
    const screen = await openHome(page, { city_id: '1', user_id: String(userId), token });
    for (const [label, path] of [
      ['Profile', '/profile'],
      ['Orders', '/order'],
      ['Feedback', '/feedback'],
    ]) {
      await screen.locator('ion-footer').getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await expect.poll(() => stackDepth(page)).toBe(2);
      await page.goBack();
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => stackDepth(page)).toBe(1);
    }
  });

  test('after the city is changed it shows the new city', async ({ page }) => {
    const screen = await openHome(page);
    await expect(screen.locator('ion-card').filter({ hasText: 'Jaipur' }).first()).toBeVisible();
    const jaipurCall = await screen.getByRole('link', { name: 'Call us' }).getAttribute('href');
    await screen.getByRole('button', { name: 'Change city' }).click();
    await expect(page).toHaveURL(/\/city$/);
    await activePage(page).getByRole('radio', { name: 'Goa' }).click();
    await activePage(page).getByRole('button', { name: 'Update' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);
    await expect(activePage(page).locator('ion-card').filter({ hasText: 'Goa' }).first()).toBeVisible();
    await expect(activePage(page).locator('ion-card').filter({ hasText: 'Jaipur' })).toHaveCount(0);
    await expect(activePage(page).getByRole('link', { name: 'Call us' })).not.toHaveAttribute('href', jaipurCall!);
  });
});
