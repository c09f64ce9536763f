/*
 * Follows one choice, with or without fuel, from the screen where it is made to the places that
 * repeat it. The booking test runs once per list against the service: it takes a search result
 * from the API, books through cart and confirmation, then compares history and invoice before and
 * after cancelling. The values expected later are read along the way, from the tapped cell, the
 * stored select_data and the service's order entry, so no price is written into the test. The
 * detail tests use a made-up vehicle whose two prices are equal.
 */
import type { Page } from '@playwright/test';
import type { SelectData } from '../src/app/core/app-records';
import type { Item, OrderEntry } from '@rental/contract';
import { launchAs, signUpRider } from './support/account';
import { dailySearch } from './support/booking';
import { activePage, expect, storeBeforeLaunch, storedRecord, test } from './support/fixtures';

// The price option chosen on the results (with or without fuel, and its free kilometres) is
// named on every screen after them and on the invoice; a cancelled booking asks nothing.

/** Two days from a day far ahead of its own, so that the bookings of different tests never meet. */
function uniqueSpan(): { from: string; to: string } {
  // Draws a day from 1 January 2031 to 19 March 2039. A draw of 10 gives 2031-01-11, so the span
  // runs from 2031-01-11T10:00:00+05:30 to 2031-01-13T10:00:00+05:30.
  const start = Date.UTC(2031, 0, 1) + Math.floor(Math.random() * 3000) * 86_400_000;
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  return { from: `${day(start)}T10:00:00+05:30`, to: `${day(start + 2 * 86_400_000)}T10:00:00+05:30` };
}

const screen = (page: Page) => activePage(page);

/** The rows of a summary list (the confirmation's, the invoice's): each label with its value. */
async function rowsOf(page: Page, row: string, label: string, value: string): Promise<Record<string, string>> {
  // all() takes the rows present at that moment without waiting, so a caller must first await
  // something that shows the list is drawn, as the booking test does with "Confirm Order".
  const rows = await screen(page).locator(row).all();
  const pairs = await Promise.all(
    rows.map(async (r) => [(await r.locator(label).innerText()).trim(), (await r.locator(value).innerText()).trim()]),
  );
  // If two rows had the same label, the later value would win.
  return Object.fromEntries(pairs);
}

const historyCard = (page: Page) => screen(page).locator('.order').first();
/**
 * hasText matches any part of the label and ignores case, so a label passed here must not also
 * occur within another row's label.
 */
const cardRow = (page: Page, label: string) =>
  historyCard(page)
    .locator('dl.details > div', { has: page.locator('dt', { hasText: label }) })
    .locator('dd');

