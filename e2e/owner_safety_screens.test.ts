import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, shot, test } from './fixtures/test';
import { axeViolations } from './fixtures/axe';
import { layoutFaults, setLargeText } from './fixtures/layout';

// The home tab's safety cards (someone checking on the user with "I'm fine", and what to fix
// when monitoring fails) in every language and theme, narrow and with large text. The alerts
// are fixed here, so both cards and every issue show at once.

const texts = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(`wenlo/assets/lang/${language}.json`, 'utf8'));

const MINUTE_MS = 60_000;
/**
 * A glob has to match the whole URL, so this pattern does not catch the longer im-fine path below,
 * and the two routes can be answered separately.
 */
const ALERTS = '**/srv/api/secure/alerts';
const IM_FINE = '**/srv/api/secure/alerts/im-fine';

/** GET alerts answers an episode someone is on, a missed dose nobody took on yet, and every issue. */
async function answerAlerts(page: Page, open = { value: true }): Promise<void> {
  // Read once when the route is installed, so repeated requests get the same instants: started 50
  // minutes ago, taken on 10 minutes ago.
  const now = Date.now();
  // The given fields are spread last and replace the null defaults; ep-2 sets no `onIt` fields and
  // so stays an episode nobody has taken on.
  const episode = (fields: Record<string, unknown>) => ({
    ownerUserId: 'me',
    ownerDisplayName: 'Me',
    startedAtUtc: new Date(now - 50 * MINUTE_MS).toISOString(),
    onItUserId: null,
    onItDisplayName: null,
    onItAtUtc: null,
    courseName: null,
    ...fields,
  });
  // `open.value` is read on each request, not at installation. A test that keeps the object can
  // empty `asOwner` for later requests by setting it to false, while the four issues go on being
  // reported.
  await page.route(ALERTS, (route) =>
    route.fulfill({
      json: {
        asOwner: open.value
          ? [
              episode({
                id: 'ep-1',
                kind: 'quiet',
                onItUserId: 'w1',
                onItDisplayName: 'Sara Ahmadi',
                onItAtUtc: new Date(now - 10 * MINUTE_MS).toISOString(),
              }),
              episode({ id: 'ep-2', kind: 'missed_dose', courseName: 'Aspirin' }),
            ]
          : [],
        asWatcher: [],
        monitoringIssues: ['permission_revoked', 'usage_access_lost', 'battery_restricted', 'no_background_upload'],
        watchedOwners: [],
      },
    }),
  );
}

/** GET alerts answers two episodes of which nobody was told (nobody watches over the user), and no issue. */
async function answerUnwatchedAlerts(page: Page): Promise<void> {
  // The quiet episode started 5 minutes ago, but its last sign of activity lies 25 * 60 minutes,
  // that is 25 hours, back.
  const now = Date.now();
  const episode = { ownerUserId: 'me', ownerDisplayName: 'Me', onItUserId: null, watchersAlerted: 0 };
  await page.route(ALERTS, (route) =>
    route.fulfill({
      json: {
        asOwner: [
          {
            ...episode,
            id: 'ep-1',
            kind: 'quiet',
            startedAtUtc: new Date(now - 5 * MINUTE_MS).toISOString(),
            quietSinceUtc: new Date(now - 25 * 60 * MINUTE_MS).toISOString(),
          },
          {
            ...episode,
            id: 'ep-2',
            kind: 'missed_dose',
            courseName: 'Aspirin',
            startedAtUtc: new Date(now).toISOString(),
          },
        ],
        asWatcher: [],
        monitoringIssues: [],
        watchedOwners: [],
      },
    }),
  );
}

/** Boxes in the safety cards that hide their overflow and cut what they hold, beyond the texts `layoutFaults` reads. */
function cutInSafetyCards(page: Page): Promise<string[]> {
  // `scrollWidth` and `clientWidth` are whole pixels, so the 0.5 margin reports a cut of one pixel
  // or more: content 201 wide in a box of 200 is listed, 200 in 200 is not. An empty result means
  // nothing is cut.
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[data-testid="safety-episodes-card"], [data-testid="safety-episodes-card"] *, ' +
          '[data-testid="safety-health-card"], [data-testid="safety-health-card"] *',
      ),
    ]
      .filter(
        (element) =>
          element.scrollWidth > element.clientWidth + 0.5 && getComputedStyle(element).overflowX === 'hidden',
      )
      .map((element) => `"${element.textContent?.trim().slice(0, 30)}" is cut`),
  );
}

