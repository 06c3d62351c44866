/**
 * How well each course was kept over the last 7 and 30 days. The k-th take logged (in the
 * order of its time) is the k-th dose, as in the course's schedule. A dose is on time when its
 * take came no later than `ON_TIME_MS` after it was due, late when it came after that but
 * before the next dose was due, and missed when there was no take by then. Doses still inside
 * that span without a take are not counted yet.
 */
import type { Db } from '../../db/database.js';
import { DAY_MS, MINUTE_MS } from '../../time.js';
import { courseDoseCount, doseDueAtUs, doseIntervalUs, type DoseCourse } from './dose_schedule.js';

export const ON_TIME_MS = 30 * MINUTE_MS;
export const ADHERENCE_WINDOWS_DAYS = [7, 30] as const;

export interface AdherenceCounts {
  onTime: number;
  late: number;
  missed: number;
}

export interface CourseAdherence {
  courseId: string;
  last7: AdherenceCounts;
  last30: AdherenceCounts;
}

/** A course as its owner's watchers see it: only courses whose owner shares them, with the name. */
export interface SharedCourseAdherence extends CourseAdherence {
  courseName: string;
}

/** The counts of the doses due from `fromUs` (inclusive) to `nowUs` (exclusive). */
export function adherenceBetween(
  course: DoseCourse,
  takesUs: readonly number[],
  fromUs: number,
  nowUs: number,
): AdherenceCounts {
  const counts: AdherenceCounts = { onTime: 0, late: 0, missed: 0 };
  const intervalUs = doseIntervalUs(course.dosesPerDay);
  const first = Math.max(0, Math.ceil((fromUs - course.startAtUs) / intervalUs));
  const last = courseDoseCount(course) - 1;
  for (let k = first; k <= last; k++) {
    const dueUs = doseDueAtUs(course, k);
    if (dueUs >= nowUs) break;
    const nextDueUs = dueUs + intervalUs;
    const takenUs = takesUs[k];
    if (takenUs !== undefined && takenUs <= dueUs + ON_TIME_MS * 1000) counts.onTime++;
    else if (takenUs !== undefined && takenUs < nextDueUs) counts.late++;
    else if (nowUs >= nextDueUs) counts.missed++;
  }
  return counts;
}

interface CourseRow {
  id: string;
  name: string;
  share_name_with_watchers: number;
  start_at_us: number;
  course_days: number;
  doses_per_day: number;
}

export class AdherenceReader {
  private readonly courses;
  private readonly takes;

  constructor(db: Db) {
    this.courses = db.prepare(
      `SELECT id, name, share_name_with_watchers, start_at_us, course_days, doses_per_day FROM medications
       WHERE user_id = ? AND deleted_at_ms IS NULL ORDER BY created_at_ms, rowid`,
    );
    this.takes = db.prepare(
      `SELECT t.medication_id, t.taken_at_us FROM medication_takes t
       JOIN medications m ON m.id = t.medication_id
       WHERE m.user_id = ? AND m.deleted_at_ms IS NULL AND t.counted = 1
       ORDER BY t.medication_id, t.taken_at_us`,
    );
  }

  /** Every course of the user, oldest first, with its counts at `nowMs`. */
  forUser(userId: string, nowMs: number): CourseAdherence[] {
    return this.read(userId, nowMs, () => true).map(({ courseId, last7, last30 }) => ({ courseId, last7, last30 }));
  }

  /** The courses the user lets their watchers see, oldest first, each with its name. */
  sharedWithWatchers(userId: string, nowMs: number): SharedCourseAdherence[] {
    return this.read(userId, nowMs, (row) => row.share_name_with_watchers === 1).map(
      ({ courseId, courseName, last7, last30 }) => ({ courseId, courseName, last7, last30 }),
    );
  }

  private read(userId: string, nowMs: number, include: (row: CourseRow) => boolean): SharedCourseAdherence[] {
    const rows = (this.courses.all(userId) as CourseRow[]).filter(include);
    if (rows.length === 0) return [];
    const takesByCourse = new Map<string, number[]>();
    for (const row of this.takes.all(userId) as { medication_id: string; taken_at_us: number }[]) {
      const list = takesByCourse.get(row.medication_id) ?? [];
      list.push(row.taken_at_us);
      takesByCourse.set(row.medication_id, list);
    }
    const nowUs = nowMs * 1000;
    return rows.map((row) => {
      const course = { startAtUs: row.start_at_us, courseDays: row.course_days, dosesPerDay: row.doses_per_day };
      const takes = takesByCourse.get(row.id) ?? [];
      const [week, month] = ADHERENCE_WINDOWS_DAYS.map((days) =>
        adherenceBetween(course, takes, nowUs - days * DAY_MS * 1000, nowUs),
      );
      return { courseId: row.id, courseName: row.name, last7: week, last30: month };
    });
  }
}
