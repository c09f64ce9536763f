import { consoleFaults } from '../support/a11y';
import { navigation, signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';

test.describe('what staff may open', () => {
  test('staff are not shown the administrators’ areas, and are refused them by the console and the service', async ({
    page,
    operator,
  }) => {
    const staff = await operator('staff');
    await signIn(page, staff);
    await expect(page.getByRole('banner')).toContainText(`${staff.name} · Staff`);
    await expect(navigation(page).getByRole('link')).toHaveText([
      'Overview',
      'Bookings',
      'Timeline',
      'Fleet',
      'Cities',
      'Coupons',
      'Riders',
      'Licences',
      'Feedback',
    ]);

    for (const [path, area] of [
      ['operators', 'Operators'],
      ['changes', 'Change record'],
    ]) {
      await page.goto(path);
      await expect(snackBar(page)).toContainText(`Only an administrator can open ${area}.`);
      await expect(page).toHaveURL(/\/console\/overview$/);
      await expect(page.getByRole('heading', { name: area })).toHaveCount(0);
    }

    const refused = await page.request.get('api/operators');
    expect(refused.status()).toBe(403);
    expect(await refused.json()).toEqual({ msg: 'error', error: 'Only an administrator can do this.' });
  });
});

test.describe('changes without the CSRF token', () => {
  test('are refused by the service, and the session goes on; with it they go through', async ({ page, operator }) => {
    const admin = await operator('admin');
    await signIn(page, admin);
    // The page's own cookie goes with these requests, as with any request of the browser.
    const attempts: Record<string, string>[] = [{}, { 'X-CSRF-Token': 'forged-token-forged-token-forged-token-abc' }];
    for (const headers of attempts) {
      const refused = await page.request.delete('api/session', { headers });
      expect(refused.status()).toBe(403);
      expect((await refused.json()).msg).toBe('error');
    }
    await page.reload();
    await expect(page.getByRole('banner')).toContainText(admin.name);

    const { data } = await (await page.request.get('api/session')).json();
    const done = await page.request.delete('api/session', { headers: { 'X-CSRF-Token': data.csrf_token } });
    expect(done.status()).toBe(200);
    await page.reload();
    await expect(page).toHaveURL(/\/console\/sign-in/);
  });
});

test.describe('a session that ends on the page', () => {
  // The save the ended session was refused: the browser's own line for it.
  test.use({ allowedConsoleErrors: [/^Failed to load resource: the server responded with a status of 401 /] });

  test('asks the operator to sign in again over the page; the save then goes through with what they typed', async ({
    page,
    operator,
  }) => {
    const staff = await operator('staff');
    await signIn(page, staff, 'fleet/1/edit');
    const description = page.getByLabel('Description');
    await expect(description).not.toHaveValue('');
    await description.fill('Typed before the session ended.');

    // The session ends on the service (as one past its hours does): the page still shows its form.
    const { data } = await (await page.request.get('api/session')).json();
    expect((await page.request.delete('api/session', { headers: { 'X-CSRF-Token': data.csrf_token } })).status()).toBe(
      200,
    );
    await page.getByRole('button', { name: 'Save' }).click();
    const dialog = page.getByRole('dialog', { name: 'Your session has ended' });
    await expect(dialog.getByLabel('Email address')).toHaveValue(staff.email);
    await expect(dialog.getByLabel('Password')).toBeFocused();
    expect(await consoleFaults(page)).toEqual([]);
    await dialog.getByLabel('Password').fill('not the password');
    await dialog.getByRole('button', { name: 'Sign in' }).click();
    await expect(snackBar(page)).toContainText('Wrong email or password.');
    await dialog.getByLabel('Password').fill(staff.password);
    await dialog.getByRole('button', { name: 'Sign in' }).click();

    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/\/console\/fleet\/1$/);
    await expect(page.getByText('Typed before the session ended.')).toBeVisible();
  });
});
