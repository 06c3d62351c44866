import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures/test';

// The home tab as a person meets it: the first visit asks for the phone's permissions, the
// developer panel plays the phone, and the backend receives the snapshots.
test.use({ phonePermissions: 'ask' });

const MY_STATUS = '/srv/api/secure/my-status';
const sentByWorker = (request: Request) => /\/worker_entry[^/]*\.js$/.test(request.headers()['referer'] ?? '');

interface Upload {
  at: number;
  fromWorker: boolean;
  body: Record<string, unknown>;
}

function recordUploads(page: Page): Upload[] {
  const uploads: Upload[] = [];
  page.context().on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith(MY_STATUS)) return;
    uploads.push({
      at: Date.now(),
      fromWorker: sentByWorker(request),
      body: request.postDataJSON() as Record<string, unknown>,
    });
  });
  return uploads;
}

/** Allows the system dialogs as they come, one permission after another. */
async function allowEachDialog(page: Page, permissions: string[]): Promise<void> {
  const open = () => page.evaluate(() => window.__wenloDevice?.permissions.openDialog() ?? null);
  for (const permission of permissions) {
    await expect.poll(open).toBe(permission);
    await page.getByTestId('system-permission-allow').click();
    await expect.poll(open).not.toBe(permission);
  }
}

const tile = (page: Page, id: string) => page.getByTestId(`status-tile-${id}`);

test('the walk: every signal changes its tile, one upload follows each burst, the worker uploads in the background', async ({
  signedInPage: page,
}) => {
  test.setTimeout(120_000);
  const uploads = recordUploads(page);

  // The first visit asks once for notification, phone, SMS and activity recognition.
  await allowEachDialog(page, ['notification', 'phone', 'sms', 'activity_recognition']);
  await expect(page.getByTestId('permissions-status')).toHaveText(/4\D+4/);
  await expect(page.getByTestId('permissions-loading')).toBeHidden();

  // Usage access is a system settings page of its own, opened from a usage tile.
  await tile(page, 'lastUnlock').click();
  await page.getByTestId('system-usage-access-switch').click();
  await page.getByTestId('system-settings-back').click();
  await expect(tile(page, 'lastUnlock')).toHaveAttribute('data-readable', 'true');

  // Location is off until the user turns it on; turning it on asks for its permission.
  await page.getByTestId('permissions-card').click();
  await page.getByTestId('monitoring-row-location').getByRole('switch').click();
  await allowEachDialog(page, ['locationWhenInUse']);
  await expect(page.getByTestId('monitoring-row-location').getByRole('switch')).toBeChecked();
  await page.getByTestId('settings-back').click();
  await expect(tile(page, 'locationDistance')).toBeVisible();

  await page.getByTestId('dev-panel-toggle').click();
  const panel = page.getByTestId('dev-panel');
  const burstStart = uploads.length;
  for (const control of ['dev-walk', 'dev-walk', 'dev-shake', 'dev-plug', 'dev-unplug']) {
    await panel.getByTestId(control).click();
  }
  const lastChange = Date.now();
  await expect(tile(page, 'stepsToday')).toHaveAttribute('data-level', 'fresh');
  await expect(page.getByTestId('status-tile-value-stepsToday')).toHaveText('250');
  for (const id of ['lastShake', 'lastCharge', 'lastUnplug']) {
    await expect(tile(page, id)).toHaveAttribute('data-level', 'fresh');
  }
  // One upload for the burst, about two seconds after its last change.
  await expect.poll(() => uploads.length - burstStart, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(2500);
  const burst = uploads.slice(burstStart).filter((u) => !u.fromWorker);
  expect(burst).toHaveLength(1);
  expect(burst[0]!.at - lastChange).toBeGreaterThanOrEqual(1800);
  expect(burst[0]!.body).toMatchObject({ stepsToday: 250, platform: 'android' });
  expect(burst[0]!.body['lastShakeAtUtc']).not.toBeNull();

  // What the phone does not announce is read when the app comes back from the background;
  // leaving it schedules a background run that uploads from the worker. (A new page is a new
  // process: the settings change above asked for a run less than 20 seconds ago, which would
  // hold this one back.)
  await page.reload();
  await expect(tile(page, 'stepsToday')).toBeVisible();
  await page.getByTestId('dev-panel-toggle').click();
  for (const control of [
    'dev-move',
    'dev-call-in',
    'dev-call-out',
    'dev-sms-in',
    'dev-sms-out',
    'dev-unlock',
    'dev-lock',
  ]) {
    await panel.getByTestId(control).click();
  }
  const beforeBackground = uploads.length;
  await panel.getByTestId('dev-lifecycle-background').click();
  const fromWorkerSince = () => uploads.slice(beforeBackground).filter((u) => u.fromWorker);
  await expect.poll(() => fromWorkerSince().length, { timeout: 20_000 }).toBeGreaterThan(0);
  const background = fromWorkerSince()[0]!;
  expect(background.body).toMatchObject({ lastLocationDistanceMeters: expect.any(Number) });
  expect(background.body['lastSmsSentAtUtc']).not.toBeNull();
  expect(background.body['lastIncomingAnsweredAtUtc']).not.toBeNull();
  await panel.getByTestId('dev-lifecycle-foreground').click();
  await page.keyboard.press('Escape');
  for (const id of [
    'locationChange',
    'incomingAnswered',
    'outgoingAnswered',
    'smsSent',
    'smsReceived',
    'lastUnlock',
    'lastLock',
  ]) {
    await expect(tile(page, id)).toHaveAttribute('data-level', 'fresh');
  }
  await expect(page.getByTestId('status-tile-value-locationDistance')).toHaveText(/^30\d m$/);

  // A signal turned off disappears from the home tab and from the next snapshot.
  await page.getByTestId('permissions-card').click();
  await page.getByTestId('monitoring-row-sms').getByRole('switch').click();
  await expect(page.getByTestId('monitoring-row-sms').getByRole('switch')).not.toBeChecked();
  const afterSettings = uploads.length;
  await page.getByTestId('settings-back').click();
  await expect(tile(page, 'smsSent')).toHaveCount(0);
  await expect
    .poll(() => uploads.slice(afterSettings).filter((u) => !u.fromWorker).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const next = uploads.slice(afterSettings).find((u) => !u.fromWorker)!;
  expect(next.body['lastSmsSentAtUtc']).toBeNull();
  expect(next.body['lastSmsReceivedAtUtc']).toBeNull();
  expect(Object.keys(next.body['permissionStatuses'] as object)).not.toContain('sms');
});
