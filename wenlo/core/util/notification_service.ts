import { isJsonObject, type JsonObject } from '../../common/json';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationSchedule,
  NotificationTap,
  ScheduleChange,
} from '../../platform/interfaces/local_notifications';
import type { Subscription } from '../../platform/interfaces/subscription';
import type { Instant } from '../time/instant';

/** A notification's payload as the app acts on it: a JSON object decoded from the notification's text. */
export type NotificationPayload = JsonObject;

/** The payloads tapped while the app runs; each goes to every listener current at that moment. */
export interface NotificationPayloadStream {
  listen(onPayload: (payload: NotificationPayload) => void): { cancel(): void };
}

export const MEDICATION_REMINDERS_CHANNEL_ID = 'medication_reminders';
export const SHAKE_REMINDERS_CHANNEL_ID = 'shake_reminders';
export const PUSH_NOTIFICATIONS_CHANNEL: NotificationChannel = {
  id: 'push_notifications',
  name: 'Push notifications',
  description: 'Notifications received from Firebase Cloud Messaging.',
  importance: 'high',
};

/** One medication dose reminder: shown once at `time` on the "medication_reminders" channel. */
export interface MedicationReminder {
  /** A second reminder with the same id replaces the first. */
  notificationId: number;
  /** Carried in the payload, so that a tap opens this course. */
  medicationId: string;
  time: Instant;
  title: string;
  body: string;
  channelName: string;
  channelDescription: string;
}

/** The shake reminder's fixed notification id. */
export const SHAKE_REMINDER_NOTIFICATION_ID = 1001;

const ANDROID_DEFAULT_ICON = '@mipmap/ic_launcher';

/** The payload of a medication reminder: a tap on it opens the course. */
export function medicationPayload(medicationId: string): NotificationPayload {
  return { type: 'medication', medicationId };
}

/**
 * The payload of a push message shown while the app is open: its kind and id first, then
 * every entry of the message's data in order (a data entry "type" or "messageId" replaces
 * the value set before it).
 */
export function firebaseMessagePayload(
  messageId: string | null | undefined,
  data: Readonly<Record<string, unknown>>,
): NotificationPayload {
  return { type: 'firebase_message', messageId: messageId ?? null, ...data };
}

/** The payload map in a notification's text: a JSON object, else absent (blank, not JSON, not an object). */
export function _parsePayload(text: string | null | undefined): NotificationPayload | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** A medication reminder as the facility takes it: on its channel, with its payload, at its instant in UTC. */
function medicationReminderNotification(request: MedicationReminder): {
  notification: NotificationRequest;
  schedule: NotificationSchedule;
} {
  return {
    notification: {
      id: request.notificationId,
      title: request.title,
      body: request.body,
      channel: {
        id: MEDICATION_REMINDERS_CHANNEL_ID,
        name: request.channelName,
        description: request.channelDescription,
        importance: 'high',
      },
      payload: JSON.stringify(medicationPayload(request.medicationId)),
    },
    schedule: { atMs: request.time.epochMillis, timeZone: 'UTC', allowWhileIdle: true },
  };
}

/** Stands in for a platform without local notifications: every operation that needs one fails. */
const NO_LOCAL_NOTIFICATIONS: LocalNotifications = {
  initialize: () => Promise.reject(new Error('Local notifications are not available on this device')),
  launchDetails: async () => null,
  show: () => Promise.reject(new Error('Local notifications are not available on this device')),
  scheduleAt: () => Promise.reject(new Error('Local notifications are not available on this device')),
  scheduleMany: async (changes) => {
    if (changes.some((change) => change.kind === 'schedule')) {
      throw new Error('Local notifications are not available on this device');
    }
  },
  repeatHourly: () => Promise.reject(new Error('Local notifications are not available on this device')),
  cancel: async () => undefined,
  pending: async () => [],
  listenTaps: () => ({ cancel: async () => undefined }),
  requestPermission: async () => false,
};

/**
 * The app's only door to the platform's local notifications: the three channels
 * ("medication_reminders", "shake_reminders", "push_notifications"), showing and scheduling
 * on them, cancelling, the permission, and taps turned into payload maps for the main page
 * (`tapPayloadStream`, and the tap that launched the app once through `consumeLaunchPayload`).
 *
 * One per process (`NotificationService.instance`, made on first use over the facility the
 * start-up sequence hands to `bindFacility`). Every show and schedule waits for `init` first.
 * Its `scheduleMedicationReminder` and `cancelNotification` are what the medication store's
 * reminders need (its `MedicationReminderNotifications`), so the service is handed to the
 * store as is.
 */
export class NotificationService {
  private static shared: NotificationService | undefined;
  private static facility: LocalNotifications | undefined;

