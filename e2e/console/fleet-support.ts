import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { VehicleFile } from '@rental/contract';
import { expect } from './fixtures';

export { consoleFaults as faults } from '../support/a11y';

// What the fleet's browser tests share: a picture to upload, riders booking through the
// service's API, filling the vehicle form, and the accessibility check of a screen.

/** A PNG picture of 320 by 200 pixels. */
export const PICTURE = join(__dirname, 'fleet-picture.png');

/** The operators' time zone in these tests; the riders' app is tested in the same one. */
export { TIME_ZONE } from '../support/search';

/** The vehicle as the console's API has it, read with the page's own session. */
export async function vehicleFile(page: Page, id: number | string): Promise<VehicleFile> {
  const reply = await page.request.get(`api/fleet/vehicles/${id}`);
  expect(reply.status()).toBe(200);
  return (await reply.json()).data;
}

/**
 * A new rider books the vehicle's first package without fuel for `days` days from `from`
 * (an instant), through the riders' API; answers the booking number.
 */
export async function book(request: APIRequestContext, file: VehicleFile, from: string, days = 1): Promise<string> {
  const form = { name: 'Meera Iyer', email: `fleet-${randomUUID()}@rental.test`, phone: '9876543210' };
  const signup = await request.post('/rent/api/signup', {
    data: { data: { ...form, password: `pw-${randomUUID()}` }, city_id: null },
  });
  const rider = await signup.json();
  expect(rider.msg, rider.error).toBe('success');
  const start = Date.parse(from);
  const placed = await request.post('/rent/api/placeOrder', {
    headers: { Authorization: `Bearer ${rider.token}` },
    data: {
      order_data: {
        item: { id: file.vehicle.id, name: file.vehicle.name, img: '', active: 1 },
        price: (file.vehicle.packages[0].day_price / 100) * days,
        from: '',
        to: '',
        full_from: new Date(start).toISOString(),
        full_to: new Date(start + days * 86_400_000).toISOString(),
        addon: [],
      },
      form_data: form,
      user_id: String(rider.user_id),
    },
  });
  const order = await placed.json();
  expect(placed.status(), order.error).toBe(201);
  return order.booking_no;
}

export interface VehicleForm {
  category?: 'Car' | 'Bike';
  name?: string;
  description?: string;
  /** [km per day, day price, day price with fuel], in rupees. */
  packages?: [string, string, string][];
  /** [price, price with fuel, km per hour]. */
  hourly?: [string, string, string];
  addons?: [string, string][];
}

/** Fills what is given of the vehicle form; packages and add-ons fill the rows from the first. */
export async function fillVehicle(page: Page, form: VehicleForm): Promise<void> {
  if (form.category) await page.getByRole('radio', { name: form.category }).check();
  if (form.name !== undefined) await page.getByLabel('Name', { exact: true }).fill(form.name);
  if (form.description !== undefined) await page.getByLabel('Description').fill(form.description);
  for (const [at, [km, price, fuel]] of (form.packages ?? []).entries()) {
    const row = page.getByRole('group', { name: `Package ${at + 1}` });
    if ((await row.count()) === 0) await page.getByRole('button', { name: 'Add package' }).click();
    await row.getByLabel('Km per day').fill(km);
    await row.getByLabel('Day price', { exact: true }).fill(price);
    await row.getByLabel('Day price with fuel').fill(fuel);
  }
  if (form.hourly) {
    const [price, fuel, km] = form.hourly;
    await page.getByLabel('Hourly price', { exact: true }).fill(price);
    await page.getByLabel('Hourly price with fuel').fill(fuel);
    await page.getByLabel('Km per hour').fill(km);
  }
  for (const [at, [name, price]] of (form.addons ?? []).entries()) {
    const row = page.getByRole('group', { name: `Add-on ${at + 1}` });
    if ((await row.count()) === 0) await page.getByRole('button', { name: 'Add add-on' }).click();
    await row.getByLabel('Add-on name').fill(name);
    await row.getByLabel('Add-on price').fill(price);
  }
}

/** Uploads the picture file into a pictures field of the form ("Main picture", "Gallery", ...). */
export async function upload(page: Page, field: string, file = PICTURE): Promise<void> {
  const group = page.getByRole('group', { name: field });
  const shown = await group.getByRole('img').count();
  await group.getByLabel(field).setInputFiles(file);
  await expect(group.getByRole('img')).toHaveCount(field === 'Main picture' ? 1 : shown + 1);
}

/** A section of the vehicle screen, by its heading. */
export const section = (page: Page, heading: string): Locator =>
  page.getByRole('region', { name: heading, exact: true });