for (const list of ['Without Fuel', 'With Fuel'] as const) {
  test(`a car booked ${list.toLowerCase()} says so in the cart, the confirmation, the history and the invoice; cancelled, it asks nothing`, async ({
    page,
    request,
    serviceUrl,
  }) => {
    const rider = await signUpRider(request, 'Meera Pillai');
    const result = await dailySearch(request, serviceUrl, uniqueSpan());
    // Storing the search beforehand lets the test start at the results without filling in the
    // search form.
    await launchAs(page, rider, { city_id: '1', search_data: JSON.stringify(result) });
    await page.goto('/search');
    await screen(page).locator('ion-segment-button', { hasText: list }).click();
    // The filter passes over vehicles without a "Book Now" button, which is how the list without
    // fuel shows one that is not available.
    const card = screen(page)
      .locator('.vehicle')
      .filter({ has: page.getByRole('button', { name: 'Book Now' }) })
      .first();
    const cell = card.getByRole('button', { name: /^\s*Rs\./ }).first();
    const km = (await cell.locator('.km').innerText()).trim();
    expect(km).toMatch(/^\d+KM Free$/);
    await cell.click();
    await card.getByRole('button', { name: 'Book Now' }).click();

    await expect(page).toHaveURL(/\/cart$/);
    // Read only once the cart is open, when the choice has been stored.
    const select = (await storedRecord<SelectData>(page, 'select_data'))!;
    expect(select.with_fuel).toBe(list === 'With Fuel');
    await expect(screen(page).getByTestId('price-option')).toHaveText(list);
    await expect(screen(page).getByText(`${select.km}km`, { exact: true })).toBeVisible();
    await screen(page).getByRole('button', { name: 'Place Order' }).click();

    await expect(page).toHaveURL(/\/place$/);
    await expect(screen(page).getByRole('button', { name: 'Confirm Order' })).toBeEnabled();
    const summary = await rowsOf(page, 'dl.summary > div', 'dt', 'dd');
    expect(summary).toMatchObject({ 'Price Option': list, Price: `Rs.${select.price} (${km})` });
    // Listening starts before the click and is awaited after it; awaiting here would hang, and
    // listening later could miss the request.
    const sent = page.waitForRequest('**/rent/api/placeOrder');
    await screen(page).getByRole('button', { name: 'Confirm Order' }).click();
    expect((await sent).postDataJSON().order_data).toMatchObject({ with_fuel: list === 'With Fuel' });
    await expect(page).toHaveURL(/\/home$/);

    // Again set up before the navigation that triggers it. The rider's newest data comes from this
    // answer, and its first entry is compared with the first card.
    const listed = page.waitForResponse('**/rent/api/getOrder/**');
    await page.goto('/order');
    const [entry] = ((await (await listed).json()) as { data: OrderEntry[] }).data;
    await expect(cardRow(page, 'Price Option')).toHaveText(`${list}, ${km}`);
    await expect(cardRow(page, 'Payable Amount')).toHaveText(`Rs.${entry.final}`);
    const invoiceUrl = entry.docs![0].img;
    // A second tab in the same context leaves the history screen open for the cancelling below.
    const invoice = await page.context().newPage();
    await invoice.goto(invoiceUrl);
    // Reads the table afresh at each call, because the same tab is checked again after the
    // cancelling.
    const invoiceRows = async () =>
      Object.fromEntries(
        await Promise.all(
          (await invoice.locator('tr').all()).map(async (tr) => [
            (await tr.locator('th').innerText()).trim(),
            (await tr.locator('td').innerText()).trim(),
          ]),
        ),
      ) as Record<string, string>;
    expect(await invoiceRows()).toMatchObject({
      'Price option': list,
      'Free kilometres': `${select.km} km`,
      'Payable amount': `Rs.${entry.final}`,
    });

    await historyCard(page).getByRole('button', { name: 'Cancel Booking' }).click();
    // The card and the alert both have a "Cancel Booking" button, so the second click is scoped to
    // the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel Booking' }).click();
    await expect(cardRow(page, 'Status')).toHaveText('Cancelled');
    await expect(cardRow(page, 'Payable Amount')).toHaveText('Rs.0');
    await expect(cardRow(page, 'Price Option')).toHaveText(`${list}, ${km}`);
    // After a reload the amount can no longer come from what the screen held in memory.
    await page.reload();
    await expect(cardRow(page, 'Payable Amount')).toHaveText('Rs.0');
    await invoice.reload();
    expect(await invoiceRows()).toMatchObject({ Status: 'Cancelled', 'Payable amount': 'Rs.0' });
    await invoice.close();
  });
}

test.describe('the vehicle detail', () => {
  // Both prices are 300, one as a number and one as text, so comparing amounts cannot reveal the
  // choice. The times agree as well: 10:00 to 13:00 is hr 3, and 04:30Z is 10:00 at +05:30.
  const bike: Item = {
    id: 7,
    name: 'Breeze Scooter 110',
    img: '/rent/api/img/bike-commuter.svg',
    active: 1,
    hr: 3,
    km: 60,
    day: 0,
    from: '24-12-2026 10:00',
    to: '24-12-2026 13:00',
    full_from: '2026-12-24T04:30:00.000Z',
    full_to: '2026-12-24T07:30:00.000Z',
    price_fuel_hr: 300,
    price_no_fuel_hr: '300',
    addon: [],
  };

  // One amount both ways: the row tapped tells which the rider chose.
  for (const [row, name] of [
    [/with fuel/, 'With Fuel'],
    [/without fuel/, 'Without Fuel'],
  ] as const) {
    test(`hands the cart the option of the row tapped, ${name.toLowerCase()}, where both cost the same`, async ({
      page,
    }) => {
      await storeBeforeLaunch(page, { user_id: '15', token: 't', item_data: JSON.stringify(bike) });
      // The answer is canned, so the made-up rider and vehicle need not exist in the service.
      await page.route('**/rent/api/addToCart', (route) => route.fulfill({ json: { msg: 'success' } }));
      await page.goto('/item');
      // Tapping the other row first means a default selection, or a choice that sticks to the
      // first tap, would fail the test. The patterns cannot mix, as "without fuel" does not
      // contain "with fuel".
      const other = row.source === 'with fuel' ? /without fuel/ : /with fuel/;
      await screen(page).getByRole('radio', { name: other }).click();
      await screen(page).getByRole('radio', { name: row }).click();
      await screen(page).getByRole('button', { name: 'Hire Now' }).click();
      await expect(page).toHaveURL(/\/cart$/);
      await expect(screen(page).getByTestId('price-option')).toHaveText(name);
      expect((await storedRecord<SelectData>(page, 'select_data'))!.with_fuel).toBe(name === 'With Fuel');
    });
  }
});
