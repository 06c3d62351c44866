/*
 * Drives the simulated phone's contact picker directly, apart from the dialog of the app that uses
 * it. A pick is started inside the page and left running, and its outcome is polled from a window
 * property, so the test can operate the picker in between. The contacts permission has to be set
 * before a pick starts, as it decides between a refusal and a dialog.
 */
import type { Page } from '@playwright/test';
import { chooseSignInLanguage, expect, openApp, shot, test } from './fixtures/test';
import { axeViolations } from './fixtures/axe';
import { setLargeText } from './fixtures/layout';

/** Opens the phone's contact picker from the page; what it yields lands in `window.__picked`. */
async function startPick(page: Page): Promise<void> {
  // The callback returns nothing on purpose: evaluate waits for a returned promise, and this one
  // settles only after the picker is answered, which the test does later.
  await page.evaluate(() => {
    const device = window.__wenloDevice;
    if (!device) throw new Error('the development build has no simulated device');
    const target = window as unknown as { __picked?: unknown };
    // Clearing the last outcome matters when a test picks twice; otherwise the second poll could
    // read the first contact.
    target.__picked = undefined;
    device.contacts.pickContact().then(
      (ref) => (target.__picked = ref),
      (error: unknown) => (target.__picked = `refused: ${String(error)}`),
    );
  });
}

/**
 * Tells four cases apart: 'waiting' while undefined, a contact reference, null after a cancelled
 * pick, and a string starting with "refused: ". Undefined gets a word of its own because null is a
 * real outcome.
 */
function picked(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const { __picked } = window as unknown as { __picked?: unknown };
    return __picked === undefined ? 'waiting' : __picked;
  });
}

test('the contact picker is refused without the contacts permission and shows nothing', async ({ page }) => {
  await openApp(page, '/auth');
  await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('contacts', 'denied'));
  await startPick(page);
  await expect.poll(() => picked(page)).toMatch(/^refused: .*contacts permission/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

for (const language of ['en', 'fa'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      test.use({ colorScheme, viewport: { width: 320, height: 640 } });

      test('the contact picker is used with the keyboard and meets WCAG 2.2 AA at 200 % text', async ({ page }) => {
        await openApp(page, '/auth');
        await chooseSignInLanguage(page, language);
        await setLargeText(page);
        await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('contacts', 'granted'));

        await startPick(page);
        // The name is English in the Persian run too, since the picker belongs to the simulated
        // phone and does not follow the app's language.
        const picker = page.getByRole('dialog', { name: 'Choose a contact' });
        await expect(picker).toBeVisible();
        await expect(picker.getByRole('button', { name: /Short Number/ })).toBeVisible();
        // A scroll width above the client width would mean content running past the dialog's side
        // at 320 px with enlarged text.
        expect(await picker.evaluate((paper) => paper.scrollWidth <= paper.clientWidth)).toBe(true);
        expect(await axeViolations(page)).toEqual([]);
        await page.screenshot(shot(`system-contact-picker-${language}-${colorScheme}`));

        // Back, then the first contact after it, chosen with Enter.
        await picker.getByRole('button', { name: 'Back' }).focus();
        // Tab from Back must land on the first contact, so this also checks the focus order; a
        // control placed between them would break it.
        await page.keyboard.press('Tab');
        await page.keyboard.press('Enter');
        await expect.poll(() => picked(page)).toEqual({ id: 'sample_1' });
        await expect(picker).toBeHidden();

        // Escape is the system's back action: nothing is picked.
        await startPick(page);
        await expect(picker).toBeVisible();
        await page.keyboard.press('Escape');
        // Null can only come from this second pick, because starting it reset the earlier { id:
        // 'sample_1' } to undefined.
        await expect.poll(() => picked(page)).toBeNull();
      });
    });
  }
}
