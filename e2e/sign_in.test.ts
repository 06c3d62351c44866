import { startBackend } from './fixtures/backend';
import { createProfile, requestCode, signInNewUser, storedPreferences, toPersianDigits } from './fixtures/sign_in';
import { readFileSync } from 'node:fs';
import { expect, nextUsLocalNumber, openApp, test } from './fixtures/test';

const en: Record<string, string> = JSON.parse(readFileSync('wenlo/assets/lang/en.json', 'utf8'));

const shot = (name: string) => ({ path: `test-results/screens/${name}.png`, fullPage: true });

test.describe('sign-in and profile', () => {
  test('a newcomer in English signs in, creates a profile and lands on the main page', async ({ page, request }) => {
    const local = nextUsLocalNumber();
    await signInNewUser(page, { localNumber: local });
    await expect(page.getByTestId('profile-phone')).toHaveValue(`+1${local}`);
    await page.screenshot(shot('profile-create-en'));
    await createProfile(page, 'Sara Miller', 'female');
    await expect(page.getByTestId('message-bar')).toHaveText(en['profile.create.success']);

    await expect(page.getByTestId('main-title-tab')).toHaveText(en['main.tab.home']);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot(shot('main-en-light'));

    // The device keeps its copy of the saved profile and the signed-in phone.
    const saved = await storedPreferences(page);
    expect(saved).toContain('Sara Miller');
    expect(saved).toContain(`+1${local}`);

    // Drawer: theme, language, sign-out line with the phone number.
    await page.getByTestId('main-menu').click();
    await expect(page.getByTestId('drawer-phone')).toHaveText(`+1${local}`);
    await page.getByTestId('drawer-theme-dark').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.screenshot(shot('drawer-en-dark'));
    await page.getByTestId('drawer-monitoring').click();
    await expect(page.getByTestId('settings-page-monitoring')).toBeVisible();
    await page.getByTestId('settings-back').click();
    await expect(page.getByTestId('settings-page-monitoring')).toBeHidden();
    // The system back action leaves a pushed page too, and stays in the app.
    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-thresholds').click();
    await expect(page.getByTestId('settings-page-statusThresholds')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('settings-page-statusThresholds')).toBeHidden();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);

    // Tabs switch the title.
    await page.getByTestId('tab-medications').click();
    await expect(page.getByTestId('main-title-tab')).toHaveText(en['main.tab.medications']);

    // The development backend "texted" the code to that number.
    const outbox = await (await request.get(`/srv/dev/sms-outbox?phoneNumber=%2B1${local}`)).json();
    expect(outbox.messages).toHaveLength(1);
    expect(outbox.messages[0].body).toMatch(/\d{6}/);
  });

  test('a newcomer in Persian types Persian digits and gets a Jalali birth date', async ({ page }) => {
    const local = nextUsLocalNumber();
    await signInNewUser(page, { localNumber: local, language: 'fa', typeDigits: toPersianDigits });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('profile-full-name').fill('سارا محمدی');
    await page.getByTestId('profile-birth-date').click();
    const picker = page.getByTestId('profile-birth-date-picker');
    await expect(picker).toBeVisible();
    await page.screenshot(shot('profile-picker-fa'));
    await picker.getByRole('button').last().click();
    // 18 years before today, in the Jalali calendar with Persian digits.
    const shown = await page.getByTestId('profile-birth-date').inputValue();
    expect(shown).toMatch(/^[۰-۹]{4}\/[۰-۹]{2}\/[۰-۹]{2}$/);
    await page.getByTestId('profile-gender').click();
    await page.getByTestId('profile-gender-option-male').click();
    await page.screenshot(shot('profile-create-fa'));
    await page.getByTestId('profile-submit').click();
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.screenshot(shot('main-fa-light'));
  });

  test('a wrong code shows the backend message and stays on the code step', async ({ page }) => {
    await openApp(page, '/auth');
    const [policy] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('auth-privacy-link').click()]);
    await expect(policy).toHaveURL(/\/privacy\.html$/);
    await expect(policy.getByRole('heading', { level: 1 })).toContainText('privacy');
    await policy.close();
    const code = await requestCode(page, nextUsLocalNumber());
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('auth-code-input').fill(wrong);
    await page.getByTestId('auth-code-input').press('Enter');
    await expect(page.getByTestId('auth-error')).toHaveText(/code/i);
    await expect(page.getByTestId('auth-code-input')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    await page.screenshot(shot('auth-wrong-code-en'));
  });

  test('a reload restores the session, and signing out returns to sign-in keeping only the phone', async ({ page }) => {
    const local = nextUsLocalNumber();
    await signInNewUser(page, { localNumber: local });
    await createProfile(page, 'Ravi Kumar', 'male');

    await page.reload();
    await expect(page.getByTestId('main-page')).toBeVisible();

    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-logout').click();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByTestId('auth-send-code')).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('auth-send-code')).toBeVisible();
    const stored = await storedPreferences(page);
    expect(stored).toContain(`+1${local}`);
    expect(stored).not.toContain('Ravi Kumar');
    expect(stored).not.toContain('"userId"');
  });

  test('when the backend is down after sign-in, the profile check offers retry and sign-out', async ({ page }) => {
    const own = await startBackend();
    try {
      await page.goto(`${own.url}/auth`);
      await expect(page.getByTestId('page-frame')).toBeVisible();
      const code = await requestCode(page, nextUsLocalNumber());
      await page.getByTestId('auth-code-input').fill(code);
      await page.getByTestId('auth-confirm').click();
      await expect(page).toHaveURL(/\/profile\/create$/);

      // The app itself stays installed (served from disk); only the backend goes away.
      const { readFile } = await import('node:fs/promises');
      const { extname, join } = await import('node:path');
      const types: Record<string, string> = {
        '.js': 'text/javascript',
        '.css': 'text/css',
        '.png': 'image/png',
        '.woff2': 'font/woff2',
        '.svg': 'image/svg+xml',
      };
      await page.route(
        (url) => !url.pathname.startsWith('/srv/'),
        async (route) => {
          const path = new URL(route.request().url()).pathname;
          const file = extname(path) ? join('dist/app', path) : 'dist/app/index.html';
          await route.fulfill({ body: await readFile(file), contentType: types[extname(file)] ?? 'text/html' });
        },
      );
      await own.stop();
      await page.goto(`${own.url}/`);
      await expect(page.getByTestId('auth-error')).toBeVisible();
      await expect(page.getByTestId('auth-retry')).toBeVisible();
      await expect(page.getByTestId('auth-logout')).toBeVisible();
      await page.screenshot(shot('auth-profile-load-failed-en'));
      await page.getByTestId('auth-retry').click();
      await expect(page.getByTestId('auth-error')).toBeVisible();
    } finally {
      await own.stop();
    }
  });

  test('when the main page cannot load the profile, its message bar offers a retry', async ({ page }) => {
    const local = nextUsLocalNumber();
    await signInNewUser(page, { localNumber: local });
    await createProfile(page, 'Lena Ortiz', 'female');

    // After a reload the sign-in screen's profile check gets through; the main page's
    // own check then meets a dropped connection, and the retry gets through again.
    let profileCalls = 0;
    await page.route('**/srv/api/secure/user-profile', async (route) => {
      profileCalls += 1;
      if (profileCalls === 2) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.reload();
    const bar = page.getByTestId('profile-load-failed');
    await expect(bar).toBeVisible();
    await expect(bar).toContainText(en['profile.loadFailed']);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.screenshot(shot('main-profile-load-failed-en'));
    await page.getByTestId('profile-retry').click();
    await expect(bar).toBeHidden();
    expect(profileCalls).toBe(3);
  });
});
