/**
 * Medication courses, each owned by one user. Creating is idempotent on the
 * caller's client id and taking a dose on its mutation id; every read and
 * change names the owner, so another user's course is never found.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { isoUtc, isoUtcMicros, type Clock } from '../time.js';

export type MedicationType = 'pill' | 'injection' | 'syrup' | 'task';
export const MEDICATION_TYPES: readonly MedicationType[] = ['pill', 'injection', 'syrup', 'task'];

export function isMedicationType(value: unknown): value is MedicationType {
  return MEDICATION_TYPES.some((type) => type === value);
}

export interface MedicationInput {
  clientMedicationId: string;
  name: string;
  dosage: string;
  type: MedicationType;
  courseDays: number;
  dosesPerDay: number;
  startAtUs: number;
  takenCount: number;
  /** Where the photo lies on the user's device; only ever kept as text. */
  imagePath: string | null;
  lastTakenAtUs: number | null;
}

export interface Medication extends MedicationInput {
  id: string;
  userId: string;
  createdAtMs: number;
  updatedAtMs: number;
  deletedAtMs: number | null;
}

export interface TakeInput {
  mutationId: string;
  takenAtUs: number;
}

interface MedicationRow {
  id: string;
  user_id: string;
  client_medication_id: string;
  name: string;
  dosage: string;
  type: MedicationType;
  course_days: number;
  doses_per_day: number;
  start_at_us: number;
  taken_count: number;
  image_path: string | null;
  last_taken_at_us: number | null;
  created_at_ms: number;
  updated_at_ms: number;
  deleted_at_ms: number | null;
}

/** Doses in a whole course, as the app counts them. */
export function totalDoses(courseDays: number, dosesPerDay: number): number {
  return Math.max(1, courseDays) * Math.max(1, dosesPerDay);
}

export class MedicationStore {
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.statements = {
      listLive: db.prepare(
        'SELECT * FROM medications WHERE user_id = ? AND deleted_at_ms IS NULL ORDER BY created_at_ms, rowid',
      ),
      live: db.prepare('SELECT * FROM medications WHERE id = ? AND user_id = ? AND deleted_at_ms IS NULL'),
      byClientId: db.prepare('SELECT * FROM medications WHERE user_id = ? AND client_medication_id = ?'),
      insert: db.prepare(
        `INSERT INTO medications (id, user_id, client_medication_id, name, dosage, type, course_days,
           doses_per_day, start_at_us, taken_count, image_path, last_taken_at_us, created_at_ms, updated_at_ms)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, client_medication_id) DO NOTHING`,
      ),
      insertTake: db.prepare(
        `INSERT INTO medication_takes (medication_id, mutation_id, taken_at_us, counted, received_at_ms)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (medication_id, mutation_id) DO NOTHING`,
      ),
      countTake: db.prepare(
        `UPDATE medications
         SET taken_count = taken_count + 1,
             last_taken_at_us = MAX(COALESCE(last_taken_at_us, ?), ?),
             updated_at_ms = ?
         WHERE id = ?`,
      ),
      softDelete: db.prepare(
        `UPDATE medications SET deleted_at_ms = ?, updated_at_ms = ?
         WHERE id = ? AND user_id = ? AND deleted_at_ms IS NULL`,
      ),
    };
  }

  /** The user's courses, oldest first. */
  list(userId: string): Medication[] {
    return (this.statements.listLive.all(userId) as MedicationRow[]).map(toMedication);
  }

  /**
   * Creates the course unless the user already has one with this client id;
   * then that course is the answer, unchanged, even when it was deleted since
   * (a replay must not bring a second one into being).
   */
  create(userId: string, input: MedicationInput): { medication: Medication; created: boolean } {
    return this.db.transaction(() => {
      const now = this.clock();
      const s = this.statements;
      const { changes } = s.insert.run(
        crypto.randomUUID(),
        userId,
        input.clientMedicationId,
        input.name,
        input.dosage,
        input.type,
        input.courseDays,
        input.dosesPerDay,
        input.startAtUs,
        input.takenCount,
        input.imagePath,
        input.lastTakenAtUs,
        now,
        now,
      );
      const row = s.byClientId.get(userId, input.clientMedicationId) as MedicationRow;
      return { medication: toMedication(row), created: changes === 1 };
    })();
  }

  /**
   * Logs one dose of the user's course. A mutation id the course has already
   * received changes nothing, and the count stops at the course's total doses;
   * either way the answer is the course as it now stands. Undefined when the
   * user has no such course.
   */
  take(userId: string, medicationId: string, input: TakeInput): Medication | undefined {
    return this.db.transaction(() => {
      const s = this.statements;
      const row = s.live.get(medicationId, userId) as MedicationRow | undefined;
      if (!row) return undefined;
      const now = this.clock();
      const counts = row.taken_count < totalDoses(row.course_days, row.doses_per_day);
      const { changes } = s.insertTake.run(row.id, input.mutationId, input.takenAtUs, counts ? 1 : 0, now);
      if (changes === 1 && counts) s.countTake.run(input.takenAtUs, input.takenAtUs, now, row.id);
      return toMedication(s.live.get(medicationId, userId) as MedicationRow);
    })();
  }

  /** The user's course, undefined when the user has no such course (or it was deleted). */
  get(userId: string, medicationId: string): Medication | undefined {
    const row = this.statements.live.get(medicationId, userId) as MedicationRow | undefined;
    return row ? toMedication(row) : undefined;
  }

  /** Deletes the user's course; false when the user has no such course. */
  remove(userId: string, medicationId: string): boolean {
    const now = this.clock();
    return this.statements.softDelete.run(now, now, medicationId, userId).changes === 1;
  }
}

/** The medication object of the medication calls. */
export function medicationJson(medication: Medication) {
  return {
    id: medication.id,
    clientMedicationId: medication.clientMedicationId,
    name: medication.name,
    dosage: medication.dosage,
    type: medication.type,
    courseDays: medication.courseDays,
    dosesPerDay: medication.dosesPerDay,
    startAtUtc: isoUtcMicros(medication.startAtUs),
    takenCount: medication.takenCount,
    imagePath: medication.imagePath,
    lastTakenAtUtc: medication.lastTakenAtUs === null ? null : isoUtcMicros(medication.lastTakenAtUs),
    createdAtUtc: isoUtc(medication.createdAtMs),
    updatedAtUtc: isoUtc(medication.updatedAtMs),
  };
}

function toMedication(row: MedicationRow): Medication {
  return {
    id: row.id,
    userId: row.user_id,
    clientMedicationId: row.client_medication_id,
    name: row.name,
    dosage: row.dosage,
    type: row.type,
    courseDays: row.course_days,
    dosesPerDay: row.doses_per_day,
    startAtUs: row.start_at_us,
    takenCount: row.taken_count,
    imagePath: row.image_path,
    lastTakenAtUs: row.last_taken_at_us,
    createdAtMs: row.created_at_ms,
    updatedAtMs: row.updated_at_ms,
    deletedAtMs: row.deleted_at_ms,
  };
}
