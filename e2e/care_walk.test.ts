import type { Page } from '@playwright/test';
import { addCourse } from './fixtures/medications';
import { openExtraPhone, type ExtraPhone } from './fixtures/phones';
import { expect, shot, test } from './fixtures/test';

// Three phones on one backend: A (the test's page) lists B as a companion, B invites C, C
// accepts and later revokes. Each phone is a browser context of its own.

const B_PROFILE = { fullName: 'Reza Ahmadi', birthDate: '1980-03-04', gender: 'male' } as const;
const C_PROFILE = { fullName: 'Priya Sharma', birthDate: '1992-07-08', gender: 'female' } as const;

async function openTab(page: Page, testId: 'tab-companions' | 'tab-home' | 'tab-medications' | 'tab-status') {
  await page.getByTestId(testId).click();
}

/** The names on the status tab's cards, once its load has finished. */
async function watchedNames(page: Page): Promise<string[]> {
  await expect(page.getByTestId('watching-me-loading')).toHaveCount(0);
  return page.getByTestId('watching-me-title').allTextContents();
}

async function openInvitations(page: Page) {
  await openTab(page, 'tab-status');
  await page.getByTestId('open-care-invitations').click();
  await expect(page.getByTestId('care-invitations-page')).toBeVisible();
  await expect(page.getByTestId('invitations-loading')).toHaveCount(0);
}

async function closeInvitations(page: Page) {
  await page.goBack();
  await expect(page.getByTestId('care-invitations-page')).toHaveCount(0);
}

interface OutboxMessage {
  phoneNumber: string;
  body: string;
}

