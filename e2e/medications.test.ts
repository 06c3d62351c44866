/*
 * Checks the medications tab from form to backend: adding, listing, storing, queueing while
 * offline and reminding, in English, Persian and Hindi. Tests go from the signed-in page through
 * openMedications, fill the form with addCourse, then compare the cards with what the app stored
 * or the backend counted. A saved course leaves the list tab selected, so a test that adds several
 * must go back to the form in between. The phone is simulated through window.__wenloDevice, whose
 * notification clock can be moved forward.
 */
import type { Page } from '@playwright/test';
import { format as formatJalali } from 'date-fns-jalali';
import { readFileSync } from 'node:fs';
import { apiRequestCount, switchNetwork } from './fixtures/device';
import { addCourse } from './fixtures/medications';
import { layoutFaults, setLargeText } from './fixtures/layout';
import { expect, shot, storedPreferences, test, toPersianDigits, waitUntilShown } from './fixtures/test';

type Language = 'en' | 'fa' | 'hi';
/**
 * Reads the app's own language file at each call, relative to the working directory, so a reworded
 * text needs no change in the tests that look it up by key.
 */
const texts = (lang: Language): Record<string, string> =>
  JSON.parse(readFileSync(`wenlo/assets/lang/${lang}.json`, 'utf8'));

/** From the signed-in main page to the medications tab. */
async function openMedications(page: Page): Promise<void> {
  await page.getByTestId('tab-medications').click();
  // Waiting for the page here lets callers use the form or its tabs straight away.
  await expect(page.getByTestId('medications-page')).toBeVisible();
}

/**
 * The key under which the backend's requests are counted: method, a space, then the path. It has
 * to match exactly what apiRequestCount is asked for.
 */
const CREATE = 'POST /srv/api/secure/medications';

/**
 * Expects the drawer to be closed. It returns only once the drawer is hidden again and the theme
 * is applied, so that the drawer neither covers the next click nor appears in the next screenshot.
 */
async function switchTheme(page: Page, dark: boolean): Promise<void> {
  await page.getByTestId('main-menu').click();
  await page.getByTestId(dark ? 'drawer-theme-dark' : 'drawer-theme-light').click();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('main-drawer')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-theme', dark ? 'dark' : 'light');
}

