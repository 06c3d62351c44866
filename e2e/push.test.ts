/*
 * Follows a push token from its registration to the notifications shown on a simulated phone,
 * `window.__wenloDevice`, while talking to the backend over HTTP. The token ties both sides
 * together: the device supplies it, the registration's body must carry it, and the backend lists
 * sent pushes by it. Where a push is needed, a newly created user invites the signed-in one. Waits
 * for a registration are set up before the action that causes it, because a request already sent
 * would be missed.
 */
import type { Page, Request } from '@playwright/test';
import {
  createTestUser,
  expect,
  signInThroughCodeStep,
  signInWithHandedOverCode,
  test,
  type TestUser,
} from './fixtures/test';

interface SentPush {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface ShownEntry {
  id: number;
  title: string;
  body: string;
  channelId: string;
  receiver: string;
  payload: Record<string, unknown> | null;
}

/** The pushes the simulated phone's shade shows (the app's or the system's), newest first, payloads decoded. */
function shade(page: Page): Promise<ShownEntry[]> {
  // The callback runs in the browser, so it can use nothing from this module and returns plain
  // data. Entries the system received count whatever their channel; the app's own count only on
  // the push channel. A missing receiver is reported as 'app', and a page without the simulated
  // phone gives an empty list.
  return page.evaluate(() =>
    (window.__wenloDevice?.notifications.shade() ?? [])
      .filter((entry) => entry.receiver === 'push' || entry.channelId === 'push_notifications')
      .map((entry) => ({
        id: entry.id,
        title: entry.title,
        body: entry.body,
        channelId: entry.channelId,
        receiver: entry.receiver ?? 'app',
        payload: entry.payload ? (JSON.parse(entry.payload) as Record<string, unknown>) : null,
      })),
  );
}

function pushToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__wenloDevice?.push.currentToken() ?? null);
}

/** The registration the page sends next, with its body. */
function nextRegistration(page: Page) {
  // Only requests sent after this call are seen, so callers take the promise first, act, and await
  // it last. It resolves when the request goes out, not when the backend has answered.
  return page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/srv/api/secure/notifications/device-token'),
  );
}

/** Signs `user` in with the handed-over code and waits for the push token's registration. */
async function signInRegistered(page: Page, user: TestUser): Promise<{ registration: Request; token: string }> {
  const registered = nextRegistration(page);
  await signInWithHandedOverCode(page, user);
  const registration = await registered;
  // A missing token becomes an empty string, which the first test rules out explicitly.
  return { registration, token: (await pushToken(page)) ?? '' };
}

/** The registration carried `token` in `localeCode` and the backend took it. */
async function expectRegistered(registration: Request, token: string | null, localeCode = 'en'): Promise<void> {
  // The whole body is compared, so an additional field fails as well as a wrong one.
  expect(registration.postDataJSON()).toEqual({ token, platform: 'android', localeCode });
  // `response()` waits for the answer and gives null if the request failed, which then fails the
  // status check.
  expect((await registration.response())?.status()).toBe(204);
}

async function sentTo(backendUrl: string, token: string): Promise<SentPush[]> {
  const response = await fetch(`${backendUrl}/srv/dev/push/sent?token=${encodeURIComponent(token)}`);
  expect(response.status).toBe(200);
  return (await response.json()) as SentPush[];
}

/** `sender` invites `target`'s number, without the SMS; yields the invitation's id. */
async function invite(sender: TestUser, target: TestUser): Promise<string> {
  // The invitation finds its receiver by phone number alone, so `target` must be an account on the
  // same backend as `sender`.
  const response = await fetch(`${sender.backendUrl}/srv/api/secure/care-invitations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sender.accessToken}` },
    body: JSON.stringify({ phoneNumber: target.phoneNumber, sendSmsInvitation: false }),
  });
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: string }).id;
}

async function sender(backendUrl: string, fullName: string): Promise<TestUser> {
  return createTestUser(backendUrl, { profile: { fullName, birthDate: '1985-05-05', gender: 'male' } });
}

