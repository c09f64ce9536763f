import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { expect } from './fixtures';

/**
 * What the contrast rule may not judge, each with why; every other rule still checks it.
 */
export const CONTRAST_EXCEPTIONS: { selector: string; why: string }[] = [
  {
    selector: 'ion-picker-column-option.option-disabled',
    why: 'a wheel option that cannot be chosen is an inactive control, which needs no contrast; Ionic dims it without marking it disabled',
  },
];

/** Waits until nothing moves: no loading indicator, no transition or animation still running. */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every(
            (animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          ),
      ),
    )
    .toBe(true);
}

function describe(results: Result[]): string[] {
  return results.flatMap((result) =>
    result.nodes.map(
      (node) =>
        `${result.id}: ${JSON.stringify(node.target)}\n    ${(node.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
    ),
  );
}

/**
 * The page's faults of WCAG 2.2 AA contrast (4.5:1, 3:1 for large text) and tap-target size
 * (24 by 24 CSS pixels, or that much room around a smaller one), as axe-core
 * finds them on what is shown now.
 */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  await settled(page);
  const targets = await new AxeBuilder({ page }).withRules(['target-size']).analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const { selector } of CONTRAST_EXCEPTIONS) contrast = contrast.exclude(selector);
  const colours = await contrast.analyze();
  return describe([...targets.violations, ...colours.violations]);
}

/**
 * Every WCAG 2.2 A and AA rule (and axe-core's best practices) on what a console screen shows
 * now, once no progress bar or animation is left.
 */
export async function consoleFaults(page: Page): Promise<string[]> {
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
