import type { Page } from '@playwright/test';
import type { OrderData, SelectData } from '../src/app/core/app-records';
import type { ApiReply, Coupen, HomeData, Item, OrderEntry } from '@rental/contract';
import { freshEmail } from './support/account';
import { login } from './support/booking';
import { activePage, expect, storeBeforeLaunch, stored, storedRecord, test } from './support/fixtures';
import {
  dayFromToday,
  hourlySearches,
  openHourly,
  pickCategory,
  pickDate,
  pickTime,
  toastMessage,
} from './support/hourly';

const HOURLY_SEARCH = /\/rent\/api\/homepage\/[^?]+\?.*p_time=/;

async function searchFor(page: Page, pickup: string, drop: string, daysAhead = 1): Promise<void> {
  await pickCategory(page, 'Bike');
  await pickDate(page, await dayFromToday(page, daysAhead));
  await pickTime(page, 'pickup-time', pickup);
  await pickTime(page, 'drop-time', drop);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
}

test.describe('hourly search', () => {
  const spans = [
    { pickup: '10:00', drop: '16:59', refusal: null },
    { pickup: '10:00', drop: '17:00', refusal: 'Maximum 6 Hour Allowed' },
    { pickup: '10:15', drop: '10:45', refusal: 'Please select valid time' },
    { pickup: '22:00', drop: '1:00', refusal: 'Please select valid time' },
  ];
  for (const { pickup, drop, refusal } of spans) {
    test(`${pickup} to ${drop}: ${refusal ?? 'searches'}`, async ({ page }) => {
      await openHourly(page);
      const searches = hourlySearches(page);
      await searchFor(page, pickup, drop);
      const screen = activePage(page);
      if (refusal) {
        await expect(toastMessage(page)).toHaveText(refusal);
        await expect(screen.getByText('Search Results')).toHaveCount(0);
        expect(searches).toHaveLength(0);
      } else {
        await expect(screen.getByText('Search Results')).toBeVisible();
        expect(searches).toHaveLength(1);
      }
    });
  }

  const incomplete: { name: string; fill: (page: Page) => Promise<void> }[] = [
    { name: 'nothing chosen', fill: async () => undefined },
    {
      name: 'times without a date',
      fill: async (page) => {
        await pickTime(page, 'pickup-time', '10:00');
        await pickTime(page, 'drop-time', '12:00');
      },
    },
    {
      name: 'a date and a pickup time without a drop time',
      fill: async (page) => {
        await pickDate(page, await dayFromToday(page, 1));
        await pickTime(page, 'pickup-time', '10:00');
      },
    },
  ];
  for (const { name, fill } of incomplete) {
    test(`${name}: asks for every field and sends nothing`, async ({ page }) => {
      await openHourly(page);
      const searches = hourlySearches(page);
      await fill(page);
      await activePage(page).getByRole('button', { name: 'Search' }).click();
      await expect(toastMessage(page)).toHaveText('Please select all required field.');
      expect(searches).toHaveLength(0);
    });
  }

  test('the date wheels run day, month, year and offer no day before today', async ({ page }) => {
    await openHourly(page);
    await activePage(page).getByTestId('pickup-date').click();
    const wheels = page.locator('ion-modal.show-modal ion-picker-column');
    await expect(wheels.first()).toHaveAttribute('aria-label', /./);
    const labels = await wheels.evaluateAll((columns) => columns.map((column) => column.getAttribute('aria-label')));
    expect(labels).toEqual(['Select a day', 'Select a month', 'Select a year']);
    // The earliest of each wheel is today's: no day before it is offered.
    const today = await dayFromToday(page, 0);
    const firstOn = (column: string) =>
      page.locator(`ion-modal.show-modal ion-picker-column[aria-label="${column}"] ion-picker-column-option`).first();
    await expect(firstOn('Select a day')).toHaveText(String(today.day));
    await expect(firstOn('Select a month')).toHaveText(today.monthName);
    await expect(firstOn('Select a year')).toHaveText(String(today.year));
  });

  test('the times show and turn as H:mm, and go out with two-digit hours', async ({ page }) => {
    await openHourly(page);
    const screen = activePage(page);
    await expect(screen.getByTestId('pickup-time')).toHaveText('Pickup Time');
    await screen.getByTestId('pickup-time').click();
    const wheel = (name: string) => page.locator(`ion-modal.show-modal ion-picker-column[aria-label="${name}"]`);
    await expect(wheel('Hour').locator('ion-picker-column-option')).toHaveText(
      Array.from({ length: 24 }, (_, hour) => String(hour)),
    );
    await expect(wheel('Minute').locator('ion-picker-column-option').nth(5)).toHaveText('05');
    await page.locator('ion-modal.show-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    const request = page.waitForRequest(HOURLY_SEARCH);
    await searchFor(page, '9:05', '13:30');
    await expect(screen.getByTestId('pickup-time')).toHaveText('9:05');
    await expect(screen.getByTestId('drop-time')).toHaveText('13:30');
    const url = new URL((await request).url());
    expect(url.searchParams.get('p_time')).toMatch(/T09:05:00[+-]\d{2}:\d{2}$/);
    expect(url.searchParams.get('d_time')).toMatch(/T13:30:00[+-]\d{2}:\d{2}$/);
  });

  test.describe('in a time zone east of Greenwich', () => {
    test.use({ timezoneId: 'Asia/Kolkata' });

    test('sends the category, the chosen day twice and the times on that day', async ({ page }) => {
      await openHourly(page);
      const day = await dayFromToday(page, 1);
      const request = page.waitForRequest(HOURLY_SEARCH);
      await searchFor(page, '10:00', '13:00');
      const url = new URL((await request).url());
      const on = (time: string) => encodeURIComponent(`${day.text}T${time}:00+05:30`);
      expect(url.pathname).toBe('/rent/api/homepage/1');
      expect(url.search).toBe(
        `?cate_id=1&from=${on('00:00')}&to=${on('00:00')}&p_time=${on('10:00')}&d_time=${on('13:00')}`,
      );
      await expect(activePage(page).getByText('Search Results')).toBeVisible();
    });
  });

  test.describe('without a category', () => {
    test.use({ allowedConsoleErrors: [/status of 400/] });

    test('the search goes out with an empty category and the service says what is missing', async ({ page }) => {
      await openHourly(page);
      const request = page.waitForRequest(HOURLY_SEARCH);
      await pickDate(page, await dayFromToday(page, 1));
      await pickTime(page, 'pickup-time', '10:00');
      await pickTime(page, 'drop-time', '13:00');
      await activePage(page).getByRole('button', { name: 'Search' }).click();
      expect(new URL((await request).url()).searchParams.get('cate_id')).toBe('');
      await expect(toastMessage(page)).toHaveText('Please choose Car or Bike.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  });

  test('lists each vehicle of the reply with its three price lines', async ({ page }) => {
    await openHourly(page);
    const reply = page.waitForResponse(HOURLY_SEARCH);
    await searchFor(page, '9:00', '12:00');
    const { data } = (await (await reply).json()) as ApiReply<HomeData<Item[]>>;
    const vehicles = data?.item ?? [];
    expect(vehicles.length).toBeGreaterThan(1);
    const cards = activePage(page).locator('button.vehicle');
    await expect(cards).toHaveCount(vehicles.length);
    for (const [index, vehicle] of vehicles.entries()) {
      const card = cards.nth(index);
      await expect(card.locator('strong')).toHaveText(vehicle.name);
      await expect(card.locator('img')).toHaveAttribute('src', vehicle.img);
      await expect(card.locator('small')).toHaveText([
        `Rs.${vehicle.price_fuel_hr} for ${vehicle.hr} hr with fuel`,
        `Rs.${vehicle.price_no_fuel_hr} for ${vehicle.hr} hr without fuel`,
        `All price's applicable for upto ${vehicle.km}KM`,
      ]);
    }
  });

  test('a vehicle that is not available shows its value in red and still opens', async ({ page }) => {
    await openHourly(page);
    await page.route(HOURLY_SEARCH, async (route) => {
      const reply = (await (await route.fetch()).json()) as ApiReply<HomeData<Item[]>>;
      reply.data!.item![0].active = 0;
      await route.fulfill({ json: reply });
    });
    await searchFor(page, '10:00', '12:00');
    const card = activePage(page).locator('button.vehicle').first();
    const flag = card.locator('.inactive');
    await expect(flag).toHaveText('0');
    await expect(flag).toHaveCSS('color', 'rgb(197, 0, 15)');
    await expect(activePage(page).locator('button.vehicle .inactive')).toHaveCount(1);

    const name = await card.locator('strong').textContent();
    await card.click();
    await expect(page).toHaveURL(/\/item$/);
    await expect(activePage(page).locator('ion-card-title')).toHaveText(name!);
    expect(await storedRecord<Item>(page, 'item_data')).toMatchObject({ name, active: 0 });

    // Coming back, the search screen still holds its form and its results.
    await activePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/hr$/);
    const screen = activePage(page);
    await expect(screen.getByTestId('pickup-time')).toHaveText('10:00');
    await expect(screen.getByTestId('drop-time')).toHaveText('12:00');
    await expect(screen.locator('button.vehicle .inactive')).toHaveText(['0']);
  });

  test('results and the phone number follow the last reply', async ({ page }) => {
    await openHourly(page);
    const screen = activePage(page);
    const callUs = screen.getByRole('link', { name: 'Call us' });
    await expect(callUs).toHaveAttribute('href', 'tel:+911414001001');

    const replies: ApiReply<HomeData<Item[]>>[] = [
      { msg: 'success', data: { call: '5550001', item: [] } },
      { msg: 'success', data: { call: '5550002' } },
    ];
    await page.route(HOURLY_SEARCH, (route) => route.fulfill({ json: replies.shift() }));

    await searchFor(page, '10:00', '12:00');
    await expect(screen.getByText('Search Results')).toBeVisible();
    await expect(screen.locator('button.vehicle')).toHaveCount(0);
    await expect(callUs).toHaveAttribute('href', 'tel:5550001');

    await screen.getByRole('button', { name: 'Search' }).click();
    await expect(callUs).toHaveAttribute('href', 'tel:5550002');
    await expect(screen.getByText('Search Results')).toHaveCount(0);
  });

  test('the footer leads to the rider screens and the header to the cities', async ({ page }) => {
    await openHourly(page, { user_id: 'null' });
    await activePage(page).getByRole('button', { name: 'Change city' }).click();
    await expect(page).toHaveURL(/\/city$/);
    await activePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/hr$/);
    // Without a rider the guarded screens hand over to the login screen.
    await activePage(page).getByRole('button', { name: 'Orders' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });
});

/** A vehicle as an hourly search lists it. */
const bike: Item = {
  id: 12,
  name: 'Commuter 125',
  img: '/rent/api/img/bike-commuter.svg',
  active: 1,
  price_fuel_hr: 450,
  price_no_fuel_hr: '300',
  hr: 3,
  km: 60,
  price_fuel: 900,
  price_no_fuel: 700,
  day: 1,
  from: '24-12-2026 10:00',
  to: '24-12-2026 13:00',
  full_from: '2026-12-24T04:30:00.000Z',
  full_to: '2026-12-24T07:30:00.000Z',
  images: [{ img: '/rent/api/img/bike-commuter-side.svg' }, { img: '/rent/api/img/bike-commuter-rear.svg' }],
  description: 'A light commuter with a fuel-saving engine.',
  addon: [
    { id: 31, name: 'Extra helmet', price: 50 },
    { id: 32, name: 'Phone mount', price: '30' },
    { id: 33, name: 'Saddle bags', price: 80 },
  ],
};

async function openItem(page: Page, item: Item | null, keys: Record<string, string> = {}): Promise<void> {
  await storeBeforeLaunch(page, { ...(item ? { item_data: JSON.stringify(item) } : {}), ...keys });
  await page.goto('/item');
  await expect(activePage(page).locator('ion-title')).toHaveText('Hire Now');
}

const radio = (page: Page, name: RegExp) => activePage(page).getByRole('radio', { name });

test.describe('vehicle detail', () => {
  const variants = [
    {
      name: 'hours set',
      item: bike,
      rows: ['Rs.450 with fuel for 3 hr', 'Rs.300 without fuel for 3 hr'],
      kmLine: false,
    },
    {
      name: 'hours as the text "0"',
      item: { ...bike, hr: '0' },
      rows: ['Rs.450 with fuel for 0 hr', 'Rs.300 without fuel for 0 hr'],
      kmLine: false,
    },
    ...([0, '', undefined] as const).map((hr) => ({
      name: `hours ${JSON.stringify(hr) ?? 'absent'}`,
      item: { ...bike, hr },
      rows: ['Rs.900 with fuel for 1 day', 'Rs.700 without fuel for 1 day'],
      kmLine: true,
    })),
  ];
  for (const { name, item, rows, kmLine } of variants) {
    test(`${name}: shows its price options`, async ({ page }) => {
      await openItem(page, item);
      const screen = activePage(page);
      await expect(screen.locator('ion-card-title')).toHaveText(item.name);
      await expect(screen.getByText('Choose Option')).toBeVisible();
      await expect(screen.locator('ion-radio')).toHaveText(rows.map((row) => new RegExp(`^\\s*${row}\\s*$`)));
      await expect(screen.getByText("All price's applicable for upto 60KM")).toHaveCount(kmLine ? 1 : 0);
      await expect(screen.getByText(item.description!)).toBeVisible();
    });
  }

  test('shows the main picture first, then the others, with a pager', async ({ page }) => {
    await openItem(page, bike);
    const screen = activePage(page);
    await expect(screen.locator('.slide').first()).toHaveAttribute('src', /./);
    const sources = await screen
      .locator('.slide')
      .evaluateAll((images) => images.map((image) => image.getAttribute('src')));
    expect(sources).toEqual([bike.img, ...bike.images!.map((image) => image.img)]);
    const first = screen.getByRole('button', { name: 'Picture 1 of 3' });
    const third = screen.getByRole('button', { name: 'Picture 3 of 3' });
    await expect(first).toHaveAttribute('aria-current', 'true');
    await third.click();
    await expect(third).toHaveAttribute('aria-current', 'true');
    await expect(first).toHaveAttribute('aria-current', 'false');
    await expect(screen.locator('.slide').nth(2)).toBeInViewport();
  });

  test('one option at a time, "Hire Now" waiting for it', async ({ page }) => {
    await openItem(page, bike);
    const hireNow = activePage(page).getByRole('button', { name: 'Hire Now' });
    const fuel = radio(page, /with fuel/);
    const noFuel = radio(page, /without fuel/);
    await expect(hireNow).toBeDisabled();
    await expect(fuel).toHaveAttribute('aria-checked', 'false');
    await expect(noFuel).toHaveAttribute('aria-checked', 'false');

    await fuel.click();
    await expect(fuel).toHaveAttribute('aria-checked', 'true');
    await expect(hireNow).toBeEnabled();
    await noFuel.click();
    await expect(noFuel).toHaveAttribute('aria-checked', 'true');
    await expect(fuel).toHaveAttribute('aria-checked', 'false');
  });

  test('two options of the same amount, as number and text, show chosen together', async ({ page }) => {
    await openItem(page, { ...bike, price_fuel_hr: 300, price_no_fuel_hr: '300' }, { user_id: '1' });
    const sent = page.waitForRequest('**/rent/api/addToCart');
    await page.route('**/rent/api/addToCart', (route) => route.fulfill({ json: { msg: 'done' } }));
    await radio(page, /without fuel/).click();
    await expect(radio(page, /with fuel/)).toHaveAttribute('aria-checked', 'true');
    await expect(radio(page, /without fuel/)).toHaveAttribute('aria-checked', 'true');
    await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ price: '300' });
  });

  test('an option worth 0 leaves "Hire Now" disabled', async ({ page }) => {
    await openItem(page, { ...bike, price_no_fuel_hr: 0 });
    await radio(page, /without fuel/).click();
    await expect(radio(page, /without fuel/)).toHaveAttribute('aria-checked', 'true');
    await expect(activePage(page).getByRole('button', { name: 'Hire Now' })).toBeDisabled();
  });

  test('add-ons toggle in green and go out in the order chosen', async ({ page }) => {
    await openItem(page, bike, { user_id: '1' });
    const screen = activePage(page);
    await expect(screen.getByText("Addon's")).toBeVisible();
    const cell = (name: string) => screen.locator('ion-card.addon', { hasText: name });
    await expect(cell('Phone mount')).toHaveText(/Phone mount\s*Rs\.30/);

    for (const name of ['Extra helmet', 'Phone mount', 'Extra helmet', 'Saddle bags', 'Extra helmet']) {
      await cell(name).click();
    }
    for (const name of ['Extra helmet', 'Phone mount', 'Saddle bags']) {
      await expect(cell(name)).toHaveCSS('background-color', 'rgb(14, 194, 84)');
    }
    await cell('Phone mount').click();
    await expect(cell('Phone mount')).not.toHaveCSS('background-color', 'rgb(14, 194, 84)');

    await radio(page, /with fuel/).click();
    const sent = page.waitForRequest('**/rent/api/addToCart');
    await page.route('**/rent/api/addToCart', (route) => route.fulfill({ json: { msg: 'done' } }));
    await screen.getByRole('button', { name: 'Hire Now' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(Object.entries(body)).toEqual([
      ['price', 450],
      ['day', 1],
      ['from', bike.from],
      ['to', bike.to],
      ['item_id', 12],
      ['addon', [33, 31]],
      ['user_id', '1'],
      ['hr', 3],
    ]);
    await expect(page).toHaveURL(/\/cart$/);
    expect(await storedRecord(page, 'select_data')).toEqual({
      price: 450,
      km: 60,
      from: bike.from,
      to: bike.to,
      item: bike,
      full_from: bike.full_from,
      full_to: bike.full_to,
      addon: [bike.addon![2], bike.addon![0]],
      with_fuel: true,
    });
  });

  test('a vehicle without add-ons shows no heading and sends an empty list', async ({ page }) => {
    await openItem(page, { ...bike, addon: [], day: undefined }, { user_id: '1' });
    await expect(activePage(page).getByText("Addon's")).toHaveCount(0);
    await radio(page, /with fuel/).click();
    const sent = page.waitForRequest('**/rent/api/addToCart');
    await page.route('**/rent/api/addToCart', (route) => route.fulfill({ json: { msg: 'done' } }));
    await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body['addon']).toEqual([]);
    expect(body).not.toHaveProperty('day');
  });

  for (const userId of [null, 'null']) {
    test(`with user_id ${userId ?? 'never stored'}, "Hire Now" opens the login screen and sends nothing`, async ({
      page,
    }) => {
      await openItem(page, bike, userId ? { user_id: userId } : {});
      let sent = false;
      await page.route('**/rent/api/addToCart', (route) => {
        sent = true;
        return route.abort();
      });
      await radio(page, /with fuel/).click();
      await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      expect(sent).toBe(false);
    });
  }

  test('an "error" reply shows its text and keeps the rider on the vehicle', async ({ page }) => {
    await openItem(page, bike, { user_id: '1' });
    await page.route('**/rent/api/addToCart', (route) =>
      route.fulfill({ json: { msg: 'error', error: 'This price is no longer offered.' } }),
    );
    await radio(page, /without fuel/).click();
    await activePage(page).locator('ion-card.addon', { hasText: 'Saddle bags' }).click();
    await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
    await expect(toastMessage(page)).toHaveText('This price is no longer offered.');
    await expect(page).toHaveURL(/\/item$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(radio(page, /without fuel/)).toHaveAttribute('aria-checked', 'true');
    expect(await stored(page, 'select_data')).toBeNull();
  });

  test('opened without a vehicle, offers the way to search', async ({ page }) => {
    await openItem(page, null, { city_id: '1' });
    const screen = activePage(page);
    await expect(screen.getByText('No vehicle chosen yet')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Hire Now' })).toHaveCount(0);
    await screen.getByRole('button', { name: 'Search Vehicles' }).click();
    await expect(page).toHaveURL(/\/hr$/);
    await expect(activePage(page).getByRole('button', { name: 'Search' })).toBeVisible();
  });
});

test.describe('the hourly road', () => {
  // The coupons offered with the hourly search's vehicles, or a reply without any (a service
  // that offers none with hourly searches).
  const offers: { name: string; coupen?: Coupen[] }[] = [
    {
      name: 'lists the coupons the hourly reply offered',
      coupen: [
        { code: 'HOUR10', description: '10% off every hour', type: 0, value: 10 },
        { code: 'FLAT50', description: 'Rs.50 off', type: 1, value: 50 },
      ],
    },
    { name: 'says there is none when the hourly reply offered none' },
  ];
  for (const { name, coupen } of offers) {
    test(`after "Hire Now" the coupon dialog ${name}`, async ({ page, request, serviceUrl }) => {
      await openHourly(page, { ...(await login(request, serviceUrl)) });
      await page.route(HOURLY_SEARCH, async (route) => {
        const reply = (await (await route.fetch()).json()) as ApiReply<HomeData<Item[]>>;
        if (coupen) reply.data!.coupen = coupen;
        else delete reply.data!.coupen;
        await route.fulfill({ json: reply });
      });
      await searchFor(page, '10:00', '12:00', 4);
      await activePage(page).locator('button.vehicle').first().click();
      await expect(page).toHaveURL(/\/item$/);
      await radio(page, /without fuel/).click();
      await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
      await expect(page).toHaveURL(/\/cart$/);
      expect((await storedRecord<SelectData>(page, 'select_data'))?.coupen).toEqual(coupen);

      await activePage(page).getByRole('link', { name: 'Apply Here' }).click();
      const dialog = page.locator('ion-modal').filter({ has: page.locator('app-coupen') });
      if (coupen) {
        const rows = dialog.getByRole('listitem');
        await expect(rows).toHaveCount(coupen.length);
        for (const [index, offered] of coupen.entries()) {
          await expect(rows.nth(index)).toContainText(offered.code);
          await expect(rows.nth(index)).toContainText(offered.description);
        }
      } else {
        await expect(dialog.getByText('Opps! No Discount Coupen Avilable Right Now')).toBeVisible();
      }
    });
  }

  test('a bike for three hours, with fuel and two add-ons, hired after logging in and ordered', async ({ page }) => {
    await openHourly(page);
    const searchBikes = async () => {
      const reply = page.waitForResponse(HOURLY_SEARCH);
      // A day of its own, so that this order leaves the other tests' vehicles available.
      await searchFor(page, '10:00', '13:00', 3);
      return ((await (await reply).json()) as ApiReply<HomeData<Item[]>>).data!.item!;
    };
    const bike = (await searchBikes()).find((vehicle) => vehicle.active === 1 && (vehicle.addon ?? []).length >= 2)!;
    const [first, second] = bike.addon!;
    const hire = async () => {
      await activePage(page).locator('button.vehicle', { hasText: bike.name }).click();
      await expect(page).toHaveURL(/\/item$/);
      const screen = activePage(page);
      await expect(screen.locator('ion-card-title')).toHaveText(bike.name);
      await radio(page, /with fuel/).click();
      await screen.locator('ion-card.addon', { hasText: second.name }).click();
      await screen.locator('ion-card.addon', { hasText: first.name }).click();
      await screen.getByRole('button', { name: 'Hire Now' }).click();
    };
    await hire();

    await expect(page).toHaveURL(/\/login$/);
    let screen = activePage(page);
    await screen.getByLabel('Email').fill('demo@rental.test');
    await screen.getByLabel('Password').fill('demo1234');
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect(toastMessage(page)).toHaveText('Login Successfully.');
    await expect(page).toHaveURL(/\/profile$/);

    // The login screen goes on to the profile; the rider opens the hourly search again by its path.
    await openHourly(page);
    await searchBikes();
    await hire();

    await expect(page).toHaveURL(/\/cart$/);
    screen = activePage(page);
    await expect(screen.locator('ion-card-title')).toHaveText(`${bike.name} Rs.${bike.price_fuel_hr}`);
    await expect(screen.getByText(bike.from!)).toBeVisible();
    await expect(screen.getByText(`${bike.hr}hr`)).toBeVisible();
    await expect(screen.getByText(`${bike.km}km`)).toBeVisible();
    await expect(screen.getByTestId('addon')).toHaveText([
      `${second.name} Rs.${second.price}`,
      `${first.name} Rs.${first.price}`,
    ]);
    await screen.getByRole('button', { name: 'Place Order' }).click();

    await expect(page).toHaveURL(/\/place$/);
    screen = activePage(page);
    await expect(screen.getByLabel('Email')).toHaveValue('demo@rental.test');
    const placed = page.waitForResponse('**/rent/api/placeOrder');
    await screen.getByRole('button', { name: 'Confirm Order' }).click();
    const reply = await placed;
    expect(reply.status()).toBe(201);
    await expect(toastMessage(page)).toHaveText('Order Placed Successfully.We Will Contact You Soon.');
    await expect(page).toHaveURL(/\/home$/);
    // Home shows the hourly booking just placed, with its number, vehicle and times.
    const { booking_no, data: order } = (await reply.json()) as {
      booking_no: string;
      data: { from: string; to: string };
    };
    const card = activePage(page).getByRole('status').filter({ hasText: 'confirmed' });
    await expect(card.getByText(`Booking ${booking_no} confirmed`)).toBeVisible();
    await expect(card).toContainText(bike.name);
    await expect(card).toContainText(`Pickup${order.from}`);
    await expect(card).toContainText(`Drop${order.to}`);

    const token = await stored(page, 'token');
    const history = await page.request.get(`/rent/api/getOrder/${await stored(page, 'user_id')}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const orders = ((await history.json()) as ApiReply<{ item: string; addon: { name: string }[] }[]>).data!;
    expect(orders.find((order) => order.item === bike.name)?.addon.map((addon) => addon.name)).toEqual([
      second.name,
      first.name,
    ]);
  });
});

test.describe('what the rider sees before and after paying', () => {
  test('the cart and the confirmation show the add-ons as payable at pickup, and the summary the figures the order carries', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const session = await login(request, serviceUrl);
    await openHourly(page, { ...session });
    const reply = page.waitForResponse(HOURLY_SEARCH);
    await searchFor(page, '10:00', '13:00', 6);
    const found = ((await (await reply).json()) as ApiReply<HomeData<Item[]>>).data!.item!;
    const bike = found.find((vehicle) => vehicle.active === 1 && (vehicle.addon ?? []).length >= 2)!;
    const [first, second] = bike.addon!;
    await activePage(page).locator('button.vehicle', { hasText: bike.name }).click();
    await radio(page, /with fuel/).click();
    await activePage(page).locator('ion-card.addon', { hasText: first.name }).click();
    await activePage(page).locator('ion-card.addon', { hasText: second.name }).click();
    await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    const atPickup = Number(first.price) + Number(second.price);
    await expect(activePage(page).getByTestId('addons-at-pickup')).toHaveText(
      `Add-ons, payable at pickup: Rs.${atPickup}`,
    );
    await activePage(page).getByRole('link', { name: 'Apply Here' }).click();
    const dialog = page.locator('ion-modal').filter({ has: page.locator('app-coupen') });
    await dialog.getByRole('listitem').filter({ hasText: 'SAVE15' }).getByRole('button', { name: 'Apply' }).click();
    await expect(dialog).toHaveCount(0);
    await activePage(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(page).toHaveURL(/\/place$/);

    const order = (await storedRecord<OrderData>(page, 'order_data'))!;
    const total = Number(order.price) - Number(order.discount);
    const rows = activePage(page).locator('dl.summary > div');
    await expect(rows).toHaveText([
      `Vehicle${bike.name}`,
      `Pickup${order.from}`,
      `Drop${order.to}`,
      `PriceRs.${order.price} (${order.km}KM Free)`,
      'Price OptionWith Fuel',
      `Coupon SAVE15Rs.${order.discount} off`,
      `${first.name}Rs.${first.price}`,
      `${second.name}Rs.${second.price}`,
      `Add-ons, payable at pickupRs.${atPickup}`,
      `Total Payable AmountRs.${total}`,
    ]);
    const placed = page.waitForResponse('**/rent/api/placeOrder');
    await activePage(page).getByRole('button', { name: 'Confirm Order' }).click();
    const entry = ((await (await placed).json()) as ApiReply<OrderEntry>).data!;
    expect(Number(entry.final)).toBe(total);
    expect(Number(entry.discount)).toBe(Number(order.discount));
  });
});

test.describe('the detail screen brought back by the navigation rule', () => {
  const signUp = async (page: Page) => {
    const screen = activePage(page);
    for (const [label, value] of [
      ['Your Name', 'Neha Joshi'],
      ['Email', freshEmail()],
      ['Mobile Number', '9812345670'],
      ['Password', 'secret-1'],
    ]) {
      await screen.getByLabel(label).fill(value);
    }
    await screen.getByRole('button', { name: 'Signup' }).click();
    await expect(page).toHaveURL(/\/item$/);
  };
  const vehicles = (page: Page) => activePage(page).locator('button.vehicle');

  test('a rider who signs up before choosing a vehicle sees the one tapped after searching, and each next one afresh', async ({
    page,
  }) => {
    // A signup and two searches through the wheel pickers: a long road for one test.
    test.slow();
    await storeBeforeLaunch(page, { city_id: '1', city_name: 'Jaipur' });
    await page.goto('/signup');
    await signUp(page);
    await expect(activePage(page).getByText('No vehicle chosen yet')).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Search Vehicles' }).click();
    await expect(page).toHaveURL(/\/hr$/);
    await searchFor(page, '10:00', '12:00', 5);
    const first = (await vehicles(page).first().locator('strong').textContent())!;
    await vehicles(page).first().click();
    await expect(page).toHaveURL(/\/item$/);
    await expect(activePage(page).locator('ion-card-title')).toHaveText(first);
    await radio(page, /with fuel/).click();
    await expect(activePage(page).getByRole('button', { name: 'Hire Now' })).toBeEnabled();

    // Another vehicle of a new search: its own screen content, nothing chosen yet.
    await activePage(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/hr$/);
    await searchFor(page, '10:00', '12:00', 5);
    const second = (await vehicles(page).nth(1).locator('strong').textContent())!;
    expect(second).not.toBe(first);
    await vehicles(page).nth(1).click();
    await expect(page).toHaveURL(/\/item$/);
    await expect(activePage(page).locator('ion-card-title')).toHaveText(second);
    await expect(radio(page, /with fuel/)).toHaveAttribute('aria-checked', 'false');
    await expect(activePage(page).getByRole('button', { name: 'Hire Now' })).toBeDisabled();
  });

  test('the signup screen goes back to the same vehicle with its choices kept', async ({ page }) => {
    await openItem(page, bike, { city_id: '1', user_id: 'null' });
    await radio(page, /without fuel/).click();
    await activePage(page).locator('ion-card.addon', { hasText: 'Phone mount' }).click();
    await activePage(page).getByRole('button', { name: 'Hire Now' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await activePage(page).getByRole('link', { name: 'Signup Here' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    await signUp(page);
    await expect(activePage(page).locator('ion-card-title')).toHaveText(bike.name);
    await expect(radio(page, /without fuel/)).toHaveAttribute('aria-checked', 'true');
    await expect(activePage(page).locator('ion-card.addon', { hasText: 'Phone mount' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});
