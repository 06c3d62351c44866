import type { Instant } from '../../../../core/time/instant';

/** One dose reminder, shown once at `time` on the medication reminders channel. */
export interface MedicationReminderRequest {
  /** The course's `notificationId`; a second reminder with the same id replaces the first. */
  notificationId: number;
  /** Carried in the reminder's payload, so that a tap opens this course. */
  medicationId: string;
  time: Instant;
  title: string;
  body: string;
  channelName: string;
  channelDescription: string;
}

/** One course's reminder as `replaceMedicationReminders` sets it: scheduled anew, or cancelled. */
export type MedicationReminderChange = { schedule: MedicationReminderRequest } | { cancel: number };

/**
 * The part of the local notification service the medication store needs: scheduling one
 * reminder at an instant, cancelling a notification by id, and setting many courses'
 * reminders at once. All fail when the facility does; the store lets the failure reach its
 * caller.
 */
export interface MedicationReminderNotifications {
  scheduleMedicationReminder(request: MedicationReminderRequest): Promise<void>;
  cancelNotification(notificationId: number): Promise<void>;
  /**
   * The changes in order, in one step of the facility: each scheduled reminder replaces
   * whatever has its id, shown or scheduled. A change the facility refuses fails the call,
   * with the changes before it made and none after it.
   */
  replaceMedicationReminders(changes: readonly MedicationReminderChange[]): Promise<void>;
}