/**
 * The counts mirror `answerAlerts`: two episodes and four issues. Changing its lists means
 * changing these numbers too. Waiting for them keeps the later measurements from running on a
 * half-loaded tab.
 */
async function bothCards(page: Page): Promise<void> {
  await expect(page.getByTestId('safety-episode')).toHaveCount(2);
  await expect(page.getByTestId('safety-health-card').getByRole('listitem')).toHaveCount(4);
}

// Three languages times two colour schemes give six accessibility runs; the narrow, large-text
// tests below run once per language, without a scheme of their own.
for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      test.use({ signInLanguage: language, colorScheme });

      test('the home tab with both safety cards meets WCAG 2.2 AA', async ({ signedInPage: page }) => {
        await answerAlerts(page);
        await page.reload();
        await bothCards(page);
        // The expected label comes from the app's own language file, so this also proves the page
        // is shown in the language under test.
        await expect(page.getByTestId('safety-im-fine')).toHaveText(texts(language)['safety.home.imFine']);
        await page.screenshot(shot(`owner-safety-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  }

  test.describe(`at 320 px with text at 200 % in ${language}`, () => {
    test.use({ signInLanguage: language, viewport: { width: 320, height: 800 } });

    test('the safety cards fit the width', async ({ signedInPage: page }) => {
      await answerAlerts(page);
      await page.reload();
      await setLargeText(page);
      await bothCards(page);
      await page.screenshot(shot(`owner-safety-320-200-${language}`));
      expect(await layoutFaults(page, 'tab-body-1')).toEqual([]);
      expect(await cutInSafetyCards(page)).toEqual([]);
    });

    test('with nobody watching over the user, the card says nobody was told, fits and meets WCAG 2.2 AA', async ({
      signedInPage: page,
    }) => {
      await answerUnwatchedAlerts(page);
      await page.reload();
      await setLargeText(page);
      const card = page.getByTestId('safety-episodes-card');
      await expect(card.getByRole('heading')).toHaveText(texts(language)['safety.home.notAlertedTitle']);
      await expect(card.getByTestId('safety-episode')).toHaveCount(2);
      await page.screenshot(shot(`owner-safety-unwatched-320-200-${language}`));
      expect(await layoutFaults(page, 'tab-body-1')).toEqual([]);
      expect(await cutInSafetyCards(page)).toEqual([]);
      expect(await axeViolations(page)).toEqual([]);
    });
  });
}

test("I'm fine uploads a fresh snapshot first, then answers, and the card goes", async ({ signedInPage: page }) => {
  // Shared by the alerts route and the im-fine route, which stands in for the backend closing the
  // episodes.
  const open = { value: true };
  await answerAlerts(page, open);
  const posts: string[] = [];
  const record = (request: Request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  };
  // The flag flips before the reply is sent, so an alerts request made after the reply already
  // finds no episodes, and the card can go.
  await page.route(IM_FINE, (route) => {
    open.value = false;
    return route.fulfill({ json: { closedEpisodeIds: ['ep-1', 'ep-2'] } });
  });
  await page.reload();
  await bothCards(page);
  // Attached only now, so POSTs sent during the reload are not taken for the upload that the
  // button triggers.
  page.on('request', record);
  await page.getByTestId('safety-im-fine').click();
  await expect(page.getByTestId('message-bar')).toContainText(texts('en')['safety.home.imFineSent']);
  await expect(page.getByTestId('safety-episodes-card')).toHaveCount(0);
  // `indexOf` gives -1 if the request was never sent, and 0 if no POST came before it; both fail
  // the check. With the status upload first and im-fine second, `fine` is 1 and the slice holds
  // just the upload.
  const fine = posts.indexOf('/srv/api/secure/alerts/im-fine');
  expect(fine).toBeGreaterThan(0);
  expect(posts.slice(0, fine)).toContain('/srv/api/secure/my-status');
});

test("a refused I'm fine is said in the message bar and the card stays", async ({ signedInPage: page }) => {
  await answerAlerts(page);
  // The alerts route keeps its default open state here, so any refetch still answers both
  // episodes.
  await page.route(IM_FINE, (route) => route.fulfill({ status: 503, json: { error: 'Try again later.' } }));
  await page.reload();
  await bothCards(page);
  await page.getByTestId('safety-im-fine').click();
  await expect(page.getByTestId('message-bar')).toContainText(texts('en')['safety.home.imFineFailed']);
  await expect(page.getByTestId('safety-episode')).toHaveCount(2);
  // The button has to be usable again after the failure, so the user can retry.
  await expect(page.getByTestId('safety-im-fine')).toBeEnabled();
});
