/*
 * Follows a booking from the riders' API through the desk's search into the downloaded CSV file.
 * The search is by the rider's email, so the file should hold that one booking, and its cells are
 * compared with what `bookOnService` returned.
 */
import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import { signIn } from '../support/console';
import { TIME_ZONE, bookOnService, dayAfter, faults, freeDay } from './bookings-support';
import { expect, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

test('downloads every booking a search finds as a CSV file, with its terms', async ({ page, operator, request }) => {
  const day = freeDay();
  const booked = await bookOnService(request, { from: `${day}T10:00`, to: `${dayAfter(day, 2)}T10:00`, fuel: true });
  await signIn(page, await operator('staff'), 'bookings');
  await page.getByLabel('Booking number, rider or vehicle').fill(booked.rider.email);
  await page.getByRole('button', { name: 'Find' }).click();
  await expect(page.getByRole('status').filter({ hasText: /bookings?$/ })).toHaveText('1 booking');
  expect(await faults(page)).toEqual([]);

  // The wait for the download starts before the click; started after it, it could miss the event.
  const [file] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('link', { name: 'Download as CSV' }).click(),
  ]);
  expect(file.suggestedFilename()).toBe('bookings.csv');
  const text = await readFile((await file.path())!, 'utf8');
  // The byte order mark is removed so that it cannot cling to the first column's name, and empty
  // lines are skipped so that a closing line break does not count as a row.
  const [header, ...rows] = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    newline: '\r\n',
    skipEmptyLines: true,
  }).data;
  // Cells are looked up by column name, so the order of columns does not matter.
  const record = Object.fromEntries(header.map((name, i) => [name, rows[0]?.[i]]));
  expect(rows).toHaveLength(1);
  expect(record).toMatchObject({
    'Booking No.': booked.booking_no,
    Status: 'Confirmed',
    City: 'Jaipur',
    Vehicle: booked.vehicle.name,
    Rider: booked.rider.name,
    Email: booked.rider.email,
    Pickup: `${day}T10:00:00+05:30`,
    'Price option': 'with fuel',
    'Payable (Rs.)': String(booked.price),
  });
});