async function smsTo(backendUrl: string, phoneNumber: string): Promise<OutboxMessage[]> {
  const response = await fetch(`${backendUrl}/srv/dev/sms-outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { messages: OutboxMessage[] }).messages;
}

/** Adds a companion on the companions tab, by typing or from the phone's contacts. */
async function addCompanion(page: Page, companion: { name: string; phone: string } | { contactId: string }) {
  await openTab(page, 'tab-companions');
  await page.getByTestId('companions-add').click();
  const dialog = page.getByTestId('companion-dialog');
  if ('contactId' in companion) {
    await dialog.getByTestId('companion-pick-contact').click();
    // The first pick asks for the contacts permission in the phone's own dialog.
    await page.getByTestId('system-permission-allow').click();
    await page.getByTestId(`system-contact-${companion.contactId}`).click();
  } else {
    await dialog.getByTestId('companion-name').fill(companion.name);
    await dialog.getByTestId('companion-phone').fill(companion.phone);
  }
  await dialog.getByTestId('companion-submit').click();
  await expect(dialog).toBeHidden();
}

function pushesShown(page: Page) {
  return page.evaluate(() =>
    (window.__wenloDevice?.notifications.shade() ?? [])
      .filter((entry) => entry.channelId === 'push_notifications')
      .map((entry) => ({ title: entry.title, body: entry.body })),
  );
}

test.describe('companions and care invitations between three phones', () => {
  let b: ExtraPhone;
  let c: ExtraPhone;

  test.beforeEach(async ({ browser, backend, signedInPage }) => {
    await expect(signedInPage.getByTestId('main-page')).toBeVisible();
    [b, c] = await Promise.all([
      openExtraPhone(browser, backend.url, B_PROFILE),
      openExtraPhone(browser, backend.url, C_PROFILE),
    ]);
  });

  test.afterEach(async () => {
    await Promise.all([b.context.close(), c.context.close()]);
  });

  test('A lists B typed in and C from the contacts; B and C see how A is doing, with the last medication', async ({
    signedInPage: a,
    signedInUser,
  }) => {
    // A takes a dose, so the status A's phone uploads names it.
    await a.getByTestId('tab-medications').click();
    await addCourse(a, { name: 'Aspirin', dosage: '100 mg', days: '3', perDay: '2' });
    await a.getByTestId('medication-card').getByTestId('medication-take').click();
    await expect(a.getByTestId('medication-summary')).toContainText('Aspirin');
    // The home tab uploads the status that names it.
    const uploaded = a.waitForRequest(
      (request) => request.method() === 'POST' && request.url().endsWith('/srv/api/secure/my-status'),
    );
    await openTab(a, 'tab-home');
    expect((await uploaded).postDataJSON()).toMatchObject({ lastMedicationName: 'Aspirin' });

    await addCompanion(a, { name: 'Reza', phone: b.user.phoneNumber.replace(/^\+1/, '+1 ') });
    const contactId = await a.evaluate(
      (phone) => window.__wenloDevice?.contacts.addContact({ displayName: 'Priya', phones: ['12', phone] }),
      c.user.phoneNumber,
    );
    await addCompanion(a, { contactId: contactId ?? '' });
    const rows = a.getByTestId('companion-row');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText(b.user.phoneNumber);
    await expect(rows.nth(1)).toContainText('Priya');
    await expect(rows.nth(1)).toContainText(c.user.phoneNumber);
    await a.screenshot(shot('care-walk-a-companions'));

    for (const watcher of [b, c]) {
      await openTab(watcher.page, 'tab-status');
      await expect.poll(() => watchedNames(watcher.page)).toEqual(['Sara Miller']);
      const card = watcher.page.getByTestId('watching-me-card');
      await expect(card.getByTestId('watching-me-phone')).toHaveText(signedInUser.phoneNumber);
      await expect(card.getByTestId('watching-me-last-update')).toHaveText(/^Last update 0\.\d h ago$/);
      await expect(card.getByTestId('watching-me-level')).toHaveText('Recent');
      await expect(card.getByTestId('watching-me-medication')).toContainText('Aspirin');
    }
    await b.page.screenshot(shot('care-walk-b-watching-a'));

    // A removes C: C no longer sees A on the next visit of the tab.
    await openTab(a, 'tab-companions');
    await rows.nth(1).getByTestId('companion-delete').click();
    await expect(rows).toHaveCount(1);
    await openTab(c.page, 'tab-home');
    await openTab(c.page, 'tab-status');
    await expect(c.page.getByTestId('watching-me-empty')).toBeVisible();
  });

  test('B invites C by number; C gets the SMS and a push, accepts after the consent, B sees C until C revokes', async ({
    backend,
    signedInPage: a,
  }) => {
    void a;
    await c.page.evaluate(() => window.__wenloDevice?.permissions.setStatus('notification', 'granted'));

    // B: nobody watched yet; invite C from the care invitations screen.
    await openTab(b.page, 'tab-status');
    await expect(b.page.getByTestId('watching-me-empty')).toBeVisible();
    await openInvitations(b.page);
    await b.page.getByTestId('invitations-add').click();
    await b.page.getByTestId('invite-phone').fill(c.user.phoneNumber);
    await b.page.getByTestId('invite-send').click();
    const outgoing = b.page.getByTestId('invitations-outgoing');
    await expect(outgoing.getByTestId('invitation-phone')).toHaveText(c.user.phoneNumber);
    await expect(outgoing.getByTestId('invitation-state')).toHaveText('Waiting for a reply');
    await expect(outgoing.getByTestId('invitation-sms')).toHaveText('Text message sent');

    // C: the invitation's text message is in the outbox, and the push is shown while C's app is open.
    const [sms] = await smsTo(backend.url, c.user.phoneNumber);
    expect(sms?.body).toContain(B_PROFILE.fullName);
    await expect.poll(() => pushesShown(c.page), { timeout: 10_000 }).toHaveLength(1);
    expect((await pushesShown(c.page))[0]?.body).toContain(B_PROFILE.fullName);

    // C accepts; the consent names B.
    await openInvitations(c.page);
    const incoming = c.page.getByTestId('invitations-incoming');
    await expect(incoming).toContainText(B_PROFILE.fullName);
    await incoming.getByRole('button', { name: 'Accept' }).click();
    const consent = c.page.getByRole('dialog');
    await expect(consent).toContainText(`you let ${B_PROFILE.fullName} see your status`);
    await c.page.getByTestId('consent-accept').click();
    await expect(incoming.getByTestId('invitation-state')).toHaveText('Accepted');
    await expect(incoming.getByRole('button', { name: 'Revoke' })).toBeVisible();
    await c.page.screenshot(shot('care-walk-c-accepted'));

    // B: closing the invitations screen reloads the status tab, which now lists C.
    await closeInvitations(b.page);
    await expect.poll(() => watchedNames(b.page)).toEqual([C_PROFILE.fullName]);
    await b.page.screenshot(shot('care-walk-b-watching-c'));

    // C revokes; B no longer sees C on the next visit of the tab.
    await incoming.getByRole('button', { name: 'Revoke' }).click();
    await expect(incoming.getByTestId('invitation-state')).toHaveText('Revoked');
    await openTab(b.page, 'tab-home');
    await openTab(b.page, 'tab-status');
    await expect(b.page.getByTestId('watching-me-empty')).toBeVisible();
  });
});
