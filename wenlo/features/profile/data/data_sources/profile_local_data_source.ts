import type { PreferencesStore } from '../../../../platform/interfaces/preferences_store';
import type { ProfileModel } from '../models/profile_model';

const PROFILE_KEY = 'profile';

/** The device's copy of the last profile read or saved (removed at sign-out with the other sign-in keys). */
export class ProfileLocalDataSource {
  constructor(private readonly prefsStore: PreferencesStore) {}

  async saveProfile(model: ProfileModel): Promise<void> {
    await this.prefsStore.setString(PROFILE_KEY, JSON.stringify(model.toJson()));
  }
}