  /** The facility the process-wide instance is made over; a later call replaces the instance. */
  static bindFacility(facility: LocalNotifications | undefined): void {
    NotificationService.facility = facility;
    NotificationService.shared = undefined;
  }

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService(NotificationService.facility ?? NO_LOCAL_NOTIFICATIONS);
    return NotificationService.shared;
  }

  private _isInitialized = false;
  private launchPayload: NotificationPayload | undefined;
  private tapSubscription: Subscription | null = null;
  private readonly tapListeners = new Set<(payload: NotificationPayload) => void>();

  readonly tapPayloadStream: NotificationPayloadStream = {
    listen: (onPayload) => {
      const listener = (payload: NotificationPayload) => onPayload(payload);
      this.tapListeners.add(listener);
      return {
        cancel: () => {
          this.tapListeners.delete(listener);
        },
      };
    },
  };

  constructor(private readonly notifications: LocalNotifications) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Initialises the facility once (a failure leaves the service uninitialised, so the next
   * call tries again) and keeps the payload of the tap that launched the app.
   */
  async init(): Promise<void> {
    if (this._isInitialized) return;
    // Listening first, so no tap falls between the facility being ready and the handler.
    this.tapSubscription ??= this.notifications.listenTaps((tap) => this._handleNotificationResponse(tap));
    await this.notifications.initialize({ androidDefaultIcon: ANDROID_DEFAULT_ICON });
    const launch = await this.notifications.launchDetails();
    this.launchPayload = launch ? _parsePayload(launch.payload) : undefined;
    this._isInitialized = true;
  }

  /** The permission to post notifications; the answer is not used. */
  async requestPermissions(): Promise<void> {
    await this.notifications.requestPermission();
  }

  async scheduleMedicationReminder(request: MedicationReminder): Promise<void> {
    await this.init();
    const { notification, schedule } = medicationReminderNotification(request);
    await this.notifications.scheduleAt(notification, schedule);
  }

  /**
   * Several medication reminders scheduled or cancelled in order, in one step of the facility;
   * waits for `init` first when any is scheduled.
   */
  async replaceMedicationReminders(
    changes: readonly ({ schedule: MedicationReminder } | { cancel: number })[],
  ): Promise<void> {
    if (changes.some((change) => 'schedule' in change)) await this.init();
    await this.notifications.scheduleMany(
      changes.map((change): ScheduleChange => {
        if ('cancel' in change) return { kind: 'cancel', id: change.cancel };
        const { notification, schedule } = medicationReminderNotification(change.schedule);
        return { kind: 'schedule', request: notification, schedule };
      }),
    );
  }

  /** The hourly shake reminder (notification 1001, no payload); a second call replaces the first. */
  async scheduleShakeReminder(reminder: {
    title: string;
    body: string;
    channelName: string;
    channelDescription: string;
  }): Promise<void> {
    await this.init();
    await this.notifications.repeatHourly(
      {
        id: SHAKE_REMINDER_NOTIFICATION_ID,
        title: reminder.title,
        body: reminder.body,
        channel: {
          id: SHAKE_REMINDERS_CHANNEL_ID,
          name: reminder.channelName,
          description: reminder.channelDescription,
          importance: 'default',
        },
      },
      { allowWhileIdle: true },
    );
  }

  cancelShakeReminder(): Promise<void> {
    return this.notifications.cancel(SHAKE_REMINDER_NOTIFICATION_ID);
  }

  /** Shows a push message at once on the push channel; `data` is its payload (see `firebaseMessagePayload`). */
  async showPushNotification(message: {
    title?: string;
    body?: string;
    data: NotificationPayload;
    id: number;
  }): Promise<void> {
    await this.init();
    await this.notifications.show({
      id: message.id,
      ...(message.title === undefined ? {} : { title: message.title }),
      ...(message.body === undefined ? {} : { body: message.body }),
      channel: PUSH_NOTIFICATIONS_CHANNEL,
      payload: JSON.stringify(message.data),
    });
  }

  cancelNotification(notificationId: number): Promise<void> {
    return this.notifications.cancel(notificationId);
  }

  /** The payload of the tap that launched the app, handed out once. */
  consumeLaunchPayload(): NotificationPayload | undefined {
    const payload = this.launchPayload;
    this.launchPayload = undefined;
    return payload;
  }

  /** A tap while the app runs: its payload, when it is a map, to every listener of `tapPayloadStream`. */
  _handleNotificationResponse(tap: NotificationTap): void {
    const payload = _parsePayload(tap.payload);
    if (!payload) return;
    for (const listener of [...this.tapListeners]) listener({ ...payload });
  }
}
