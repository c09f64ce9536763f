import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { fillSignIn, signIn, snackBar } from '../support/console';
import { expect, test } from './fixtures';

/** Every WCAG 2.2 A and AA rule the accessibility engine checks, on what the page shows now. */
async function faults(page: Page): Promise<string[]> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState !== 'running')))
    .toBe(true);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)} ${node.failureSummary ?? ''}`),
  );
}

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

  test('the shell of an administrator, with its navigation open and folded', async ({ page, operator }) => {
    await signIn(page, await operator('admin'));
    await expect(page.getByRole('heading', { name: 'Overview' })).toBeVisible();
    expect(await faults(page)).toEqual([]);

    await page.setViewportSize({ width: 900, height: 800 });
    await page.getByRole('button', { name: 'Navigation' }).click();
    await expect(page.getByRole('link', { name: 'Change record' })).toBeVisible();
    expect(await faults(page)).toEqual([]);
  });
});
