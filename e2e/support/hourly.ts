import type { Page, Request } from '@playwright/test';
import { activePage, expect, storeBeforeLaunch } from './fixtures';

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
  /** The month as the date wheel names it (en-GB), e.g. "December". */
  monthName: string;
  /** "YYYY-MM-DD" */
  text: string;
}

/** A day some days from today on the page's own clock and time zone. */
export async function dayFromToday(page: Page, days: number): Promise<CalendarDay> {
  return page.evaluate((ahead) => {
    const date = new Date();
    date.setDate(date.getDate() + ahead);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      monthName: new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(date),
      text: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
    };
  }, days);
}

const exactly = (text: string | number) => new RegExp(`^${text}$`);

/** The picker sheet that is open now. */
function openSheet(page: Page) {
  return page.locator('ion-modal.show-modal');
}

async function chooseOnWheel(page: Page, column: string, text: string | number): Promise<void> {
  const option = openSheet(page).locator(`ion-picker-column[aria-label="${column}"] ion-picker-column-option`, {
    hasText: exactly(text),
  });
  // A tap can land while the wheel is still scrolling the option into view, and the wheel then
  // settles elsewhere: tap again until the option is the chosen one.
  await expect(async () => {
    await option.click();
    await expect(option).toHaveClass(/option-active/, { timeout: 2000 });
  }).toPass();
}

async function confirmSheet(page: Page): Promise<void> {
  const sheet = openSheet(page);
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
}

/** Chooses a day on the hourly screen's date wheels: year, then month, then day. */
export async function pickDate(page: Page, day: CalendarDay): Promise<void> {
  await activePage(page).getByTestId('pickup-date').click();
  await expect(openSheet(page)).toBeVisible();
  await chooseOnWheel(page, 'Select a year', day.year);
  await chooseOnWheel(page, 'Select a month', day.monthName);
  await chooseOnWheel(page, 'Select a day', day.day);
  await confirmSheet(page);
}

/** Chooses a time ("H:mm") on the pickup or drop time wheels. */
export async function pickTime(page: Page, which: 'pickup-time' | 'drop-time', time: string): Promise<void> {
  const [hour, minute] = time.split(':');
  await activePage(page).getByTestId(which).click();
  await expect(openSheet(page)).toBeVisible();
  await chooseOnWheel(page, 'Hour', hour);
  await chooseOnWheel(page, 'Minute', minute);
  await confirmSheet(page);
}

export async function pickCategory(page: Page, category: 'Car' | 'Bike'): Promise<void> {
  await activePage(page).locator('ion-select').click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: category }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Opens the hourly screen with a city stored and waits for its form. */
export async function openHourly(page: Page, stored: Record<string, string> = {}): Promise<void> {
  await storeBeforeLaunch(page, { city_id: '1', city_name: 'Jaipur', ...stored });
  await page.goto('/hr');
  await expect(activePage(page).getByRole('button', { name: 'Search' })).toBeVisible();
}

/** Every hourly search request the page sends from now on. */
export function hourlySearches(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (/\/rent\/api\/homepage\/[^?]*\?/.test(request.url()) && request.url().includes('p_time=')) sent.push(request);
  });
  return sent;
}

/** The message of the toast on show. */
export function toastMessage(page: Page) {
  return page.locator('ion-toast .toast-message');
}
