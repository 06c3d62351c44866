/*
 * Takes the medication and safety net screens through accessibility scans, width checks and saves
 * that are read back. Courses are seeded and stored values read through the backend's HTTP API as
 * the signed-in user, while everything else goes through the page. The nested loops yield six scan
 * tests, three languages by two colour schemes, and three narrow-width tests, one for each
 * language. Expected wording is read from the language files, so it follows changes to the texts.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, shot, test, toPersianDigits, type SignedInUser } from './fixtures/test';
import { axeViolations } from './fixtures/axe';
import { layoutFaults, setLargeText } from './fixtures/layout';

// The medication form's alert fields, the courses' adherence lines and the safety net settings
// page, against the real backend: in every language and theme, narrow and with large text.

const texts = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(`wenlo/assets/lang/${language}.json`, 'utf8'));

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Returns the response without checking its status, so callers that depend on success must assert
 * it. An undefined `body` is left out altogether, since `fetch` rejects a GET that has one.
 */
async function api(user: SignedInUser, method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(`${user.backendUrl}/srv/api/secure/${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** A once-a-day course started three and a half days ago, its first dose taken on time: 1 on time, 2 missed. */
async function storeKeptCourse(user: SignedInUser): Promise<void> {
  // Counted from the start, doses fall due 3.5, 2.5, 1.5 and 0.5 days ago. The first is taken and
  // the next two are missed; the expected lines leave the latest one out of every count. The half
  // day also keeps due times twelve hours away from now, so a slow run does not shift the counts.
  const start = Date.now() - 3.5 * DAY_MS;
  const created = await api(user, 'POST', 'medications', {
    clientMedicationId: 'safety_a11y_1',
    name: 'Metformin',
    dosage: '500 mg',
    type: 'pill',
    courseDays: 30,
    dosesPerDay: 1,
    startAtUtc: new Date(start).toISOString(),
  });
  expect(created.status).toBe(201);
  const { id } = (await created.json()) as { id: string };
  // The time is given explicitly because the request is sent days after the dose. Five minutes
  // past the start still counts as on time in the expected lines.
  const take = await api(user, 'POST', `medications/${id}/take`, {
    takenAtUtc: new Date(start + 5 * MINUTE_MS).toISOString(),
    mutationId: 'safety_a11y_take',
  });
  expect(take.ok).toBe(true);
}

async function openSafetyNet(page: Page): Promise<void> {
  await page.getByTestId('main-menu').click();
  await page.getByTestId('drawer-safety-net').click();
  await expect(page.getByTestId('safety-grace')).toBeVisible();
}

/**
 * Each `replace` changes only the first match, so a template may hold each placeholder once. With
 * 7, 1, 0 and 2, `{days}` becomes 7 and `{missed}` becomes 2. Persian digits are put in last, over
 * the whole line, turning 7 into ۷; Hindi keeps the digits as they are.
 */
const adherenceLine = (language: string, days: number, onTime: number, late: number, missed: number) => {
  const summary = texts(language)['safety.adherence.summary'];
  const text = summary
    .replace('{days}', String(days))
    .replace('{onTime}', String(onTime))
    .replace('{late}', String(late))
    .replace('{missed}', String(missed));
  return language === 'fa' ? toPersianDigits(text) : text;
};

for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      // Set inside the `describe`, so each language and scheme pair applies to its own test only.
      test.use({ signInLanguage: language, colorScheme });

      test('the alert fields, the adherence lines and the safety net page meet WCAG 2.2 AA', async ({
        signedInPage: page,
        signedInUser,
      }) => {
        const t = texts(language);
        // Stored before the medications tab is opened, so the list has a course with adherence to
        // show.
        await storeKeptCourse(signedInUser);
        await page.getByTestId('tab-medications').click();
        const minutes = page.getByTestId('medication-alert-minutes');
        await expect(minutes).toHaveValue('60');
        await page.getByTestId('medication-name').fill('Aspirin');
        await page.getByTestId('medication-dosage').fill('1');
        // Name and dosage are filled in, which leaves the zero minutes as the entry to refuse. The
        // scan below then covers the form in its error state.
        await minutes.fill('0');
        await page.getByTestId('medication-save').click();
        await expect(minutes).toHaveAttribute('aria-invalid', 'true');
        await page.screenshot(shot(`safety-form-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);

        await page.getByTestId('medication-tab-list').click();
        const adherence = page.getByTestId('medication-adherence');
        // An array demands exactly these two items in this order, so the refused Aspirin must not
        // have added lines. Both periods give the same counts because the course is younger than
        // seven days.
        await expect(adherence.getByRole('listitem')).toHaveText([
          adherenceLine(language, 7, 1, 0, 2),
          adherenceLine(language, 30, 1, 0, 2),
        ]);
        await page.screenshot(shot(`safety-adherence-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);

        await openSafetyNet(page);
        // Two minutes is below the accepted range, so saving must mark the field, move the focus
        // to it and show the range message before the scan.
        await page.getByTestId('safety-grace').fill('2');
        await page.getByTestId('safety-quiet-hours').click();
        await page.getByTestId('safety-save').click();
        await expect(page.getByTestId('safety-grace')).toHaveAttribute('aria-invalid', 'true');
        await expect(page.getByTestId('safety-grace')).toBeFocused();
        await expect(page.getByText(t['safety.settings.graceRange'])).toBeVisible();
        await page.screenshot(shot(`safety-settings-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  }

  test.describe(`at 320 px with text at 200 % in ${language}`, () => {
    test.use({ signInLanguage: language, viewport: { width: 320, height: 800 } });

    test('the form, the list and the safety net page fit the width', async ({ signedInPage: page, signedInUser }) => {
      await storeKeptCourse(signedInUser);
      await setLargeText(page);
      await page.getByTestId('tab-medications').click();
      await expect(page.getByTestId('medication-alert-minutes')).toBeVisible();
      // The switch's hidden input is wider than its track: checked off and on, it stays inside the width.
      expect(await layoutFaults(page, 'medication-form')).toEqual([]);
      await page.getByTestId('medication-share-name').click();
      await page.screenshot(shot(`safety-form-320-200-${language}`));
      expect(await layoutFaults(page, 'medication-form')).toEqual([]);
      await page.getByTestId('medication-tab-list').click();
      // Waits for the adherence lines, since measuring earlier could check a list that has not
      // loaded.
      await expect(page.getByTestId('medication-adherence')).toBeVisible();
      expect(await layoutFaults(page, 'medications-page')).toEqual([]);
      await openSafetyNet(page);
      expect(await layoutFaults(page, 'settings-page-safetyNet')).toEqual([]);
      await page.getByTestId('safety-quiet-hours').click();
      await page.screenshot(shot(`safety-settings-320-200-${language}`));
      expect(await layoutFaults(page, 'settings-page-safetyNet')).toEqual([]);
    });
  });
}

test('a course saved from the form carries its delay and sharing switch to the backend', async ({
  signedInPage: page,
  signedInUser,
}) => {
  await page.getByTestId('tab-medications').click();
  await page.getByTestId('medication-name').fill('Warfarin');
  await page.getByTestId('medication-dosage').fill('5 mg');
  await page.getByTestId('medication-alert-minutes').fill('45');
  await page.getByTestId('medication-share-name').click();
  await page.getByTestId('medication-save').click();
  // The card shows that the save has come through; reading from the backend sooner could find no
  // course.
  await expect(page.getByTestId('medication-card')).toHaveCount(1);
  const courses = (await (await api(signedInUser, 'GET', 'medications')).json()) as Record<string, unknown>[];
  // Exactly one course is expected, with other fields ignored. 45 differs from the prefilled 60,
  // so a dropped entry would show.
  expect(courses).toEqual([
    expect.objectContaining({ name: 'Warfarin', missedDoseAlertMinutes: 45, shareNameWithWatchers: true }),
  ]);
});

test('the safety net settings are saved with the device’s time zone and read back after a reload', async ({
  signedInPage: page,
  signedInUser,
}) => {
  const en = texts('en');
  await openSafetyNet(page);
  await expect(page.getByTestId('safety-grace')).toHaveValue('30');
  // The zone comes from the browser, so this test needs one that runs in Asia/Tehran.
  await expect(page.getByTestId('safety-time-zone')).toHaveText(
    en['safety.settings.timeZone'].replace('{zone}', 'Asia/Tehran'),
  );
  await page.getByTestId('safety-grace').fill('90');
  await page.getByTestId('safety-quiet-hours').click();
  // Equal start and end times are refused, with the focus on the end field. Changing the end to
  // 06:30 is enough: the hours then run past midnight, so a start later than the end is valid.
  await page.getByTestId('safety-quiet-start').fill('23:00');
  await page.getByTestId('safety-quiet-end').fill('23:00');
  await page.getByTestId('safety-save').click();
  await expect(page.getByText(en['safety.settings.timesEqual'])).toBeVisible();
  await expect(page.getByTestId('safety-quiet-end')).toBeFocused();
  await page.getByTestId('safety-quiet-end').fill('06:30');
  await page.getByTestId('safety-save').click();
  await expect(page.getByTestId('message-bar')).toContainText(en['safety.settings.saved']);
  // Read after the saved message, when the backend holds the new values. The comparison is exact,
  // so the time zone must have been sent along with the entries.
  const stored = await (await api(signedInUser, 'GET', 'safety-settings')).json();
  expect(stored).toEqual({
    quietGraceMinutes: 90,
    quietHoursStart: '23:00',
    quietHoursEnd: '06:30',
    timeZone: 'Asia/Tehran',
  });

  // A refused save keeps the entries and says so in the message bar.
  await page.route('**/srv/api/secure/safety-settings', (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 503, json: { error: 'Down.' } }) : route.fallback(),
  );
  // 120 differs from the stored 90, so the check after the reload can tell the refused entry from
  // the saved one.
  await page.getByTestId('safety-grace').fill('120');
  await page.getByTestId('safety-save').click();
  await expect(page.getByTestId('message-bar')).toContainText(en['safety.settings.saveFailed']);
  await expect(page.getByTestId('safety-grace')).toHaveValue('120');
  // Route handlers outlive a reload, so the refusal is removed before the page loads again.
  await page.unroute('**/srv/api/secure/safety-settings');

  await page.reload();
  await openSafetyNet(page);
  // Back to 90: the unsaved 120 lived only in the page and is gone with the reload.
  await expect(page.getByTestId('safety-grace')).toHaveValue('90');
  await expect(page.getByTestId('safety-quiet-start')).toHaveValue('23:00');
  await expect(page.getByTestId('safety-quiet-end')).toHaveValue('06:30');
});
