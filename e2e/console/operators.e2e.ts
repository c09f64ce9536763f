import AxeBuilder from '@axe-core/playwright';
import { fillSignIn, navigation, signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';

test.describe('operators, for administrators', () => {
  test('an administrator adds operators, changes a role and disables an account; the change record shows it all', async ({
    page,
    browser,
    baseURL,
    operator,
  }) => {
    const admin = await operator('admin');
    await signIn(page, admin, 'operators');
    const table = page.getByRole('table', { name: 'Operators' });
    await expect(table.getByRole('row', { name: new RegExp(admin.email) })).toBeVisible();

    // With the password the administrator gives.
    const email = `kiran-${Date.now()}@operators.test`;
    await page.getByRole('button', { name: 'Add operator' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add an operator' });
    await dialog.getByLabel('Name').fill('Kiran Kumar');
    await dialog.getByLabel('Email address').fill(email);
    await dialog.getByLabel('First password').fill('kiran-first-pass');
    await dialog.getByRole('button', { name: 'Add operator' }).click();
    await expect(dialog).toBeHidden();
    const kiranRow = table.getByRole('row', { name: new RegExp(`^Kiran Kumar ${email}`) });
    await expect(kiranRow).toContainText('Active');

    // With one the service makes up, shown once.
    await page.getByRole('button', { name: 'Add operator' }).click();
    await dialog.getByLabel('Name').fill('Meera Menon');
    await dialog.getByLabel('Email address').fill(email.replace('kiran', 'meera'));
    await dialog.getByRole('button', { name: 'Add operator' }).click();
    const shown = page.getByRole('status', { name: 'Password made up' });
    await expect(shown).toContainText('Give this password to Meera Menon');
    const madeUp = (await shown.locator('code').textContent()) ?? '';
    expect(madeUp).toMatch(/^[a-km-zA-HJ-NP-Z2-9]{16}$/);
    expect(
      await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze(),
    ).toMatchObject({
      violations: [],
    });
    await shown.getByRole('button', { name: 'Done' }).click();
    await expect(shown).toBeHidden();

    // Kiran signs in elsewhere as staff, is made an administrator, then disabled.
    const elsewhere = await browser.newContext({ baseURL, viewport: { width: 1280, height: 800 } });
    const kiran = await elsewhere.newPage();
    await kiran.goto('');
    await fillSignIn(kiran, { email, password: 'kiran-first-pass' });
    await expect(kiran.getByRole('banner')).toContainText('Kiran Kumar · Staff');
    await expect(navigation(kiran).getByRole('link', { name: 'Operators' })).toHaveCount(0);

    await kiranRow.getByRole('combobox', { name: 'Role of Kiran Kumar' }).click();
    await page.getByRole('option', { name: 'Administrator' }).click();
    await page
      .getByRole('dialog', { name: 'Make Kiran Kumar an administrator?' })
      .getByRole('button', { name: 'Make administrator' })
      .click();
    await expect(snackBar(page)).toContainText('Kiran Kumar is now an administrator.');
    await expect(kiranRow.getByRole('combobox', { name: 'Role of Kiran Kumar' })).toContainText('Administrator');
    await kiran.reload();
    await expect(kiran.getByRole('banner')).toContainText('Kiran Kumar · Administrator');

    await kiranRow.getByRole('button', { name: 'Disable Kiran Kumar' }).click();
    await page.getByRole('dialog', { name: 'Disable Kiran Kumar?' }).getByRole('button', { name: 'Disable' }).click();
    await expect(kiranRow).toContainText('Disabled');
    await kiran.reload();
    await expect(kiran).toHaveURL(/\/console\/sign-in/);
    await fillSignIn(kiran, { email, password: 'kiran-first-pass' });
    await expect(snackBar(kiran)).toContainText('This account is disabled. Please ask an administrator.');
    await elsewhere.close();

    // The change record, newest first, with the records side by side.
    await navigation(page).getByRole('link', { name: 'Change record' }).click();
    await page.getByLabel('Target').fill('operator');
    await page.getByRole('button', { name: 'Show changes' }).click();
    const changes = page.getByRole('table', { name: 'Changes' });
    // Kiran's refused sign-in after the disabling is recorded too.
    await expect(changes.locator(':scope > tbody > tr').nth(0)).toContainText('operator.sign-in-failed');
    await expect(changes.locator(':scope > tbody > tr').nth(1)).toContainText('operator.disable');
    await expect(changes.locator(':scope > tbody > tr').nth(2)).toContainText('operator.role');
    await changes.locator(':scope > tbody > tr').nth(2).getByRole('button', { name: 'Show before and after' }).click();
    const diff = page.getByRole('table', { name: /^Before and after/ });
    await expect(diff.getByRole('row', { name: /^role/ })).toHaveText(/role\s*staff\s*admin/);
    await expect(diff.getByRole('row', { name: /^email/ })).toContainText(email);
    expect(
      await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa']).analyze(),
    ).toMatchObject({
      violations: [],
    });
  });
});