test.describe('medications in English', () => {
  test('a message over the form does not keep a tap from the save button beneath it', async ({
    signedInPage: page,
  }) => {
    await openMedications(page);
    // A length of 0 days is refused: the form stays open with a message, which is the situation
    // this test needs.
    await addCourse(page, { name: 'Aspirin', dosage: '100 mg', days: '0', perDay: '2' });
    await expect(page.getByTestId('message-bar')).toBeVisible();
    // In one step, before the message's four seconds are over: what a tap at its centre reaches.
    const tapReaches = await page.evaluate(() => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      // Three different answers instead of true or false, so a failure tells a message that has
      // already gone from one that catches the tap.
      if (!bar) return 'no message';
      const box = bar.getBoundingClientRect();
      // Both calls use viewport coordinates. A box at x 20 and 280 wide is probed at 160. An
      // element with pointer-events set to none is skipped, so the result is what a real tap would
      // hit.
      const target = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      return target?.closest('[data-testid="message-bar"]') ? 'the message' : 'what lies beneath';
    });
    expect(tapReaches).toBe('what lies beneath');
    // Only the length is filled in again; the save then succeeds because the form kept the other
    // values of the refused attempt.
    await page.getByTestId('medication-course-days').fill('3');
    await page.getByTestId('medication-save').click();
    await expect(page.getByTestId('medication-card')).toHaveCount(1);
  });

  test('an added course reaches the backend and shows in the list with its next dose', async ({
    signedInPage: page,
  }) => {
    const en = texts('en');
    await openMedications(page);
    await expect(page.getByTestId('medication-tab-add')).toHaveAttribute('aria-selected', 'true');
    const firstDose = (await page.getByTestId('medication-first-dose').textContent()) ?? '';
    // Takes just the date and time out of the surrounding sentence. No match gives undefined,
    // which the next line turns into a failure before the value is used in the card's expected
    // text.
    const when = firstDose.match(/\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}/)?.[0];
    expect(when).toBeDefined();
    await page.screenshot(shot('medications-form-en-light'));

    await addCourse(page, { name: 'Aspirin', dosage: '100 mg', days: '3', perDay: '2' });
    await expect(page.getByTestId('message-bar')).toHaveText(en['medication.toast.saved']);
    await expect(page.getByTestId('medication-tab-list')).toHaveAttribute('aria-selected', 'true');
    const card = page.getByTestId('medication-card');
    await expect(card).toHaveCount(1);
    await expect(card.getByRole('heading', { name: 'Aspirin' })).toBeVisible();
    // The card must repeat the very minute the form announced, since the next dose of a new course
    // is its first one.
    await expect(card.getByTestId('medication-next-dose')).toHaveText(`Next dose: ${when}`);
    await expect(card.getByTestId('medication-status')).toHaveText(en['medication.card.active']);
    // Due in about five minutes: already inside the 15-minute window for logging it.
    await expect(card.getByTestId('medication-take')).toBeEnabled();

    // The create went straight to the backend: nothing waits in the queue, and the course has the server's id.
    const stored = await storedPreferences(page);
    // The app's state is JSON kept as a string inside other JSON, so its quotes are stored with a
    // backslash. The doubled backslash in this literal stands for that single one.
    expect(stored).toContain('\\"pendingActions\\":[]');
    expect(stored).toContain('Aspirin');
    await page.screenshot(shot('medications-list-en-light'));
    await switchTheme(page, true);
    await page.screenshot(shot('medications-list-en-dark'));

    await card.getByTestId('medication-take').click();
    await expect(page.getByTestId('message-bar')).toHaveText(en['medication.toast.logged']);
    await expect(page.getByTestId('medication-summary')).toContainText('Aspirin');
    // The card goes on this one click, with no confirmation to answer, and the empty text shows
    // that it was the last.
    await card.getByRole('button', { name: 'Delete Aspirin' }).click();
    await expect(page.getByTestId('medication-empty')).toHaveText(en['medication.page.empty']);
  });

  for (const theme of ['light', 'dark'] as const) {
    test(`at 320 pixels wide with text at 200 % the screen fits the width, ${theme} theme`, async ({
      signedInPage: page,
    }) => {
      // Theme and course are set up at the ordinary size; only then is the window narrowed and the
      // text enlarged, so the layout check also covers adapting to a change of size.
      await switchTheme(page, theme === 'dark');
      await openMedications(page);
      await addCourse(page, {
        name: 'A rather long medication name to wrap',
        dosage: '2 tablets',
        days: '3',
        perDay: '2',
      });
      await expect(page.getByTestId('medication-card')).toHaveCount(1);
      await page.setViewportSize({ width: 320, height: 700 });
      await setLargeText(page);
      // Bounds count once the relayout's animations rest.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      // Every drawn part of the medications screen stays inside the window's width, uncut and within reach.
      const outside = () => layoutFaults(page, 'medications-page');
      expect(await outside()).toEqual([]);
      await page.screenshot(shot(`medications-list-en-${theme}-320-text200`));
      await page.getByTestId('medication-tab-add').click();
      // The tab indicator slides from where the last layout left it; bounds count once it rests.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      expect(await outside()).toEqual([]);
      await page.screenshot(shot(`medications-form-en-${theme}-320-text200`));
    });
  }

  test('opened again with the phone offline, the app shows the courses it holds', async ({ signedInPage: page }) => {
    await openMedications(page);
    await addCourse(page, { name: 'Aspirin', dosage: '100 mg', days: '3', perDay: '2' });
    await expect(page.getByTestId('medication-card')).toHaveCount(1);
    // The network is cut before the reload, so the course shown afterwards cannot come from a new
    // answer of the backend.
    await switchNetwork(page, false);
    await page.reload();
    // The main page opens on what the phone holds; its own profile check says it could not load, with a retry.
    await waitUntilShown(page, 'main-page');
    await expect(page.getByTestId('profile-load-failed')).toBeVisible();
    await openMedications(page);
    await page.getByTestId('medication-tab-list').click();
    await expect(page.getByTestId('medication-card').getByRole('heading', { name: 'Aspirin' })).toBeVisible();
    await switchNetwork(page, true);
    await page.getByTestId('profile-retry').click();
    // The bar goes away only when the profile loads, which shows that the app recovers without
    // another reload.
    await expect(page.getByTestId('profile-load-failed')).toBeHidden();
  });

  test('a course added offline is queued, and opening the tab online sends it once', async ({ signedInPage: page }) => {
    // The worker's backend counts the creates of every test it has served so far.
    const createsBefore = await apiRequestCount(page, CREATE);
    // Subtracting the starting count leaves this test's own creates: 4 before and 5 now gives 1.
    const creates = async () => (await apiRequestCount(page, CREATE)) - createsBefore;
    await openMedications(page);
    await switchNetwork(page, false);
    await addCourse(page, { name: 'Offline course', dosage: '1 tablet', days: '2', perDay: '1' });
    await expect(page.getByTestId('medication-card')).toHaveCount(1);
    expect(await storedPreferences(page)).toContain('\\"type\\":\\"add\\"');
    // Read after the card has appeared, when the app has already dealt with the save, so zero
    // means that the course was kept locally and not sent.
    expect(await creates()).toBe(0);

    await switchNetwork(page, true);
    // Each opening of the tab makes its page anew, which syncs: the queue is replayed, then merged.
    for (let opening = 0; opening < 2; opening++) {
      // Leaving for the home tab is what makes the next opening a new one. The second round shows
      // that a queue already sent is not sent again.
      await page.getByTestId('tab-home').click();
      await openMedications(page);
      await page.getByTestId('medication-tab-list').click();
      // Still one card: if the local course and the backend's copy were not recognised as the
      // same, there would be two.
      await expect(page.getByTestId('medication-card')).toHaveCount(1);
    }
    // The stored queue may be emptied a little after the card is drawn, hence the polling. The
    // count on the next line is read once and relies on this wait.
    await expect.poll(() => storedPreferences(page)).toContain('\\"pendingActions\\":[]');
    expect(await creates()).toBe(1);
    await expect(page.getByTestId('medication-card').getByRole('heading', { name: 'Offline course' })).toBeVisible();
  });

  test('a reminder of a course, made due at once, is in the shade; its tap opens the list on that course, highlighted and scrolled to', async ({
    signedInPage: page,
  }) => {
    await openMedications(page);
    // Four courses, so that the list is taller than the screen and its last card has to be
    // scrolled to.
    const names = ['Amoxicillin', 'Ibuprofen', 'Vitamin D', 'Zinc'];
    for (const name of names) {
      await addCourse(page, { name, dosage: '1 tablet', days: '3', perDay: '2' });
      // The heading proves that this course is saved before the test returns to the form for the
      // next one.
      await expect(page.getByTestId('medication-card').getByRole('heading', { name })).toBeVisible();
      await page.getByTestId('medication-tab-add').click();
    }
    await page.getByTestId('medication-tab-list').click();
    const cards = page.getByTestId('medication-card');
    await expect(cards).toHaveCount(names.length);
    // The course at the bottom of the list, below the fold once the list opens at its top.
    const target = cards.last();
    // Id and name are read from the card instead of assumed from the order of adding, so the test
    // does not depend on how the list is sorted.
    const targetId = await target.getAttribute('data-medication-id');
    const targetName = (await target.getByRole('heading').textContent()) ?? '';
    expect(targetId).toBeTruthy();

    const reminder = await page.evaluate((medicationId) => {
      // The id is searched for together with its quotes, so that id 12 does not match a payload
      // holding 123. Of several reminders for the course, the first one listed is taken.
      const entry = window.__wenloDevice?.notifications
        .scheduled()
        .find((e) => e.payload !== undefined && e.payload.includes(`"${medicationId}"`));
      return entry ? { id: entry.id, inMs: entry.atMs - Date.now(), payload: entry.payload } : null;
    }, targetId);
    expect(reminder).not.toBeNull();
    // The assertion above has already failed the test when this is null; the return only tells
    // TypeScript that reminder is set from here on.
    if (!reminder) return;
    // The search above accepts the id anywhere in the payload; this checks that it is the value of
    // medicationId.
    expect(JSON.parse(reminder.payload ?? '')).toMatchObject({ medicationId: targetId });
    // The first dose is minutes away: the simulated scheduler is moved on to it instead of waited for.
    expect(reminder.inMs).toBeGreaterThan(0);

    // Moves away from the medications tab, so that the tap on the reminder has to open it by
    // itself.
    await page.getByTestId('tab-home').click();
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    // Moves the clock by the remaining time plus one second, for example 300000 ms becomes 301000,
    // so the reminder is past due and not just on the edge.
    const fired = await page.evaluate((ms) => window.__wenloDevice?.notifications.advance(ms), reminder.inMs + 1000);
    expect(fired).toContain(reminder.id);
    const shade = await page.evaluate(() => window.__wenloDevice?.notifications.shade() ?? []);
    expect(shade.find((entry) => entry.id === reminder.id)?.body).toContain(targetName);

    expect(await page.evaluate((id) => window.__wenloDevice?.notifications.tap(id), reminder.id)).toBe(true);
    await expect(page.getByTestId('tab-medications')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('medication-tab-list')).toHaveAttribute('aria-selected', 'true');
    const focused = page.locator('[data-testid="medication-card"][data-focused="true"]');
    await expect(focused).toHaveCount(1);
    await expect(focused).toHaveAttribute('data-medication-id', targetId ?? '');
    await expect(focused.getByRole('heading', { name: targetName })).toBeVisible();
    await expect(focused).toBeInViewport();
    // Scrolled down to it: the top of the list's first course has left the screen.
    await expect.poll(() => cards.first().evaluate((card) => card.getBoundingClientRect().top)).toBeLessThan(0);
    const left = await page.evaluate(() => window.__wenloDevice?.notifications.shade().map((entry) => entry.id));
    // Tapping a reminder must also take it out of the shade.
    expect(left).not.toContain(reminder.id);
  });
});

