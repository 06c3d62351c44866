import { ChangeNotifier } from '../state/cubit';
import type { PreferencesStore } from '../../platform/interfaces/preferences_store';
import { PrefKeys } from '../resources/prefs_operator';
import { TypedPreferences } from '../resources/typed_preferences';

export type ThemeMode = 'light' | 'dark' | 'system';

/** Holds the chosen theme mode and keeps it in the preferences store. */
export class ThemeController extends ChangeNotifier {
  private current: ThemeMode;
  private readonly prefs: TypedPreferences;

  constructor(store: PreferencesStore, initial: ThemeMode = 'system') {
    super();
    this.prefs = new TypedPreferences(store);
    this.current = initial;
  }

  get themeMode(): ThemeMode {
    return this.current;
  }

  /** Replaces the current mode with the saved one (an unknown one reads as system); notifies nobody. */
  async load(): Promise<void> {
    const stored = this.prefs.get(PrefKeys.themeMode);
    if (stored == null || stored === '') return;
    this.current = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
  }

  /**
   * Makes the mode current, stores it and then notifies, even when it did not change. A
   * failed write still notifies (the choice holds for this run) and rejects.
   */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.current = mode;
    try {
      await this.prefs.set(PrefKeys.themeMode, mode);
    } finally {
      this.notifyListeners();
    }
  }
}
