/*
 * Drives the console's account screens in a browser, for two ways an operator's sign-in changes.
 * In the first test an administrator resets a staff member's password, and the one-time password
 * read off the page is carried to a second browser session, where it has to be replaced. In the
 * second an administrator turns on a second factor, and the secret read off the page is used to
 * work out the codes for the setup and for the next sign-in. Each step uses what an earlier one
 * showed, so their order cannot be changed.
 */
import { generate } from 'otplib';
import { fillSignIn, navigation, signIn } from '../support/console';
import { expect, test } from './fixtures';

test.describe("operators' own accounts", () => {
  // The browser's line for the wrong code and wrong passwords refused on purpose.
  test.use({ allowedConsoleErrors: [/^Failed to load resource: the server responded with a status of (401|409) /] });

  test('an administrator resets a password: the one-time password leads the next sign-in to a new one first', async ({
    page,
    browser,
    baseURL,
    operator,
  }) => {
    const admin = await operator('admin');
    const staff = await operator('staff');
    await signIn(page, admin, 'operators');
    // The row is found by its email address, because names may repeat between operators.
    const row = page.getByRole('table', { name: 'Operators' }).getByRole('row', { name: new RegExp(staff.email) });
    await row.getByRole('button', { name: `Reset password of ${staff.name}` }).click();
    await page
      .getByRole('dialog', { name: `Reset the password of ${staff.name}?` })
      .getByRole('button', { name: 'Reset password' })
      .click();
    const shown = page.getByRole('status', { name: 'Password made up' });
    await expect(shown).toContainText(`${staff.name} chooses a new password at the next sign-in`);
    // Text that is missing becomes an empty string, which the pattern on the next line then
    // refuses.
    const oneTime = (await shown.locator('code').textContent()) ?? '';
    expect(oneTime).toMatch(/^[A-Za-z0-9]{16}$/);

    // A context of its own keeps the staff member's session apart from the administrator's, which
    // stays signed in on the first page.
    const elsewhere = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const other = await elsewhere.newPage();
    await other.goto('');
    // The old password is tried before the one-time one, so its refusal shows that the reset
    // itself ended it, not the choice of a new password.
    await fillSignIn(other, { email: staff.email, password: staff.password });
    await expect(other.getByText('Wrong email or password.')).toBeVisible();
    await fillSignIn(other, { email: staff.email, password: oneTime });
    await expect(other.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    // Without the exact match this label would also find "New password again", and two matches
    // fail the call.
    await other.getByLabel('New password', { exact: true }).fill('my-own-password');
    await other.getByLabel('New password again').fill('my-own-password');
    await other.getByRole('button', { name: 'Save password' }).click();
    await expect(other.getByRole('banner')).toContainText(staff.name);
    await expect(navigation(other).getByRole('link', { name: 'Overview' })).toBeVisible();

    // The new password signs in straight away; the one-time one no more.
    await other.getByRole('button', { name: 'Sign out' }).click();
    await fillSignIn(other, { email: staff.email, password: oneTime });
    await expect(other.getByText('Wrong email or password.')).toBeVisible();
    await fillSignIn(other, { email: staff.email, password: 'my-own-password' });
    await expect(other.getByRole('banner')).toContainText(staff.name);
    await elsewhere.close();
  });

  test('an administrator sets up a second factor, and signing in asks for its code after the password', async ({
    page,
    operator,
  }) => {
    const admin = await operator('admin');
    await signIn(page, admin);
    await page.getByRole('link', { name: 'Your account' }).click();
    await page.getByRole('button', { name: 'Set up a second factor' }).click();
    await expect(page.getByRole('img', { name: "QR code of the second factor's secret" })).toBeVisible();
    const secret = ((await page.locator('code.secret').textContent()) ?? '').trim();
    // Base32 text, which uses A to Z and 2 to 7, at least 16 characters long.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // A wrong code must leave the setup open, with the same secret still good for the second try.
    await page.getByLabel('Code from the app').fill('000000');
    await page.getByRole('button', { name: 'Turn on' }).click();
    await expect(page.getByText('This code is wrong.')).toBeVisible();
    await page.getByLabel('Code from the app').fill(await generate({ secret }));
    await page.getByRole('button', { name: 'Turn on' }).click();
    const codes = page.getByRole('status', { name: 'Recovery codes' });
    await expect(codes.locator('li')).toHaveCount(10);
    await codes.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Your second factor is on')).toBeVisible();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await fillSignIn(page, admin);
    await expect(page.getByText('Enter the code your authenticator app shows')).toBeVisible();
    // The code of the setup was taken: the app's next one, which the service's window allows.
    const next = await generate({ secret, epoch: Math.floor(Date.now() / 1000) + 30 });
    // Codes change every 30 seconds. At second 1000 the step is 33 (1000 / 30), and 30 seconds
    // later, at 1030, it is 34, so this code differs from the one used up in the setup.
    await page.getByLabel('Code').fill(next);
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('banner')).toContainText(admin.name);
    await expect(navigation(page).getByRole('link', { name: 'Operators' })).toBeVisible();
  });
});
