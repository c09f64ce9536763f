import type { Page } from '@playwright/test';
import { signIn } from '../support/console';
import { TIME_ZONE, bookOnService, dayAfter, freeDay } from './bookings-support';
import { expect, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

/** Each error shown in `form` that covers part of a control it does not belong to: "error text / control text". */
async function errorsOverControls(page: Page, form: string): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
    .toBe(true);
  return page.locator(form).evaluate((form) => {
    const shown = (element: Element) => element.getClientRects().length > 0;
    const errors = [...form.querySelectorAll('mat-error, .error')].filter(shown);
    const controls = [
      ...form.querySelectorAll('button, a[href], mat-form-field, mat-radio-group, console-pictures, legend'),
    ].filter(shown);
    const text = (element: Element) => (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    return errors.flatMap((error) => {
      const a = error.getBoundingClientRect();
      return controls
        .filter((control) => !control.contains(error))
        .filter((control) => {
          const b = control.getBoundingClientRect();
          return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        })
        .map((control) => `${text(error)} / ${control.tagName.toLowerCase()} ${text(control)}`);
    });
  });
}

/**
 * Each date-and-time field shown that is narrower than its date and time: "label: shown < needed"
 * (px). What it needs is measured on a copy of the field sized to its content.
 */
async function narrowDateTimes(page: Page): Promise<string[]> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
    .toBe(true);
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('input[type="datetime-local"]')]
      .filter((input) => input.getClientRects().length > 0)
      .flatMap((input) => {
        const probe = input.cloneNode() as HTMLInputElement;
        probe.removeAttribute('id');
        probe.style.setProperty('position', 'absolute');
        probe.style.setProperty('visibility', 'hidden');
        probe.style.setProperty('width', 'auto');
        probe.style.setProperty('field-sizing', 'content');
        input.after(probe);
        const needed = probe.getBoundingClientRect().width;
        probe.remove();
        const width = input.getBoundingClientRect().width;
        const label = input.labels?.[0]?.textContent?.trim() ?? input.name;
        return width + 0.5 >= needed ? [] : [`${label}: ${Math.round(width)} < ${Math.round(needed)}`];
      }),
  );
}

test.describe('layout at desktop widths', () => {
  for (const width of [1024, 1440]) {
    test(`the vehicle form's errors take their own room, at ${width} px`, async ({ page, operator }) => {
      await page.setViewportSize({ width, height: 900 });
      await signIn(page, await operator('staff'), 'fleet/new?city=1');
      await expect(page.getByRole('heading', { name: 'New vehicle in Jaipur' })).toBeVisible();
      // Every field wrong, with a second package and an add-on: the longest texts, at every place.
      await page.getByRole('button', { name: 'Add package' }).click();
      await page.getByRole('button', { name: 'Add add-on' }).click();
      for (const field of await page.locator('input[inputmode]').all()) await field.fill('not a number');
      await page.getByLabel('Add-on price').fill('-1');
      await page.getByRole('button', { name: 'Save' }).click();
      await expect(page.getByText('The km per day must be a whole number from 1 to 10000.').first()).toBeVisible();
      await expect(page.getByText('Please upload a main picture.')).toBeVisible();
      expect(await errorsOverControls(page, 'form')).toEqual([]);
    });
  }

  test('date-and-time fields show their whole date and time at 1440 px', async ({ page, operator, request }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    const day = freeDay();
    const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day)}T10:00` });
    await signIn(page, await operator('staff'), `bookings/${booked.booking_no}`);
    await page.getByRole('button', { name: 'Extend', exact: true, expanded: false }).click();
    await expect(page.getByLabel('New drop')).toBeVisible();
    await page.getByLabel('New drop').fill(`${dayAfter(day, 2)}T10:00`);
    expect(await narrowDateTimes(page)).toEqual([]);

    await page.goto(`fleet/${booked.vehicle.id}`);
    await expect(page.getByRole('textbox', { name: /^From/ })).toBeVisible();
    expect(await narrowDateTimes(page)).toEqual([]);

    await page.goto('coupons');
    await page.getByRole('button', { name: 'New coupon' }).click();
    await expect(page.getByRole('dialog').getByLabel('Valid from')).toBeVisible();
    expect(await narrowDateTimes(page)).toEqual([]);
  });
});
