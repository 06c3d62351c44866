import type { Page } from '@playwright/test';
import { startBackend, type Backend } from './fixtures/backend';
import { openExtraPhone, type ExtraPhone } from './fixtures/phones';
import { expect, shot, test, type TestUser } from './fixtures/test';

// The safety net between three phones against the real backend: a watched person's signs go quiet
// (the backend's clock moved past the stale threshold and the grace period), both watchers' status
// tabs show the alert as it is pushed (in the foreground, or from the shade), one takes it on, the
// other sees who did, the watched person's home tab shows who is checking on them, and their
// "I'm fine" clears both. The clock moves for the whole backend, so the walk has one of its own.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const OWNER_PROFILE = { fullName: 'Mina Sadeghi', birthDate: '1950-02-03', gender: 'female' } as const;
const B_PROFILE = { fullName: 'Reza Ahmadi', birthDate: '1980-03-04', gender: 'male' } as const;
const C_PROFILE = { fullName: 'Priya Sharma', birthDate: '1992-07-08', gender: 'female' } as const;

async function api(backend: Backend, user: TestUser, method: string, path: string, body?: unknown) {
  const response = await fetch(`${backend.url}/srv${path}`, {
    method,
    headers: { authorization: `Bearer ${user.accessToken}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status, `${method} ${path}`).toBeLessThan(300);
  return response.status === 204 ? null : ((await response.json()) as unknown);
}

async function dev(backend: Backend, path: string, body: unknown = {}) {
  const response = await fetch(`${backend.url}/srv/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.status, path).toBe(200);
}

/** A name as the app's texts hold it: isolated, so it keeps its direction in any line. */
const isolated = (name: string) => `\u2068${name}\u2069`;

/** The safety pushes in the phone's shade: shown by the app in the foreground, or by the system. */
function safetyEntries(page: Page) {
  return page.evaluate(() =>
    (window.__wenloDevice?.notifications.shade() ?? []).flatMap((entry) => {
      const payload = JSON.parse(entry.payload ?? '{}') as { type?: string; data?: { type?: string } };
      const type = entry.receiver === 'push' ? payload.data?.type : payload.type;
      return type?.startsWith('safety_') ? [{ id: entry.id, type, receiver: entry.receiver ?? 'app' }] : [];
    }),
  );
}

function banner(page: Page) {
  return page
    .getByTestId('watching-me-card')
    .filter({ hasText: OWNER_PROFILE.fullName })
    .getByTestId('safety-alert-banner');
}

test.describe('the safety net between a watched person and two watchers', () => {
  let backend: Backend;
  let a: ExtraPhone;
  let b: ExtraPhone;
  let c: ExtraPhone;

  test.beforeEach(async ({ browser }) => {
    backend = await startBackend();
    [a, b, c] = await Promise.all([
      openExtraPhone(browser, backend.url, OWNER_PROFILE),
      openExtraPhone(browser, backend.url, B_PROFILE),
      openExtraPhone(browser, backend.url, C_PROFILE),
    ]);
  });

  test.afterEach(async () => {
    await Promise.all([a?.context.close(), b?.context.close(), c?.context.close()]);
    await backend?.stop();
  });

  test('quiet signs alert both watchers; one is on it, the other sees who; "I\'m fine" clears both', async () => {
    const owner = a.user;
    for (const watcher of [b, c]) {
      await api(backend, owner, 'POST', '/api/secure/companions', {
        fullName: watcher.user.profile?.fullName,
        phoneNumber: watcher.user.phoneNumber,
        email: null,
        imagePath: null,
      });
    }
    // The watched person's home tab uploads their status.
    const uploaded = a.page.waitForResponse(
      (response) =>
        response.request().method() === 'POST' && response.url().endsWith('/srv/api/secure/my-status') && response.ok(),
    );
    await a.page.reload();
    await uploaded;

    for (const phone of [b, c]) {
      await phone.page.getByTestId('tab-status').click();
      await expect(phone.page.getByTestId('watching-me-title')).toHaveText([OWNER_PROFILE.fullName]);
      await expect(banner(phone.page)).toHaveCount(0);
    }
    // C is away on the home tab with the app in the background: the alert goes to the system shade.
    await c.page.evaluate(() => window.__wenloDevice?.permissions.setStatus('notification', 'granted'));
    await c.page.getByTestId('tab-home').click();
    await c.page.evaluate(() => window.__wenloDevice?.lifecycle.sendToBackground());

    // Stale at 24 h, quiet for the 30-minute grace period: the next sweep opens the episode.
    await dev(backend, 'clock', { advanceMs: 24 * HOUR_MS + 31 * MINUTE_MS });
    await dev(backend, 'alert-sweep');

    // B has the status tab open: the banner comes with the push.
    await expect(banner(b.page)).toHaveAttribute('data-state', 'open');
    await expect(banner(b.page).getByTestId('safety-alert-headline')).toContainText(
      `${isolated(OWNER_PROFILE.fullName)}'s signs have gone quiet since`,
    );
    await expect(b.page.getByTestId('safety-alerts-arrived')).toContainText('signs have gone quiet since');
    await b.page.screenshot(shot('safety-walk-alerted-b'));

    // C opens the app from the shade's alert: the status tab, with the banner.
    await expect
      .poll(() => safetyEntries(c.page), { timeout: 10_000 })
      .toContainEqual(expect.objectContaining({ type: 'safety_alert', receiver: 'push' }));
    const inShade = (await safetyEntries(c.page)).find((entry) => entry.type === 'safety_alert');
    await c.page.evaluate(() => window.__wenloDevice?.lifecycle.bringToForeground());
    expect(await c.page.evaluate((id) => window.__wenloDevice?.notifications.tap(id), inShade?.id ?? -1)).toBe(true);
    await expect(c.page.getByTestId('tab-body-3')).toBeVisible();
    await expect(banner(c.page)).toHaveAttribute('data-state', 'open');

    // B went to the home tab; the notification the app showed in the foreground brings B back.
    await b.page.getByTestId('tab-home').click();
    await expect
      .poll(() => safetyEntries(b.page), { timeout: 10_000 })
      .toContainEqual(expect.objectContaining({ type: 'safety_alert', receiver: 'app' }));
    const shownToB = (await safetyEntries(b.page)).find((entry) => entry.type === 'safety_alert');
    expect(await b.page.evaluate((id) => window.__wenloDevice?.notifications.tap(id), shownToB?.id ?? -1)).toBe(true);
    await expect(banner(b.page)).toHaveAttribute('data-state', 'open');

    // B is on it; C's banner tells who, without a refresh.
    // B answers from the keyboard; the focus then rests on the answer.
    await banner(b.page).getByTestId('safety-alert-on-it-button').focus();
    await b.page.keyboard.press('Enter');
    await expect(banner(b.page)).toHaveAttribute('data-state', 'mine');
    await expect(banner(b.page).getByTestId('safety-alert-on-it')).toContainText('You are on it since');
    await expect(banner(b.page).getByTestId('safety-alert-answer')).toBeFocused();
    await expect(banner(c.page)).toHaveAttribute('data-state', 'taken');
    await expect(banner(c.page).getByTestId('safety-alert-on-it')).toContainText(
      `${isolated(B_PROFILE.fullName)} is on it since`,
    );
    await expect(banner(c.page).getByTestId('safety-alert-on-it-button')).toHaveCount(0);
    await c.page.screenshot(shot('safety-walk-taken-c'));

    // The watched person's home tab, opened again, shows who is checking on them; "I'm fine" ends it.
    await a.page.getByTestId('tab-status').click();
    await a.page.getByTestId('tab-home').click();
    const checking = a.page.getByTestId('safety-episodes-card');
    await expect(checking.getByTestId('safety-episode')).toContainText(
      `${B_PROFILE.fullName} is checking on you since`,
    );
    await a.page.screenshot(shot('safety-walk-checking-a'));
    await checking.getByTestId('safety-im-fine').click();
    await expect(checking).toHaveCount(0);
    await expect(banner(b.page)).toHaveCount(0);
    await expect(banner(c.page)).toHaveCount(0);
  });
});
