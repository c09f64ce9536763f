/*
 * Checks that retiring a vehicle and changing an operator's role both wait for an answer in a
 * dialog. Both tests follow one path: open the dialog, read it, cancel, see that nothing changed,
 * then go through it again and confirm. Besides the text on the screen, they count the requests
 * the page sends, so a Cancel that still reached the service would be noticed.
 */
import type { Locator, Page } from '@playwright/test';
import { signIn, snackBar } from '../support/console';
import { TIME_ZONE, bookOnService, dayAfter, faults, freeDay } from './bookings-support';
import { expect, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

/** "2031-03-01" as the console writes the day: "1 Mar 2031". */
function dayText(date: string): string {
  // Number turns "01" into 1, so the day has no leading zero; month - 1 fits the array, which
  // counts from 0.
  const [year, month, day] = date.split('-').map(Number);
  const months = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');
  return `${day} ${months[month - 1]} ${year}`;
}

/** Counts the requests of the page to the console's API whose address ends with `path`. */
function counted(page: Page, method: string, path: RegExp): () => number {
  // The count lives in the closure, and the returned function reads it at the moment of the call.
  // Requests sent before `counted` was called are missed, so call it before the first click. Only
  // the path is tested, so a query string does not stop a match.
  let sent = 0;
  page.on('request', (request) => {
    if (request.method() === method && path.test(new URL(request.url()).pathname)) sent++;
  });
  return () => sent;
}

test.describe('weighty changes asked first', () => {
  test('retiring a vehicle lists the bookings that still hold it; Cancel keeps it offered, Retire retires it', async ({
    page,
    operator,
    request,
  }) => {
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    await signIn(page, await operator('staff'), `fleet/${booked.vehicle.id}`);
    const retires = counted(page, 'POST', /\/retire$/);
    try {
      // Locators are looked up anew at each use, so this one serves both openings of the dialog.
      const dialog = page.getByRole('dialog', { name: `Retire ${booked.vehicle.name}?` });
      await page.getByRole('button', { name: 'Retire' }).click();
      await expect(dialog).toContainText('its upcoming bookings still hold it');
      // Every booking the page lists (the worker's other tests book this car too), this one among them.
      const listed = page.getByRole('region', { name: 'Upcoming bookings', exact: true }).locator('tbody tr');
      // count() reads the page once without retrying; by now the dialog has shown its text.
      await expect(dialog.getByRole('listitem')).toHaveCount(await listed.count());
      await expect(dialog.getByRole('listitem').filter({ hasText: booked.booking_no })).toHaveText(
        `${booked.booking_no}, ${dayText(day)}, 10:00 to ${dayText(dayAfter(day))}, 10:00, ${booked.rider.name} (Confirmed)`,
      );
      expect(await faults(page)).toEqual([]);

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // Wait until the dialog is gone before going on: its own "Retire" button has the same name
      // as the page's, which the next page-wide click has to find alone.
      await expect(dialog).toBeHidden();
      await expect(page.getByRole('status')).toContainText('Offered to riders');
      expect(retires()).toBe(0);

      await page.getByRole('button', { name: 'Retire' }).click();
      await dialog.getByRole('button', { name: 'Retire' }).click();
      await expect(page.getByRole('status')).toContainText('Retired on');
      await expect(page.getByRole('button', { name: 'Bring back' })).toBeVisible();
      expect(retires()).toBe(1);
    } finally {
      // The worker's later tests book this city's cars.
      const headers = { 'X-CSRF-Token': (await (await page.request.get('api/session')).json()).data.csrf_token };
      // Being in `finally`, this also runs when a check above failed, whether or not the vehicle
      // had been retired by then.
      await page.request.post(`api/fleet/vehicles/${booked.vehicle.id}/restore`, { headers });
    }
  });

  test('a role change is asked first and told after; Cancel keeps the role', async ({ page, operator }) => {
    const admin = await operator('admin');
    const staff = await operator('staff');
    await signIn(page, admin, 'operators');
    // Started after the sign-in and before the first choice, so the cancelled change would be
    // counted too.
    const changes = counted(page, 'PUT', /\/operators\/\d+\/role$/);
    const role = page
      .getByRole('table', { name: 'Operators' })
      .getByRole('row', { name: new RegExp(staff.email) })
      .getByRole('combobox', { name: `Role of ${staff.name}` });
    // Picking an option is what opens the dialog. It is returned without a name, as the heading
    // differs with the role chosen; the callers check the heading or press a button found only in
    // the expected dialog.
    const choose = async (name: string): Promise<Locator> => {
      await role.click();
      await page.getByRole('option', { name }).click();
      return page.getByRole('dialog');
    };

    let dialog = await choose('Administrator');
    await expect(dialog.getByRole('heading')).toHaveText(`Make ${staff.name} an administrator?`);
    await expect(dialog).toContainText('They will be able to add operators, change their roles');
    expect(await faults(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // The list had "Administrator" picked in it, so Cancel must also put the shown value back, not
    // just hold back the request.
    await expect(role).toHaveText('Staff');
    expect(changes()).toBe(0);

    dialog = await choose('Administrator');
    await dialog.getByRole('button', { name: 'Make administrator' }).click();
    await expect(snackBar(page)).toContainText(`${staff.name} is now an administrator.`);
    await expect(role).toHaveText('Administrator');

    dialog = await choose('Staff');
    await expect(dialog.getByRole('heading')).toHaveText(`Make ${staff.name} staff?`);
    await expect(dialog).toContainText('They will no longer be able to');
    await dialog.getByRole('button', { name: 'Make staff' }).click();
    await expect(snackBar(page)).toContainText(`${staff.name} is now staff.`);
    await expect(role).toHaveText('Staff');
    // The cancelled choice sent nothing, the promotion one request and the return to staff
    // another: 0 + 1 + 1 = 2.
    expect(changes()).toBe(2);
  });
});
