import type { Locator, Page } from '@playwright/test';
import type { SelectData } from '../src/app/core/app-records';
import type { Item, SearchResult } from '@rental/contract';
import { activePage, expect, stored, storedRecord, storeBeforeLaunch, test } from './support/fixtures';
import { TIME_ZONE, chooseCategory, fixToday, pickDate } from './support/search';

const swift: Item = {
  id: 11,
  name: 'Swift Dzire',
  img: '/assets/logo.svg',
  active: 1,
  price: [
    { price: 1200, km: 100, price_f: 2000, km_f: 100 },
    { price: '1800', km: 250, price_f: 2600, km_f: 200 },
    { price: 1800, km: 300, price_f: 1200, km_f: 150 },
    { price: 2400, km: 400, price_f: 3200, km_f: 400 },
  ],
};
const activa: Item = {
  id: '12',
  name: 'Activa',
  img: '/assets/logo.svg',
  active: 0,
  price: [{ price: 1200, km: 60, price_f: 1500, km_f: 60 }],
};
const result: SearchResult = {
  from: '24 Dec 2026 10:00',
  to: '27 Dec 2026 10:00',
  full_from: '2026-12-24T10:00:00+05:30',
  full_to: '2026-12-27T10:00:00+05:30',
  coupen: [{ code: 'SAVE15', description: '15% off', type: 0, value: 15 }],
  data: [swift, activa],
};

async function openResults(page: Page, searchData: object | null = result): Promise<Locator> {
  if (searchData) await storeBeforeLaunch(page, { search_data: JSON.stringify(searchData) });
  await page.goto('/search');
  const screen = activePage(page);
  await expect(screen.locator('ion-title')).toHaveText('Search Results');
  return screen;
}

const card = (screen: Locator, name: string) => screen.locator('.vehicle').filter({ hasText: name });
const cell = (screen: Locator, name: string, text: string) =>
  card(screen, name).getByRole('button', { name: new RegExp(`^\\s*${text.replace('.', '\\.')}\\s`) });
const chosenCells = (screen: Locator) => screen.locator('button[aria-pressed="true"]');
const bookNow = (screen: Locator, name: string) => card(screen, name).getByRole('button', { name: 'Book Now' });
const showList = (screen: Locator, list: 'Without Fuel' | 'With Fuel') =>
  screen.locator('ion-segment-button', { hasText: list }).click();

