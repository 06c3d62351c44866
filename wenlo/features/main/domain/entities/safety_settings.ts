import { toAsciiDigits } from '../../../../common/digits';
import { isJsonObject } from '../../../../common/json';

/**
 * The user's safety net settings as the backend keeps them: how long their signs of life may
 * stay quiet before their watchers are told, and, as a watcher, the hours in which alerts
 * wait (both ends "HH:MM" in `timeZone`, or both null for none).
 */
export interface SafetySettings {
  readonly quietGraceMinutes: number;
  readonly quietHoursStart: string | null;
  readonly quietHoursEnd: string | null;
  readonly timeZone: string;
}

export const DEFAULT_QUIET_GRACE_MINUTES = 30;
export const MIN_QUIET_GRACE_MINUTES = 5;
export const MAX_QUIET_GRACE_MINUTES = 1440;

const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A time of day "HH:MM" (any digit script, an hour of one digit allowed), written "HH:MM" in ASCII; else null. */
export function normalizeClockTime(text: string): string | null {
  const ascii = toAsciiDigits(text).trim();
  const padded = /^\d:\d\d$/.test(ascii) ? `0${ascii}` : ascii;
  return CLOCK_TIME.test(padded) ? padded : null;
}

/** The backend's answer read member by member; what is missing or unreadable takes the default. */
export function safetySettingsFromJson(raw: unknown, fallbackTimeZone: string): SafetySettings {
  const json = isJsonObject(raw) ? raw : {};
  const grace = json['quietGraceMinutes'];
  const start = typeof json['quietHoursStart'] === 'string' ? normalizeClockTime(json['quietHoursStart']) : null;
  const end = typeof json['quietHoursEnd'] === 'string' ? normalizeClockTime(json['quietHoursEnd']) : null;
  const timeZone = json['timeZone'];
  const bothEnds = start !== null && end !== null && start !== end;
  return {
    quietGraceMinutes:
      typeof grace === 'number' &&
      Number.isInteger(grace) &&
      grace >= MIN_QUIET_GRACE_MINUTES &&
      grace <= MAX_QUIET_GRACE_MINUTES
        ? grace
        : DEFAULT_QUIET_GRACE_MINUTES,
    quietHoursStart: bothEnds ? start : null,
    quietHoursEnd: bothEnds ? end : null,
    timeZone: typeof timeZone === 'string' && timeZone.trim() !== '' ? timeZone : fallbackTimeZone,
  };
}
