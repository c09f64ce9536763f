import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import Papa from 'papaparse';
import { signIn, snackBar } from '../support/console';
import { faults } from './desk';
import { expect, test } from './fixtures';

/** A day of the browser's calendar as the overview names it. */
const dayOf = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

const section = (page: Page, title: string) => page.getByRole('region', { name: title });

/** The texts of a table as shown: its header, then each row. */
async function shownTable(table: Locator): Promise<string[][]> {
  const rows = table.getByRole('row');
  const texts: string[][] = [];
  for (let i = 0; i < (await rows.count()); i++) {
    texts.push(
      (await rows.nth(i).getByRole('columnheader').or(rows.nth(i).getByRole('cell')).allInnerTexts()).map((t) =>
        t.trim(),
      ),
    );
  }
  return texts;
}

/** The CSV file the region's "Download CSV" gives, as records. */
async function downloaded(page: Page, region: Locator): Promise<{ name: string; records: string[][]; text: string }> {
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    region.getByRole('button', { name: 'Download CSV' }).click(),
  ]);
  const text = await readFile((await file.path())!, 'utf8');
  expect(text.startsWith('\uFEFF'), 'a byte order mark first').toBe(true);
  const records = Papa.parse<string[]>(text.slice(1), { newline: '\r\n', skipEmptyLines: true }).data;
  return { name: file.suggestedFilename(), records, text };
}

test.describe('the overview', () => {
  test('shows the last 30 days by default, with charts, and each table downloads as the CSV of what it shows', async ({
    page,
    operator,
  }) => {
    const today = new Date();
    const from = dayOf(new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29));
    const to = dayOf(today);
    await signIn(page, await operator('staff'));
    await expect(page).toHaveURL(/\/console\/overview$/);
    await expect(page.getByRole('heading', { name: `All cities, ${from} to ${to}` })).toBeVisible();
    await expect(page.getByLabel('From', { exact: true })).toHaveValue(from);
    await expect(page.getByLabel('To', { exact: true })).toHaveValue(to);
    await expect(page.getByRole('img', { name: /^Bookings and revenue per day/ })).toBeVisible();

    const days = section(page, 'Bookings and revenue per day');
    await expect(days.getByRole('row')).toHaveCount(31);
    // The demo rider's past bookings fall in these 30 days.
    const summary = section(page, `All cities, ${from} to ${to}`);
    await expect(summary.getByRole('cell').nth(3)).not.toHaveText('0');

    for (const [title, name] of [
      [`All cities, ${from} to ${to}`, 'summary'],
      ['Bookings and revenue per day', 'days'],
      ['Utilisation per city', 'cities'],
      ['Utilisation per vehicle', 'vehicles'],
    ]) {
      const region = section(page, title);
      const file = await downloaded(page, region);
      expect(file.name).toBe(`overview-${name}-${from}-to-${to}.csv`);
      expect(file.records, title).toEqual(await shownTable(region.getByRole('table')));
      expect(file.text.includes('\r\n'), 'CRLF line ends').toBe(true);
    }
  });

  test('shows the period and city chosen, kept in the address', async ({ page, operator }) => {
    await signIn(page, await operator('staff'));
    await page.getByLabel('From', { exact: true }).fill('2026-12-01');
    await page.getByLabel('To', { exact: true }).fill('2026-12-07');
    await page.getByRole('combobox', { name: 'City' }).click();
    await page.getByRole('option', { name: 'Mumbai' }).click();
    await page.getByRole('button', { name: 'Show' }).click();
    await expect(page).toHaveURL(/\/overview\?from=2026-12-01&to=2026-12-07&city=2$/);
    await expect(page.getByRole('heading', { name: 'Mumbai, 2026-12-01 to 2026-12-07' })).toBeVisible();
    const cities = section(page, 'Utilisation per city');
    await expect(cities.getByRole('row')).toHaveCount(2);
    await expect(cities.getByRole('row').nth(1).getByRole('cell').first()).toHaveText('Mumbai');
    // The city's hours are its vehicles' hours added up, each vehicle at most 7 days of 24 hours.
    const vehicles = (await shownTable(section(page, 'Utilisation per vehicle').getByRole('table'))).slice(1);
    expect(vehicles.length).toBeGreaterThan(0);
    expect(vehicles.every(([, city, , available]) => city === 'Mumbai' && Number(available) <= 168)).toBe(true);
    const available = vehicles.reduce((sum, row) => sum + Number(row[3]), 0);
    await expect(cities.getByRole('row').nth(1).getByRole('cell').nth(2)).toHaveText(available.toFixed(1));

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Mumbai, 2026-12-01 to 2026-12-07' })).toBeVisible();
  });

  test.describe('refused', () => {
    test.use({ allowedConsoleErrors: [/status of 400/] });

    test('a period that ends before it starts is said so, and the figures stay as they were', async ({
      page,
      operator,
    }) => {
      await signIn(page, await operator('staff'), 'overview?from=2026-12-01&to=2026-12-07');
      const heading = page.getByRole('heading', { name: 'All cities, 2026-12-01 to 2026-12-07' });
      await expect(heading).toBeVisible();
      await page.getByLabel('From', { exact: true }).fill('2026-12-10');
      await page.getByRole('button', { name: 'Show' }).click();
      await expect(snackBar(page)).toContainText('The period must end on or after the day it starts.');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(heading).toBeVisible();
    });
  });

  test('passes the accessibility checks with its charts, and fits a tablet', async ({ page, operator }) => {
    await signIn(page, await operator('admin'));
    await expect(page.getByRole('img', { name: /^Utilisation per vehicle/ })).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await page.setViewportSize({ width: 1024, height: 768 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024);
  });
});
