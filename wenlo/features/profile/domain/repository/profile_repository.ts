import type { BaseProfile } from '../../../../core/models/base_profile';

/** The signed-in user's profile on the backend. Also the registry key of its implementation. */
export abstract class ProfileRepository {
  /** The profile, or null when the user has none yet (the backend answered 404). Fails otherwise. */
  abstract getMyProfile(): Promise<BaseProfile | null>;
  /** Creates or replaces the profile; yields the saved profile. */
  abstract upsertMyProfile(birthDate: string, fullName: string, gender: string): Promise<BaseProfile>;
}
