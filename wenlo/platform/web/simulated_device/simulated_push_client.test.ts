/*
 * Drives the simulated push client through a fake event stream, without a server. A page here is
 * one device, one client and the list of streams that client opened; tests emit events on a stream
 * and then look at the listeners, the notification shade and the stream URLs. Pages built on one
 * phone name share the token, permissions and posted notifications, which lets a test play a
 * second tab, a developer panel or a restart. The client has to be initialised before its token is
 * read or a listener added.
 */
import 'fake-indexeddb/auto';
import type { PushMessage } from '../../interfaces/push_client';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedDevice } from './simulated_device';
import {
  PUSH_SYSTEM_CHANNEL,
  SimulatedPushClient,
  readPushMessage,
  type PushEventStream,
} from './simulated_push_client';
import { maskedPushToken } from './simulated_push_service';

const BACKEND = 'http://backend.test:8787';
let stateCounter = 0;
let closers: (() => void)[] = [];

afterEach(() => {
  // The reconnect test leaves fake timers on; without this a later test would inherit a clock that
  // moves only when told to.
  vi.useRealTimers();
  for (const close of closers) close();
  closers = [];
});

/**
 * Stands in for the browser's event stream: it keeps the URL and listeners so a test can raise
 * events by hand, synchronously.
 */
class FakeStream implements PushEventStream {
  closed = false;
  private readonly listeners = new Map<string, ((event: { data?: unknown }) => void)[]>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    // Builds a new array instead of appending, so a listener added during `emit` does not join the
    // round in progress.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    // Only records the call. `emit` would still reach the listeners of a closed stream, so tests
    // check `closed` themselves.
    this.closed = true;
  }
  emit(type: 'open' | 'error' | 'push', data?: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  push(message: unknown): void {
    // Sent as JSON text, the form in which the client has to parse it.
    this.emit('push', JSON.stringify(message));
  }
}

/** One page of the app on the phone `name`: its device, push client and the streams it opened. */
function pageOn(name: string, fields: { visible?: boolean } = {}) {
  const device = new SimulatedDevice(new SharedDeviceState(name));
  const streams: FakeStream[] = [];
  const page = { visible: fields.visible ?? true };
  const client = new SimulatedPushClient(device, {
    backendBaseUrl: BACKEND,
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    // Read from `page` at each call, so a test can change `page.visible` after the client is
    // built.
    isPageVisible: () => page.visible,
    reconnectDelayMs: { first: 1_000, longest: 4_000 },
  });
  // The client is closed before the device it was built on.
  closers.push(() => {
    client.close();
    device.close();
  });
  const current = () => {
    const stream = streams[streams.length - 1];
    // Fails with a clear message when a test pushes before the client has opened a stream.
    if (!stream) throw new Error('no stream opened');
    return stream;
  };
  return { device, client, streams, page, current };
}

const freshPhone = () => `push_client_test_${++stateCounter}`;

const invitation = {
  messageId: 'msg-1',
  notification: { title: 'New care invitation', body: 'Sara wants to watch over you' },
  data: { type: 'care_invitation', invitationId: 'inv_1' },
  sentTimeMs: 1_766_000_000_000,
};

/**
 * Notifications read as "denied" on a fresh phone, so a test that expects an entry in the shade
 * must call this first.
 */
async function grantNotifications(device: SimulatedDevice): Promise<void> {
  await device.permissions.setStatus('notification', 'granted');
}

