/*
 * Follows a new user through the create-profile screen: what it shows, what it sends to the
 * backend, what it keeps on the device, and when it gives way to another screen. Most tests sign
 * in with a fresh phone number, so they start without a profile; one uses the ready signed-in page
 * for the opposite case. The last tests measure the drawn page, for the stacking of message and
 * dialog and for the place of a resting label.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  createProfile,
  expect,
  nextUsLocalNumber,
  openApp,
  shot,
  signInNewUser,
  storedPreferences,
  test,
  waitUntilShown,
} from './fixtures/test';

/**
 * Expected texts are looked up by key in the app's own language file, so rewording a message needs
 * no change here. The path is relative to the working directory, and a wrong one throws while the
 * tests are being loaded.
 */
const en: Record<string, string> = JSON.parse(readFileSync('wenlo/assets/lang/en.json', 'utf8'));

/** The picker's initial date, 18 years before today in the browser's zone (Asia/Tehran), as sent to the backend. */
function eighteenYearsAgoInTehran(): string {
  // The en-CA locale writes year-month-day, which the split below relies on. The zone matters near
  // midnight: at 21:00 UTC it is already 00:30 of the next day in Tehran, and the date must be
  // that next day.
  const today = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Tehran',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  // Building the date in UTC keeps toISOString from moving it to a neighbouring day, and the month
  // is reduced by one because Date counts from zero. On 29 February the year 18 years earlier is
  // never a leap year, so the date rolls over to 1 March.
  const date = new Date(Date.UTC(year - 18, month - 1, day));
  return date.toISOString().slice(0, 10);
}

/** Opens the birth-date picker and accepts the date it opens on. */
async function pickInitialBirthDate(page: Page, screenshot?: string): Promise<void> {
  await page.getByTestId('profile-birth-date').click();
  const picker = page.getByTestId('profile-birth-date-picker');
  await expect(picker).toBeVisible();
  if (screenshot) await page.screenshot(shot(screenshot));
  // The confirming button is found by its place as the last one, not by its label, so this works
  // in English and in Persian.
  await picker.getByRole('button').last().click();
  await expect(picker).toBeHidden();
}

test.describe('create-profile screen in English', () => {
  test('shows the signed-in phone number', async ({ page }) => {
    const local = nextUsLocalNumber();
    await signInNewUser(page, { localNumber: local });
    await expect(page.getByTestId('profile-phone')).toHaveValue(`+1${local}`);
    await page.screenshot(shot('profile-create-en'));
  });

  test('saving the profile shows the success message and opens the main page at /', async ({ page }) => {
    await signInNewUser(page, { localNumber: nextUsLocalNumber() });
    // Waits for the main page at "/".
    await createProfile(page, 'Sara Miller', 'female');
    await expect(page.getByTestId('message-bar')).toHaveText(en['profile.create.success']);
  });

  test('the saved profile is kept on the device with the signed-in phone', async ({ page }) => {
    const local = nextUsLocalNumber();
    await signInNewUser(page, { localNumber: local });
    await createProfile(page, 'Sara Miller', 'female');
    // Reads what the device has stored, not what the screen shows, so it proves that both name and
    // phone were written.
    const saved = await storedPreferences(page);
    expect(saved).toContain('Sara Miller');
    expect(saved).toContain(`+1${local}`);
  });
});

test.describe('create-profile screen in Persian', () => {
  test('the picked birth date shows as a Jalali date in Persian digits', async ({ page }) => {
    await signInNewUser(page, { localNumber: nextUsLocalNumber(), language: 'fa' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await pickInitialBirthDate(page, 'profile-picker-fa');
    const shown = await page.getByTestId('profile-birth-date').inputValue();
    // The class holds Persian digits only, so a date in ASCII digits fails. The anchors demand the
    // whole value to be four, two and two digits between slashes.
    expect(shown).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
  });

  test('saving sends the Gregorian birth date in ASCII digits and opens the main page', async ({ page }) => {
    await signInNewUser(page, { localNumber: nextUsLocalNumber(), language: 'fa' });
    await page.getByTestId('profile-full-name').fill('سارا محمدی');
    await pickInitialBirthDate(page);
    await page.getByTestId('profile-gender').click();
    await page.getByTestId('profile-gender-option-male').click();
    await page.screenshot(shot('profile-create-fa'));
    // The wait is set up together with the click, before the request can leave; awaiting the click
    // first could miss a quick request.
    const [saved] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/srv/api/secure/user-profile')),
      page.getByTestId('profile-submit').click(),
    ]);
    // An exact match: the field shows Persian digits, but the body must carry the Gregorian date
    // in ASCII form and no further properties.
    expect(saved.postDataJSON()).toEqual({
      fullName: 'سارا محمدی',
      birthDate: eighteenYearsAgoInTehran(),
      gender: 'male',
    });
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.screenshot(shot('main-fa-light'));
  });
});

