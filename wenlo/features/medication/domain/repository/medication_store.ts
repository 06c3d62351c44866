import type { Instant } from '../../../../core/time/instant';
import type { MedicationItem, MedicationType } from '../entities/medication_item';
import type { MedicationStatusSummary } from '../entities/medication_status_summary';

/** The entries of a new course, as the form hands them over (validated there, not by the store). */
export interface NewMedication {
  courseDays: number;
  dosage: string;
  dosesPerDay: number;
  imagePath: string | null;
  name: string;
  startAt: Instant;
  type: MedicationType;
  /** Absent: the course's defaults (60 minutes, not shared). */
  missedDoseAlertMinutes?: number;
  shareNameWithWatchers?: boolean;
}

/** A picked or captured photo, readable through the app's files facility. */
export interface PickedImage {
  path: string;
  name: string;
}

/**
 * The medication courses as the screens use them: every change answers the stored list
 * sorted by closest due, and works offline (a mutation the backend did not take waits in
 * the store's queue until `syncFromServer` replays it).
 */
export interface MedicationStore {
  /** Replays the queue, reads the server's list and merges it; never fails (answers the stored list). */
  syncFromServer(): Promise<MedicationItem[]>;
  addMedication(medication: NewMedication): Promise<MedicationItem[]>;
  markDoseTaken(medicationId: string): Promise<MedicationItem[]>;
  removeMedication(medicationId: string): Promise<MedicationItem[]>;
  /** Copies a photo into the store's own folder and yields the copy's path. */
  persistPickedImage(file: PickedImage): Promise<string>;
  rescheduleAllReminders(): Promise<void>;
  buildStatusSummary(source?: readonly MedicationItem[]): MedicationStatusSummary;
}
