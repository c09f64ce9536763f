import type { Page } from '@playwright/test';
import { navigation, signIn, snackBar } from '../support/console';
import { png } from '../support/pictures';
import {
  TIME_ZONE,
  bookOnService,
  type Booked,
  dayAfter,
  faults,
  freeDay,
  later,
  nextHourInIndia,
  todayInIndia,
} from './bookings-support';
import { expect, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

const heading = (page: Page, name: string | RegExp) => page.getByRole('heading', { name, level: 1 });
/** Opens a panel of the counter on the booking's page: its content. */
async function openPanel(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true, expanded: false }).click();
  return page.getByRole('region', { name: title, exact: true });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The value beside a term of the page's lists ("Pickup", "Payable"). */
const fact = (page: Page, term: string) => page.locator(`dt:text-is("${term}") + dd`).first();

test.describe('the bookings desk', () => {
  // The browser's own line for each refusal the tests provoke; the snack bar shows its text.
  test.use({
    allowedConsoleErrors: [/^Failed to load resource: the server responded with a status of (409|415|422) /],
  });

  test('finds a booking by its number and opens its page', async ({ page, operator, request }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day, 2)}T10:00` });
    await signIn(page, await operator('staff'));
    await navigation(page).getByRole('link', { name: 'Bookings' }).click();
    await expect(heading(page, 'Bookings')).toBeVisible();

    await page.getByLabel('Booking number, rider or vehicle').fill(booked.booking_no.toLowerCase());
    await page.getByRole('button', { name: 'Find' }).click();
    await expect(page).toHaveURL(new RegExp(`/console/bookings/${booked.booking_no}$`));
    await expect(heading(page, new RegExp(`Booking ${booked.booking_no}`))).toBeVisible();
    await expect(heading(page, /Booking/)).toContainText('Confirmed');
    await expect(fact(page, 'Name')).toHaveText(booked.rider.name);
    await expect(fact(page, 'Email')).toHaveText(booked.rider.email);
    await expect(fact(page, 'Vehicle')).toHaveText(`${booked.vehicle.name}, Jaipur`);
    const [year, month, date] = day.split('-').map(Number);
    const shownDay = `${date} ${MONTHS[month - 1]} ${year}`;
    await expect(fact(page, 'Pickup')).toHaveText(`${shownDay}, 10:00 IST`);
    await expect(fact(page, 'Length')).toHaveText('2 days');
    await expect(fact(page, 'Payable')).toHaveText(`Rs.${booked.price}`);

    // A rider's name finds the booking among others.
    await page.getByRole('link', { name: 'Bookings', exact: true }).first().click();
    await page.getByLabel('Booking number, rider or vehicle').fill(booked.rider.email);
    await page.getByRole('button', { name: 'Find' }).click();
    const found = page.getByRole('table', { name: 'Bookings found' });
    await expect(found.getByRole('row')).toHaveCount(2);
    await expect(found.getByRole('link', { name: booked.booking_no })).toBeVisible();
    await expect(page.getByText('1 booking', { exact: true })).toBeVisible();
    expect(await faults(page)).toEqual([]);
  });

  test('pages through many bookings found, asking for each page of the same search', async ({ page, operator }) => {
    const asked: (string | null)[] = [];
    await page.route('**/console/api/bookings?*', async (route) => {
      const address = new URL(route.request().url());
      const shown = Number(address.searchParams.get('page') ?? 0);
      asked.push(`${address.searchParams.get('q')} ${shown}`);
      const data = Array.from({ length: shown < 2 ? 50 : 20 }, (_, i) => ({
        booking_no: `RB${String(900_000 + shown * 50 + i)}`,
        status: 'Confirmed',
        starts_at: '2031-05-01T04:30:00.000Z',
        ends_at: '2031-05-02T04:30:00.000Z',
        rider: { id: 1, name: 'Many Bookings', email: 'many@example.test', phone: '9000000000' },
        vehicle: { id: 1, name: 'Busy Car', city_id: 1, city: 'Jaipur' },
        final: 100_000,
      }));
      await route.fulfill({ json: { msg: 'success', data, total: 120, page: shown, page_size: 50 } });
    });
    await signIn(page, await operator('staff'), 'bookings');
    await page.getByLabel('Booking number, rider or vehicle').fill('many');
    await page.getByRole('button', { name: 'Find' }).click();
    await expect(page.getByText('120 bookings', { exact: true })).toBeVisible();
    const found = page.getByRole('table', { name: 'Bookings found' });
    await expect(found.getByRole('link', { name: 'RB900000' })).toBeVisible();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(found.getByRole('link', { name: 'RB900050' })).toBeVisible();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(found.getByRole('link', { name: 'RB900119' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(asked).toEqual(['many 0', 'many 1', 'many 2']);
  });

  test("lists the day's pickups, today by default, and the next day's returns", async ({ page, operator, request }) => {
    const today = todayInIndia();
    const booked = await bookOnService(request, { from: `${today}T23:00`, to: `${dayAfter(today)}T21:00` });
    await signIn(page, await operator('staff'), 'bookings');
    await expect(page.getByLabel('Day (IST)', { exact: true })).toHaveValue(today);
    await expect(page.getByRole('combobox', { name: 'City' })).toContainText('Jaipur');
    const pickups = page.getByRole('table', { name: 'Pickups' });
    await expect(pickups.getByRole('link', { name: booked.booking_no })).toBeVisible();
    await expect(pickups.getByRole('row').filter({ hasText: booked.booking_no })).toContainText(booked.rider.name);
    expect(await faults(page)).toEqual([]);

    await page.getByLabel('Day (IST)', { exact: true }).fill(dayAfter(today));
    await page.getByLabel('Day (IST)', { exact: true }).dispatchEvent('change');
    const returns = page.getByRole('table', { name: 'Returns' });
    await expect(returns.getByRole('link', { name: booked.booking_no })).toBeVisible();
    await expect(
      page.getByRole('table', { name: 'Pickups' }).getByRole('link', { name: booked.booking_no }),
    ).toHaveCount(0);

    // Another city has its own day.
    await page.getByRole('combobox', { name: 'City' }).click();
    await page.getByRole('option', { name: 'Goa' }).click();
    await expect(page.getByRole('link', { name: booked.booking_no })).toHaveCount(0);
  });

  test('checks the vehicle out and in, refusing a reading below the check-out, and compares the return', async ({
    page,
    operator,
    request,
  }) => {
    // A pickup within the hour: the counter hands over from two hours before.
    const pickupAt = nextHourInIndia();
    const staff = await operator('staff');
    const booked = await bookOnService(request, {
      from: pickupAt,
      to: later(pickupAt, 1),
      fuel: true,
      licensedBy: staff,
    });
    await signIn(page, staff, `bookings/${booked.booking_no}`);
    await expect(heading(page, /Booking/)).toContainText('Confirmed');
    await expect(fact(page, 'Price')).toHaveText(`Rs.${booked.price}, with fuel`);

    const out = await openPanel(page, 'Check out');
    await out.getByLabel('Odometer').fill('12000');
    await out.getByLabel('Fuel').fill('100');
    await out.getByLabel('Note').fill('Scratch on the rear bumper');
    await out
      .getByLabel('Pictures')
      .setInputFiles({ name: 'bumper.png', mimeType: 'image/png', buffer: png(160, 120) });
    expect(await faults(page)).toEqual([]);
    await out.getByRole('button', { name: 'Check out' }).click();
    await expect(heading(page, /Booking/)).toContainText('Picked up');
    const pickup = page.getByRole('region', { name: 'At pickup' });
    await expect(pickup).toContainText('12000 km');
    await expect(pickup).toContainText('Scratch on the rear bumper');
    const picture = pickup.getByRole('img', { name: 'At pickup, picture 1' });
    await expect(picture).toBeVisible();
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);

    const back = await openPanel(page, 'Check in');
    await back.getByLabel('Odometer').fill('11999');
    await back.getByLabel('Fuel').fill('50');
    await back.getByRole('button', { name: 'Check in' }).click();
    await expect(snackBar(page)).toContainText(
      'The odometer reading, 11999 km, is below the check-out reading of 12000 km. Please check the odometer.',
    );
    await expect(heading(page, /Booking/)).toContainText('Picked up');
    await expect(back.getByLabel('Odometer')).toHaveValue('11999');

    const driven = booked.km + 30;
    await back.getByLabel('Odometer').fill(String(12000 + driven));
    await back.getByRole('button', { name: 'Check in' }).click();
    await expect(heading(page, /Booking/)).toContainText('Returned');
    const compared = page.getByRole('region', { name: 'The return against the pickup' });
    await expect(compared).toContainText(`${driven} km of ${booked.km} free km: 30 km over`);
    await expect(compared).toContainText(
      '100% at pickup, 50% at return: 50% of a tank missing (the price included fuel)',
    );
    const changes = page.getByRole('region', { name: 'Changes' }).getByRole('listitem');
    await expect(changes).toHaveText([/Checked in by/, /Picture added by .*: at pickup/, /Checked out by/]);
    await expect(changes.first()).toContainText(`${12000 + driven} km, fuel 50%`);
    await expect(page.getByRole('button', { name: 'Check in', exact: true })).toHaveCount(0);
    expect(await faults(page)).toEqual([]);

    // A file that is no picture is refused, saying why, and the return keeps none.
    await page.getByLabel('Add pictures at return').setInputFiles({
      name: 'odometer.png',
      mimeType: 'image/png',
      buffer: Buffer.from('a price list, not a picture'),
    });
    await expect(snackBar(page)).toContainText(
      'This file is not a picture: please upload a JPEG, PNG or WebP picture.',
    );
    await expect(page.getByRole('region', { name: 'At return' }).getByRole('img')).toHaveCount(0);
  });

  test('hands a vehicle over only near its pickup, never while it is out, and a low tank only once confirmed', async ({
    page,
    operator,
    request,
  }) => {
    const pickup = nextHourInIndia();
    const staff = await operator('staff');
    const now = await bookOnService(request, { from: pickup, to: later(pickup, 1), fuel: true, licensedBy: staff });
    // Three days ahead, and then the day after the first booking's drop, of the same vehicle.
    const early = await bookOnService(request, {
      from: later(pickup, 3),
      to: later(pickup, 4),
      vehicle: now.vehicle.id,
      licensedBy: staff,
    });
    const next = await bookOnService(request, {
      from: later(pickup, 1),
      to: later(pickup, 2),
      vehicle: now.vehicle.id,
      licensedBy: staff,
    });
    /** Tries to hand the booking's vehicle over: the refusal's text. */
    const refused = async (booking: Booked, text: RegExp) => {
      await page.goto(`/console/bookings/${booking.booking_no}`);
      const form = await openPanel(page, 'Check out');
      await form.getByLabel('Odometer').fill('6000');
      await form.getByLabel('Fuel').fill('100');
      await form.getByRole('button', { name: 'Check out' }).click();
      await expect(snackBar(page)).toContainText(text);
      await expect(heading(page, /Booking/)).toContainText('Confirmed');
    };
    await signIn(page, staff, `bookings/${early.booking_no}`);
    await refused(early, /The pickup of this booking is at .*: its vehicle can be handed over from .* on\./);

    await page.goto(`/console/bookings/${now.booking_no}`);
    const out = await openPanel(page, 'Check out');
    await out.getByLabel('Odometer').fill('5000');
    await out.getByLabel('Fuel').fill('80');
    await out.getByRole('button', { name: 'Check out' }).click();
    const asked = page.getByRole('dialog', { name: 'Less than a full tank' });
    await expect(asked).toContainText("This booking's price includes fuel, and the tank is at 80%.");
    expect(await faults(page)).toEqual([]);
    await asked.getByRole('button', { name: 'Hand over' }).click();
    await expect(heading(page, /Booking/)).toContainText('Picked up');
    await expect(page.getByText('(handed over less than full, confirmed)')).toBeVisible();

    await refused(
      next,
      new RegExp(
        `This vehicle is still out with ${now.booking_no}, due back .*\\. Please check that booking in first\\.`,
      ),
    );
  });

  test('extends a booking up to the next one, refusing an extension over it', async ({ page, operator, request }) => {
    const day = freeDay();
    const first = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    const next = await bookOnService(request, {
      from: `${dayAfter(day, 2)}T10:00`,
      to: `${dayAfter(day, 3)}T10:00`,
      vehicle: first.vehicle.id,
    });
    await signIn(page, await operator('staff'), `bookings/${first.booking_no}`);
    const extend = await openPanel(page, 'Extend');
    await extend.getByLabel('New drop').fill(`${dayAfter(day, 2)}T12:00`);
    await extend.getByRole('button', { name: 'Extend' }).click();
    await expect(snackBar(page)).toContainText(`Sorry, this vehicle is booked under ${next.booking_no} from`);
    await expect(snackBar(page)).toContainText('so the booking cannot be extended over it.');
    await expect(fact(page, 'Length')).toHaveText('1 day');

    await extend.getByLabel('New drop').fill(`${dayAfter(day, 2)}T10:00`);
    await extend.getByRole('button', { name: 'Extend' }).click();
    await expect(snackBar(page)).toContainText(`${first.booking_no} extended.`);
    await expect(fact(page, 'Length')).toHaveText('2 days');
    await expect(fact(page, 'Payable')).toHaveText(`Rs.${first.price * 2}`);
    await expect(page.getByRole('region', { name: 'Changes' }).getByRole('listitem').first()).toContainText('Extended');
  });

  test('cancels a booking only with a reason, which the page shows', async ({ page, operator, request }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    await signIn(page, await operator('admin'), `bookings/${booked.booking_no}`);
    const cancel = await openPanel(page, 'Cancel booking');
    await cancel.getByRole('button', { name: 'Cancel booking' }).click();
    await expect(cancel.getByText('Please give the reason for the cancellation.')).toBeVisible();
    await expect(heading(page, /Booking/)).toContainText('Confirmed');
    expect(await faults(page)).toEqual([]);

    await cancel.getByLabel('Reason').fill('The car failed its brake check');
    await cancel.getByRole('button', { name: 'Cancel booking' }).click();
    await expect(heading(page, /Booking/)).toContainText('Cancelled');
    await expect(page.getByRole('note')).toContainText('Cancelled by the rental company on');
    await expect(page.getByRole('note')).toContainText('The car failed its brake check');
    await expect(page.getByRole('button', { name: /Cancel booking|Check out|Extend/ })).toHaveCount(0);
  });
});

test.describe('the timeline', () => {
  test("shows a booking's bar on its vehicle's row, a link to its page", async ({ page, operator, request }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day, 2)}T10:00` });
    await signIn(page, await operator('staff'));
    await navigation(page).getByRole('link', { name: 'Timeline' }).click();
    await expect(heading(page, 'Timeline')).toBeVisible();
    await page.getByLabel('From').fill(dayAfter(day, -1));
    await page.getByLabel('From').dispatchEvent('change');
    const timeline = page.getByRole('region', { name: 'Timeline of Jaipur' });
    const row = timeline.getByRole('listitem').filter({ hasText: booked.vehicle.name });
    const bar = row.getByRole('link', { name: new RegExp(`^${booked.booking_no} ${booked.rider.name}, Confirmed,`) });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveText(`${booked.booking_no} ${booked.rider.name}`);
    // Two days from 10:00 the day after the first shown: it starts past one day and ten hours.
    const [track, drawn] = await Promise.all([row.locator('.track').boundingBox(), bar.boundingBox()]);
    expect(drawn!.x - track!.x).toBeCloseTo(112 * (1 + 10 / 24), 0);
    expect(drawn!.width).toBeCloseTo(112 * 2, 0);
    expect(await faults(page)).toEqual([]);

    // Keyboard: the bar is reached with Tab and opens the booking.
    await bar.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/console/bookings/${booked.booking_no}$`));
  });

  test('scrolls sideways at a tablet’s width', async ({ page, operator }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await signIn(page, await operator('staff'), 'timeline');
    const timeline = page.getByRole('region', { name: 'Timeline of Jaipur' });
    await expect(timeline.getByRole('listitem').first()).toBeVisible();
    const sizes = await timeline.evaluate((element) => ({ client: element.clientWidth, scroll: element.scrollWidth }));
    expect(sizes.scroll).toBeGreaterThan(sizes.client);
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(pageWidth).toBeLessThanOrEqual(1024);
    expect(await faults(page)).toEqual([]);
  });

  test("pages through the city's vehicles, a screenful at a time", async ({ page, operator }) => {
    const asked: string[] = [];
    await page.route('**/console/api/timeline?*', async (route) => {
      const shown = Number(new URL(route.request().url()).searchParams.get('page') ?? 0);
      asked.push(String(shown));
      const count = shown < 2 ? 30 : 5;
      const vehicles = Array.from({ length: count }, (_, i) => ({
        id: 1000 + shown * 30 + i,
        name: `Paged Car ${shown * 30 + i}`,
        category: 'Car',
        retired: false,
      }));
      await route.fulfill({
        json: { msg: 'success', data: { vehicles, bookings: [], blocks: [] }, total: 65, page: shown, page_size: 30 },
      });
    });
    await signIn(page, await operator('staff'), 'timeline');
    const timeline = page.getByRole('region', { name: 'Timeline of Jaipur' });
    await expect(timeline.getByText('Paged Car 0', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(timeline.getByText('Paged Car 30', { exact: true })).toBeVisible();
    await expect(timeline.getByText('Paged Car 0', { exact: true })).toHaveCount(0);
    await page.getByRole('button', { name: 'Next page' }).click();
    await expect(timeline.getByText('Paged Car 64', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Next page' })).toBeDisabled();
    expect(asked).toEqual(['0', '1', '2']);
  });
});
