import type { CourseAdherence } from './course_adherence';

/** The user's own courses as the backend counts their last 7 and 30 days. */
export abstract class MedicationAdherenceRepository {
  /** Every course of the user, oldest first. Rejects with the HTTP client's error when the backend cannot be reached. */
  abstract getAdherence(): Promise<CourseAdherence[]>;
}
