/*
 * Opens two screens with fixed answers and checks them for accessibility and layout, then checks
 * that the status list reloads by touch and by keyboard. The loops make six axe tests, one per
 * language and theme, and three layout tests at 320 px. In each, answerAs registers its routes
 * before openStatusTab runs, and openInvitations comes last because its button is reached from the
 * status tab. The final test has a route of its own that numbers its answers.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, shot, test } from './fixtures/test';
import { axeViolations } from './fixtures/axe';
import { layoutFaults, setLargeText } from './fixtures/layout';

// The status tab and the care invitations screen in every language and theme, narrow and with
// large text. The backend's answers are fixed here, so that every level, invitation state and
// text-message line shows at once without several users and hours of status history.

const texts = (language: string): Record<string, string> =>
  JSON.parse(readFileSync(`wenlo/assets/lang/${language}.json`, 'utf8'));

const HOUR_MS = 3_600_000;

/**
 * Has to run before the tab is opened, since a route answers only requests made after it is
 * registered. Times are counted back from now, so the ages of 0.5 h and 13 h hold on whatever day
 * the test runs. The owners also cover an empty name, a missing phone number and no status at all.
 */
async function answerAs(page: Page): Promise<void> {
  const now = Date.now();
  await page.route('**/srv/api/secure/companions/watching-me*', (route) =>
    route.fulfill({
      json: [
        {
          ownerUserId: 'owner-1',
          ownerDisplayName: 'Sara Ahmadi',
          ownerPhoneNumber: '+989120000001',
          lastStatusAtUtc: new Date(now - 0.5 * HOUR_MS).toISOString(),
          statusLevel: 'fresh',
          lastMedicationName: 'Aspirin',
          lastMedicationTakenAtUtc: new Date(now - 2 * HOUR_MS).toISOString(),
        },
        {
          ownerUserId: 'owner-2',
          ownerDisplayName: '',
          ownerPhoneNumber: '+14155550100',
          lastStatusAtUtc: new Date(now - 13 * HOUR_MS).toISOString(),
          statusLevel: 'warning',
          lastMedicationName: null,
          lastMedicationTakenAtUtc: null,
        },
        {
          ownerUserId: 'owner-3',
          ownerDisplayName: 'Rahul Verma',
          ownerPhoneNumber: null,
          lastStatusAtUtc: null,
          statusLevel: null,
          lastMedicationName: null,
          lastMedicationTakenAtUtc: null,
        },
      ],
    }),
  );
  // The given fields are spread last and so replace the defaults: o2 ends up with smsState failed
  // instead of sent. The id and the state have no default, so each call passes them.
  const invitation = (fields: Record<string, unknown>) => ({
    senderUserId: 'owner-1',
    senderName: 'Sara Ahmadi',
    senderPhone: '+989120000001',
    targetPhone: '+14155550100',
    smsState: 'sent',
    createdAtUtc: new Date(now).toISOString(),
    respondedAtUtc: null,
    expiresAtUtc: new Date(now + 7 * 24 * HOUR_MS).toISOString(),
    ...fields,
  });
  await page.route('**/srv/api/secure/care-invitations', (route) =>
    route.fulfill({
      json: {
        incoming: [invitation({ id: 'i1', state: 'pending' }), invitation({ id: 'i2', state: 'accepted' })],
        outgoing: [
          invitation({ id: 'o1', state: 'pending', smsState: 'sent' }),
          invitation({ id: 'o2', state: 'declined', smsState: 'failed' }),
        ],
      },
    }),
  );
}

/**
 * Waiting for exactly three cards, one per owner in answerAs, keeps the screenshot and the checks
 * off a half-loaded tab. Adding an owner there changes this count too.
 */
async function openStatusTab(page: Page): Promise<void> {
  await page.getByTestId('tab-status').click();
  await expect(page.getByTestId('watching-me-card')).toHaveCount(3);
}

async function openInvitations(page: Page): Promise<void> {
  await page.getByTestId('open-care-invitations').click();
  await expect(page.getByTestId('invitation-incoming')).toHaveCount(2);
}

for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      test.use({ signInLanguage: language, colorScheme });

      test('the status tab and the care invitations meet WCAG 2.2 AA', async ({ signedInPage: page }) => {
        await answerAs(page);
        await openStatusTab(page);
        await page.screenshot(shot(`watching-me-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);
        await openInvitations(page);
        await page.screenshot(shot(`invitations-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);
        await page.getByTestId('invitations-add').click();
        await expect(page.getByTestId('invite-phone')).toBeVisible();
        // Sent with the phone field left empty, so that the screenshot and the axe run below cover
        // the dialog in its error state. The expected message comes from the language's own text
        // file.
        await page.getByTestId('invite-send').click();
        await expect(page.getByRole('dialog').getByText(texts(language)['companions.phoneValidation'])).toBeVisible();
        await page.screenshot(shot(`invite-dialog-${language}-${colorScheme}`));
        expect(await axeViolations(page)).toEqual([]);
      });
    });
  }

  test.describe(`at 320 px with text at 200 % in ${language}`, () => {
    test.use({ signInLanguage: language, viewport: { width: 320, height: 800 } });

    test('the status tab and the care invitations fit the width', async ({ signedInPage: page }) => {
      await answerAs(page);
      await setLargeText(page);
      await openStatusTab(page);
      await page.screenshot(shot(`watching-me-320-200-${language}`));
      expect(await layoutFaults(page, 'tab-body-3')).toEqual([]);
      await openInvitations(page);
      await page.screenshot(shot(`invitations-320-200-${language}`));
      expect(await layoutFaults(page, 'settings-page-careInvitations')).toEqual([]);
    });
  });
}

test('pulling the status list down with a finger loads it again; so does its refresh button', async ({
  signedInPage: page,
}) => {
  // Each answer carries its number as the owner's name, so the text on the card tells which
  // request it came from.
  let loads = 0;
  await page.route('**/srv/api/secure/companions/watching-me*', (route) => {
    loads += 1;
    return route.fulfill({ json: [{ ownerUserId: 'owner-1', ownerDisplayName: `Load ${loads}` }] });
  });
  await page.getByTestId('tab-status').click();
  await expect(page.getByText('Load 1')).toBeVisible();

  const box = (await page.getByTestId('watching-me-card').boundingBox())!;
  const x = box.x + box.width / 2;
  // Playwright's own touchscreen offers only a tap; a drag needs raw touch events over Chromium's
  // debugging protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 5 }] });
  // Ten moves of 25 px take the finger from 5 px to 255 px below the card's top edge.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 5 + step * 25 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByText('Load 2')).toBeVisible();

  // Without a finger: the refresh button shows when the keyboard reaches it.
  await page.getByTestId('open-care-invitations').focus();
  // The refresh button has to come right after the invitations button in tab order for this single
  // key press to reach it.
  await page.keyboard.press('Tab');
  const refresh = page.getByRole('button', { name: 'Refresh' });
  await expect(refresh).toBeFocused();
  // Focus alone would also pass for a button clipped to a pixel; the width shows that it has
  // really appeared.
  expect((await refresh.boundingBox())!.width).toBeGreaterThan(20);
  await page.keyboard.press('Enter');
  await expect(page.getByText('Load 3')).toBeVisible();
});
