/** Per course: how late a dose may be before watchers are told, and whether they may read its name. */
import type { Db } from '../../db/database.js';

export interface CourseAlertSettings {
  missedDoseAlertMinutes: number;
  shareNameWithWatchers: boolean;
}

export const DEFAULT_MISSED_DOSE_ALERT_MINUTES = 60;
export const MAX_MISSED_DOSE_ALERT_MINUTES = 1440;

interface SettingsRow {
  id: string;
  missed_dose_alert_minutes: number;
  share_name_with_watchers: number;
}

export class CourseAlertSettingsStore {
  private readonly update;
  private readonly forUserStatement;

  constructor(db: Db) {
    this.update = db.prepare(
      'UPDATE medications SET missed_dose_alert_minutes = ?, share_name_with_watchers = ? WHERE id = ?',
    );
    this.forUserStatement = db.prepare(
      'SELECT id, missed_dose_alert_minutes, share_name_with_watchers FROM medications WHERE user_id = ?',
    );
  }

  set(medicationId: string, settings: CourseAlertSettings): void {
    this.update.run(settings.missedDoseAlertMinutes, settings.shareNameWithWatchers ? 1 : 0, medicationId);
  }

  /** The settings of every course of the user, deleted ones too, by course id. */
  forUser(userId: string): Map<string, CourseAlertSettings> {
    const rows = this.forUserStatement.all(userId) as SettingsRow[];
    return new Map(
      rows.map((row) => [
        row.id,
        {
          missedDoseAlertMinutes: row.missed_dose_alert_minutes,
          shareNameWithWatchers: row.share_name_with_watchers === 1,
        },
      ]),
    );
  }
}
