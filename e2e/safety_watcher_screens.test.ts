/*
 * Renders the status tab from canned companion and alert answers, then checks its banners for
 * accessibility and for fit on a narrow screen. The answers are registered as network routes
 * before the tab is opened, so the tab's requests for these two lists get the fixed data. The
 * viewer's own user id goes into one episode, which is what separates an alert the viewer has
 * taken from one somebody else has. The element counts awaited on opening follow from that data,
 * so a change to one needs a change to the other.
 */
import type { Page } from '@playwright/test';
import { expect, shot, test } from './fixtures/test';
import { axeViolations } from './fixtures/axe';
import { layoutFaults, setLargeText } from './fixtures/layout';

// The status tab with the safety net's banners in every language and theme, narrow and with large
// text: one person nobody is on yet, one someone else is on, one the viewer is on, one whose
// monitoring may be failing. The backend's answers are fixed here; the episodes themselves are
// opened by the backend's sweep, which the walk between phones exercises.

const MINUTE_MS = 60_000;

async function answerAs(page: Page, viewerUserId: string): Promise<void> {
  const now = Date.now();
  // Times are counted back from the single now above, so they agree with each other: at(45) is 45
  // minutes ago and at(26 * 60) is 1560 minutes, or 26 hours, ago.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE_MS).toISOString();
  const owner = (id: string, name: string) => ({
    ownerUserId: id,
    ownerDisplayName: name,
    ownerPhoneNumber: null,
    lastStatusAtUtc: at(26 * 60),
    statusLevel: 'stale',
    lastMedicationName: null,
    lastMedicationTakenAtUtc: null,
  });
  await page.route('**/srv/api/secure/companions/watching-me*', (route) =>
    route.fulfill({
      json: [
        owner('owner-1', 'Sara Ahmadi'),
        owner('owner-2', 'Rahul Verma'),
        owner('owner-3', 'Maryam'),
        owner('owner-4', 'Ali'),
      ],
    }),
  );
  // The extra fields are spread last and so win over the defaults. An empty object leaves a quiet
  // episode with nobody on it.
  const episode = (id: string, ownerUserId: string, ownerDisplayName: string, fields: Record<string, unknown>) => ({
    id,
    kind: 'quiet',
    ownerUserId,
    ownerDisplayName,
    startedAtUtc: at(45),
    onItUserId: null,
    onItDisplayName: null,
    onItAtUtc: null,
    ...fields,
  });
  // The three episodes differ in onItUserId: null, another watcher's id and the viewer's id. The
  // tests expect these as the states open, taken and mine. The pattern has no trailing wildcard,
  // so it matches only a request without a query string.
  await page.route('**/srv/api/secure/alerts', (route) =>
    route.fulfill({
      json: {
        asOwner: [],
        asWatcher: [
          episode('ep-1', 'owner-1', 'Sara Ahmadi', {}),
          episode('ep-2', 'owner-2', 'Rahul Verma', {
            kind: 'missed_dose',
            courseName: 'Metformin',
            onItUserId: 'watcher-2',
            onItDisplayName: 'Reza Karimi',
            onItAtUtc: at(10),
          }),
          episode('ep-3', 'owner-3', 'Maryam', {
            kind: 'missed_dose',
            onItUserId: viewerUserId,
            onItDisplayName: 'Me',
            onItAtUtc: at(5),
          }),
        ],
        monitoringIssues: [],
        watchedOwners: [
          { ownerUserId: 'owner-1', ownerDisplayName: 'Sara Ahmadi', monitoringIssues: [] },
          {
            ownerUserId: 'owner-4',
            ownerDisplayName: 'Ali',
            monitoringIssues: ['permission_revoked', 'no_background_upload'],
          },
        ],
      },
    }),
  );
}

/**
 * Four owners give four cards and three episodes give three banners. Only owner-4 has a non-empty
 * list of monitoring issues, hence one line. Waiting for all three counts also keeps screenshots
 * and checks from running on a half-filled tab.
 */
async function openStatusTab(page: Page): Promise<void> {
  await page.getByTestId('tab-status').click();
  await expect(page.getByTestId('watching-me-card')).toHaveCount(4);
  await expect(page.getByTestId('safety-alert-banner')).toHaveCount(3);
  await expect(page.getByTestId('safety-monitoring-line')).toHaveCount(1);
}

for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      test.use({ signInLanguage: language, colorScheme });

      test('the status tab with alert banners meets WCAG 2.2 AA', async ({ signedInPage: page, signedInUser }) => {
        await answerAs(page, signedInUser.userId);
        await openStatusTab(page);
        await expect(page.locator('[data-testid="safety-alert-banner"][data-state="open"]')).toHaveCount(1);
        await expect(page.locator('[data-testid="safety-alert-banner"][data-state="taken"]')).toHaveCount(1);
        await expect(page.locator('[data-testid="safety-alert-banner"][data-state="mine"]')).toHaveCount(1);
        await page.screenshot(shot(`safety-banners-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  }

  // Sits outside the colour scheme loop, so it runs once per language.
  test.describe(`at 320 px with text at 200 % in ${language}`, () => {
    test.use({ signInLanguage: language, viewport: { width: 320, height: 800 } });

    test('the alert banners fit the width', async ({ signedInPage: page, signedInUser }) => {
      await answerAs(page, signedInUser.userId);
      await setLargeText(page);
      await openStatusTab(page);
      await page.screenshot(shot(`safety-banners-320-200-${language}`));
      expect(await layoutFaults(page, 'tab-body-3')).toEqual([]);
    });
  });
}
