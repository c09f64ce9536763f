/*
 * Extends a booking through the API, then checks that the console's list of changes finds it and
 * shows it properly. Booking, sign-in and extension come first, so that one known change exists
 * before the filter is used. The filtered address, the opened row and a reload are then compared
 * with that booking.
 */
import { consoleFaults } from '../support/a11y';
import { signIn } from '../support/console';
import { TIME_ZONE, bookOnService, dayAfter, freeDay } from './bookings-support';
import { expect, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

test.describe('the change record', () => {
  test('finds a booking by its number, reads as the screens do, and keeps its filters in the address', async ({
    page,
    operator,
    request,
  }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    await signIn(page, await operator('admin'), 'changes');
    // page.request shares the page's cookies, so the sign-in must come before the session's token
    // can be read.
    const headers = { 'X-CSRF-Token': (await (await page.request.get('api/session')).json()).data.csrf_token };
    const extended = await page.request.post(`api/bookings/${booked.booking_no}/extend`, {
      headers,
      data: { ends_at: `${dayAfter(day, 2)}T10:00:00+05:30` },
    });
    expect(extended.status()).toBe(200);

    await page.getByLabel('Target').fill(booked.booking_no.toLowerCase());
    await page.getByRole('button', { name: 'Show changes' }).click();
    await expect(page).toHaveURL(new RegExp(`[?&]target=${booked.booking_no.toLowerCase()}`));
    // Child selectors count the table's own rows only; rows of a table nested inside one of them
    // would otherwise be added.
    const rows = page.getByRole('table', { name: 'Changes' }).locator(':scope > tbody > tr');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().getByRole('cell').nth(2)).toHaveText('booking.extend');
    await expect(rows.first().getByRole('cell').nth(3)).toHaveText(`Booking ${booked.booking_no}`);
    await rows.first().getByRole('button', { name: 'Show before and after' }).click();
    const diff = page.getByRole('table', { name: /^Before and after/ });
    // Number drops leading zeros and the array counts from 0: "2031-03-01" gives date 1 and
    // months[2], hence "1 Mar 2031, 10:00".
    const [year, month, date] = dayAfter(day, 2).split('-').map(Number);
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    await expect(diff.getByRole('row', { name: /^ends_at/ })).toContainText(
      `${date} ${months[month - 1]} ${year}, 10:00`,
    );
    await expect(diff.getByRole('row', { name: /^final/ })).toContainText(`Rs.${booked.price}`);
    expect(await consoleFaults(page)).toEqual([]);

    // A reload shows the same filter and the same change.
    await page.reload();
    await expect(page.getByLabel('Target')).toHaveValue(booked.booking_no.toLowerCase());
    await expect(rows).toHaveCount(1);
  });
});