describe('the simulated push token', () => {
  it('is made once per phone: every context and a later page read the same token', async () => {
    const phone = freshPhone();
    const first = pageOn(phone);
    const second = pageOn(phone);
    // Both pages start at the same time on a phone that has no token yet, so two contexts racing
    // to make one must still settle on the same value.
    const [a, b] = await Promise.all([first.client.initialize(), second.client.initialize()]);
    expect([a, b]).toEqual([true, true]);
    const token = await first.client.getToken();
    expect(token).toMatch(/^sim-[0-9a-f]{48}$/);
    expect(await second.client.getToken()).toBe(token);

    const later = pageOn(phone);
    await later.client.initialize();
    expect(await later.client.getToken()).toBe(token);
    expect(later.current().url).toBe(`${BACKEND}/srv/dev/push/stream?token=${token}`);
    // The token has 4 + 48 = 52 characters; the mask shows the last 4 after eight dots, and the
    // next check makes sure the first 48 do not appear.
    expect(maskedPushToken(token)).toBe(`••••••••${token?.slice(-4)}`);
    expect(maskedPushToken(token)).not.toContain(token?.slice(0, -4));
  });

  it('a rotation in another context is a refresh here: the stream reopens with the new token', async () => {
    const phone = freshPhone();
    const page = pageOn(phone);
    const panel = pageOn(phone);
    await page.client.initialize();
    const before = await page.client.getToken();
    const refreshed: string[] = [];
    page.client.listenTokenRefresh((token) => refreshed.push(token));

    // The panel's client is not initialised: rotating needs only its device, and the page hears of
    // it through the shared state, hence the wait.
    const rotated = await panel.device.push.rotateToken();
    await vi.waitFor(() => expect(refreshed).toEqual([rotated]));
    expect(rotated).not.toBe(before);
    expect(await page.client.getToken()).toBe(rotated);
    // Each pair tells whether the stream carries the old token and whether it is closed: the old
    // one must be closed, the new one open, and there must be no third.
    expect(page.streams.map((s) => [s.url.endsWith(`token=${before}`), s.closed])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(page.current().url).toBe(`${BACKEND}/srv/dev/push/stream?token=${rotated}`);
  });

  it('refuses every operation before it is initialised', async () => {
    const { client } = pageOn(freshPhone());
    await expect(client.getToken()).rejects.toThrow('not initialised');
    // Adding a listener throws at once, while `getToken` rejects its promise, so this call has to
    // be wrapped in a function.
    expect(() => client.listenForegroundMessages(() => undefined)).toThrow('not initialised');
  });

  it('cannot start without an event stream', async () => {
    const device = new SimulatedDevice(new SharedDeviceState(freshPhone()));
    closers.push(() => device.close());
    // Built by hand because `pageOn` supplies `openStream`; leaving it out must make `initialize`
    // answer false rather than reject.
    const client = new SimulatedPushClient(device, { backendBaseUrl: BACKEND, isPageVisible: () => true });
    expect(await client.initialize()).toBe(false);
  });
});

describe('messages from the push channel', () => {
  it('go to the foreground listeners while the page is shown, and nothing is posted', async () => {
    const { device, client, current } = pageOn(freshPhone());
    // Granted so that the empty shade below comes from the page being shown, not from a missing
    // permission.
    await grantNotifications(device);
    await client.initialize();
    const received: PushMessage[] = [];
    client.listenForegroundMessages((message) => received.push(message));
    current().push(invitation);
    expect(received).toEqual([invitation]);
    expect(device.notifications.shade()).toEqual([]);
  });

  it('while the app is away, a visible message is posted in the shade; its tap is an opened message', async () => {
    const { device, client, current, page } = pageOn(freshPhone(), { visible: false });
    await grantNotifications(device);
    await client.initialize();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const background: PushMessage[] = [];
    client.listenForegroundMessages((message) => foreground.push(message));
    client.listenOpenedMessages((message) => opened.push(message));
    // `void` drops the new length that `push` returns, so the handler resolves to undefined.
    client.setBackgroundMessageHandler(async (message) => void background.push(message));

    current().push(invitation);
    await vi.waitFor(() => expect(device.notifications.shade()).toHaveLength(1));
    const [entry] = device.notifications.shade();
    expect(entry).toMatchObject({
      title: 'New care invitation',
      body: 'Sara wants to watch over you',
      channelId: PUSH_SYSTEM_CHANNEL.id,
      receiver: 'push',
    });
    expect(entry?.id).toBeLessThan(0);
    await vi.waitFor(() => expect(background).toEqual([invitation]));

    // The simulated home button counts as away too, whatever the page's visibility.
    page.visible = true;
    await device.lifecycle.sendToBackground();
    current().push({ ...invitation, messageId: 'msg-2' });
    await vi.waitFor(() => expect(device.notifications.shade()).toHaveLength(2));

    // `entry` was taken while only the first message was in the shade, so the opened message must
    // be `invitation`, not msg-2.
    expect(await device.notifications.tap(entry?.id ?? 0)).toBe(true);
    await vi.waitFor(() => expect(opened).toEqual([invitation]));
    expect(foreground).toEqual([]);
    // The tap already reached a listener, so it must not be reported again as the message that
    // launched the app.
    expect(await client.initialMessage()).toBeNull();
  });

  it("a tap on the push's notification in a page not yet listening launches it: initialMessage, once", async () => {
    const phone = freshPhone();
    const before = pageOn(phone, { visible: false });
    await grantNotifications(before.device);
    await before.client.initialize();
    before.current().push(invitation);
    await vi.waitFor(() => expect(before.device.notifications.shade()).toHaveLength(1));
    const id = before.device.notifications.shade()[0]?.id ?? 0;
    // Leaves the old page with no push client listening, so the tap below has to wait for the
    // restarted one.
    before.client.close();

    const restarted = pageOn(phone);
    // The notification was posted by another page, so the stored state must be loaded before its
    // id can be tapped.
    await restarted.device.ready;
    expect(await restarted.device.notifications.tap(id)).toBe(true);
    // The app's local notifications do not take the push's tap.
    expect(await restarted.device.notifications.takeLaunchTap()).toBeNull();
    await restarted.client.initialize();
    expect(await restarted.client.initialMessage()).toEqual(invitation);
    expect(await restarted.client.initialMessage()).toBeNull();
  });

  it.each([
    { case: 'without the notification permission', granted: false, message: invitation },
    { case: 'a data-only message', granted: true, message: { messageId: 'd-1', data: { type: 'sync' } } },
  ])('posts nothing in the background for $case, and the background handler still runs', async (c) => {
    const { device, client, current } = pageOn(freshPhone(), { visible: false });
    if (c.granted) await grantNotifications(device);
    await client.initialize();
    const background: PushMessage[] = [];
    client.setBackgroundMessageHandler(async (message) => void background.push(message));
    current().push(c.message);
    // Waiting for the handler first means the empty shade is read after the message has been dealt
    // with, not before it arrived.
    await vi.waitFor(() => expect(background).toHaveLength(1));
    expect(device.notifications.shade()).toEqual([]);
  });

  it('holds no stream while the phone is offline and opens one when it is back', async () => {
    const { device, client, streams } = pageOn(freshPhone());
    await client.initialize();
    await device.network.setOnline(false);
    await vi.waitFor(() => expect(streams[0]?.closed).toBe(true));
    // Still one stream: being offline must not start reconnect attempts.
    expect(streams).toHaveLength(1);
    await device.network.setOnline(true);
    await vi.waitFor(() => expect(streams).toHaveLength(2));
    expect(streams[1]?.closed).toBe(false);
  });

  it('reconnects a dropped stream after a doubling wait, back to the first wait once a stream opens', async () => {
    const { client, streams } = pageOn(freshPhone());
    await client.initialize();
    // Switched on only after `initialize`, whose asynchronous work runs on the real clock.
    vi.useFakeTimers();
    const waitsBeforeReopen: number[] = [];
    for (let drop = 0; drop < 4; drop += 1) {
      const count = streams.length;
      streams[count - 1]?.emit('error');
      expect(streams[count - 1]?.closed).toBe(true);
      let waited = 0;
      while (streams.length === count) {
        // Moves in steps of 250 ms until a new stream appears, so a wait of 1,000 is counted as
        // four steps.
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waitsBeforeReopen.push(waited);
    }
    // No stream in the loop reported "open", so the wait kept growing: 1,000, 2,000, 4,000, then
    // 8,000 held at the longest, 4,000. This "open" resets it, so 1,000 ms is enough for the next
    // stream. The total is 1 first + 4 from the loop + 1 = 6; without the reset it would stay at
    // 5.
    streams[streams.length - 1]?.emit('open');
    streams[streams.length - 1]?.emit('error');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(waitsBeforeReopen).toEqual([1_000, 2_000, 4_000, 4_000]);
    expect(streams).toHaveLength(6);
  });
});

describe('readPushMessage', () => {
  // Text that is not a JSON object gives undefined, while an object with wrong members is kept
  // without them: the numeric `messageId` and `title` are dropped and the array in `data` becomes
  // an empty map.
  it.each<[string, unknown, PushMessage | undefined]>([
    ['a full message', JSON.stringify(invitation), invitation],
    [
      'members of the wrong type',
      JSON.stringify({ messageId: 5, notification: { title: 1 }, data: [] }),
      {
        notification: {},
        data: {},
      },
    ],
    ['not JSON', 'push!', undefined],
    ['a JSON array', '[]', undefined],
    ['not text', 42, undefined],
  ])('%s', (_case, text, expected) => {
    expect(readPushMessage(text)).toEqual(expected);
  });
});
