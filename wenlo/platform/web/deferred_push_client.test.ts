/*
 * Checks a push client whose real implementation is loaded by initialize. Until that has
 * succeeded, every other call must fail without starting a load; afterwards calls and
 * subscriptions must reach the loaded client. A fake client records what arrives, and a mock
 * loader counts the loads.
 */
import { FakePushClient } from '../memory/fake_push_client';
import type { PushClient } from '../interfaces/push_client';
import { DeferredPushClient } from './deferred_push_client';

const OPTIONS = { alert: true, badge: true, sound: true };
const MESSAGE = { data: { kind: 'ping' } };

/** Every call but `initialize`, as a function of the client that yields what it settles to or throws. */
const CALLS: [string, (client: PushClient) => unknown][] = [
  ['requestPermission', (c) => c.requestPermission(OPTIONS)],
  ['setForegroundPresentationOptions', (c) => c.setForegroundPresentationOptions(OPTIONS)],
  ['getToken', (c) => c.getToken()],
  ['initialMessage', (c) => c.initialMessage()],
  ['listenTokenRefresh', (c) => c.listenTokenRefresh(() => undefined)],
  ['listenForegroundMessages', (c) => c.listenForegroundMessages(() => undefined)],
  ['listenOpenedMessages', (c) => c.listenOpenedMessages(() => undefined)],
  ['setBackgroundMessageHandler', (c) => c.setBackgroundMessageHandler(async () => undefined)],
];

describe('DeferredPushClient', () => {
  it.each(CALLS)('%s before initialize fails as the client itself would, loading nothing', async (_, call) => {
    const load = vi.fn(async () => new FakePushClient());
    const client = new DeferredPushClient(load);
    // The async wrapper turns a direct throw into a rejection, so one assertion fits the calls
    // that throw at once and those that return a failing promise.
    await expect(async () => call(client)).rejects.toThrow('The push client is not initialised');
    expect(load).not.toHaveBeenCalled();
  });

  it('loads the client once on initialize and then hands every call to it', async () => {
    const inner = new FakePushClient('token-7');
    const load = vi.fn(async () => inner);
    const client = new DeferredPushClient(load);

    // Two overlapping calls share a single load, yet each is passed on, which is why "initialize"
    // appears twice in the recorded calls below.
    expect(await Promise.all([client.initialize(), client.initialize()])).toEqual([true, true]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await client.getToken()).toBe('token-7');
    const heard: unknown[] = [];
    const subscription = client.listenForegroundMessages((message) => heard.push(message));
    inner.arriveInForeground(MESSAGE);
    expect(heard).toEqual([MESSAGE]);
    await subscription.cancel();
    // Cancelling the subscription handed out by the wrapper must remove the listener from the
    // inner client too.
    expect(inner.listenerCounts.foreground).toBe(0);
    expect(inner.calls).toEqual(['initialize', 'initialize', 'getToken', 'listenForegroundMessages']);
  });

  it('tries the load again on the next initialize after one failed', async () => {
    const load = vi
      .fn<() => Promise<PushClient>>()
      .mockRejectedValueOnce(new Error('chunk not reachable'))
      .mockResolvedValue(new FakePushClient());
    const client = new DeferredPushClient(load);

    await expect(client.initialize()).rejects.toThrow('chunk not reachable');
    // A failed load leaves the client uninitialised: this call reports that state instead of
    // repeating the load error, and it does not trigger a load, as the final count of two
    // confirms.
    await expect(client.getToken()).rejects.toThrow('The push client is not initialised');
    expect(await client.initialize()).toBe(true);
    // The fake was built without a token argument, so this is its default one.
    expect(await client.getToken()).toBe('device-token-1');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
