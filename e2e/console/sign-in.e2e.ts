import { fillSignIn, navigation, signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';

// Runs at a desktop's and at a tablet's viewport (see playwright.config.ts).

const ALL_AREAS = [
  'Overview',
  'Bookings',
  'Timeline',
  'Fleet',
  'Cities',
  'Coupons',
  'Riders',
  'Licences',
  'Feedback',
  'Operators',
  'Change record',
];

test.describe('signing in to the console', () => {
  test('an administrator signs in, moves between the areas, stays signed in on reload and signs out', async ({
    page,
    operator,
  }) => {
    const admin = await operator('admin');
    await page.goto('');
    await expect(page).toHaveURL(/\/console\/sign-in/);
    await expect(page).toHaveTitle('Sign in – Rental console');
    await fillSignIn(page, admin);

    await expect(page).toHaveURL(/\/console\/overview$/);
    await expect(page.getByRole('banner')).toContainText(`${admin.name} · Administrator`);
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();

    const menu = page.getByRole('button', { name: 'Navigation' });
    const folded = (page.viewportSize()?.width ?? 0) <= 1024;
    if (folded) {
      await expect(navigation(page)).toBeHidden();
      await menu.click();
    } else {
      await expect(menu).toHaveCount(0);
    }
    await expect(navigation(page).getByRole('link')).toHaveText(ALL_AREAS);
    await expect(navigation(page).getByRole('link', { name: 'Overview' })).toHaveAttribute('aria-current', 'page');
    await navigation(page).getByRole('link', { name: 'Fleet' }).click();
    await expect(page).toHaveURL(/\/console\/fleet$/);
    await expect(page).toHaveTitle('Fleet – Rental console');
    await expect(page.getByRole('heading', { name: 'Fleet' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'City' })).toHaveText(/Jaipur/);
    // On a tablet the navigation folds away again once an area is chosen.
    if (folded) await expect(navigation(page)).toBeHidden();

    await page.reload();
    await expect(page).toHaveURL(/\/console\/fleet$/);
    await expect(page.getByRole('banner')).toContainText(admin.name);
    // The area shows what it shows, read with the session the reload kept.
    await expect(page.getByRole('link', { name: 'Zip Hatchback' })).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/console\/sign-in$/);
    await page.goto('bookings');
    await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fbookings$/);
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  });

  test('a wrong password and an unknown address are refused alike; a deep link opens after signing in', async ({
    page,
    operator,
  }) => {
    const staff = await operator('staff');
    await page.goto('coupons');
    await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fcoupons$/);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Please enter your email address.')).toBeVisible();
    await expect(page.getByText('Please enter your password.')).toBeVisible();
    await page.getByLabel('Email address').fill('not an address');
    await expect(page.getByText('Please enter a valid email address.')).toBeVisible();

    for (const attempt of [
      { email: staff.email, password: 'wrong-password' },
      { email: 'nobody@operators.test', password: staff.password },
    ]) {
      await fillSignIn(page, attempt);
      await expect(snackBar(page)).toContainText('Wrong email or password.');
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await expect(page).toHaveURL(/\/console\/sign-in\?next=%2Fcoupons$/);
      await expect(page.getByLabel('Email address')).toHaveValue(attempt.email);
    }

    await fillSignIn(page, staff);
    await expect(page).toHaveURL(/\/console\/coupons$/);
    await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();
    await expect(page.getByText('Wrong email or password.')).toHaveCount(0);
  });
});

test.describe('a service out of reach', () => {
  test.use({ allowedConsoleErrors: [/ERR_CONNECTION_REFUSED/] });

  test('is said so, and the screen stays as it was', async ({ page, operator }) => {
    const admin = await operator('admin');
    await signIn(page, admin, 'riders');
    await page.route('**/console/api/session', (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(
      page.getByText('Could not reach the rental service. Please check the connection and try again.'),
    ).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page).toHaveURL(/\/console\/riders$/);
    await expect(page.getByRole('banner')).toContainText(admin.name);
  });
});
