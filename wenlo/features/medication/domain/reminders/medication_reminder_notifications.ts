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

/**
 * The part of the local notification service the medication store needs: scheduling one
 * reminder at an instant and cancelling a notification by id. Both fail when the facility
 * does; the store lets the failure reach its caller.
 */
export interface MedicationReminderNotifications {
  scheduleMedicationReminder(request: MedicationReminderRequest): Promise<void>;
  cancelNotification(notificationId: number): Promise<void>;
}
