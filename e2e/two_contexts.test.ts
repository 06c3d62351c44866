import { test as base, expect, type Page, type Request } from '@playwright/test';
import { startBackend, type Backend } from './fixtures/backend';
import { apiRequestCounts } from './fixtures/device';
import { nextUsLocalNumber } from './fixtures/test';
import { signInNewUser } from './fixtures/sign_in';

// The page and the background worker (a dedicated Web Worker) share the stored session. The
// backend here issues access tokens that live 35 seconds, so a token enters the app's
// 30-second refresh window 5 seconds after it was issued.

const ACCESS_TTL_SECONDS = 35;
const REFRESH_WINDOW_MS = 30_000;
const REFRESH_LOCK = 'wenlo_session_refresh';
const RELEASE_CHANNEL = 'e2e_release_refresh_lock';
const SESSION_REFRESH = 'POST /srv/api/session/refresh';
const AUTH_REFRESH = 'POST /srv/api/auth/refresh';

const test = base.extend<object, { backend: Backend }>({
  backend: [
    // Playwright reads the fixture's dependencies from this pattern, so it must be written out.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const backend = await startBackend({ WENLO_ACCESS_TOKEN_TTL_SECONDS: String(ACCESS_TTL_SECONDS) });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

/** Runs the background worker's probe from the page: a worker of its own reads the session and calls the backend. */
function runWorkerProbe(page: Page): Promise<{ ok: boolean; status: number | null }> {
  return page.evaluate(() => {
    const background = window.__wenloDevice?.background;
    if (!background) throw new Error('the development build has no background control');
    return background.runProbe();
  });
}

/** Takes the refresh lock in the page and keeps it until `releaseRefreshLock`. */
async function holdRefreshLock(page: Page): Promise<void> {
  await page.evaluate(
    ([lock, channel]) =>
      new Promise<void>((granted) => {
        void navigator.locks.request(lock, () => {
          granted();
          return new Promise<void>((release) => {
            const releases = new BroadcastChannel(channel);
            releases.onmessage = () => {
              releases.close();
              release();
            };
          });
        });
      }),
    [REFRESH_LOCK, RELEASE_CHANNEL],
  );
}

function releaseRefreshLock(page: Page): Promise<void> {
  return page.evaluate((channel) => {
    const releases = new BroadcastChannel(channel);
    releases.postMessage('release');
    releases.close();
  }, RELEASE_CHANNEL);
}

/** Waits until `count` callers (of any context of the origin) wait for the refresh lock. */
async function waitForLockWaiters(page: Page, count: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        async (lock) => (await navigator.locks.query()).pending?.filter((p) => p.name === lock).length ?? 0,
        REFRESH_LOCK,
      ),
    )
    .toBe(count);
}

/** Signs a new user in; yields when the access token the log-in gave expires. */
async function signIn(page: Page): Promise<number> {
  const login = page.waitForResponse((r) => r.url().endsWith('/srv/api/session/phone/login'));
  await signInNewUser(page, { localNumber: nextUsLocalNumber() });
  const body: unknown = await (await login).json();
  if (typeof body !== 'object' || body === null || !('expiresAtUtc' in body) || typeof body.expiresAtUtc !== 'string') {
    throw new Error('the log-in answer has no expiry');
  }
  return Date.parse(body.expiresAtUtc);
}

const bearerOf = (request: Request) => request.headers()['authorization'];
/** A worker's fetch names the worker's script as its referrer. */
const sentByWorker = (request: Request) => /\/worker_entry[^/]*\.js$/.test(request.headers()['referer'] ?? '');

test('the worker reads the session and its bearer token is accepted', async ({ page }) => {
  await signIn(page);
  // No profile yet: the secure route answers 404 to the accepted token.
  expect(await runWorkerProbe(page)).toEqual({ ok: true, status: 404 });
});

test('the worker sends nothing when nobody is signed in', async ({ page }) => {
  // The page's own start-up registers the push token (and is refused without a session); that
  // request is over before the worker's probe is counted.
  const startupRegistration = page.waitForResponse((response) =>
    response.url().endsWith('/srv/api/secure/notifications/device-token'),
  );
  await page.goto('/auth');
  await expect(page.getByTestId('page-frame')).toBeVisible();
  expect((await startupRegistration).status()).toBe(401);
  const before = await apiRequestCounts(page);
  expect(await runWorkerProbe(page)).toEqual({ ok: false, status: null });
  expect(await apiRequestCounts(page)).toEqual(before);
});

test('the page and the worker refreshing at the same moment make one refresh and share its pair', async ({
  page,
  context,
}) => {
  const secureCalls: Request[] = [];
  context.on('request', (request) => {
    if (request.url().includes('/srv/api/secure/')) secureCalls.push(request);
  });
  const expiresAt = await signIn(page);
  await page.getByTestId('profile-full-name').fill('Ana Two');
  await page.getByTestId('profile-birth-date').click();
  const picker = page.getByTestId('profile-birth-date-picker');
  await picker.getByRole('button').last().click();
  await expect(picker).toBeHidden();
  await page.getByTestId('profile-gender').click();
  await page.getByTestId('profile-gender-option-other').click();

  // From here on the stored access token is inside the refresh window in both contexts.
  await page.waitForTimeout(Math.max(0, expiresAt - REFRESH_WINDOW_MS - Date.now() + 200));
  const before = await apiRequestCounts(page);
  await holdRefreshLock(page);
  const refreshAnswer = page.waitForResponse((r) => r.url().endsWith('/srv/api/session/refresh'));
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/srv/api/secure/user-profile') && r.request().method() === 'PUT',
  );
  // The page's profile save and the worker's probe both find the same stored pair expiring.
  await page.getByTestId('profile-submit').click();
  await waitForLockWaiters(page, 1);
  const probe = runWorkerProbe(page);
  await waitForLockWaiters(page, 2);
  await releaseRefreshLock(page);

  const answer = await probe;
  expect((await saved).ok()).toBe(true);
  // Counted before the main page's own calls, a few seconds later, could refresh the new token again.
  const after = await apiRequestCounts(page);
  expect((after[SESSION_REFRESH] ?? 0) - (before[SESSION_REFRESH] ?? 0)).toBe(1);
  expect((after[AUTH_REFRESH] ?? 0) - (before[AUTH_REFRESH] ?? 0)).toBe(0);
  expect(answer.ok).toBe(true);
  expect([200, 404]).toContain(answer.status);
  await expect(page.getByTestId('main-page')).toBeVisible();

  const refreshed: unknown = await (await refreshAnswer).json();
  if (typeof refreshed !== 'object' || refreshed === null || !('accessToken' in refreshed)) {
    throw new Error('the refresh answer has no access token');
  }
  const fresh = `Bearer ${String(refreshed.accessToken)}`;
  const save = secureCalls.filter((r) => r.method() === 'PUT');
  // The probe's calls; the worker's scheduled status uploads (after the sign-in) are not part of this race.
  const fromWorker = secureCalls.filter((r) => sentByWorker(r) && !r.url().endsWith('/srv/api/secure/my-status'));
  expect(save.map(bearerOf)).toEqual([fresh]);
  expect(fromWorker.map(bearerOf)).toEqual([fresh]);

  // Still signed in, and the stored pair is the live one: a new worker run is accepted.
  await page.reload();
  await expect(page.getByTestId('main-page')).toBeVisible();
  expect(await runWorkerProbe(page)).toEqual({ ok: true, status: 200 });
});
