import type { Page } from '@playwright/test';
import { layoutFaults, setLargeText } from './fixtures/layout';
import { walkEveryScreen } from './fixtures/screens';
import { createTestUser, expect, shot, signInThroughCodeStep, test } from './fixtures/test';

/** A calendar's month header (which grows with the text) drawn over its weekday row, or the row over the days. */
function calendarOverlaps(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const bottom = (selector: string) =>
      Math.max(...[...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect().bottom));
    const top = (selector: string) =>
      Math.min(...[...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect().top));
    const faults: string[] = [];
    const header = '.MuiPickersCalendarHeader-label, .MuiPickersCalendarHeader-switchViewButton';
    if (bottom(header) > top('.MuiDayCalendar-weekDayLabel') + 0.5) faults.push('the month runs over the weekdays');
    if (bottom('.MuiDayCalendar-weekDayLabel') > top('.MuiPickerDay-root') + 0.5) {
      faults.push('the weekdays run over the days');
    }
    return faults;
  });
}

// Every screen and dialog on a 320 px screen with text at 200 %: nothing reaches past the
// sides, no text is cut, every control can be scrolled to. One walk per language.
for (const language of ['en', 'fa', 'hi'] as const) {
  test.describe(`at 320 px with text at 200 % in ${language}`, () => {
    test.use({ viewport: { width: 320, height: 640 } });

    test('every screen and dialog fits and can be reached', async ({ page, backend }) => {
      const user = await createTestUser(backend.url, { profile: null });
      const faults: string[] = [];
      await walkEveryScreen(
        page,
        user,
        language,
        async (name) => {
          faults.push(...(await layoutFaults(page)).map((fault) => `${name}: ${fault}`));
          if (name.endsWith('date dialog')) faults.push(...(await calendarOverlaps(page)).map((f) => `${name}: ${f}`));
          await page.screenshot(shot(`large-text-${language}-${name.replaceAll(' ', '-')}`));
        },
        () => setLargeText(page),
      );
      expect(faults).toEqual([]);
    });
  });
}

// A phone 412 px wide zoomed to 200 % leaves 206 CSS px: the date dialog still fits, and saves.
test('on a phone zoomed to 200 % the birth-date dialog fits and its buttons can be pressed', async ({
  page,
  backend,
}) => {
  const user = await createTestUser(backend.url, { profile: null });
  await page.setViewportSize({ width: 206, height: 430 });
  await signInThroughCodeStep(page, user);
  await page.getByTestId('profile-birth-date').click();
  const picker = page.getByTestId('profile-birth-date-picker');
  await expect(picker.getByRole('dialog')).toBeVisible();
  expect(await layoutFaults(page, 'profile-birth-date-picker')).toEqual([]);
  await page.screenshot(shot('birth-date-dialog-206'));
  await picker.getByRole('button').last().click();
  await expect(picker).toBeHidden();
  await expect(page.getByTestId('profile-birth-date')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/);
});
