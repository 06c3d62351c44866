import { Instant } from '../../../../core/time/instant';
import { nowMillis } from '../../../../core/time/clock';
import { jsonText, readInstant, readInteger } from './tolerant_json';

/** Kind of medication; the textual form, stored and sent, is the member name. */
export enum MedicationType {
  pill = 'pill',
  injection = 'injection',
  syrup = 'syrup',
  task = 'task',
}

/** The members in declaration order (their ordinals 0 to 3). */
export const MEDICATION_TYPES: readonly MedicationType[] = Object.freeze([
  MedicationType.pill,
  MedicationType.injection,
  MedicationType.syrup,
  MedicationType.task,
]);

/** The member whose name is exactly `raw` (case-sensitive, untrimmed); `pill` otherwise. */
export function medicationTypeFromRaw(raw: string | null | undefined): MedicationType {
  return MEDICATION_TYPES.find((type) => type === raw) ?? MedicationType.pill;
}

export interface MedicationItemFields {
  id: string;
  name: string;
  dosage: string;
  type: MedicationType;
  courseDays: number;
  dosesPerDay: number;
  startAtUtc: Instant;
  takenCount: number;
  notificationId: number;
  imagePath: string | null;
  lastTakenAtUtc: Instant | null;
  /** Watchers are told when a dose is later than this; `DEFAULT_MISSED_DOSE_ALERT_MINUTES` when not given. */
  missedDoseAlertMinutes?: number;
  /** Alerts name the course and watchers see its adherence; off when not given. */
  shareNameWithWatchers?: boolean;
}

export const DEFAULT_MISSED_DOSE_ALERT_MINUTES = 60;
export const MIN_MISSED_DOSE_ALERT_MINUTES = 1;
export const MAX_MISSED_DOSE_ALERT_MINUTES = 1440;

const MICROS_PER_MINUTE = 60_000_000;
const MINUTES_PER_DAY = 1440;

/**
 * One medication course. Immutable: the whole dose schedule is derived from the fields, and
 * the n-th dose (from 0) is due at start + n × interval however early or late doses were
 * logged. Counts are not range-checked; the derived values treat anything below 1 as 1.
 */
export class MedicationItem implements MedicationItemFields {
  readonly id: string;
  readonly name: string;
  readonly dosage: string;
  readonly type: MedicationType;
  readonly courseDays: number;
  readonly dosesPerDay: number;
  readonly startAtUtc: Instant;
  readonly takenCount: number;
  readonly notificationId: number;
  readonly imagePath: string | null;
  readonly lastTakenAtUtc: Instant | null;
  readonly missedDoseAlertMinutes: number;
  readonly shareNameWithWatchers: boolean;

  constructor(fields: MedicationItemFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.dosage = fields.dosage;
    this.type = fields.type;
    this.courseDays = fields.courseDays;
    this.dosesPerDay = fields.dosesPerDay;
    this.startAtUtc = fields.startAtUtc;
    this.takenCount = fields.takenCount;
    this.notificationId = fields.notificationId;
    this.imagePath = fields.imagePath;
    this.lastTakenAtUtc = fields.lastTakenAtUtc;
    this.missedDoseAlertMinutes = fields.missedDoseAlertMinutes ?? DEFAULT_MISSED_DOSE_ALERT_MINUTES;
    this.shareNameWithWatchers = fields.shareNameWithWatchers ?? false;
  }

  get totalDoses(): number {
    return Math.max(1, this.courseDays) * Math.max(1, this.dosesPerDay);
  }

  get isComplete(): boolean {
    return this.takenCount >= this.totalDoses;
  }

  /** Whole minutes between doses: 1440 ÷ doses per day, rounded half away from zero, at least 1. */
  get doseIntervalMinutes(): number {
    return Math.max(1, Math.round(MINUTES_PER_DAY / Math.max(1, this.dosesPerDay)));
  }

  /** The interval in microseconds. */
  get doseInterval(): number {
    return this.doseIntervalMinutes * MICROS_PER_MINUTE;
  }