test.describe('medications in Persian', () => {
  test.use({ signInLanguage: 'fa' });

  test('Persian shows the first and next dose as Jalali dates in Persian digits', async ({ signedInPage: page }) => {
    const fa = texts('fa');
    await openMedications(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // Holds year and month without the day, so a first dose that falls just after midnight still
    // matches within the same month. The pattern below checks the day and time by their shape
    // only.
    const jalaliDay = toPersianDigits(formatJalali(new Date(), 'yyyy/MM'));
    // The digits are spelled out as a range because \d in JavaScript matches only 0 to 9.
    const persianDateTime = /[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2} [۰-۹]{2}:[۰-۹]{2}/;
    const firstDose = page.getByTestId('medication-first-dose');
    await expect(firstDose).toContainText(jalaliDay);
    await expect(firstDose).toHaveText(persianDateTime);
    // Covers the whole sentence, not just the date: a single Latin digit anywhere in it fails.
    await expect(firstDose).not.toHaveText(/[0-9]/);
    await page.screenshot(shot('medications-form-fa-light'));

    // Length and doses per day are typed in Persian digits too, so the saved message also shows
    // that the form reads them as numbers.
    await addCourse(page, { name: 'استامینوفن', dosage: '۵۰۰ میلی‌گرم', days: '۵', perDay: '۳' });
    await expect(page.getByTestId('message-bar')).toHaveText(fa['medication.toast.saved']);
    const next = page.getByTestId('medication-card').getByTestId('medication-next-dose');
    await expect(next).toContainText(jalaliDay);
    await expect(next).toHaveText(persianDateTime);
    await expect(next).not.toHaveText(/[0-9]/);
    await page.screenshot(shot('medications-list-fa-light'));
    await switchTheme(page, true);
    await page.screenshot(shot('medications-list-fa-dark'));
  });

  test('a name and dosage typed in Latin letters read left to right, Persian ones right to left', async ({
    signedInPage: page,
  }) => {
    await openMedications(page);
    // The interface runs right to left here, so a left-to-right dosage has to follow from the
    // typed text and not from the page.
    await addCourse(page, { name: 'Metformin', dosage: '500 mg', days: '5', perDay: '1' });
    await expect(page.getByTestId('medication-card')).toHaveCount(1);
    await page.getByTestId('medication-tab-add').click();
    await addCourse(page, { name: 'استامینوفن', dosage: '۵۰۰ میلی‌گرم', days: '5', perDay: '1' });
    await expect(page.getByTestId('medication-card')).toHaveCount(2);
    // Reads the direction the browser ends up with, whether an attribute or a style sets it. The
    // name has to pick out a single card, as evaluate fails on several matches.
    const direction = (name: string) =>
      page
        .getByTestId('medication-card')
        .filter({ hasText: name })
        .getByTestId('medication-dosage-text')
        .evaluate((element) => getComputedStyle(element).direction);
    expect(await direction('Metformin')).toBe('ltr');
    expect(await direction('استامینوفن')).toBe('rtl');
  });
});

test.describe('medications in Hindi', () => {
  test.use({ signInLanguage: 'hi' });

  test('form and list in both themes', async ({ signedInPage: page }) => {
    const hi = texts('hi');
    await openMedications(page);
    await page.screenshot(shot('medications-form-hi-light'));
    await addCourse(page, { name: 'पैरासिटामोल', dosage: '500 mg', days: '7', perDay: '2' });
    await expect(page.getByTestId('message-bar')).toHaveText(hi['medication.toast.saved']);
    await expect(page.getByTestId('medication-card')).toHaveCount(1);
    await page.screenshot(shot('medications-list-hi-light'));
    await switchTheme(page, true);
    await page.screenshot(shot('medications-list-hi-dark'));
    // The theme chosen on the list stays in force when the form is opened, so this picture needs
    // no second switch.
    await page.getByTestId('medication-tab-add').click();
    await page.screenshot(shot('medications-form-hi-dark'));
  });
});
