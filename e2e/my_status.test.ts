import type { Page } from '@playwright/test';
import { builtByWorker, statusHistory, type StoredStatus } from './fixtures/device';
import { expect, test } from './fixtures/test';

// The home tab as a person meets it: the first visit asks for the phone's permissions, the
// developer panel plays the phone, and the backend receives the snapshots.
test.use({ phonePermissions: 'ask' });

/** Allows the system dialogs as they come, one permission after another. */
async function allowEachDialog(page: Page, permissions: string[]): Promise<void> {
  const open = () => page.evaluate(() => window.__wenloDevice?.permissions.openDialog() ?? null);
  for (const permission of permissions) {
    await expect.poll(open).toBe(permission);
    await page.getByTestId('system-permission-allow').click();
    await expect.poll(open).not.toBe(permission);
  }
}

/** Waits until no one-off background run is waiting or running. */
async function backgroundIdle(page: Page): Promise<void> {
  const busy = () =>
    page.evaluate(
      () => window.__wenloDevice?.backgroundTasks.list().filter((task) => task.running || !task.frequencyMs).length,
    );
  await expect.poll(busy, { timeout: 20_000 }).toBe(0);
}

async function closePanel(page: Page): Promise<void> {
  const panel = page.getByTestId('dev-panel');
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden({ timeout: 500 });
  }).toPass();
}

const tile = (page: Page, id: string) => page.getByTestId(`status-tile-${id}`);

test('the walk: each signal changes its tile at once, one upload follows each burst, a signal turned off is gone', async ({
  signedInPage: page,
  signedInUser: user,
}) => {
  const history = () => statusHistory(page, user.phoneNumber);
  const since = async (count: number) => (await history()).slice(count);
  const fromPage = (s: StoredStatus) => !builtByWorker(s);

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
  // The background run that the settings change asked for is over, and so is the page's upload.
  await backgroundIdle(page);
  await page.waitForTimeout(2500);
  const burstStart = (await history()).length;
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
  await expect.poll(async () => (await since(burstStart)).length, { timeout: 10_000 }).toBe(1);
  await page.waitForTimeout(2500);
  const burst = await since(burstStart);
  expect(burst).toHaveLength(1);
  expect(burst[0]!.receivedAtMs - lastChange).toBeGreaterThanOrEqual(1800);
  expect(burst[0]!.snapshot).toMatchObject({ stepsToday: 250, platform: 'android' });
  expect(burst[0]!.snapshot['lastShakeAtUtc']).not.toBeNull();

  // What the phone does not announce is read again when the app comes back to the foreground.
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
  await panel.getByTestId('dev-lifecycle-background').click();
  await panel.getByTestId('dev-lifecycle-foreground').click();
  await closePanel(page);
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
  await backgroundIdle(page);
  await page.waitForTimeout(2500);
  await page.getByTestId('permissions-card').click();
  await page.getByTestId('monitoring-row-sms').getByRole('switch').click();
  await expect(page.getByTestId('monitoring-row-sms').getByRole('switch')).not.toBeChecked();
  const afterSettings = (await history()).length;
  await page.getByTestId('settings-back').click();
  await expect(tile(page, 'smsSent')).toHaveCount(0);
  await expect
    .poll(async () => (await since(afterSettings)).filter(fromPage).length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  for (const { snapshot } of await since(afterSettings)) {
    expect(snapshot['lastSmsSentAtUtc']).toBeNull();
    expect(snapshot['lastSmsReceivedAtUtc']).toBeNull();
    expect(Object.keys(snapshot['permissionStatuses'] as object)).not.toContain('sms');
  }
});

test.describe('in the background', () => {
  test.use({ phonePermissions: 'grant' });

  test('sending the app to the background makes the worker upload a fresh snapshot', async ({
    signedInPage: page,
    signedInUser: user,
  }) => {
    // Every start asks for one upload when it finishes the sign-in; one asked for less than 20
    // seconds later is dropped, so leaving the app waits until then.
    const startedAt = Date.now();
    const history = () => statusHistory(page, user.phoneNumber);
    await expect(page.getByTestId('permissions-status')).toHaveText(/4\D+4/);
    await page.getByTestId('dev-panel-toggle').click();
    const panel = page.getByTestId('dev-panel');
    await panel.getByTestId('dev-walk').click();
    await panel.getByTestId('dev-walk').click();
    // The page's own upload of the walk comes first; nothing else is pending after it.
    await expect.poll(async () => (await history()).at(-1)?.snapshot['stepsToday'], { timeout: 10_000 }).toBe(250);
    await page.waitForTimeout(2500);
    const before = (await history()).length;
    await panel.getByTestId('dev-call-in').click();
    await panel.getByTestId('dev-sms-out').click();
    await page.waitForTimeout(Math.max(0, startedAt + 21_000 - Date.now()));
    await panel.getByTestId('dev-lifecycle-background').click();
    await expect.poll(async () => (await history()).length, { timeout: 15_000 }).toBeGreaterThan(before);
    const fromWorker = (await history())[before]!.snapshot;
    expect(fromWorker).toMatchObject({ stepsToday: 250 });
    expect(fromWorker['lastIncomingAnsweredAtUtc']).not.toBeNull();
    expect(fromWorker['lastSmsSentAtUtc']).not.toBeNull();
    // What the worker stored reaches the page without a reload.
    await panel.getByTestId('dev-lifecycle-foreground').click();
    await closePanel(page);
    await expect(tile(page, 'incomingAnswered')).toHaveAttribute('data-level', 'fresh');
  });
});
