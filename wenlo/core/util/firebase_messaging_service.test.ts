/*
 * Runs the push messaging service over a fake push client and a scripted HTTP server. Messages are
 * injected through the fake and end up as collected notifications or in stream listeners, while
 * token registrations end up as requests recorded by the server. Failures that the service
 * swallows are observed through a log sink that collects lines. The server is shared by the whole
 * run, so it is reset before each test, together with the collected lines; the statically bound
 * push client is cleared after each one.
 */
import { AuthModuleBridge } from '../auth/auth_module_bridge';
import { resetDebugLogSink, setDebugLogSink } from '../log/debug_log';
import { FakePushClient } from '../../platform/memory/fake_push_client';
import { MemoryCrossContextLock } from '../../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../../platform/memory/memory_encrypted_store';
import type { PushMessage } from '../../platform/interfaces/push_client';
import { realHttpTransport, ScriptedServer, waitUntil } from '../../test_support/scripted_server';
import {
  FirebaseMessagingService,
  _normalizeLocaleCode,
  _notificationIdOf,
  firebaseMessagingBackgroundHandler,
} from './firebase_messaging_service';
import type { NotificationPayload } from './notification_service';

const DEVICE_TOKEN = '/srv/api/secure/notifications/device-token';
const REFRESH = '/srv/api/session/refresh';

let server: ScriptedServer;
let lines: string[];

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
// The sink pushes into whichever array the variable holds at that moment, so a fresh array gives
// each test its own log. The exact comparisons of logged lines below depend on this.
beforeEach(() => {
  server.reset();
  lines = [];
  setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  resetDebugLogSink();
  // Unbinding also discards the process-wide instance, so its token, listeners and initialised
  // flag do not carry over into the next test.
  FirebaseMessagingService.bindPushClient(undefined);
});

/** The session's real client against the scripted backend. */
async function sessionClient(backendBaseUrl = server.url) {
  // The stored session holds a refresh token as well as an access token, so the 401 test starts
  // from a session that has something to refresh with. The access token is the one expected later
  // in the bearer header.
  const bridge = new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore({ access_token: 'access-1', auth_user_id: 'u1', refresh_token: 'r1' }),
    transport: realHttpTransport(),
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl,
  });
  await bridge.initialize();
  return bridge.client;
}

/** A service over a fake push client, with the notifications it shows collected. */
function serviceOver(push = new FakePushClient()) {
  const shown: { title?: string; body?: string; data: NotificationPayload; id: number }[] = [];
  // Both collaborators are passed as functions because the service looks them up when it needs
  // them. The notification stub records the message and shows nothing.
  const service = new FirebaseMessagingService(
    () => push,
    () => ({ showPushNotification: async (message) => void shown.push(message) }),
  );
  return { push, service, shown };
}

describe('_normalizeLocaleCode', () => {
  // The code is trimmed, lowercased and cut at the first hyphen or underscore, and that first part
  // must match a supported code as a whole. So " FA-ir " becomes "fa", while "-fa" has an empty
  // first part and "farsi" is no exact match, and both fall back to "en".
  it.each([
    [' FA-ir ', 'fa'],
    ['hi_IN', 'hi'],
    ['en-US', 'en'],
    ['fa', 'fa'],
    ['de', 'en'],
    ['', 'en'],
    ['-fa', 'en'],
    ['farsi', 'en'],
  ])('%j gives %j', (code, expected) => {
    expect(_normalizeLocaleCode(code)).toBe(expected);
  });
});

