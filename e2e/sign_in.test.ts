import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { startBackend } from './fixtures/backend';
import {
  expect,
  nextUsLocalNumber,
  openApp,
  requestCode,
  shot,
  signInAsNewUser,
  signInNewUser,
  storedPreferences,
  test,
  toPersianDigits,
  waitUntilShown,
} from './fixtures/test';

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Serves the app itself from the build on disk, as an installed app would, whatever the backend does. */
async function serveAppFromDisk(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith('/srv/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = extname(path) ? join('dist/app', path) : 'dist/app/index.html';
      await route.fulfill({ body: await readFile(file), contentType: CONTENT_TYPES[extname(file)] ?? 'text/html' });
    },
  );
}

test.describe('sign-in screen', () => {
  test('the privacy link opens the policy page in a new window', async ({ page }) => {
    await openApp(page, '/auth');
    const [policy] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('auth-privacy-link').click()]);
    await expect(policy).toHaveURL(/\/privacy\.html$/);
    await expect(policy.getByRole('heading', { level: 1 })).toContainText('privacy');
  });

  test('the code sent from the screen reaches the development SMS outbox', async ({ page, request }) => {
    const local = nextUsLocalNumber();
    await openApp(page, '/auth');
    const code = await requestCode(page, local);
    const outbox = await (await request.get(`/srv/dev/sms-outbox?phoneNumber=%2B1${local}`)).json();
    expect(outbox.messages).toHaveLength(1);
    expect(outbox.messages[0].body).toMatch(/\d{6}/);
    expect(outbox.messages[0].body).toContain(code);
  });

  test('a wrong code shows the backend message and stays on the code step', async ({ page }) => {
    await openApp(page, '/auth');
    const code = await requestCode(page, nextUsLocalNumber());
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('auth-code-input').fill(wrong);
    await page.getByTestId('auth-code-input').press('Enter');
    await expect(page.getByTestId('auth-error')).toHaveText(/code/i);
    await expect(page.getByTestId('auth-code-input')).toBeVisible();
    await expect(page).toHaveURL(/\/auth$/);
    await page.screenshot(shot('auth-wrong-code-en'));
  });

  test('a number and a code typed in Persian digits sign a newcomer in', async ({ page }) => {
    // Lands on the create-profile screen, which only a successful log-in reaches.
    await signInNewUser(page, {
      localNumber: nextUsLocalNumber(),
      language: 'fa',
      typeDigits: toPersianDigits,
      codeStepShot: 'auth-code-step-fa',
    });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('when the backend is down after sign-in, the profile check offers retry and sign-out', async ({ page }) => {
    const own = await startBackend();
    try {
      await signInAsNewUser(page, own.url, { profile: null });
      // The app itself stays installed (served from disk); only the backend goes away.
      await serveAppFromDisk(page);
      await own.stop();
      await page.goto(`${own.url}/`);
      await waitUntilShown(page, 'auth-error');
      await expect(page.getByTestId('auth-retry')).toBeVisible();
      await expect(page.getByTestId('auth-logout')).toBeVisible();
      await page.screenshot(shot('auth-profile-load-failed-en'));
      // A retry while the backend is still away shows the failure again.
      await page.getByTestId('auth-retry').click();
      await expect(page.getByTestId('auth-error')).toBeVisible();
    } finally {
      await own.stop();
    }
  });
});

test.describe('session', () => {
  test.use({ signInPath: 'codeStep' });

  test('a reload keeps the user signed in on the main page', async ({ signedInPage: page }) => {
    await page.reload();
    await waitUntilShown(page, 'main-page');
  });

  test('signing out returns to the sign-in screen and keeps only the phone number', async ({
    signedInPage: page,
    signedInUser: user,
  }) => {
    // The main page keeps a copy of the profile on the device; signing out must remove it.
    await expect.poll(() => storedPreferences(page)).toContain(user.profile.fullName);

    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-logout').click();
    await waitUntilShown(page, 'auth-send-code');
    await expect(page).toHaveURL(/\/auth$/);

    await page.reload();
    await waitUntilShown(page, 'auth-send-code');
    const stored = await storedPreferences(page);
    expect(stored).toContain(user.phoneNumber);
    expect(stored).not.toContain(user.profile.fullName);
    expect(stored).not.toContain('"userId"');
  });
});