  /** Null once the course is complete. */
  get nextDoseAtUtc(): Instant | null {
    if (this.isComplete) return null;
    return this.startAtUtc.plusMicros(this.takenCount * this.doseInterval);
  }

  /** Strictly after the next dose's instant; a dose due exactly at `referenceTime` is not overdue. */
  isOverdue(options: { referenceTime?: Instant } = {}): boolean {
    const next = this.nextDoseAtUtc;
    if (next === null) return false;
    return (options.referenceTime ?? Instant.now()).isAfter(next);
  }

  /** Changes any of the four fields; one not given keeps its value (and none can be cleared). */
  copyWith(changes: {
    takenCount?: number;
    notificationId?: number;
    imagePath?: string;
    lastTakenAtUtc?: Instant;
  }): MedicationItem {
    return new MedicationItem({
      ...this.fields(),
      takenCount: changes.takenCount ?? this.takenCount,
      notificationId: changes.notificationId ?? this.notificationId,
      imagePath: changes.imagePath ?? this.imagePath,
      lastTakenAtUtc: changes.lastTakenAtUtc ?? this.lastTakenAtUtc,
    });
  }

  fields(): Required<MedicationItemFields> {
    return {
      id: this.id,
      name: this.name,
      dosage: this.dosage,
      type: this.type,
      courseDays: this.courseDays,
      dosesPerDay: this.dosesPerDay,
      startAtUtc: this.startAtUtc,
      takenCount: this.takenCount,
      notificationId: this.notificationId,
      imagePath: this.imagePath,
      lastTakenAtUtc: this.lastTakenAtUtc,
      missedDoseAlertMinutes: this.missedDoseAlertMinutes,
      shareNameWithWatchers: this.shareNameWithWatchers,
    };
  }

  /** The thirteen members, always all present, in this order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      dosage: this.dosage,
      type: this.type,
      courseDays: this.courseDays,
      dosesPerDay: this.dosesPerDay,
      startAtUtc: this.startAtUtc.toIsoString(),
      takenCount: this.takenCount,
      notificationId: this.notificationId,
      imagePath: this.imagePath,
      lastTakenAtUtc: this.lastTakenAtUtc?.toIsoString() ?? null,
      missedDoseAlertMinutes: this.missedDoseAlertMinutes,
      shareNameWithWatchers: this.shareNameWithWatchers,
    };
  }

  /**
   * Never fails on an object: a member missing or unreadable takes its fixed default (items
   * stored before the alert members existed read as the defaults).
   */
  static fromJson(json: Record<string, unknown>): MedicationItem {
    return new MedicationItem({
      id: jsonText(json['id']) ?? '',
      name: jsonText(json['name']) ?? '',
      dosage: jsonText(json['dosage']) ?? '',
      type: medicationTypeFromRaw(jsonText(json['type'])),
      courseDays: readInteger(json['courseDays']) ?? 1,
      dosesPerDay: readInteger(json['dosesPerDay']) ?? 1,
      startAtUtc: readInstant(json['startAtUtc']) ?? Instant.now(),
      takenCount: readInteger(json['takenCount']) ?? 0,
      // The clock fallback keeps the id inside the notification facility's 32-bit range.
      notificationId: readInteger(json['notificationId']) ?? nowMillis() % 1_000_000_000,
      imagePath: jsonText(json['imagePath']),
      lastTakenAtUtc: readInstant(json['lastTakenAtUtc']),
      missedDoseAlertMinutes: readMissedDoseAlertMinutes(json['missedDoseAlertMinutes']),
      shareNameWithWatchers: json['shareNameWithWatchers'] === true,
    });
  }
}

/** A delay in the accepted range, else the default. */
function readMissedDoseAlertMinutes(raw: unknown): number {
  const minutes = readInteger(raw);
  return minutes !== null && minutes >= MIN_MISSED_DOSE_ALERT_MINUTES && minutes <= MAX_MISSED_DOSE_ALERT_MINUTES
    ? minutes
    : DEFAULT_MISSED_DOSE_ALERT_MINUTES;
}
