/**
 * Each user's safety settings, one row per user: the grace period before their own quiet
 * signs alert their watchers, and the quiet hours in which alerts to them wait.
 */
import type { Db } from '../../db/database.js';
import type { QuietHours } from './quiet_hours.js';

export interface SafetySettings {
  quietGraceMinutes: number;
  quietHoursStart: string | null;
  quietHoursEnd: string | null;
  timeZone: string;
}

export const DEFAULT_QUIET_GRACE_MINUTES = 30;
export const MIN_QUIET_GRACE_MINUTES = 5;
export const MAX_QUIET_GRACE_MINUTES = 1440;

export const DEFAULT_SAFETY_SETTINGS: Readonly<SafetySettings> = Object.freeze({
  quietGraceMinutes: DEFAULT_QUIET_GRACE_MINUTES,
  quietHoursStart: null,
  quietHoursEnd: null,
  timeZone: 'UTC',
});

interface SettingsRow {
  quiet_grace_minutes: number;
  quiet_hours_start: string | null;
  quiet_hours_end: string | null;
  time_zone: string;
}

export class SafetySettingsStore {
  private readonly select;
  private readonly upsert;

  constructor(db: Db) {
    this.select = db.prepare(
      'SELECT quiet_grace_minutes, quiet_hours_start, quiet_hours_end, time_zone FROM safety_settings WHERE user_id = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO safety_settings (user_id, quiet_grace_minutes, quiet_hours_start, quiet_hours_end, time_zone,
         updated_at_ms)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         quiet_grace_minutes = excluded.quiet_grace_minutes, quiet_hours_start = excluded.quiet_hours_start,
         quiet_hours_end = excluded.quiet_hours_end, time_zone = excluded.time_zone,
         updated_at_ms = excluded.updated_at_ms`,
    );
  }

  /** The user's settings, the defaults when never saved. */
  get(userId: string): SafetySettings {
    const row = this.select.get(userId) as SettingsRow | undefined;
    if (!row) return { ...DEFAULT_SAFETY_SETTINGS };
    return {
      quietGraceMinutes: row.quiet_grace_minutes,
      quietHoursStart: row.quiet_hours_start,
      quietHoursEnd: row.quiet_hours_end,
      timeZone: row.time_zone,
    };
  }

  save(userId: string, settings: SafetySettings, nowMs: number): void {
    this.upsert.run(
      userId,
      settings.quietGraceMinutes,
      settings.quietHoursStart,
      settings.quietHoursEnd,
      settings.timeZone,
      nowMs,
    );
  }

  /** The user's quiet hours as a watcher; undefined when they have none. */
  quietHoursOf(userId: string): QuietHours | undefined {
    const { quietHoursStart, quietHoursEnd, timeZone } = this.get(userId);
    if (quietHoursStart === null || quietHoursEnd === null) return undefined;
    return { start: quietHoursStart, end: quietHoursEnd, timeZone };
  }
}
