/*
 * Each test here takes a free day, makes its bookings through `bookOnService`, then signs in as a
 * staff operator on the page it checks. The expected texts are built from the booking's own reply
 * and from the wall-clock strings sent with it, so they match only if the page does not shift them
 * to the browser's London zone. The helpers find a labelled fact or a city's timeline by its
 * visible name. `faults` has to come back empty once in every test, after the screen in question
 * has been seen to settle.
 */
import type { Page } from '@playwright/test';
import { signIn } from '../support/console';
import { bookOnService, dayAfter, faults, freeDay } from './bookings-support';
import { expect, test } from './fixtures';

// An operator whose browser is set to London reads and types the times of India's cities on
// India's clock, each named; the timeline and the bookings search keep their place in the
// address; the timeline's bars are one tab stop.

test.use({ timezoneId: 'Europe/London' });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/** A date as the console writes it: "14 Jul 2031". */
const shown = (date: string): string => {
  // The date is taken apart as text and never becomes a `Date`, so no time zone can move it to a
  // neighbouring day. `Number` also drops the leading zero: "2031-07-04" gives 2031, 7 and 4, then
  // "4 Jul 2031". Months count from 1, the array from 0.
  const [year, month, day] = date.split('-').map(Number);
  return `${day} ${MONTHS[month - 1]} ${year}`;
};
/**
 * `text-is` matches the whole label, so "Drop" does not catch a longer label that contains it, and
 * `+ dd` takes the value right after it.
 */
const fact = (page: Page, term: string) => page.locator(`dt:text-is("${term}") + dd`).first();
const timelineOf = (page: Page, city: string) => page.getByRole('region', { name: `Timeline of ${city}` });

