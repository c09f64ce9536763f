import type { Page } from '@playwright/test';
import type { FleetRow } from '@rental/contract';
import { signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';
import { TIME_ZONE, book, faults, fillVehicle, section, upload, vehicleFile } from './fleet-support';

test.use({ timezoneId: TIME_ZONE });

/** The id of the vehicle the page shows, from its address. */
const shownId = (page: Page): string => new URL(page.url()).pathname.split('/').pop()!;

async function chooseCity(page: Page, city: string): Promise<void> {
  await page.getByRole('combobox', { name: 'City' }).click();
  await page.getByRole('option', { name: new RegExp(`^${city} \\(`) }).click();
}

/** The first vehicle of a city, as the console's API lists them. */
async function firstVehicle(page: Page, city: number): Promise<FleetRow> {
  const reply = await page.request.get(`api/fleet/cities/${city}/vehicles`);
  expect(reply.status()).toBe(200);
  return (await reply.json()).data[0];
}

test.describe('the fleet', () => {
  test('staff add a vehicle with a package and an add-on, edit it, retire it, block it and log work on it', async ({
    page,
    operator,
  }) => {
    const staff = await operator('staff');
    await signIn(page, staff, 'fleet');
    await expect(page.getByRole('heading', { name: 'Fleet', level: 1 })).toBeVisible();
    await chooseCity(page, 'Goa');
    await expect(page).toHaveURL(/\/console\/fleet\?city=5$/);
    await page.getByRole('link', { name: 'Add vehicle' }).click();
    await expect(page.getByRole('heading', { name: 'New vehicle in Goa' })).toBeVisible();

    await fillVehicle(page, {
      category: 'Bike',
      name: 'Sea Breeze 125',
      description: 'A scooter for the coast road.',
      packages: [['120', '550', '700.5']],
      hourly: ['95', '130', '10'],
      addons: [['Beach bag', '40']],
    });
    await upload(page, 'Main picture');
    await upload(page, 'Gallery');
    await page.getByRole('button', { name: 'Save' }).click();

    await expect(page.getByRole('heading', { name: 'Sea Breeze 125', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(/\/console\/fleet\/\d+$/);
    const id = shownId(page);
    await expect(page.getByRole('status')).toHaveText(/^Bike in Goa · Offered to riders · List position \d+$/);
    const offer = section(page, 'What it offers');
    await expect(offer.getByRole('row')).toHaveText(['Km per dayDay priceWith fuel', '120 kmRs.550Rs.700.50']);
    await expect(offer).toContainText('By the hour: Rs.95, with fuel Rs.130, up to 10 km an hour.');
    await expect(offer).toContainText('Beach bag: Rs.40');
    await expect(offer.getByRole('img')).toHaveCount(2);

    await page.getByRole('link', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Sea Breeze 125' })).toBeVisible();
    await expect(page.getByLabel('Day price with fuel')).toHaveValue('700.50');
    await fillVehicle(page, {
      name: 'Sea Breeze 150',
      packages: [['120', '600', '750']],
      addons: [['Beach bag', '45']],
    });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Sea Breeze 150', level: 1 })).toBeVisible();
    await expect(offer.getByRole('row').nth(1)).toHaveText('120 kmRs.600Rs.750');
    await expect(offer).toContainText('Beach bag: Rs.45');

    // A rider books it; retired, it is offered no longer and its booking is listed to handle.
    const booking = await book(page.request, await vehicleFile(page, id), '2027-03-01T04:30:00Z', 2);
    await page.getByRole('button', { name: 'Retire' }).click();
    const asked = page.getByRole('dialog', { name: 'Retire Sea Breeze 150?' });
    await expect(asked.getByRole('listitem')).toHaveText([
      `${booking}, 1 Mar 2027, 10:00 to 3 Mar 2027, 10:00, Meera Iyer (Confirmed)`,
    ]);
    await asked.getByRole('button', { name: 'Retire' }).click();
    await expect(page.getByRole('status')).toContainText('Retired on');
    const upcoming = section(page, 'Upcoming bookings');
    await expect(upcoming).toContainText('This vehicle is retired: these bookings still hold it.');
    await expect(upcoming.getByRole('row').nth(1).getByRole('cell')).toHaveText([
      booking,
      '1 Mar 2027, 10:00 IST',
      '3 Mar 2027, 10:00 IST',
      'Confirmed',
      'Meera Iyer, 9876543210',
    ]);
    await expect(upcoming.getByRole('link', { name: booking })).toHaveAttribute('href', `/console/bookings/${booking}`);

    const blocks = section(page, 'Availability blocks');
    await blocks.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'Repair' }).click();
    await blocks.getByLabel('From').fill('2027-04-01T09:00');
    await blocks.getByLabel('To').fill('2027-04-03T18:00');
    await blocks.getByLabel('Note').fill('New brake pads');
    await blocks.getByRole('button', { name: 'Add block' }).click();
    await expect(blocks.getByRole('row').nth(1).getByRole('cell')).toHaveText([
      'Repair',
      '1 Apr 2027, 09:00 IST',
      '3 Apr 2027, 18:00 IST',
      'New brake pads',
      staff.name,
      'Remove',
    ]);
    await expect(blocks.getByLabel('Note')).toHaveValue('');

    const log = section(page, 'Maintenance and damage log');
    await log.getByLabel('Date').fill('2027-02-15');
    await log.getByRole('combobox', { name: 'Kind' }).click();
    await page.getByRole('option', { name: 'Damage' }).click();
    await log.getByLabel('Odometer').fill('1520');
    await log.getByLabel('Cost').fill('1250.50');
    await log.getByLabel('What was done or found').fill('Scratched left panel');
    await upload(page, 'Pictures of the entry');
    await log.getByRole('button', { name: 'Add log entry' }).click();
    await expect(log.getByRole('listitem')).toHaveCount(1);
    await expect(log.getByRole('listitem')).toContainText(
      `15 Feb 2027 · Damage · Rs.1250.50 · 1520 km · by ${staff.name}`,
    );
    await expect(log.getByRole('listitem')).toContainText('Scratched left panel');
    await expect(log.getByRole('listitem').getByRole('img', { name: 'Damage picture 1' })).toBeVisible();

    await page.getByRole('button', { name: 'Bring back' }).click();
    await expect(page.getByRole('status')).toContainText('Offered to riders');

    // The city's list shows it among the bikes, and not among the cars.
    await page.getByRole('link', { name: 'All vehicles of Goa' }).click();
    await page.getByRole('radio', { name: 'Bikes' }).click();
    await expect(page).toHaveURL(/city=5&show=bike$/);
    const row = page.getByRole('row', { name: /Sea Breeze 150/ });
    await expect(row).toHaveText(/Sea Breeze 150BikeRs\.95 \(Rs\.130\)1Offered$/);
    await page.getByRole('radio', { name: 'Cars' }).click();
    await expect(row).toHaveCount(0);
  });

  test('the list sorts by any column and keeps the city and category in its address', async ({ page, operator }) => {
    await signIn(page, await operator('staff'), 'fleet?city=2&show=car');
    await expect(page.getByRole('combobox', { name: 'City' })).toHaveText(/Mumbai/);
    const names = page.getByRole('row').locator('td:nth-child(2)');
    await expect(names.first()).toBeVisible();
    const shown = await names.allTextContents();
    expect(shown.length).toBeGreaterThan(1);
    await expect(page.getByRole('row').locator('td:nth-child(3)')).toHaveText(shown.map(() => 'Car'));

    await page.getByRole('button', { name: 'Name' }).click();
    const byName = [...shown].sort((a, b) => a.localeCompare(b));
    await expect(names).toHaveText(byName);
    await page.getByRole('button', { name: 'Name' }).click();
    await expect(names).toHaveText([...byName].reverse());

    await page.reload();
    await expect(page.getByRole('combobox', { name: 'City' })).toHaveText(/Mumbai/);
    await expect(page.getByRole('radio', { name: 'Cars', checked: true })).toBeVisible();
  });
});

test.describe('what the fleet refuses', () => {
  // The browser logs each refusal the service answers; the console shows it on screen.
  test.use({ allowedConsoleErrors: [/^Failed to load resource: the server responded with a status of 4\d\d /] });

  test('an upload that is not a picture, saying why, and a form with fields missing', async ({ page, operator }) => {
    await signIn(page, await operator('staff'), 'fleet/new?city=1');
    await expect(page.getByRole('heading', { name: 'New vehicle in Jaipur' })).toBeVisible();

    const main = page.getByRole('group', { name: 'Main picture' });
    await main.getByLabel('Main picture').setInputFiles({
      name: 'brochure.png',
      mimeType: 'image/png',
      buffer: Buffer.from('This is a text, not a picture.'),
    });
    await expect(snackBar(page)).toContainText(/picture/i);
    await expect(main.getByRole('img')).toHaveCount(0);
    await expect(page.getByRole('progressbar')).toHaveCount(0);

    await page.getByRole('button', { name: 'Save' }).click();
    await expect(snackBar(page)).toContainText('Please correct the fields marked.');
    await expect(page.getByText('Please give a name of 1 to 100 characters.')).toBeVisible();
    await expect(page.getByText('Please upload a main picture.')).toBeVisible();
    await expect(page.getByText('The km per day must be a whole number from 1 to 10000.')).toBeVisible();
    await expect(page).toHaveURL(/\/console\/fleet\/new\?city=1$/);
  });

  test('a block over a confirmed booking, naming it, and nothing is stored', async ({ page, operator }) => {
    await signIn(page, await operator('staff'), 'fleet');
    const vehicle = await firstVehicle(page, 5);
    const booking = await book(page.request, await vehicleFile(page, vehicle.id), '2027-05-10T04:30:00Z', 2);
    await page.goto(`fleet/${vehicle.id}`);
    const blocks = section(page, 'Availability blocks');
    await expect(blocks).toContainText('No blocks to come.');

    await blocks.getByLabel('From').fill('2027-05-11T09:00');
    await blocks.getByLabel('To').fill('2027-05-11T17:00');
    await blocks.getByLabel('Note').fill('Service');
    await blocks.getByRole('button', { name: 'Add block' }).click();
    await expect(snackBar(page)).toHaveText(
      new RegExp(
        `This vehicle is booked for part of that time: ${booking}\\. Please handle those bookings first, or choose another time\\.`,
      ),
    );
    await expect(blocks).toContainText('No blocks to come.');
    await expect(blocks.getByLabel('Note')).toHaveValue('Service');
    expect((await vehicleFile(page, vehicle.id)).blocks).toEqual([]);
  });
});

test.describe('accessibility of the fleet', () => {
  test('the list, a vehicle with its bookings, blocks and log, and the form with its errors, at a desktop and a tablet width', async ({
    page,
    operator,
  }) => {
    await signIn(page, await operator('admin'), 'fleet');
    const vehicle = await firstVehicle(page, 3);
    await book(page.request, await vehicleFile(page, vehicle.id), '2027-06-01T04:30:00Z');
    const headers = { 'X-CSRF-Token': (await (await page.request.get('api/session')).json()).data.csrf_token };
    const log = await page.request.post(`api/fleet/vehicles/${vehicle.id}/log`, {
      headers,
      data: { done_on: '2027-01-02', odometer: null, kind: 'maintenance', what: 'Oil', cost: 50000, pictures: [] },
    });
    expect(log.status()).toBe(201);
    const block = await page.request.post(`api/fleet/vehicles/${vehicle.id}/blocks`, {
      headers,
      data: { kind: 'repair', starts_at: '2027-07-01T00:00:00Z', ends_at: '2027-07-02T00:00:00Z', note: 'Tyres' },
    });
    expect(block.status()).toBe(201);

    for (const width of [1280, 1024]) {
      await page.setViewportSize({ width, height: 800 });
      for (const path of ['fleet?city=3', `fleet/${vehicle.id}`, 'fleet/new?city=3']) {
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await expect(page.getByRole('progressbar')).toHaveCount(0);
        if (path.startsWith('fleet/new')) {
          await page.getByRole('button', { name: 'Save' }).click();
          await expect(page.getByText('Please give a name of 1 to 100 characters.')).toBeVisible();
        }
        expect(await faults(page), `${path} at ${width}`).toEqual([]);
        // Nothing runs off the side of the screen.
        const content = page.locator('mat-sidenav-content');
        expect(await content.evaluate((e) => e.scrollWidth <= e.clientWidth), path).toBe(true);
      }
    }
  });
});