test.describe('search results', () => {
  test('show the date row, the switch on "Without Fuel" and one card per vehicle', async ({ page }) => {
    const screen = await openResults(page);
    await expect(screen.getByText('24 Dec 2026 10:00 To 27 Dec 2026 10:00')).toBeVisible();
    await expect(screen.locator('ion-segment')).toHaveJSProperty('value', 0);
    await expect(screen.locator('.vehicle strong')).toHaveText(['Swift Dzire', 'Activa']);
    await expect(card(screen, 'Swift Dzire').locator('.price')).toHaveText([
      /^\s*Rs\.1200\s+100KM Free\s*$/,
      /^\s*Rs\.1800\s+250KM Free\s*$/,
      /^\s*Rs\.1800\s+300KM Free\s*$/,
      /^\s*Rs\.2400\s+400KM Free\s*$/,
    ]);
    // Three cells to a line: the fourth starts the second line.
    const tops = await card(screen, 'Swift Dzire')
      .locator('.price')
      .evaluateAll((cells) => cells.map((c) => Math.round(c.getBoundingClientRect().top)));
    expect(new Set(tops.slice(0, 3)).size).toBe(1);
    expect(tops[3]).toBeGreaterThan(tops[0]);

    await showList(screen, 'With Fuel');
    await expect(card(screen, 'Swift Dzire').locator('.price').first()).toHaveText(/^\s*Rs\.2000\s+100KM Free\s*$/);
  });

  test('a vehicle not available has no booking control without fuel, and books like any other with fuel', async ({
    page,
  }) => {
    const screen = await openResults(page);
    await expect(card(screen, 'Activa').getByText('Not Avilable')).toBeVisible();
    await expect(bookNow(screen, 'Activa')).toHaveCount(0);
    // Its cells can still be chosen.
    await cell(screen, 'Activa', 'Rs.1200').click();
    await expect(cell(screen, 'Activa', 'Rs.1200')).toHaveAttribute('aria-pressed', 'true');

    await showList(screen, 'With Fuel');
    await expect(card(screen, 'Activa').getByText('Not Avilable')).toHaveCount(0);
    await cell(screen, 'Activa', 'Rs.1500').click();
    await bookNow(screen, 'Activa').click();
    await expect(page).toHaveURL(/\/cart$/);
    expect(await storedRecord<SelectData>(page, 'select_data')).toMatchObject({ price: 1500, km: 60, type: 1 });
  });

  test('one choice across both lists, highlighted in the accent orange', async ({ page }) => {
    const screen = await openResults(page);
    await cell(screen, 'Swift Dzire', 'Rs.1200').click();
    await expect(chosenCells(screen)).toHaveCount(1);
    await expect(cell(screen, 'Swift Dzire', 'Rs.1200')).toHaveCSS('background-color', 'rgb(240, 105, 15)');
    await expect(cell(screen, 'Swift Dzire', 'Rs.1200')).toHaveCSS('color', 'rgb(0, 0, 0)');
    await expect(cell(screen, 'Swift Dzire', 'Rs.2400')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

    // A cell of another vehicle replaces the choice; the first vehicle then has none.
    await cell(screen, 'Activa', 'Rs.1200').click();
    await expect(chosenCells(screen)).toHaveCount(1);
    await expect(cell(screen, 'Activa', 'Rs.1200')).toHaveAttribute('aria-pressed', 'true');
    await bookNow(screen, 'Swift Dzire').click();
    await expect(page.getByText('Please Select Price Option')).toBeVisible();
    expect(await stored(page, 'select_data')).toBeNull();

    // In the other list the same vehicle and amount is highlighted; the other vehicle's cells are not.
    await cell(screen, 'Swift Dzire', 'Rs.1200').click();
    await showList(screen, 'With Fuel');
    await expect(chosenCells(screen)).toHaveCount(1);
    await expect(cell(screen, 'Swift Dzire', 'Rs.1200')).toHaveAttribute('aria-pressed', 'true');
    await expect(cell(screen, 'Activa', 'Rs.1500')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a price and "Book Now" work from the keyboard, each announced as a button, the chosen ones pressed', async ({
    page,
  }) => {
    const screen = await openResults(page);
    await bookNow(screen, 'Swift Dzire').focus();
    await page.keyboard.press('Tab');
    await expect(cell(screen, 'Swift Dzire', 'Rs.1200')).toBeFocused();
    await page.keyboard.press('Space');
    await expect(cell(screen, 'Swift Dzire', 'Rs.1200')).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(card(screen, 'Swift Dzire')).toMatchAriaSnapshot(`
      - strong: Swift Dzire
      - button "Book Now"
      - button "Rs.1200 100KM Free" [pressed=false]
      - button "Rs.1800 250KM Free" [pressed]
      - button "Rs.1800 300KM Free" [pressed]
      - button "Rs.2400 400KM Free" [pressed=false]
    `);
    for (let step = 0; step < 3; step++) await page.keyboard.press('Shift+Tab');
    await expect(bookNow(screen, 'Swift Dzire')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/cart$/);
    expect(await storedRecord<SelectData>(page, 'select_data')).toMatchObject({ price: 1800, km: 300, type: 0 });
  });

  test('two options with one amount are chosen together; the tapped one gives the kilometres', async ({ page }) => {
    const screen = await openResults(page);
    await cell(screen, 'Swift Dzire', 'Rs.1800').last().click();
    await expect(chosenCells(screen)).toHaveCount(2);
    await bookNow(screen, 'Swift Dzire').click();
    await expect(page).toHaveURL(/\/cart$/);
    expect(await storedRecord<SelectData>(page, 'select_data')).toMatchObject({ price: 1800, km: 300, type: 0 });
  });

  test('"Book Now" in the other list books the kept choice with that list\'s number', async ({ page }) => {
    const screen = await openResults(page);
    await cell(screen, 'Swift Dzire', 'Rs.1200').click();
    await showList(screen, 'With Fuel');
    await bookNow(screen, 'Swift Dzire').click();
    await expect(page).toHaveURL(/\/cart$/);
    const text = await stored(page, 'select_data');
    expect(Object.keys(JSON.parse(text!))).toEqual([
      'price',
      'km',
      'from',
      'to',
      'type',
      'item',
      'coupen',
      'full_from',
      'full_to',
      'with_fuel',
    ]);
    // The price kept is the one without fuel, whichever list's "Book Now" was tapped.
    expect(JSON.parse(text!)).toEqual({
      price: 1200,
      km: 100,
      from: result.from,
      to: result.to,
      type: 1,
      item: swift,
      coupen: result.coupen,
      full_from: result.full_from,
      full_to: result.full_to,
      with_fuel: false,
    });
  });

  test('absent sources are left out of the stored choice', async ({ page }) => {
    const bare: Item = {
      id: 5,
      name: 'Pulsar',
      img: '/assets/logo.svg',
      active: '1',
      price: [{ price: 900, price_f: 1300 }],
    };
    const withoutCoupons: Partial<SearchResult> = { ...result, data: [bare] };
    delete withoutCoupons.coupen;
    const screen = await openResults(page, withoutCoupons);
    // "1" as text counts as available.
    await expect(bookNow(screen, 'Pulsar')).toBeVisible();
    await cell(screen, 'Pulsar', 'Rs.900').click();
    await bookNow(screen, 'Pulsar').click();
    await expect(page).toHaveURL(/\/cart$/);
    expect(Object.keys(JSON.parse((await stored(page, 'select_data'))!))).toEqual([
      'price',
      'from',
      'to',
      'type',
      'item',
      'full_from',
      'full_to',
      'with_fuel',
    ]);
  });

  test('booking again after coming back from the cart overwrites the stored choice', async ({ page }) => {
    const screen = await openResults(page);
    await cell(screen, 'Swift Dzire', 'Rs.2400').click();
    await bookNow(screen, 'Swift Dzire').click();
    await expect(page).toHaveURL(/\/cart$/);
    await activePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/search$/);
    // The choice is still there after coming back.
    await expect(cell(screen, 'Swift Dzire', 'Rs.2400')).toHaveAttribute('aria-pressed', 'true');
    await showList(screen, 'With Fuel');
    await cell(screen, 'Swift Dzire', 'Rs.3200').click();
    await bookNow(screen, 'Swift Dzire').click();
    await expect(page).toHaveURL(/\/cart$/);
    expect(await storedRecord<SelectData>(page, 'select_data')).toMatchObject({ price: 3200, km: 400, type: 1 });
  });

  test('a vehicle without price options has no cells and cannot be booked', async ({ page }) => {
    const screen = await openResults(page, { ...result, data: [{ ...swift, price: [] }] });
    await expect(card(screen, 'Swift Dzire').locator('.price')).toHaveCount(0);
    await bookNow(screen, 'Swift Dzire').click();
    await expect(page.getByText('Please Select Price Option')).toBeVisible();
    expect(await stored(page, 'select_data')).toBeNull();
  });

  const bareScreens = [
    { name: 'an empty vehicle list shows the date row and the switch alone', searchData: { ...result, data: [] } },
    { name: 'no stored search shows the header bar alone', searchData: null },
  ];
  for (const { name, searchData } of bareScreens) {
    test(name, async ({ page }) => {
      const screen = await openResults(page, searchData);
      await expect(screen.locator('.vehicle')).toHaveCount(0);
      await expect(screen.locator('ion-segment')).toHaveCount(searchData ? 1 : 0);
      await expect(screen.getByText(`${result.from} To ${result.to}`)).toHaveCount(searchData ? 1 : 0);
    });
  }
});