test.describe('a city’s clock in a browser elsewhere', () => {
  test('a booking in Mumbai shows and extends on India’s clock, named', async ({ page, operator, request }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { city: 2, from: `${day}T10:00`, to: `${dayAfter(day, 2)}T10:00` });
    await signIn(page, await operator('staff'), `bookings/${booked.booking_no}`);
    await expect(fact(page, 'Vehicle')).toHaveText(`${booked.vehicle.name}, Mumbai`);
    await expect(fact(page, 'Pickup')).toHaveText(`${shown(day)}, 10:00 IST`);
    await expect(fact(page, 'Drop')).toHaveText(`${shown(dayAfter(day, 2))}, 10:00 IST`);

    // The button that opens the form and the one that sends it are both named "Extend". `expanded:
    // false` picks the opener; the second click is kept apart by searching inside the region.
    await page.getByRole('button', { name: 'Extend', exact: true, expanded: false }).click();
    const extend = page.getByRole('region', { name: 'Extend', exact: true });
    const drop = extend.getByLabel('New drop (IST)');
    // The form proposes one day more than the booking has. It ends on day + 2, so the field starts
    // at day + 3, and sending it untouched makes the length 3 days.
    await expect(drop).toHaveValue(`${dayAfter(day, 3)}T10:00`);
    expect(await faults(page)).toEqual([]);
    await extend.getByRole('button', { name: 'Extend' }).click();
    await expect(fact(page, 'Drop')).toHaveText(`${shown(dayAfter(day, 3))}, 10:00 IST`);
    await expect(fact(page, 'Length')).toHaveText('3 days');
  });

  test('the timeline keeps its city, start and length through a reload, on India’s days', async ({
    page,
    operator,
    request,
  }) => {
    const day = freeDay();
    // 01:00 in India is still the evening before in London: the bar starts on the day shown first.
    const booked = await bookOnService(request, { city: 2, from: `${day}T01:00`, to: `${dayAfter(day)}T01:00` });
    await signIn(page, await operator('staff'), 'timeline');
    await expect(timelineOf(page, 'Jaipur')).toBeVisible();
    await page.getByRole('combobox', { name: 'City' }).click();
    await page.getByRole('option', { name: 'Mumbai' }).click();
    await page.getByLabel('From (IST)').fill(day);
    // The change event is sent explicitly, so that the new start does not depend on the field
    // losing focus.
    await page.getByLabel('From (IST)').dispatchEvent('change');
    await page.getByRole('combobox', { name: 'Days' }).click();
    await page.getByRole('option', { name: '28 days' }).click();
    // Both parameters must be in the address before the loop reloads the page; a reload that came
    // sooner could lose the choice.
    await expect(page).toHaveURL(new RegExp(`[?&]start=${day}`));
    await expect(page).toHaveURL(/[?&]days=28/);

    // The same checks run before and after the reload, and `pass` is printed with a failure to
    // tell which round it was.
    for (const pass of ['chosen', 'reloaded']) {
      if (pass === 'reloaded') await page.reload();
      const timeline = timelineOf(page, 'Mumbai');
      const row = timeline.getByRole('listitem').filter({ hasText: booked.vehicle.name });
      // The space after the number stops it from matching a longer booking number that begins the
      // same way.
      const bar = row.getByRole('link', { name: new RegExp(`^${booked.booking_no} `) });
      await expect(bar, pass).toHaveAccessibleName(
        `${booked.booking_no} ${booked.rider.name}, Confirmed, ${shown(day)}, 01:00 IST to ${shown(dayAfter(day))}, 01:00 IST`,
      );
      await expect(page.getByRole('combobox', { name: 'City' }), pass).toContainText('Mumbai');
      await expect(page.getByLabel('From (IST)'), pass).toHaveValue(day);
      await expect(page.getByRole('combobox', { name: 'Days' }), pass).toContainText('28 days');
      const [track, drawn] = await Promise.all([row.locator('.track').boundingBox(), bar.boundingBox()]);
      // At 112 px a day, a pickup at 01:00 lies 1/24 of a day into the track, about 4.67 px. With
      // 0 digits `toBeCloseTo` accepts less than half a pixel of difference. Placed by London's
      // clock the bar would begin on the day before.
      expect(drawn!.x - track!.x, pass).toBeCloseTo(112 * (1 / 24), 0);
    }
    expect(await faults(page)).toEqual([]);
  });

  test('back from a booking shows the bookings search again, on its page', async ({ page, operator, request }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    await signIn(page, await operator('staff'), 'bookings');
    await page.getByLabel('Booking number, rider or vehicle').fill(booked.rider.email);
    await page.getByRole('button', { name: 'Find' }).click();
    const found = page.getByRole('table', { name: 'Bookings found' });
    // Locators are looked up afresh at each use, so this one also finds the row after going back
    // and after the reload.
    const line = found.getByRole('row').filter({ hasText: booked.booking_no });
    await expect(line.getByRole('cell').nth(2)).toHaveText(`${shown(day)}, 10:00 IST`);
    expect(await faults(page)).toEqual([]);

    await found.getByRole('link', { name: booked.booking_no }).click();
    await expect(page).toHaveURL(new RegExp(`/console/bookings/${booked.booking_no}$`));
    await page.goBack();
    await expect(line).toBeVisible();
    await expect(page.getByLabel('Booking number, rider or vehicle')).toHaveValue(booked.rider.email);
    await page.reload();
    await expect(line).toBeVisible();
  });

  test('the timeline is one tab stop: the arrow keys move between bars and rows, Enter opens', async ({
    page,
    operator,
    request,
  }) => {
    const day = freeDay();
    const first = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    // The second booking names the first one's vehicle, which puts both bars in one row for the
    // left and right arrows to move between.
    const second = await bookOnService(request, {
      from: `${dayAfter(day, 2)}T10:00`,
      to: `${dayAfter(day, 3)}T10:00`,
      vehicle: first.vehicle.id,
    });
    // Another vehicle, booked the same day as the first.
    const other = await bookOnService(request, { from: `${day}T09:00`, to: `${dayAfter(day)}T09:00` });
    await signIn(page, await operator('staff'), `timeline?city=1&start=${day}&days=7`);
    const timeline = timelineOf(page, 'Jaipur');
    const bar = (booking: { booking_no: string }) =>
      timeline.getByRole('link', { name: new RegExp(`^${booking.booking_no} `) });
    await expect(bar(first)).toBeVisible();
    await expect(bar(other)).toBeVisible();

    // This counts what Tab can reach: links not taken out with -1, and anything with tabindex 0.
    // An element that fits both selectors is counted once.
    const stops = await timeline.evaluate(
      (element) => element.querySelectorAll('a[href]:not([tabindex="-1"]), [tabindex="0"]').length,
    );
    expect(stops).toBe(1);
    expect(await faults(page)).toEqual([]);

    const rowOf = (booking: { vehicle: { name: string } }) =>
      timeline.getByRole('listitem').filter({ hasText: booking.vehicle.name });
    const rows = await timeline.getByRole('listitem').allTextContents();
    // The order of the rows is read from the page, because it decides whether the down or the up
    // arrow leads from the first vehicle to the other.
    const firstAbove =
      rows.findIndex((text) => text.includes(first.vehicle.name)) <
      rows.findIndex((text) => text.includes(other.vehicle.name));
    await rowOf(first).getByRole('link').first().focus();
    await expect(bar(first)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(bar(second)).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(bar(first)).toBeFocused();
    await page.keyboard.press(firstAbove ? 'ArrowDown' : 'ArrowUp');
    await expect(bar(other)).toBeFocused();
    // The bar last focused is the one Tab comes back to.
    await expect(bar(other)).toHaveAttribute('tabindex', '0');
    await expect(bar(first)).toHaveAttribute('tabindex', '-1');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(new RegExp(`/console/bookings/${other.booking_no}$`));
  });
});
