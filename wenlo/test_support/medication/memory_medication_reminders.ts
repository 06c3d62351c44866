import type {
  MedicationReminderNotifications,
  MedicationReminderRequest,
} from '../../features/medication/domain/reminders/medication_reminder_notifications';

/** Reminders kept in memory for tests: what is scheduled now, by notification id, and every call made. */
export class MemoryMedicationReminders implements MedicationReminderNotifications {
  readonly scheduled = new Map<number, MedicationReminderRequest>();
  readonly calls: string[] = [];

  async scheduleMedicationReminder(request: MedicationReminderRequest): Promise<void> {
    this.calls.push(`schedule ${request.notificationId}`);
    this.scheduled.set(request.notificationId, request);
  }

  async cancelNotification(notificationId: number): Promise<void> {
    this.calls.push(`cancel ${notificationId}`);
    this.scheduled.delete(notificationId);
  }
}
