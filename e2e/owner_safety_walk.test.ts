import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { startBackend, type Backend } from './fixtures/backend';
import { runOneOffStatusUpload, statusHistory } from './fixtures/device';
import { openExtraPhone, type ExtraPhone } from './fixtures/phones';
import { expect, test } from './fixtures/test';
import { DEFAULT_PROFILE } from './fixtures/test_users';

// The watched person's side of the safety net against the real backend. Each test has a backend
// of its own, so a moved clock reaches no other test (the phone's clock stays where it is).

const en: Record<string, string> = JSON.parse(readFileSync('wenlo/assets/lang/en.json', 'utf8'));
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

let backend: Backend;
let phones: ExtraPhone[] = [];
test.beforeEach(async () => {
  backend = await startBackend();
});
test.afterEach(async () => {
  await Promise.all(phones.map((phone) => phone.context.close()));
  phones = [];
  await backend.stop();
});

async function devPost(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${backend.url}/srv${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

type Snapshot = Record<string, unknown>;

/**
 * The next status upload the backend accepts whose snapshot `matches`. The page and the
 * background worker (started when the app leaves, or by a run that was due) both upload, each
 * with the phone as it read it, so a test names the upload it waits for by what it holds.
 */
function nextUpload(page: Page, matches: (snapshot: Snapshot) => boolean = () => true) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().endsWith('/srv/api/secure/my-status') &&
      response.ok() &&
      matches(response.request().postDataJSON() as Snapshot),
  );
}

function phonePermissionIs(status: string) {
  return (snapshot: Snapshot) => (snapshot['permissionStatuses'] as Snapshot | undefined)?.['phone'] === status;
}

/** An upload of the home tab's rather than the background worker's (which names itself as the last background upload). */
function fromHomeTab(snapshot: Snapshot): boolean {
  return snapshot['lastBackgroundUploadAtUtc'] !== snapshot['capturedAtUtc'];
}

/** The app leaves for the phone's home screen and comes back: the home tab reads the phone and the alerts again. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.__wenloDevice?.lifecycle.sendToBackground();
    await window.__wenloDevice?.lifecycle.bringToForeground();
  });
}

async function phoneOnHomeTab(browser: Browser): Promise<ExtraPhone> {
  const phone = await openExtraPhone(browser, backend.url, DEFAULT_PROFILE);
  phones.push(phone);
  const uploaded = nextUpload(phone.page);
  await phone.page.reload();
  await uploaded;
  return phone;
}

test('signs gone quiet with nobody watching: the home tab says so; "I\'m fine" uploads, ends it and the card goes', async ({
  browser,
}) => {
  const { page } = await phoneOnHomeTab(browser);
  await expect(page.getByTestId('safety-episodes-card')).toHaveCount(0);

  // Past the general warning threshold (24 h) and the grace period (30 min).
  await devPost('/dev/clock', { advanceMs: 24 * HOUR_MS + 31 * MINUTE_MS });
  await devPost('/dev/alert-sweep');
  await leaveAndReturn(page);
  // Nobody watches over this phone's user: the card says that nobody was told, rather than that they were.
  const card = page.getByTestId('safety-episodes-card');
  await expect(card.getByRole('heading')).toHaveText(en['safety.home.notAlertedTitle']);
  await expect(card.getByTestId('safety-episode')).toHaveText(
    /^No signs of activity from you since \d{4}\/\d\d\/\d\d \d\d:\d\d\. Nobody watches over you yet, so nobody was told\.$/,
  );

  const uploaded = nextUpload(page);
  await card.getByRole('button', { name: "I'm fine" }).click();
  await uploaded;
  await expect(page.getByTestId('message-bar')).toContainText(en['safety.home.imFineSent']);
  await expect(card).toHaveCount(0);
  // The episode is over on the backend too: another sweep and a fresh load keep the card away.
  await devPost('/dev/alert-sweep');
  const reloaded = page.waitForResponse(
    (response) => response.url().endsWith('/srv/api/secure/alerts') && response.ok(),
  );
  await leaveAndReturn(page);
  await reloaded;
  await expect(card).toHaveCount(0);
});

test('a permission turned off: the home tab says what to fix, the app settings fix it, and the card goes', async ({
  browser,
}) => {
  const { page } = await phoneOnHomeTab(browser);
  // The phone permission granted: the next snapshot records it.
  await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('phone', 'granted'));
  let uploaded = nextUpload(page, phonePermissionIs('granted'));
  await leaveAndReturn(page);
  await uploaded;

  // Turned off while the app was away: the snapshot after the return reports it.
  await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('phone', 'denied'));
  uploaded = nextUpload(page, phonePermissionIs('denied'));
  await leaveAndReturn(page);
  const revoked = await uploaded;
  expect(revoked.request().postDataJSON()).toMatchObject({ monitoringIssues: ['permission_revoked'] });
  await leaveAndReturn(page);
  const card = page.getByTestId('safety-health-card');
  await expect(card.getByTestId('safety-issue-permission_revoked')).toContainText(
    en['safety.health.permissionRevoked'],
  );

  await card.getByRole('button', { name: en['safety.health.openAppSettings'] }).click();
  const settings = page.getByTestId('system-app-settings');
  await expect(settings).toBeVisible();
  await settings.getByTestId('system-app-settings-phone').click();
  await expect(settings.getByTestId('system-app-settings-phone')).toBeChecked();
  uploaded = nextUpload(page, phonePermissionIs('granted'));
  await settings.getByTestId('system-settings-back').click();
  expect((await uploaded).request().postDataJSON()).toMatchObject({ monitoringIssues: [] });
  await expect(card).toHaveCount(0);
});

test('battery settings that restrict the app reach the background worker, which also names its own upload', async ({
  browser,
}) => {
  const { page, user } = await phoneOnHomeTab(browser);
  await page.evaluate(() => window.__wenloDevice?.battery.setBackgroundRestricted(true));
  const outcome = await runOneOffStatusUpload(page, 'e2e_restricted');
  expect(outcome).toBe('done');
  // A worker's snapshot names itself as the last background upload.
  const workerCaptures = async () =>
    (await statusHistory(page, user.phoneNumber))
      .map((status) => status.snapshot)
      .filter((snapshot) => snapshot['lastBackgroundUploadAtUtc'] === snapshot['capturedAtUtc']);
  expect((await workerCaptures()).at(-1)?.['monitoringIssues']).toEqual(['battery_restricted']);

  // The home tab then sends the restriction and the instant of the worker's latest upload (to the millisecond).
  const uploaded = nextUpload(page, fromHomeTab);
  await leaveAndReturn(page);
  const homeTabSnapshot = (await uploaded).request().postDataJSON() as Snapshot;
  expect(homeTabSnapshot['monitoringIssues']).toEqual(['battery_restricted']);
  const toMillis = (iso: unknown) => String(iso).slice(0, 23);
  expect((await workerCaptures()).map((snapshot) => toMillis(snapshot['capturedAtUtc']))).toContain(
    toMillis(homeTabSnapshot['lastBackgroundUploadAtUtc']),
  );
  await leaveAndReturn(page);
  await expect(page.getByTestId('safety-issue-battery_restricted')).toContainText(
    en['safety.health.batteryRestricted'],
  );
});
