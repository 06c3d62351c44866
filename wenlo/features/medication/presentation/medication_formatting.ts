import { toPersianDigits } from '../../../common/digits';
import type { Translator } from '../../../core/localization/translator';
import { formatLocalDateTime } from '../../../core/time/local_date_time_text';
import type { Instant } from '../../../core/time/instant';
import type { MedicationItem } from '../domain/entities/medication_item';

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;
/** A dose can be logged from this long before it is due, and at any time after. */
export const TAKE_WINDOW_MICROS = 15 * MICROS_PER_MINUTE;

export function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

export function _toPersianDigits(text: string): string {
  return toPersianDigits(text);
}

/** Persian shows Persian digits; every other language keeps ASCII. */
export function _applyLocalizedDigits(text: string, languageCode: string): string {
  return languageCode === 'fa' ? _toPersianDigits(text) : text;
}

/**
 * Device-local date and time: in Persian the Jalali "yyyy/MM/dd HH:mm" in Persian digits,
 * otherwise the Gregorian year (unpadded) "/MM/dd HH:mm" in ASCII digits.
 */
export function _formatDateTime(instant: Instant, languageCode: string): string {
  return formatLocalDateTime(instant, languageCode);
}

/** The absolute duration as days and hours, hours and minutes, or minutes. */
export function _formatDuration(micros: number, tr: Translator, languageCode: string): string {
  const d = Math.abs(micros);
  const days = Math.floor(d / MICROS_PER_DAY);
  const wholeHours = Math.floor(d / MICROS_PER_HOUR);
  const hours = wholeHours - 24 * days;
  const minutes = Math.floor(d / MICROS_PER_MINUTE) - 60 * wholeHours;
  let text: string;
  if (days >= 1) text = tr.tr('medication.time.daysHours', { days, hours });
  else if (hours >= 1) text = tr.tr('medication.time.hoursMinutes', { hours, minutes });
  else text = tr.tr('medication.time.minutes', { minutes });
  return _applyLocalizedDigits(text, languageCode);
}

/** Microseconds from `now` to the next dose; null once the course is complete. */
export function remainingMicros(item: MedicationItem, now: Instant): number | null {
  const next = item.nextDoseAtUtc;
  return next === null ? null : next.differenceMicros(now);
}

/** The share of the interval still to wait for the next dose, 0 to 1; 0 when late or complete. */
export function _remainingProgressToNextDose(item: MedicationItem, now: Instant): number {
  const next = item.nextDoseAtUtc;
  if (item.isComplete || next === null || item.doseInterval <= 0) return 0;
  const remainingMillis = Math.trunc(next.differenceMicros(now) / 1000);
  const intervalMillis = Math.trunc(item.doseInterval / 1000);
  return Math.min(1, Math.max(0, remainingMillis / intervalMillis));
}

/** The ring's centre: "✓" when complete, else the whole minutes (under an hour) or hours left. */
export function _remainingBadgeLabel(
  item: MedicationItem,
  remaining: number | null,
  tr: Translator,
  languageCode: string,
): string {
  if (item.isComplete) return '✓';
  let text: string;
  if (remaining === null || remaining < 0) text = '0' + tr.t('medication.time.shortMinute');
  else if (remaining < MICROS_PER_HOUR)
    text = Math.floor(remaining / MICROS_PER_MINUTE) + tr.t('medication.time.shortMinute');
  else text = Math.floor(remaining / MICROS_PER_HOUR) + tr.t('medication.time.shortHour');
  return _applyLocalizedDigits(text, languageCode);
}

/** From 15 minutes before the dose on, and at any time after; never for a complete course. */
export function _canMarkAsTaken(item: MedicationItem, next: Instant | null, now: Instant): boolean {
  if (item.isComplete || next === null) return false;
  return next.differenceMicros(now) <= TAKE_WINDOW_MICROS;
}
