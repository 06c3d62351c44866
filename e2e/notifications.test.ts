/*
 * Reminders are put straight onto the simulated phone through `window.__wenloDevice` inside the
 * page, and the tests read the shade back the same way. One test keeps the app open while the
 * reminder comes due, the other moves the page away until the due time has passed. Both end by
 * tapping the entry and expecting the medications tab.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitUntilShown } from './fixtures/test';

/** Puts a medication reminder on the simulated phone's schedule, due `inMs` from now. */
function scheduleReminder(page: Page, id: number, medicationId: string, inMs: number): Promise<void> {
  // The callback runs in the browser and cannot close over the test's variables, so the values
  // travel as one tuple argument.
  return page.evaluate(
    async ([id, medicationId, inMs]) => {
      const notifications = window.__wenloDevice?.notifications;
      if (!notifications) throw new Error('the development build has no simulated notifications');
      await notifications.schedule({
        id,
        title: 'Medication reminder',
        body: 'Aspirin - Dosage: 100 mg',
        payload: JSON.stringify({ type: 'medication', medicationId }),
        channelId: 'medication_reminders',
        channelName: 'Medication reminders',
        atMs: Date.now() + inMs,
        timeZone: 'UTC',
      });
    },
    [id, medicationId, inMs] as const,
  );
}

function shadeIds(page: Page): Promise<number[]> {
  return page.evaluate(() => (window.__wenloDevice?.notifications.shade() ?? []).map((entry) => entry.id));
}

test('a reminder fires into the simulated shade while the app is open, and tapping it opens the medications tab', async ({
  signedInPage: page,
}) => {
  await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');

  // The 1500 ms delay leaves room to see the shade still empty before the entry arrives.
  await scheduleReminder(page, 2001, 'med_e2e', 1500);
  expect(await shadeIds(page)).toEqual([]);
  await expect.poll(() => shadeIds(page), { timeout: 10_000 }).toEqual([2001]);

  await page.getByTestId('dev-panel-toggle').click();
  const entry = page.getByTestId('dev-shade-entry-2001');
  await expect(entry).toContainText('Medication reminder');
  await expect(entry).toContainText('Aspirin - Dosage: 100 mg');
  await entry.click();

  await expect(page.getByTestId('tab-medications')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('dev-panel')).toBeHidden();
  expect(await shadeIds(page)).toEqual([]);
});

test('a reminder due while no page of the app was open is in the shade when the app opens', async ({
  signedInPage: page,
}) => {
  // Due after 1000 ms, while the 2000 ms wait on the blank page lets that instant pass with the
  // app unloaded.
  await scheduleReminder(page, 2002, 'med_closed', 1000);
  await page.goto('about:blank');
  await page.waitForTimeout(2000);
  await page.goto('/');
  await waitUntilShown(page, 'main-page');
  await expect.poll(() => shadeIds(page), { timeout: 10_000 }).toEqual([2002]);

  // Without a simulated phone this yields undefined, which fails the comparison with true.
  expect(await page.evaluate(() => window.__wenloDevice?.notifications.tap(2002))).toBe(true);
  await expect(page.getByTestId('tab-medications')).toHaveAttribute('aria-selected', 'true');
});
