import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures/test';

// Every screen so far, in every language and theme, checked for WCAG 2.2 AA with axe-core.
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

async function violations(page: Page): Promise<string[]> {
  await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));
  const results = await new AxeBuilder({ page }).withTags(WCAG_AA).analyze();
  return results.violations.map((v) => `${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}

for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      test.use({ signInLanguage: language, colorScheme });

      test('the sign-in screen meets WCAG 2.2 AA', async ({ page }) => {
        await openApp(page, '/auth');
        await page.getByTestId(`auth-language-${language}`).click();
        await expect(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${language}`));
        expect(await violations(page)).toEqual([]);
      });

      test('the home and medications tabs meet WCAG 2.2 AA', async ({ signedInPage: page }) => {
        expect(await violations(page)).toEqual([]);
        await page.getByTestId('tab-medications').click();
        await expect(page.getByRole('tablist').first()).toBeVisible();
        expect(await violations(page)).toEqual([]);
      });
    });
  }
}
