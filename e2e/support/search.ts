import { type Locator, type Page, expect } from '@playwright/test';

/** Every test here runs in this zone, so offsets in the values sent are known. */
export const TIME_ZONE = 'Asia/Kolkata';
export const OFFSET = '+05:30';

/** "Today" for the screens: 20 December 2026, 15:42 in TIME_ZONE. */
export const TODAY = new Date(`2026-12-20T15:42:00${OFFSET}`);

export type DateField = 'Pickup Date' | 'Drop Date';
export type WheelName = 'Day' | 'Month' | 'Year' | 'Hour' | 'Minute';

/** A moment as the wheels write it: day and month with two digits, hour and minute without a leading zero. */
export type WheelTexts = Partial<Record<WheelName, string>>;

/** Fixes the screens' clock at TODAY; timers keep running. */
export async function fixToday(page: Page): Promise<void> {
  await page.clock.setFixedTime(TODAY);
}

export function dateField(page: Page, field: DateField): Locator {
  return page.getByRole('button', { name: new RegExp(`^${field}`) });
}

/** The open wheels of a date field. */
export function wheels(page: Page, field: DateField): Locator {
  return page.locator('ion-modal').filter({ has: page.getByRole('dialog', { name: field }) });
}

export function wheel(dialog: Locator, name: WheelName): Locator {
  return dialog.locator(`ion-picker-column[aria-label="${name}"]`);
}

export function wheelOption(dialog: Locator, name: WheelName, text: string): Locator {
  return wheel(dialog, name)
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/** What a wheel stands on, as it tells assistive technology. */
export function wheelValue(dialog: Locator, name: WheelName): Locator {
  return dialog.getByRole('slider', { name });
}

export async function openWheels(page: Page, field: DateField): Promise<Locator> {
  // Taps on the wheels while the dialog still moves in land on the wrong option.
  await page.evaluate(() => {
    const shown = new Promise((done) => document.addEventListener('ionModalDidPresent', done, { once: true }));
    (window as unknown as { wheelsShown: Promise<unknown> }).wheelsShown = shown;
  });
  await dateField(page, field).click();
  await page.evaluate(() => (window as unknown as { wheelsShown: Promise<unknown> }).wheelsShown);
  const dialog = wheels(page, field);
  await expect(dialog.getByRole('button', { name: 'Done' })).toBeVisible();
  return dialog;
}

/** Checks where each named wheel stands. */
export async function expectWheelsAt(dialog: Locator, texts: WheelTexts): Promise<void> {
  for (const [name, text] of Object.entries(texts)) {
    await expect(wheelValue(dialog, name as WheelName)).toHaveAttribute(
      'aria-valuetext',
      new RegExp(`^\\s*${text}\\s*$`),
    );
  }
}

/** Taps the wheel options, outer wheels first, checking that each wheel stands where it was turned. */
export async function turnWheels(dialog: Locator, texts: WheelTexts): Promise<void> {
  for (const name of ['Year', 'Month', 'Day', 'Hour', 'Minute'] as const) {
    const text = texts[name];
    if (text === undefined) continue;
    const standsOn = wheelValue(dialog, name);
    const exactly = new RegExp(`^\\s*${text}\\s*$`);
    // A tap on an option far down the wheel can land while the wheel is still scrolling it into
    // view, and the wheel then settles elsewhere: tap again until it stands on the option.
    await expect(async () => {
      if (!exactly.test((await standsOn.getAttribute('aria-valuetext')) ?? ''))
        await wheelOption(dialog, name, text).click();
      await expect(standsOn).toHaveAttribute('aria-valuetext', exactly, { timeout: 2000 });
    }).toPass();
  }
}

/** Chooses a moment on a date field and confirms it. */
export async function pickDate(page: Page, field: DateField, texts: WheelTexts): Promise<void> {
  const dialog = await openWheels(page, field);
  await turnWheels(dialog, texts);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toBeHidden();
}

/** Chooses "Car" or "Bike" in the category select. */
export async function chooseCategory(page: Page, category: 'Car' | 'Bike'): Promise<void> {
  await page.locator('app-home ion-select').click();
  const alert = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Car/Bike' }));
  await alert.getByRole('radio', { name: category }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('app-home ion-select')).toHaveJSProperty('value', category === 'Car' ? '2' : '1');
}

/** The daily search requests (those with a query) the page sends from now on. */
export function searchRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('/rent/api/homepage/') && url.search) seen.push(url);
  });
  return seen;
}
