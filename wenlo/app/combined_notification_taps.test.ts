/*
 * Checks that the combined taps behave as one source: a tap on either source reaches the single
 * listener, and the launch payload follows the order of the source list. The fake sources keep
 * their listeners and launch payload in a closure, so a test can send a tap itself and then count
 * the listeners still attached.
 */
import type { NotificationPayload } from '../core/util/notification_service';
import { combinedNotificationTaps } from './combined_notification_taps';

/** One source of taps with a launch payload, as the notification and push services keep them. */
function source(launch?: NotificationPayload) {
  const listeners = new Set<(payload: NotificationPayload) => void>();
  let launchPayload = launch;
  return {
    tapPayloadStream: {
      listen(onPayload: (payload: NotificationPayload) => void) {
        listeners.add(onPayload);
        return { cancel: () => void listeners.delete(onPayload) };
      },
    },
    consumeLaunchPayload() {
      const payload = launchPayload;
      // Cleared before returning, so a second call gives undefined.
      launchPayload = undefined;
      return payload;
    },
    tap(payload: NotificationPayload) {
      // Walks a copy, so a listener that cancels during the tap does not alter the set being
      // iterated.
      for (const listener of [...listeners]) listener(payload);
    },
    get listenerCount() {
      return listeners.size;
    },
  };
}

describe('combinedNotificationTaps', () => {
  it('hears the taps of every source until cancelled', () => {
    const local = source();
    const pushes = source();
    const taps = combinedNotificationTaps([local, pushes]);
    const heard: unknown[] = [];
    const subscription = taps.tapPayloadStream.listen((payload) => heard.push(payload.type));
    local.tap({ type: 'medication' });
    pushes.tap({ type: 'safety_alert' });
    subscription.cancel();
    // Sent after the cancel: a listener left attached would add a third entry to `heard`.
    local.tap({ type: 'medication' });
    expect(heard).toEqual(['medication', 'safety_alert']);
    expect([local.listenerCount, pushes.listenerCount]).toEqual([0, 0]);
  });

  it.each<{ case: string; local?: NotificationPayload; push?: NotificationPayload; first: unknown }>([
    { case: 'no source has one', first: undefined },
    { case: 'only the push service has one', push: { type: 'safety_alert' }, first: 'safety_alert' },
    {
      case: 'both have one: the first source wins',
      local: { type: 'medication' },
      push: { type: 'safety_alert' },
      first: 'medication',
    },
  ])('the launch payload when $case; each is taken once', ({ local, push, first }) => {
    const taps = combinedNotificationTaps([source(local), source(push)]);
    expect(taps.consumeLaunchPayload()?.type).toBe(first);
    // When both have one, the first call returned 'medication' but also emptied the push source.
    // Stopping at the first payload found would make this call return 'safety_alert'.
    expect(taps.consumeLaunchPayload()).toBeUndefined();
  });
});