test.describe('the road to the cart', () => {
  test.use({ timezoneId: TIME_ZONE });

  test('from launch: a city, three days of cars, a price with fuel, and the choice stored for the cart', async ({
    page,
  }) => {
    await fixToday(page);
    await page.goto('/');
    await activePage(page).getByRole('radio', { name: 'Pune' }).click();
    await activePage(page).getByRole('button', { name: 'Update' }).click();
    await expect(page).toHaveURL(/\/home$/);
    const home = activePage(page);
    await chooseCategory(page, 'Car');
    await pickDate(page, 'Pickup Date', { Day: '28', Month: '12', Year: '2026', Hour: '9', Minute: '30' });
    await pickDate(page, 'Drop Date', { Day: '31', Month: '12', Year: '2026', Hour: '9', Minute: '30' });
    await home.getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);
    const search = (await storedRecord<SearchResult>(page, 'search_data'))!;
    const [first, second] = search.data;

    const screen = activePage(page);
    await expect(screen.getByText(`${search.from} To ${search.to}`)).toBeVisible();
    await showList(screen, 'With Fuel');
    const option = first.price![0];
    await cell(screen, first.name, `Rs.${option.price_f}`).click();
    await expect(chosenCells(screen)).toHaveCount(1);
    await bookNow(screen, second.name).click();
    await expect(page.getByText('Please Select Price Option')).toBeVisible();
    expect(await stored(page, 'select_data')).toBeNull();

    await bookNow(screen, first.name).click();
    await expect(page).toHaveURL(/\/cart$/);
    expect(await storedRecord<SelectData>(page, 'select_data')).toEqual({
      price: option.price_f,
      km: option.km_f,
      from: search.from,
      to: search.to,
      type: 1,
      item: first,
      coupen: search.coupen,
      full_from: search.full_from,
      full_to: search.full_to,
      with_fuel: true,
    });
  });
});
