/**
 * A course's dose schedule as the app computes it: the n-th dose (from 0) is due at
 * start + n x interval however early or late doses were logged, the interval being
 * 1440 / doses per day minutes, rounded, at least 1. The alerts' SQL holds the same rule
 * (the generated column "medications.missed_dose_alert_at_us").
 */
import { totalDoses } from '../medication_store.js';

export const MINUTE_US = 60_000_000;
const MINUTES_PER_DAY = 1440;

export interface DoseCourse {
  startAtUs: number;
  courseDays: number;
  dosesPerDay: number;
}

export function doseIntervalUs(dosesPerDay: number): number {
  return Math.max(1, Math.round(MINUTES_PER_DAY / Math.max(1, dosesPerDay))) * MINUTE_US;
}

/** When dose `index` is due. */
export function doseDueAtUs(course: DoseCourse, index: number): number {
  return course.startAtUs + index * doseIntervalUs(course.dosesPerDay);
}

export function courseDoseCount(course: DoseCourse): number {
  return totalDoses(course.courseDays, course.dosesPerDay);
}
