import { consoleFaults as faults } from '../support/a11y';
import { fillSignIn, signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';

test.describe('accessibility', () => {
  test('the sign-in screen, empty and with its refusals', async ({ page }) => {
    await page.goto('');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await faults(page)).toEqual([]);

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Please enter your password.')).toBeVisible();
    await fillSignIn(page, { email: 'nobody@operators.test', password: 'wrong-password' });
    await expect(snackBar(page)).toContainText('Wrong email or password.');
    expect(await faults(page)).toEqual([]);
  });

  test('the new password screen, the address and then the code with its refusals', async ({ page }) => {
    await page.goto('reset-password');
    await page.getByLabel('Email address').fill('nobody@operators.test');
    expect(await faults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(page.getByLabel('Code')).toBeVisible();
    await page.getByRole('button', { name: 'Set password' }).click();
    await expect(page.getByText('Please enter the code from the mail.')).toBeVisible();
    expect(await faults(page)).toEqual([]);
  });

  test('the shell of an administrator, with its navigation open and folded', async ({ page, operator }) => {
    await signIn(page, await operator('admin'));
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
    expect(await faults(page)).toEqual([]);

    await page.setViewportSize({ width: 900, height: 800 });
    await page.getByRole('button', { name: 'Navigation' }).click();
    await expect(page.getByRole('link', { name: 'Change record' })).toBeVisible();
    expect(await faults(page)).toEqual([]);
  });

  test("an administrator's own account, and the setup of a second factor", async ({ page, operator }) => {
    await signIn(page, await operator('admin'));
    await page.getByRole('link', { name: 'Your account' }).click();
    await expect(page.getByRole('button', { name: 'Set up a second factor' })).toBeVisible();
    expect(await faults(page)).toEqual([]);
    await page.getByRole('button', { name: 'Set up a second factor' }).click();
    await expect(page.getByLabel('Code from the app')).toBeVisible();
    expect(await faults(page)).toEqual([]);
  });
});
