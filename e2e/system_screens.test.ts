/*
 * Works the simulated system's own screens, the permission dialogs, the app's settings page and
 * the usage access page, and runs a one-off background task. A call that opens a screen settles
 * when the screen is answered or left, so the tests start it without awaiting it, act on the
 * screen and then look at the outcome. For permission requests the answer travels through a
 * property on the page's window, written by `startRequest` and polled through `permissionAnswer`.
 * The accessibility walk is repeated for two languages and two colour schemes, with screenshots
 * named after both.
 */
import type { Page } from '@playwright/test';
import { runOneOffStatusUpload, statusHistory } from './fixtures/device';
import { chooseSignInLanguage, expect, openApp, shot, test } from './fixtures/test';
import { axeViolations } from './fixtures/axe';
import { setLargeText } from './fixtures/layout';

// These checks answer the system's dialogs themselves.
test.use({ phonePermissions: 'ask' });

/** Starts a permission request in the page; its answer lands in `window.__permissionAnswer`. */
async function startRequest(page: Page, permissions: string[]): Promise<void> {
  await page.evaluate((asked) => {
    const device = window.__wenloDevice;
    if (!device) throw new Error('the development build has no simulated device');
    const target = window as unknown as { __permissionAnswer?: unknown };
    // Cleared before each request, so a later poll can't take the previous answer for the new one.
    target.__permissionAnswer = undefined;
    // The promise is not returned on purpose of order: `page.evaluate` would wait for it, while
    // the tap that settles it comes after this call.
    void device.permissions.request(asked as never[]).then((answer) => (target.__permissionAnswer = answer));
  }, permissions);
}

/**
 * Gives null while the request is still open, so a poll keeps going until the answer object is
 * there.
 */
function permissionAnswer(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __permissionAnswer?: unknown }).__permissionAnswer ?? null);
}

test('the system asks each permission in its own dialog, answered by a tap', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  await openApp(page, '/auth');
  await setLargeText(page);
  await startRequest(page, ['contacts', 'sms']);

  const dialog = page.getByRole('dialog', { name: 'Allow Wenlo! to access your contacts?' });
  await expect(dialog).toBeVisible();
  // At 200 % text on a 320 px screen the question wraps and both answers stay on screen.
  expect(await dialog.evaluate((paper) => paper.scrollWidth <= paper.clientWidth)).toBe(true);
  await expect(dialog.getByRole('button', { name: "Don't allow" })).toBeInViewport();
  // Focus moves into the dialog, as with the system's own.
  expect(await page.evaluate(() => document.activeElement?.closest('.MuiDialog-root')?.getAttribute('lang'))).toBe(
    'en',
  );
  // Playwright matches names by substring and ignores case, so without `exact` 'Allow' would also
  // match "Don't allow".
  await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
  const smsDialog = page.getByRole('dialog', { name: 'Allow Wenlo! to send and view SMS messages?' });
  await smsDialog.getByRole('button', { name: "Don't allow" }).click();
  await expect(smsDialog).toBeHidden();
  // One request for two permissions yields one answer, which arrives after the second dialog is
  // closed.
  await expect.poll(() => permissionAnswer(page)).toEqual({ contacts: 'granted', sms: 'denied' });

  // A second refusal: the system stops asking.
  await startRequest(page, ['sms']);
  // Escape counts as a refusal. It is the second for 'sms', after the tap on "Don't allow" above,
  // which moves the status from 'denied' to 'permanentlyDenied'.
  await page.keyboard.press('Escape');
  await expect.poll(() => permissionAnswer(page)).toEqual({ sms: 'permanentlyDenied' });
  await startRequest(page, ['sms', 'contacts']);
  // Both permissions are already settled, one refused for good and one granted, so the answer
  // comes without a tap.
  await expect.poll(() => permissionAnswer(page)).toEqual({ sms: 'permanentlyDenied', contacts: 'granted' });
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

for (const language of ['en', 'fa'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      // Set on the describe block because Playwright creates the page with these options before
      // the test body runs.
      test.use({ colorScheme, viewport: { width: 320, height: 640 } });

      test("the permission dialog and the app's settings page meet WCAG 2.2 AA", async ({ page }) => {
        await openApp(page, '/auth');
        await chooseSignInLanguage(page, language);

        await startRequest(page, ['locationWhenInUse']);
        const dialog = page.getByRole('dialog', { name: /^Allow Wenlo! to access this device's location/ });
        await expect(dialog).toBeVisible();
        // The system's own texts: English, left to right, whatever the app's language.
        await expect(page.locator('.MuiDialog-root[dir="ltr"][lang="en"]').getByRole('dialog')).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
        await page.screenshot(shot(`system-permission-dialog-${language}-${colorScheme}`));
        await dialog.getByRole('button', { name: 'Allow', exact: true }).click();
        await expect.poll(() => permissionAnswer(page)).toEqual({ locationWhenInUse: 'granted' });

        // Kept as a pending promise: it resolves when the settings page is left, so awaiting it
        // here would block the test before it could press 'Back'.
        const settings = page.evaluate(() => window.__wenloDevice?.permissions.openAppSettings());
        const settingsPage = page.getByRole('dialog', { name: 'Wenlo! app info' });
        await expect(settingsPage).toBeVisible();
        // The grant given in the dialog a moment ago shows up here, so dialog and settings page
        // work on the same permission state.
        await expect(settingsPage.getByRole('switch', { name: 'Location while in use' })).toBeChecked();
        await settingsPage.getByRole('switch', { name: 'Contacts' }).click();
        expect(await axeViolations(page)).toEqual([]);
        await page.screenshot(shot(`system-app-settings-${language}-${colorScheme}`));
        await settingsPage.getByRole('button', { name: 'Back' }).click();
        expect(await settings).toBe(true);
        await expect(settingsPage).toBeHidden();
        // No dialog asked for contacts in this test; the tap on the switch alone changed the
        // status.
        expect(await page.evaluate(() => window.__wenloDevice?.permissions.status('contacts'))).toBe('granted');

        const usage = page.evaluate(() => window.__wenloDevice?.systemScreens.openUsageAccessSettings());
        const usagePage = page.getByRole('dialog', { name: 'Usage access' });
        await usagePage.getByRole('switch', { name: 'Permit usage access' }).click();
        await expect(usagePage.getByRole('switch', { name: 'Permit usage access' })).toBeChecked();
        expect(await axeViolations(page)).toEqual([]);
        await page.keyboard.press('Escape');
        // The value of this call is not compared. Awaiting it makes sure that the screen has been
        // left before the grant is read.
        await usage;
        await expect(usagePage).toBeHidden();
        expect(await page.evaluate(() => window.__wenloDevice?.systemScreens.usageAccessGranted)).toBe(true);
      });
    });
  }
}

test('a one-off task runs in the background worker, which uploads a snapshot, and is then gone', async ({
  signedInPage: page,
  signedInUser: user,
}) => {
  // The history may already hold uploads made since the sign-in, so the check compares lengths. It
  // asks for more than before, not exactly one more, because a scheduled upload can fall into the
  // same span.
  const before = (await statusHistory(page, user.phoneNumber)).length;
  const outcome = await runOneOffStatusUpload(page, 'e2e_once');
  expect(outcome).toBe('done');
  expect((await statusHistory(page, user.phoneNumber)).length).toBeGreaterThan(before);
  const tasks = await page.evaluate(() => window.__wenloDevice?.backgroundTasks.list());
  // Looks for this one name instead of an empty list, as other tasks may still be registered.
  expect(tasks?.map((task) => task.uniqueName)).not.toContain('e2e_once');
});
