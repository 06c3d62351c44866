import type {
  MedicationReminderChange,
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

  /** Recorded as one call naming its changes in order ("schedule 2001, cancel 2002"). */
  async replaceMedicationReminders(changes: readonly MedicationReminderChange[]): Promise<void> {
    this.calls.push(
      'replace ' +
        changes
          .map((change) =>
            'cancel' in change ? `cancel ${change.cancel}` : `schedule ${change.schedule.notificationId}`,
          )
          .join(', '),
    );
    for (const change of changes) {
      if ('cancel' in change) this.scheduled.delete(change.cancel);
      else this.scheduled.set(change.schedule.notificationId, change.schedule);
    }
  }
}
