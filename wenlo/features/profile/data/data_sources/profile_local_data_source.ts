import { PrefKeys } from '../../../../core/resources/prefs_operator';
import { TypedPreferences } from '../../../../core/resources/typed_preferences';
import type { PreferencesStore } from '../../../../platform/interfaces/preferences_store';
import type { ProfileModel } from '../models/profile_model';

/** The device's copy of the last profile read or saved (removed at sign-out with the other sign-in keys). */
export class ProfileLocalDataSource {
  private readonly prefs: TypedPreferences;

  constructor(store: PreferencesStore) {
    this.prefs = new TypedPreferences(store);
  }

  async saveProfile(model: ProfileModel): Promise<void> {
    await this.prefs.set(PrefKeys.profile, JSON.stringify(model.toJson()));
  }
}
