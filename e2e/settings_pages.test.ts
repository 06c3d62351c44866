/*
 * Drives the two settings pages, status thresholds and monitoring, as a user would and compares
 * what they show with the app's own language files. Changes are followed from the control to the
 * IndexedDB entry and then through a reload, which proves they come back from storage and not from
 * memory. Later groups repeat both pages in each language for accessibility and for sideways
 * overflow with large text. The pages are opened through the main menu's drawer, so an open page
 * has to be left before the next one is chosen.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { layoutFaults, setLargeText } from './fixtures/layout';
import { expect, shot, test } from './fixtures/test';
import { axeViolations } from './fixtures/axe';

/**
 * The path is relative to the working directory, so the tests must be started from the folder that
 * holds wenlo. Reading is synchronous because the English texts are loaded while the module itself
 * loads.
 */
const texts = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(`wenlo/assets/lang/${language}.json`, 'utf8'));
const en = texts('en');

/** One entry of the app's preferences store as IndexedDB holds it, or undefined when absent. */
function storedPreference(page: Page, key: string): Promise<unknown> {
  // The function runs inside the browser, where variables of the test are out of reach, so the key
  // is handed over as an argument.
  return page.evaluate(
    (wanted) =>
      new Promise<unknown>((resolve, reject) => {
        // No version is given, so an existing database opens at the version the app left it at and
        // no upgrade is triggered.
        const open = indexedDB.open('wenlo_prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // The store's name is taken from the database and not written here; this counts on the
          // first store being the one that holds the preferences.
          const name = db.objectStoreNames[0];
          const read = db.transaction(name, 'readonly').objectStore(name).get(wanted);
          // A get for a missing key succeeds with undefined, which is how a removed preference is
          // told from a stored one.
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

async function openFromDrawer(page: Page, which: 'monitoring' | 'statusThresholds'): Promise<void> {
  await page.getByTestId('main-menu').click();
  // The drawer entry for thresholds has a shorter test id than its page, so the page's name cannot
  // be used for both.
  await page.getByTestId(which === 'monitoring' ? 'drawer-monitoring' : 'drawer-thresholds').click();
  await expect(page.getByTestId(`settings-page-${which}`)).toBeVisible();
}

async function openMonitoringLoaded(page: Page): Promise<void> {
  await openFromDrawer(page, 'monitoring');
  // A count of zero would also hold before the page exists, so this is only meaningful after
  // openFromDrawer has seen the page.
  await expect(page.getByTestId('monitoring-loading')).toHaveCount(0);
}

const stepsSlider = (page: Page) => page.getByTestId('threshold-slider-steps').getByRole('slider');

test.describe('threshold settings page', () => {
  test('the steps slider moved with the keyboard is stored and stays after a reload; reset brings the defaults back', async ({
    signedInPage: page,
  }) => {
    await openFromDrawer(page, 'statusThresholds');
    // A locator is looked up afresh at each use, so this one still works after the reload further
    // down.
    const steps = page.getByTestId('threshold-card-steps');
    await expect(steps.getByTestId('threshold-default')).toHaveText(
      en['settings.statusThresholdsDefault'].replace('{value}', '5'),
    );
    await expect(stepsSlider(page)).toHaveAttribute('aria-valuenow', '5');

    await stepsSlider(page).focus();
    // Each press moves the slider by one, so two take it from 5 to 7.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    const seven = en['settings.statusThresholdsInactiveAfter'].replace('{value}', '7');
    await expect(steps.getByTestId('threshold-inactive-after')).toHaveText(seven);
    await expect(stepsSlider(page)).toHaveAttribute('aria-valuetext', seven);
    // The write finishes some time after the key press. Polling until it is there keeps the reload
    // below from overtaking it.
    await expect
      .poll(() => storedPreference(page, 'statusStaleThresholdHours.steps'))
      .toEqual({ type: 'int', value: 7 });
    await page.screenshot(shot('thresholds-en-light'));

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await openFromDrawer(page, 'statusThresholds');
    await expect(stepsSlider(page)).toHaveAttribute('aria-valuenow', '7');

    await page.getByTestId('thresholds-reset').click();
    await expect(stepsSlider(page)).toHaveAttribute('aria-valuenow', '5');
    await expect(steps.getByTestId('threshold-inactive-after')).toHaveText(
      en['settings.statusThresholdsInactiveAfter'].replace('{value}', '5'),
    );
    // Reset removes the entry instead of storing the default 5, so the store must answer
    // undefined.
    await expect.poll(() => storedPreference(page, 'statusStaleThresholdHours.steps')).toBeUndefined();
  });
});

test.describe('monitoring settings page', () => {
  test('without any access, battery comes first and the six others are faded, off, and say a permission is needed', async ({
    signedInPage: page,
  }) => {
    await openMonitoringLoaded(page);
    const rows = page.getByTestId('monitoring-settings').locator('li');
    await expect(rows).toHaveCount(7);
    await expect(rows.first()).toHaveAttribute('data-testid', 'monitoring-row-battery');
    await expect(rows.first()).toHaveCSS('opacity', '1');
    await expect(rows.first().getByRole('switch', { name: en['settings.monitoring.battery'] })).toBeChecked();

    const expectedFaded = ['usage', 'location', 'calls', 'sms', 'steps', 'shake'];
    // Runs parallel to the list above and must keep its order. The two differ only in the first
    // place, where the usage row takes its title from the lock text.
    const titles = ['lock', 'location', 'calls', 'sms', 'steps', 'shake'];
    for (const [index, signal] of expectedFaded.entries()) {
      // Battery holds place 0, so the faded rows start one further: usage, with index 0, is row 1.
      const row = rows.nth(index + 1);
      await expect(row).toHaveAttribute('data-testid', `monitoring-row-${signal}`);
      await expect(row).toHaveCSS('opacity', '0.55');
      await expect(row).toContainText(en['settings.monitoring.permissionRequired']);
      await expect(row.getByRole('switch', { name: en[`settings.monitoring.${titles[index]}`] })).not.toBeChecked();
    }
    await page.screenshot(shot('monitoring-en-light'));
  });

  test('the battery switch needs no access: switched off it is stored and stays off after a reload', async ({
    signedInPage: page,
  }) => {
    await openMonitoringLoaded(page);
    const battery = page.getByTestId('monitoring-row-battery').getByRole('switch');
    await battery.click();
    await expect(battery).not.toBeChecked();
    // Awaited before the reload, which could otherwise come before the value is stored.
    await expect.poll(() => storedPreference(page, 'trackBatteryEnabled')).toEqual({ type: 'bool', value: false });

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await openMonitoringLoaded(page);
    await expect(page.getByTestId('monitoring-row-battery').getByRole('switch')).not.toBeChecked();
  });
});

for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`settings pages in ${language}, ${colorScheme}`, () => {
      test.use({ signInLanguage: language, colorScheme });

      test('both settings pages meet WCAG 2.2 AA, the sliders speaking the language', async ({
        signedInPage: page,
      }) => {
        await openMonitoringLoaded(page);
        expect(await axeViolations(page)).toEqual([]);
        await page.screenshot(shot(`monitoring-${language}-${colorScheme}`));
        await page.getByTestId('settings-back').click();
        // The first page must be gone before the drawer is opened again for the second.
        await expect(page.getByTestId('settings-page-monitoring')).toBeHidden();

        await openFromDrawer(page, 'statusThresholds');
        await expect(stepsSlider(page)).toHaveAttribute(
          'aria-valuetext',
          texts(language)['settings.statusThresholdsInactiveAfter'].replace('{value}', '5'),
        );
        expect(await axeViolations(page)).toEqual([]);
        await page.screenshot(shot(`thresholds-${language}-${colorScheme}`));
      });
    });
  }
}

/**
 * What the pushed page shows cut off or out of reach (the shared layout check: its own scrolling box
 * included), and an open value label reaching past its card.
 */
async function horizontalOverflow(page: Page, scope: string): Promise<string[]> {
  // The shared check runs first and its findings are passed into the page, where label faults are
  // added to a copy, so the caller gets one list.
  const layout = await layoutFaults(page, scope);
  return page.evaluate((found) => {
    const faults = [...found];
    // Absolutely placed parts (a slider's value label) do not widen their box: they must stay inside their card.
    for (const label of document.querySelectorAll('.MuiSlider-valueLabelOpen')) {
      const box = label.getBoundingClientRect();
      const card = label.closest('.MuiPaper-root')?.getBoundingClientRect();
      // Only the left and right edges count. With a card from 16 to 304, a label from 290 to 310
      // is a fault because 310 is past 304. A label outside a card has nothing to be compared with
      // and is passed over.
      if (card && (box.left < card.left || box.right > card.right)) faults.push(`a value label reaches past its card`);
    }
    return faults;
  }, layout);
}

for (const language of ['en', 'fa', 'hi'] as const) {
  test.describe(`settings pages at 320 px with text at 200 % in ${language}`, () => {
    test.use({ signInLanguage: language, viewport: { width: 320, height: 800 } });

    test('neither settings page overflows sideways', async ({ signedInPage: page }) => {
      // Set before the pages are opened, so both are laid out with the large text.
      await setLargeText(page);
      await openMonitoringLoaded(page);
      expect(await horizontalOverflow(page, 'settings-page-monitoring')).toEqual([]);
      await page.screenshot(shot(`monitoring-320-200-${language}`));
      await page.getByTestId('settings-back').click();

      await openFromDrawer(page, 'statusThresholds');
      // The largest value puts the thumb at the far end.
      await stepsSlider(page).focus();
      await page.keyboard.press('End');
      // Waits until the thumb has arrived, since the overflow is measured at its final place.
      await expect(stepsSlider(page)).toHaveAttribute('aria-valuenow', '168');
      expect(await horizontalOverflow(page, 'settings-page-statusThresholds')).toEqual([]);
      await page.screenshot(shot(`thresholds-320-200-${language}`));
    });
  });
}