describe('starting push messaging', () => {
  it('starts the client, asks for the permission, takes the token and registers nothing yet', async () => {
    const { push, service } = serviceOver();
    await service.init();
    expect(service.isInitialized).toBe(true);
    expect(service.token).toBe('device-token-1');
    // The order matters: the background handler is set before the permission is requested, and
    // listeners are attached only once a token request has succeeded, so a failure there leaves
    // none behind. The launching message is read last.
    expect(push.calls).toEqual([
      'initialize',
      'setBackgroundMessageHandler',
      'requestPermission',
      'setForegroundPresentationOptions',
      'getToken',
      'listenTokenRefresh',
      'listenForegroundMessages',
      'listenOpenedMessages',
      'initialMessage',
    ]);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(lines).toEqual(['FCM token acquired.']);
    // A token alone sends nothing, because registration also needs a bound HTTP client.
    expect(server.requests).toHaveLength(0);

    // The second call returns at the initialised flag, before it reaches the push client.
    await service.init();
    expect(push.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });

  it('stays uninitialised when the back end cannot start, and a later call starts it', async () => {
    const { push, service } = serviceOver();
    push.startsUp = false;
    // A back end that will not start makes init resolve, not reject. The flag stays false, which
    // is what lets the later call go through the whole start again.
    await service.init();
    expect(service.isInitialized).toBe(false);
    expect(lines[0]).toBe('Firebase initialization skipped: The push back end could not be started');
    expect(lines[1]).toContain('Error');

    push.startsUp = true;
    await service.init();
    expect(service.isInitialized).toBe(true);
  });

  it('without a push client on the platform, init does nothing and ensureFirebaseInitialized is false', async () => {
    FirebaseMessagingService.bindPushClient(undefined);
    await FirebaseMessagingService.instance.init();
    expect(FirebaseMessagingService.instance.isInitialized).toBe(false);
    expect(await FirebaseMessagingService.ensureFirebaseInitialized()).toBe(false);
    // One line comes from init and one from the direct static call; both end in the same check for
    // a missing client.
    expect(lines.filter((line) => line.startsWith('Firebase initialization skipped: '))).toHaveLength(2);
  });

  it('a failed start (no token obtainable) rejects, and a retry does not listen twice', async () => {
    const push = new FakePushClient();
    // Only the first token request is made to fail; the second reaches the fake's own method. This
    // failure happens after the back end has started, so unlike a failed start-up it rejects to
    // the caller.
    const getToken = vi.spyOn(push, 'getToken').mockRejectedValueOnce(new Error('push service unreachable'));
    const { service } = serviceOver(push);
    await expect(service.init()).rejects.toThrow('push service unreachable');
    expect(service.isInitialized).toBe(false);
    await service.init();
    expect(getToken).toHaveBeenCalledTimes(2);
    expect(service.isInitialized).toBe(true);
    // The first attempt stopped before attaching listeners and the second attached one of each
    // kind. A doubled listener would show each foreground message twice.
    expect(push.listenerCounts).toEqual({ refresh: 1, foreground: 1, opened: 1 });
  });

  it('the process-wide instance is made once over the bound client; binding again makes a new one', async () => {
    const push = new FakePushClient('bound-token');
    FirebaseMessagingService.bindPushClient(push);
    const first = FirebaseMessagingService.instance;
    expect(FirebaseMessagingService.instance).toBe(first);
    await first.init();
    expect(first.token).toBe('bound-token');
    await firebaseMessagingBackgroundHandler({ data: {} });
    // The background handler does not go through the instance: it falls back to the statically
    // bound client and calls initialize on it again, even though init has already done so. Hence
    // one call from each.
    expect(push.calls.filter((call) => call === 'initialize')).toHaveLength(2);
    FirebaseMessagingService.bindPushClient(new FakePushClient());
    expect(FirebaseMessagingService.instance).not.toBe(first);
  });
});

describe('foreground and opened messages', () => {
  // Each row gives the incoming message and the notification expected from it. Display texts
  // prefer the notification part, but the payload keeps the data entries untouched: in the third
  // row "T" is shown while the payload still says "data title". A messageId inside the data
  // replaces the message's own, so "x" wins over "m-3". A missing id becomes null, and missing
  // texts are left out.
  it.each<[string, PushMessage, { title?: string; body?: string; data: NotificationPayload }]>([
    [
      'a data-only message with its own texts',
      { messageId: 'm-1', data: { title: 'Invitation', body: 'Sara invited you', invitationId: 'inv_1' } },
      {
        title: 'Invitation',
        body: 'Sara invited you',
        data: {
          type: 'firebase_message',
          messageId: 'm-1',
          title: 'Invitation',
          body: 'Sara invited you',
          invitationId: 'inv_1',
        },
      },
    ],
    [
      'a medication message',
      {
        messageId: 'm-2',
        notification: { title: 'Time for a dose' },
        data: { type: 'medication', medicationId: 'med_5' },
      },
      { title: 'Time for a dose', data: { type: 'medication', messageId: 'm-2', medicationId: 'med_5' } },
    ],
    [
      'a message whose notification part wins over its data texts',
      { messageId: 'm-3', notification: { title: 'T', body: 'B' }, data: { title: 'data title', messageId: 'x' } },
      { title: 'T', body: 'B', data: { type: 'firebase_message', messageId: 'x', title: 'data title' } },
    ],
    [
      'a notification without id or texts',
      { notification: {}, data: {} },
      { data: { type: 'firebase_message', messageId: null } },
    ],
  ])('%s is shown on the push channel with its payload', async (_case, message, expected) => {
    const { push, service, shown } = serviceOver();
    await service.init();
    push.arriveInForeground(message);
    // The service starts showing the message without awaiting it, so the test polls until the
    // notification has been collected.
    await waitUntil(() => shown.length === 1);
    const [notification] = shown;
    // The id is copied from the result, which takes it out of this comparison; its range is
    // checked separately below.
    expect(notification).toEqual({ ...expected, id: notification?.id });
    // toEqual ignores key order, so the keys are compared as lists to pin the kind first, the id
    // second and then the data entries in their order.
    expect(Object.keys(notification?.data ?? {})).toEqual(Object.keys(expected.data));
    expect(notification?.id).toBeGreaterThanOrEqual(0);
    expect(notification?.id).toBeLessThan(2 ** 30);
  });

  it('drops a message with neither a notification part nor data', async () => {
    const { push, service, shown } = serviceOver();
    await service.init();
    // A message id alone is not content. The real message is sent second, so if the empty one were
    // shown it would take the first place and fail the last check. An empty notification object,
    // by contrast, does count as a notification part, as the table above shows.
    push.arriveInForeground({ messageId: 'empty', data: {} });
    push.arriveInForeground({ messageId: 'real', data: { body: 'hello' } });
    await waitUntil(() => shown.length === 1);
    expect(shown[0]?.data['messageId']).toBe('real');
  });

  // A repeated message id must give the same number. Distinct results are checked for these
  // samples only: a hash into 2^30 values cannot keep all texts apart. The samples include an
  // empty, a very long and a non-Latin id.
  it('the notification id is a 30-bit number of the message id, equal for equal ids', () => {
    const ids = ['m-1', 'm-2', '0:1700000000000000%abc', '', 'x'.repeat(1000), 'پیام'].map(_notificationIdOf);
    for (const id of ids) {
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 30).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect(_notificationIdOf('m-1')).toBe(ids[0]);
  });

  it('publishes opened messages and the launching message to the opened-message stream', async () => {
    const push = new FakePushClient();
    push.launchingMessage = { messageId: 'launch', data: { type: 'care_invitation', invitationId: 'inv_9' } };
    const { service } = serviceOver(push);
    const opened: NotificationPayload[] = [];
    // Listening starts before init, so the launching message is delivered during start-up and
    // comes ahead of the one from the tray. Delivery to listeners is synchronous, so a message
    // opened after the cancel cannot slip in.
    const listening = service.openedMessageStream.listen((payload) => opened.push(payload));
    await service.init();
    push.openFromTray({ messageId: 'tray', data: {} });
    listening.cancel();
    push.openFromTray({ messageId: 'unheard', data: {} });
    expect(opened).toEqual([
      { type: 'care_invitation', messageId: 'launch', invitationId: 'inv_9' },
      { type: 'firebase_message', messageId: 'tray' },
    ]);
  });
});

describe('the foreground-message stream', () => {
  // A foreground message takes two paths, to the stream and to the notification, while a message
  // opened from the tray reaches only the opened stream and is not shown again.
  it('delivers what arrives in the foreground until cancelled; what is opened from the tray goes to the opened stream', async () => {
    const { push, service, shown } = serviceOver();
    const arrived: NotificationPayload[] = [];
    const opened: NotificationPayload[] = [];
    const listening = service.foregroundMessageStream.listen((payload) => arrived.push(payload));
    service.openedMessageStream.listen((payload) => opened.push(payload));
    await service.init();
    push.arriveInForeground({ messageId: 'f1', data: { type: 'safety_alert', episodeId: 'ep-1' } });
    push.openFromTray({ messageId: 't1', data: { type: 'safety_on_it' } });
    await waitUntil(() => shown.length === 1);
    listening.cancel();
    push.arriveInForeground({ messageId: 'unheard', data: { type: 'safety_all_clear' } });
    expect(arrived).toEqual([{ type: 'safety_alert', messageId: 'f1', episodeId: 'ep-1' }]);
    expect(opened).toEqual([{ type: 'safety_on_it', messageId: 't1' }]);
  });

  it('a listener that throws keeps the message shown and the other listeners told', async () => {
    const { push, service, shown } = serviceOver();
    const heard: string[] = [];
    // The failing listener is registered first, and listeners are called in the order they were
    // added. If its error were not caught around that single call, the second listener would hear
    // nothing and the notification would not be shown.
    service.foregroundMessageStream.listen(() => {
      throw new Error('broken screen');
    });
    service.foregroundMessageStream.listen((payload) => heard.push(String(payload['messageId'])));
    await service.init();
    push.arriveInForeground({ messageId: 'f1', data: { type: 'safety_alert' } });
    await waitUntil(() => shown.length === 1);
    expect(heard).toEqual(['f1']);
  });
});

describe('what screens hear of messages', () => {
  it('hands each foreground message to the foreground stream and still shows it', async () => {
    const { push, service, shown } = serviceOver();
    const arrived: NotificationPayload[] = [];
    const listening = service.foregroundMessageStream.listen((payload) => arrived.push(payload));
    await service.init();
    push.arriveInForeground({
      messageId: 'm-1',
      notification: { title: 'Sara has gone quiet' },
      data: { type: 'safety_alert', episodeId: 'ep_1' },
    });
    // Cancelling ends only the stream delivery. The second message is still shown, which is why
    // two notifications but a single stream payload are expected.
    listening.cancel();
    push.arriveInForeground({ messageId: 'm-2', data: { type: 'safety_all_clear' } });
    await waitUntil(() => shown.length === 2);
    expect(arrived).toEqual([{ type: 'safety_alert', messageId: 'm-1', episodeId: 'ep_1' }]);
    expect(shown.map((message) => message.data.type)).toEqual(['safety_alert', 'safety_all_clear']);
  });

  it('keeps the launching message when nobody listens yet, and hands it out once', async () => {
    const push = new FakePushClient();
    push.launchingMessage = { messageId: 'launch', data: { type: 'safety_alert', episodeId: 'ep_1' } };
    const { service } = serviceOver(push);
    // Nobody listens while init runs, so the launching payload is kept in a field instead of being
    // published. A listener added afterwards gets no replay; the payload has to be taken with
    // consumeLaunchPayload, which clears the field.
    await service.init();
    const opened: NotificationPayload[] = [];
    service.openedMessageStream.listen((payload) => opened.push(payload));
    expect(service.consumeLaunchPayload()).toEqual({ type: 'safety_alert', messageId: 'launch', episodeId: 'ep_1' });
    expect(service.consumeLaunchPayload()).toBeUndefined();
    expect(opened).toEqual([]);
  });

  it('a launching message heard by a listener is not kept as well', async () => {
    const push = new FakePushClient();
    push.launchingMessage = { messageId: 'launch', data: { type: 'safety_alert' } };
    const { service } = serviceOver(push);
    // A listener that ignores the payload is enough: the service looks at whether anyone listens,
    // not at what is done with the message. Keeping it as well would let the app handle one launch
    // twice.
    service.openedMessageStream.listen(() => undefined);
    await service.init();
    expect(service.consumeLaunchPayload()).toBeUndefined();
  });
});

describe('registering the token', () => {
  it('sends token, platform and language in that order with the bearer token', async () => {
    server.on('POST', DEVICE_TOKEN, () => ({ status: 204 }));
    const { service } = serviceOver();
    await service.init();
    await service.bindAuthenticatedClient(await sessionClient(), 'fa-IR');
    const [request] = server.received(DEVICE_TOKEN);
    // The raw body text is compared because parsed JSON would hide the key order. The language
    // arrives shortened from "fa-IR" to "fa".
    expect(request?.bodyText).toBe('{"token":"device-token-1","platform":"android","localeCode":"fa"}');
    expect(request?.headers['authorization']).toBe('Bearer access-1');
    // A successful registration logs nothing, so the line from start-up remains the only one.
    expect(lines).toEqual(['FCM token acquired.']);
  });

  it('a 401 is logged with its status and refreshes nothing', async () => {
    server.on('POST', DEVICE_TOKEN, () => ({ status: 401, json: { error: 'expired' } }));
    // The refresh route is scripted to succeed, so an attempted refresh would appear among the
    // requests. Only the registration may be there, because the post asks the client to skip its
    // usual retry on 401.
    server.on('POST', REFRESH, () => ({ status: 200, json: { accessToken: 'a2', refreshToken: 'r2' } }));
    const { service } = serviceOver();
    await service.init();
    await expect(service.bindAuthenticatedClient(await sessionClient(), 'en')).resolves.toBeUndefined();
    expect(server.requests.map((r) => r.path)).toEqual([DEVICE_TOKEN]);
    expect(lines).toContain('[FCM_TOKEN_SYNC] failed status=401');
    // The failure line carries the status alone; the device token must not reach the log.
    expect(lines.join('\n')).not.toContain('device-token-1');
  });

  // With no answer the HTTP error has no response to take a status from, so the text "null" is
  // logged in its place. In both cases the binding still resolves.
  it.each([
    { case: 'a server error', unreachable: false, logged: '[FCM_TOKEN_SYNC] failed status=500' },
    { case: 'no answer at all', unreachable: true, logged: '[FCM_TOKEN_SYNC] failed status=null' },
  ])('logs $case and completes', async ({ unreachable, logged }) => {
    server.on('POST', DEVICE_TOKEN, () => ({ status: 500 }));
    const { service } = serviceOver();
    await service.init();
    const client = await sessionClient(unreachable ? 'http://127.0.0.1:9' : server.url);
    await service.bindAuthenticatedClient(client, 'en');
    expect(lines).toContain(logged);
  });

  it('logs a failure that is not an HTTP error with its text', async () => {
    const { service } = serviceOver();
    await service.init();
    const client = await sessionClient();
    // The client's post itself rejects with a plain TypeError. As that is not an HTTP client
    // error, the log line carries the error's text instead of a status.
    vi.spyOn(client, 'post').mockRejectedValueOnce(new TypeError('body could not be encoded'));
    await service.bindAuthenticatedClient(client, 'en');
    expect(lines).toContain('[FCM_TOKEN_SYNC] failed error=body could not be encoded');
  });

  it('with no client bound a refresh only takes the token; the next binding registers it', async () => {
    server.on('POST', DEVICE_TOKEN, () => ({ status: 204 }));
    const { push, service } = serviceOver();
    await service.init();
    push.refreshToken('device-token-2');
    // The refresh callback stores the token synchronously, so it can be read at once. The
    // registration that follows returns early because no client is bound.
    expect(service.token).toBe('device-token-2');
    expect(lines).toEqual(['FCM token acquired.', 'FCM token refreshed.']);
    // The absence of a request cannot be polled for, so a short pause gives a stray one time to
    // arrive before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(0);

    await service.bindAuthenticatedClient(await sessionClient(), 'hi');
    expect(server.received(DEVICE_TOKEN).map((r) => r.json)).toEqual([
      { token: 'device-token-2', platform: 'android', localeCode: 'hi' },
    ]);
  });

  it('registers again after a refresh and after a language change, with the values current then', async () => {
    server.on('POST', DEVICE_TOKEN, () => ({ status: 204 }));
    const { push, service } = serviceOver();
    await service.init();
    await service.bindAuthenticatedClient(await sessionClient(), 'en');
    push.refreshToken('device-token-2');
    // A registration caused by a token refresh is not awaited by the service. Waiting for the
    // second request before changing the language keeps the recorded order fixed; otherwise the
    // third could overtake it.
    await waitUntil(() => server.count(DEVICE_TOKEN) === 2);
    await service.updateLocale('FA');
    expect(service.localeCode).toBe('fa');
    expect(server.received(DEVICE_TOKEN).map((r) => r.json)).toEqual([
      { token: 'device-token-1', platform: 'android', localeCode: 'en' },
      { token: 'device-token-2', platform: 'android', localeCode: 'en' },
      { token: 'device-token-2', platform: 'android', localeCode: 'fa' },
    ]);
  });

  it('sends nothing without a token, even with a client bound', async () => {
    // A null token makes both the binding and the language change return before posting. The line
    // about an acquired token is not logged either, so the log stays empty.
    const { service } = serviceOver(new FakePushClient(null));
    await service.init();
    await service.bindAuthenticatedClient(await sessionClient(), 'en');
    await service.updateLocale('fa');
    expect(server.requests).toHaveLength(0);
    expect(lines).toEqual([]);
  });
});
