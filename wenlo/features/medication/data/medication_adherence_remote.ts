import { SECURE_PATHS, securePath } from '../../../common/api_paths';
import type { HttpClient } from '../../../core/network/http_client';
import { courseAdherenceListFromJson, type CourseAdherence } from '../domain/adherence/course_adherence';
import { MedicationAdherenceRepository } from '../domain/adherence/medication_adherence_repository';

const ADHERENCE_PATH = securePath(SECURE_PATHS.medicationAdherence);

/** GET "/api/secure/medications/adherence" over the session's client. */
export class MedicationAdherenceRemoteDataSource {
  constructor(private readonly client: HttpClient) {}

  /** The courses read leniently; an empty body is an empty list, a body that is not a list fails. */
  async fetchAdherence(): Promise<CourseAdherence[]> {
    const data = (await this.client.get(ADHERENCE_PATH)).data;
    if (data === null || data === '') return [];
    if (!Array.isArray(data)) throw new TypeError('The adherence answer is not a JSON array.');
    return courseAdherenceListFromJson(data);
  }
}

export class MedicationAdherenceRepositoryImpl extends MedicationAdherenceRepository {
  constructor(private readonly remote: MedicationAdherenceRemoteDataSource) {
    super();
  }

  getAdherence(): Promise<CourseAdherence[]> {
    return this.remote.fetchAdherence();
  }
}
