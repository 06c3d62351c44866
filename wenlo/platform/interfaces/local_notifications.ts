import type { Subscription } from './subscription';

/** How prominently a channel's notifications are shown. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

/** A notification channel; created by the facility the first time a notification uses it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
}

/** One notification to show or schedule. */
export interface NotificationRequest {
  /** 32-bit signed integer; a new notification with the id of an existing one replaces it. */
  id: number;
  title?: string;
  body?: string;
  channel: NotificationChannel;
  /** Text handed back when the notification is tapped. */
  payload?: string;
}

/** When a scheduled notification fires. */
export interface NotificationSchedule {
  /** The instant, in milliseconds since the Unix epoch; must be in the future. */
  atMs: number;
  /** IANA time zone in which the instant is expressed, for example "UTC". */
  timeZone: string;
  /** Allow delivery while the device is idle (inexact timing). */
  allowWhileIdle: boolean;
}

/** One change of `scheduleMany`: a notification scheduled as `scheduleAt` would, or one cancelled. */
export type ScheduleChange =
  { kind: 'schedule'; request: NotificationRequest; schedule: NotificationSchedule } | { kind: 'cancel'; id: number };

/** A tap on one of the app's notifications. */
export interface NotificationTap {
  notificationId: number;
  /** The payload the notification carried, when it carried one. */
  payload?: string;
  /** The action button pressed, when it was one; absent for a tap on the notification itself. */
  actionId?: string;
}

/** A notification that is scheduled and has not fired yet, or repeats. */
export interface PendingNotification {
  id: number;
  title?: string;
  body?: string;
  payload?: string;
}

export interface LocalNotificationsInitOptions {
  /** The small icon resource on Android, for example "@mipmap/ic_launcher". */
  androidDefaultIcon: string;
}

/**
 * Local notifications.
 *
 * Contract:
 * - `initialize` prepares the facility (and its time-zone data); every other operation but
 *   `requestPermission`, `cancel` and `listenTaps` rejects before it has completed once.
 * - `launchDetails` yields the tap that started the app, or null when the app was not
 *   started from one of its notifications. The same answer for the whole process.
 * - `show` shows at once; `scheduleAt` fires once at the given instant (rejects for an
 *   instant not in the future); `repeatHourly` shows from now and then every hour. All three
 *   reject for an id outside the 32-bit signed range and when notifications may not be
 *   posted. A second notification with an id in use replaces the first, scheduled or shown.
 * - `cancel` removes the shown or scheduled notification with that id; nothing when none.
 * - `scheduleMany` makes its changes in order, as the same `scheduleAt` and `cancel` calls one
 *   after the other would, in one step. A change `scheduleAt` would refuse rejects the call,
 *   with the changes before it made and none after it.
 * - `pending` lists what is scheduled or repeating.
 * - `listenTaps` delivers taps that happen while the app runs, to every current listener,
 *   asynchronously; a tap without a listener is lost (the launching tap is only in
 *   `launchDetails`). The tapped notification is removed.
 * - `requestPermission` asks for permission to post notifications where the platform needs
 *   one and yields whether it is granted.
 * - Interface context only.
 */
export interface LocalNotifications {
  initialize(options: LocalNotificationsInitOptions): Promise<void>;
  launchDetails(): Promise<NotificationTap | null>;
  show(request: NotificationRequest): Promise<void>;
  scheduleAt(request: NotificationRequest, schedule: NotificationSchedule): Promise<void>;
  repeatHourly(request: NotificationRequest, options: { allowWhileIdle: boolean }): Promise<void>;
  cancel(id: number): Promise<void>;
  scheduleMany(changes: readonly ScheduleChange[]): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  listenTaps(onTap: (tap: NotificationTap) => void): Subscription;
  requestPermission(): Promise<boolean>;
}