test('the device registers its push token at start and shows a push that arrives in the foreground', async ({
  page,
  signedInUser,
  backend,
}) => {
  const { registration, token } = await signInRegistered(page, signedInUser);
  expect(token).not.toBe('');
  await expectRegistered(registration, token);
  await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('notification', 'granted'));

  const invitationId = await invite(await sender(backend.url, 'Omid Rahimi'), signedInUser);
  // Polled because the invitation's 201 does not tell whether the push has gone out yet.
  await expect.poll(() => sentTo(backend.url, token), { timeout: 10_000 }).toHaveLength(1);
  const [push] = await sentTo(backend.url, token);
  expect(push?.data).toEqual({ type: 'care_invitation', invitationId });

  // In the foreground the app itself shows it, on its push channel, with the push's data as the payload.
  await expect.poll(() => shade(page), { timeout: 10_000 }).toHaveLength(1);
  const [entry] = await shade(page);
  // The shown payload is the push's data with the message's id added: `{ type, invitationId }`
  // becomes `{ type, messageId, invitationId }`.
  expect(entry).toMatchObject({
    title: push?.notification.title,
    body: push?.notification.body,
    channelId: 'push_notifications',
    receiver: 'app',
    payload: { type: 'care_invitation', messageId: push?.messageId, invitationId },
  });
  expect(entry?.id).toBeGreaterThanOrEqual(0);
});

test('a push that arrives while the app is in the background is a system notification; tapping it opens the app', async ({
  page,
  signedInUser,
  backend,
}) => {
  const { registration, token } = await signInRegistered(page, signedInUser);
  // Waits for the backend's answer, so that the invitation below is not sent while the token is
  // still being registered.
  await registration.response();
  await page.evaluate(() => window.__wenloDevice?.permissions.setStatus('notification', 'granted'));
  // Must come before the invitation: in the foreground the app would show the push itself and the
  // receiver would be 'app', not 'push'.
  await page.evaluate(() => window.__wenloDevice?.lifecycle.sendToBackground());

  await invite(await sender(backend.url, 'Reza Karimi'), signedInUser);
  await expect.poll(() => shade(page), { timeout: 10_000 }).toHaveLength(1);
  const [push] = await sentTo(backend.url, token);
  const [entry] = await shade(page);
  expect(entry).toMatchObject({ title: push?.notification.title, body: push?.notification.body, receiver: 'push' });

  await page.evaluate(() => window.__wenloDevice?.lifecycle.bringToForeground());
  // The id is passed as an argument because the browser callback cannot read the test's variables.
  expect(await page.evaluate((id) => window.__wenloDevice?.notifications.tap(id), entry?.id ?? 0)).toBe(true);
  expect(await shade(page)).toEqual([]);
  await expect(page.getByTestId('main-page')).toBeVisible();
});

test('"New push token" in the developer panel registers the new token, and pushes go to it', async ({
  page,
  signedInUser,
  backend,
}) => {
  const { token: before } = await signInRegistered(page, signedInUser);

  await page.getByTestId('dev-panel-toggle').click();
  // The panel shows only the token's last four characters: one ending in `ab12` reads as eight
  // dots and `ab12`.
  await expect(page.getByTestId('dev-push-token')).toHaveText(`Device token: ••••••••${before.slice(-4)}`);
  // The sign-in's registration has already been awaited, so this wait is for the one the rotation
  // causes.
  const rotated = nextRegistration(page);
  await page.getByTestId('dev-push-rotate').click();
  const registration = await rotated;
  const after = (await pushToken(page)) ?? '';
  expect(after).not.toBe(before);
  await expectRegistered(registration, after);
  await expect(page.getByTestId('dev-push-token')).toHaveText(`Device token: ••••••••${after.slice(-4)}`);

  await invite(await sender(backend.url, 'Nima Ahmadi'), signedInUser);
  await expect.poll(() => sentTo(backend.url, after), { timeout: 10_000 }).toHaveLength(1);
});

test('a fresh sign-in registers the token with the new session; a language change registers it again in that language', async ({
  page,
  signedInUser,
}) => {
  // Stricter than `nextRegistration`: a registration without an authorization header is passed
  // over, which ties the match to a signed-in session.
  const isRegistration = (request: { method(): string; url(): string; headers(): Record<string, string> }) =>
    request.method() === 'POST' &&
    request.url().endsWith('/srv/api/secure/notifications/device-token') &&
    request.headers().authorization !== undefined;
  const afterSignIn = page.waitForRequest(isRegistration);
  await signInThroughCodeStep(page, signedInUser);
  const registration = await afterSignIn;
  const token = await pushToken(page);
  await expectRegistered(registration, token);

  // Filtering on `fa` skips any repeated registration in English that might come first.
  const afterLanguageChange = page.waitForRequest(
    (request) => isRegistration(request) && request.postDataJSON()?.localeCode === 'fa',
  );
  await page.getByTestId('main-menu').click();
  await page.getByTestId('drawer-language').click();
  await page.getByTestId('drawer-language-fa').click();
  // The token is the one from sign-in: changing the language changes only `localeCode`.
  expect((await afterLanguageChange).postDataJSON()).toEqual({ token, platform: 'android', localeCode: 'fa' });
});
