import { devices, type Browser, type Page } from '@playwright/test';
import { launchAs, signUpRider, toast, type Rider } from '../support/account';
import { navigation, signIn, snackBar } from '../support/console';
import { activePage } from '../support/fixtures';
import { sendLicence } from '../support/licence';
import { png } from '../support/pictures';
import { TIME_ZONE, bookOnService, later, nextHourInIndia } from './bookings-support';
import { expect, test } from './fixtures';

// A rider's driving licence from the phone to the counter, on one service: the app's build
// beside the console (`appUrl`).

test.use({ timezoneId: TIME_ZONE });

/** The rider's phone on their profile, failing the test on any page error. */
async function profileOf(browser: Browser, appUrl: string, rider: Rider): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], timezoneId: TIME_ZONE, baseURL: appUrl });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await launchAs(page, rider, { city_id: '1' });
  await page.goto('/profile');
  return { page, errors };
}

const licenceCard = (page: Page) => activePage(page).locator('app-licence-card');

/** The queue's entry of the rider's licence. */
const entryOf = (page: Page, rider: Rider) => page.getByRole('listitem', { name: `Licence of ${rider.name}` });

test('the rider adds a licence in the app, an operator verifies it from its photos, and the app shows it verified', async ({
  browser,
  page,
  operator,
  request,
  appUrl,
}) => {
  const rider = await signUpRider(request, 'Kavya Licence');
  const { page: phone, errors } = await profileOf(browser, appUrl, rider);
  const card = licenceCard(phone);
  await expect(card).toContainText('a vehicle is handed over only once it is verified');
  await card.getByRole('button', { name: 'Add Licence' }).click();
  const send = card.getByRole('button', { name: 'Send Licence' });
  await expect(send).toBeDisabled();
  await card.getByLabel('Licence Number').fill('RJ14 20190054321');
  await card.getByLabel('Issuing State or Country').fill('Rajasthan, India');
  await card.getByLabel('Valid Until').fill('2036-08-31');
  await card
    .getByLabel('Photo of the front')
    .setInputFiles({ name: 'f.png', mimeType: 'image/png', buffer: png(300, 190) });
  await card
    .getByLabel('Photo of the back')
    .setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: png(300, 190, [90, 90, 200]) });
  await send.click();
  await expect(toast(phone, 'Your driving licence was sent for verification.')).toBeVisible();
  await expect(card).toContainText('Waiting for verification');
  await expect(card).toContainText('RJ14 20190054321');
  await expect(card).toContainText('Valid until: 2036-08-31');

  await signIn(page, await operator('staff'));
  await navigation(page).getByRole('link', { name: 'Licences' }).click();
  const entry = entryOf(page, rider);
  await expect(entry).toContainText('RJ14 20190054321');
  await expect(entry.getByTestId('licence-state')).toHaveText('Waiting for verification');
  await entry.getByRole('button', { name: 'Show photos' }).click();
  const front = entry.getByRole('img', { name: `Front of the licence of ${rider.name}` });
  await expect(front).toBeVisible();
  await expect.poll(() => front.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(300);
  await entry.getByRole('button', { name: 'Approve' }).click();
  await expect(snackBar(page)).toContainText(`The licence of ${rider.name} is verified.`);
  await expect(entry).toHaveCount(0);
  await page.getByRole('radio', { name: 'Verified' }).click();
  await expect(entryOf(page, rider).getByTestId('licence-state')).toHaveText(/^Verified by /);

  await phone.reload();
  await expect(licenceCard(phone)).toContainText('Verified');
  await expect(licenceCard(phone)).not.toContainText('Waiting for verification');
  await expect(licenceCard(phone).getByRole('button', { name: 'Replace Licence' })).toBeVisible();
  expect(errors, 'errors on the rider’s page').toEqual([]);
  await phone.context().close();
});

test('a rejected licence shows its reason in the app', async ({ browser, page, operator, request, appUrl }) => {
  const rider = await signUpRider(request, 'Rohan Blurred');
  await sendLicence(request, rider);
  await signIn(page, await operator('staff'), 'licences');
  const entry = entryOf(page, rider);
  const reject = entry.getByRole('button', { name: 'Reject' });
  await expect(reject).toBeDisabled();
  await entry.getByLabel('Reason for rejecting').fill('The photo of the back is too blurred to read');
  await reject.click();
  await expect(snackBar(page)).toContainText(`The licence of ${rider.name} is rejected.`);
  await expect(entry).toHaveCount(0);

  const { page: phone, errors } = await profileOf(browser, appUrl, rider);
  const card = licenceCard(phone);
  await expect(card).toContainText('Rejected');
  await expect(card.getByTestId('licence-reason')).toHaveText('Reason: The photo of the back is too blurred to read');
  expect(errors, 'errors on the rider’s page').toEqual([]);
  await phone.context().close();
});

test.describe('at the counter', () => {
  // The browser's own line for the refusal the test provokes; the snack bar shows its text.
  test.use({ allowedConsoleErrors: [/^Failed to load resource: the server responded with a status of 409 /] });

  test('the counter refuses to hand a vehicle over to a rider without a verified licence, and verifies one against the card', async ({
    page,
    operator,
    request,
  }) => {
    const pickup = nextHourInIndia();
    const booked = await bookOnService(request, { from: pickup, to: later(pickup, 1) });
    const staff = await operator('staff');
    await signIn(page, staff, `bookings/${booked.booking_no}`);
    const licence = page.getByRole('region', { name: 'Driving licence' });
    await expect(licence.getByTestId('licence-state')).toContainText('No driving licence yet');

    /** Opens the check-out panel (collapsed when the page is shown) and hands the vehicle over. */
    const checkOut = async () => {
      await page.getByRole('button', { name: 'Check out', exact: true, expanded: false }).click();
      const form = page.getByRole('region', { name: 'Check out', exact: true });
      await form.getByLabel('Odometer').fill('7000');
      await form.getByLabel('Fuel').fill('100');
      await form.getByRole('button', { name: 'Check out' }).click();
    };
    await checkOut();
    await expect(snackBar(page)).toContainText(
      "This rider's driving licence is not verified yet: please verify it before handing the vehicle over.",
    );
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Confirmed');

    await sendLicence(request, booked.rider);
    await page.reload();
    await expect(licence.getByTestId('licence-state')).toHaveText('Waiting for verification');
    await licence.getByRole('button', { name: 'Verified against the card' }).click();
    await expect(licence.getByTestId('licence-state')).toHaveText(`Verified at the counter by ${staff.name}`);
    await checkOut();
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Picked up');
  });
});
