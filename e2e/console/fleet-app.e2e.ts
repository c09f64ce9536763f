import { devices, type Browser, type Locator, type Page } from '@playwright/test';
import { activePage, storeBeforeLaunch } from '../support/fixtures';
import { chooseCategory, fixToday, pickDate, type WheelTexts } from '../support/search';
import { signIn } from '../support/console';
import { expect, test } from './fixtures';
import { TIME_ZONE, fillVehicle, section, upload } from './fleet-support';

// What operators change in the console, as riders then meet it in the phone app: the app's
// production build, served with the service the console changes behind it (`appUrl`).

test.use({ timezoneId: TIME_ZONE });

/** A phone showing the app, with the city stored; it fails the test on a console error. */
async function phone(browser: Browser, appUrl: string, cityId: string, work: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: appUrl, timezoneId: TIME_ZONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  try {
    await fixToday(page);
    await storeBeforeLaunch(page, { city_id: cityId });
    await page.goto('/home');
    await work(page);
    expect(errors, 'console errors of the app').toEqual([]);
  } finally {
    await context.close();
  }
}

const at = (day: string, month: string, year: string): WheelTexts => ({
  Day: day,
  Month: month,
  Year: year,
  Hour: '10',
  Minute: '0',
});

/** Searches the app's daily search from 10:00 on the first day to 10:00 on the second; answers the results. */
async function dailySearch(page: Page, category: 'Car' | 'Bike', from: WheelTexts, to: WheelTexts): Promise<Locator> {
  await expect(activePage(page).getByRole('button', { name: 'Search' })).toBeVisible();
  await chooseCategory(page, category);
  await pickDate(page, 'Pickup Date', from);
  await pickDate(page, 'Drop Date', to);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  const results = activePage(page);
  await expect(results.locator('ion-title')).toHaveText('Search Results');
  return results;
}

const card = (results: Locator, name: string) =>
  results.locator('.vehicle').filter({ has: results.page().getByText(name, { exact: true }) });

test.describe('the fleet as riders meet it', () => {
  test('a vehicle added in the console is found by a search in the app, at its prices', async ({
    page,
    operator,
    browser,
    appUrl,
  }) => {
    await signIn(page, await operator('staff'), 'fleet/new?city=5');
    await expect(page.getByRole('heading', { name: 'New vehicle in Goa' })).toBeVisible();
    await fillVehicle(page, {
      category: 'Bike',
      name: 'Palm Rider',
      packages: [['90', '480', '640']],
      hourly: ['80', '110', '9'],
    });
    await upload(page, 'Main picture');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Palm Rider', level: 1 })).toBeVisible();

    await phone(browser, appUrl, '5', async (app) => {
      const results = await dailySearch(app, 'Bike', at('10', '02', '2027'), at('12', '02', '2027'));
      const found = card(results, 'Palm Rider');
      await expect(found).toBeVisible();
      // Two days of its one package, without fuel.
      await expect(found.locator('.price')).toHaveText([/^\s*Rs\.960\s+180KM Free\s*$/]);
      await expect(found.getByRole('button', { name: 'Book Now' })).toBeVisible();
    });
  });

  test('a vehicle blocked in the console is shown as not available for the blocked days only', async ({
    page,
    operator,
    browser,
    appUrl,
  }) => {
    await signIn(page, await operator('staff'), 'fleet');
    const rows = (await (await page.request.get('api/fleet/cities/1/vehicles')).json()).data;
    const car = rows.find((row: { category_id: number }) => row.category_id === 2);
    await page.goto(`fleet/${car.id}`);
    const blocks = section(page, 'Availability blocks');
    await blocks.getByLabel('From').fill('2027-03-09T00:00');
    await blocks.getByLabel('To').fill('2027-03-13T00:00');
    await blocks.getByRole('button', { name: 'Add block' }).click();
    await expect(blocks.getByRole('row')).toHaveCount(2);

    await phone(browser, appUrl, '1', async (app) => {
      const blocked = await dailySearch(app, 'Car', at('10', '03', '2027'), at('12', '03', '2027'));
      await expect(card(blocked, car.name).getByText('Not Avilable')).toBeVisible();
      await expect(card(blocked, car.name).getByRole('button', { name: 'Book Now' })).toHaveCount(0);

      await app.goBack();
      const free = await dailySearch(app, 'Car', at('20', '03', '2027'), at('22', '03', '2027'));
      await expect(card(free, car.name).getByRole('button', { name: 'Book Now' })).toBeVisible();
      await expect(card(free, car.name).getByText('Not Avilable')).toHaveCount(0);
    });
  });
});