test.describe('create-profile screen: the way in and out', () => {
  test('someone who signed in with the wrong number signs out from it and is back on the sign-in screen', async ({
    page,
  }) => {
    await signInNewUser(page, { localNumber: nextUsLocalNumber() });
    // The label is the English one, which fits because this user signs in without choosing a
    // language.
    await page.getByRole('button', { name: en['settings.logout'] }).click();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByTestId('auth-phone-input')).toBeVisible();
    // Signed out for good: opening the app again stays on the sign-in screen.
    await page.reload();
    await expect(page.getByTestId('auth-phone-input')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
  });

  test('opened directly while signed out, it gives way to the sign-in screen', async ({ page }) => {
    await openApp(page, '/profile/create');
    await expect(page.getByTestId('auth-phone-input')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByTestId('profile-submit')).toHaveCount(0);
  });

  test('opened directly by a user who has a profile, it gives way to the main page and saves nothing', async ({
    signedInPage: page,
  }) => {
    // The listener is attached before the screen is opened, so a save sent while it loads would be
    // caught as well.
    const puts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts.push(request.url());
    });
    await openApp(page, '/profile/create');
    // The list of requests is read only after the main page has appeared; checked earlier, it
    // could be empty merely because nothing had happened yet.
    await waitUntilShown(page, 'main-page');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('profile-submit')).toHaveCount(0);
    expect(puts).toEqual([]);
  });

  test('a message shown before the date dialog opens stays below the dialog, whose buttons stay free', async ({
    page,
  }) => {
    await signInNewUser(page, { localNumber: nextUsLocalNumber() });
    await page.getByTestId('profile-full-name').fill('Sara Miller');
    await page.getByTestId('profile-gender').click();
    await page.getByTestId('profile-gender-option-other').click();
    // Name and gender are filled in but the birth date is not, so submitting brings up the
    // validation message instead of saving.
    await page.getByTestId('profile-submit').click();
    await expect(page.getByTestId('message-bar')).toHaveText(en['profile.create.validationIncomplete']);
    await page.getByTestId('profile-birth-date').click();
    const dialog = page.getByTestId('profile-birth-date-picker').getByRole('dialog');
    await expect(dialog).toBeVisible();
    // The message has to be on screen still, or there is no box to measure. The probe goes to its
    // centre: a bar at x 100 with width 200 is tested at x 200.
    const bar = await page.getByTestId('message-bar').boundingBox();
    // elementFromPoint returns the topmost element there, and closest climbs to the nearest test
    // id. If the message lay above the dialog, the answer would be its own id.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2],
    );
    expect(onTop).toBe('profile-birth-date-picker');
    // Playwright clicks only when the button itself receives the pointer, so a message covering it
    // would fail the test here.
    await dialog.getByRole('button', { name: en['common.confirm'] }).click();
    await expect(dialog).toBeHidden();
  });

  for (const language of ['en', 'fa'] as const) {
    test(`in ${language}, a label at rest stands where its value will be`, async ({ page }) => {
      // English passes undefined and so stays with the language the app opens in; Persian is
      // chosen explicitly.
      await signInNewUser(page, {
        localNumber: nextUsLocalNumber(),
        language: language === 'en' ? undefined : language,
      });
      const field = page.getByTestId('profile-full-name');
      await expect(field).toHaveValue('');
      // Measures how far the label's corner lies from the point where typed text would begin. Left
      // to right, an input at x 20 with 14 px of padding starts its text at 34, so a label at 34
      // gives 0; right to left the same is counted from the right edge.
      const gap = await field.evaluate((input) => {
        const label = input.closest('.MuiFormControl-root')?.querySelector('label');
        // Null stands for a missing label, and the test then fails when it reads the gap below.
        if (!label) return null;
        const style = getComputedStyle(input);
        const box = input.getBoundingClientRect();
        const text = label.getBoundingClientRect();
        // The value starts after the field's padding, at the left or, right to left, at the right.
        return style.direction === 'rtl'
          ? {
              side: box.right - parseFloat(style.paddingRight) - text.right,
              top: box.top + parseFloat(style.paddingTop) - text.top,
            }
          : {
              side: text.left - (box.left + parseFloat(style.paddingLeft)),
              top: box.top + parseFloat(style.paddingTop) - text.top,
            };
      });
      // Less than one CSS pixel is allowed either way, which leaves room for fractional layout
      // positions.
      expect(Math.abs(gap!.side)).toBeLessThan(1);
      expect(Math.abs(gap!.top)).toBeLessThan(1);
    });
  }
});
