import { toPersianDigits } from '../../../../common/digits';
import type { Translator } from '../../../../core/localization/translator';
import { isJsonRecord, jsonText, readInteger } from '../entities/tolerant_json';

/** How many due doses were taken on time, taken late, or missed in one span of days. */
export interface AdherenceCounts {
  readonly onTime: number;
  readonly late: number;
  readonly missed: number;
}

/**
 * One course's last 7 and 30 days as the backend counts them. `courseName` is present where
 * the owner shares it with their watchers (the watching-me card), absent for the user's own list.
 */
export interface CourseAdherence {
  readonly courseId: string;
  readonly courseName?: string;
  readonly last7: AdherenceCounts;
  readonly last30: AdherenceCounts;
}

export const ADHERENCE_SPANS = [7, 30] as const;
export type AdherenceSpan = (typeof ADHERENCE_SPANS)[number];

function countsOf(raw: unknown): AdherenceCounts | null {
  if (!isJsonRecord(raw)) return null;
  const count = (name: string) => {
    const value = readInteger(raw[name]);
    return value !== null && value >= 0 ? value : null;
  };
  const onTime = count('onTime');
  const late = count('late');
  const missed = count('missed');
  return onTime === null || late === null || missed === null ? null : { onTime, late, missed };
}

/** One course read from the backend's answer; null when a member is missing or of the wrong kind. */
export function courseAdherenceFromJson(raw: unknown): CourseAdherence | null {
  if (!isJsonRecord(raw)) return null;
  const courseId = jsonText(raw['courseId'])?.trim() ?? '';
  const last7 = countsOf(raw['last7']);
  const last30 = countsOf(raw['last30']);
  if (courseId === '' || last7 === null || last30 === null) return null;
  const name = raw['courseName'];
  return typeof name === 'string' && name.trim() !== ''
    ? { courseId, courseName: name.trim(), last7, last30 }
    : { courseId, last7, last30 };
}

/** A list of courses; what cannot be read is left out, and anything but a list is empty. */
export function courseAdherenceListFromJson(raw: unknown): CourseAdherence[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(courseAdherenceFromJson).filter((course): course is CourseAdherence => course !== null);
}

export function countsFor(course: CourseAdherence, days: AdherenceSpan): AdherenceCounts {
  return days === 7 ? course.last7 : course.last30;
}

/** True when no dose of the span has come due yet: nothing to show for it. */
export function hasNoDueDoses(counts: AdherenceCounts): boolean {
  return counts.onTime + counts.late + counts.missed === 0;
}

/**
 * One span as a line of text, such as "Last 7 days: 5 on time, 1 late, 1 missed", digits in
 * the language's script; with no dose due yet, the span's "no doses due yet" text.
 */
export function adherenceSummaryText(
  counts: AdherenceCounts,
  days: AdherenceSpan,
  tr: Translator,
  languageCode: string,
): string {
  const text = hasNoDueDoses(counts)
    ? tr.tr('safety.adherence.noneDue', { days })
    : tr.tr('safety.adherence.summary', { days, onTime: counts.onTime, late: counts.late, missed: counts.missed });
  return languageCode === 'fa' ? toPersianDigits(text) : text;
}

/** Both spans of a course, the week first. */
export function adherenceSummaryLines(course: CourseAdherence, tr: Translator, languageCode: string): string[] {
  return ADHERENCE_SPANS.map((days) => adherenceSummaryText(countsFor(course, days), days, tr, languageCode));
}
