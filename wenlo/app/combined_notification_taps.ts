import type { NotificationTaps } from '../core/services/app_services';
import type { NotificationPayload } from '../core/util/notification_service';

/**
 * Taps from several sources as one: the local notifications (reminders, and push messages shown in the
 * foreground) and the push messages opened from the system tray. The launch payload is the first
 * source's that has one; each source's is taken once.
 */
export function combinedNotificationTaps(sources: readonly NotificationTaps[]): NotificationTaps {
  return {
    tapPayloadStream: {
      listen: (onPayload: (payload: NotificationPayload) => void) => {
        const subscriptions = sources.map((source) => source.tapPayloadStream.listen(onPayload));
        return {
          cancel: () => {
            for (const subscription of subscriptions) subscription.cancel();
          },
        };
      },
    },
    consumeLaunchPayload: () => {
      let first: NotificationPayload | undefined;
      for (const source of sources) {
        const payload = source.consumeLaunchPayload();
        first ??= payload;
      }
      return first;
    },
  };
}
