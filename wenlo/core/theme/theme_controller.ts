import { ChangeNotifier } from '../state/cubit';
import type { PreferencesStore } from '../../platform/interfaces/preferences_store';

export type ThemeMode = 'light' | 'dark' | 'system';

const THEME_MODE_KEY = 'themeMode';

/** Holds the chosen theme mode and keeps it in the preferences store. */
export class ThemeController extends ChangeNotifier {
  private current: ThemeMode;

  constructor(
    private readonly prefs: PreferencesStore,
    initial: ThemeMode = 'system',
  ) {
    super();
    this.current = initial;
  }

  get themeMode(): ThemeMode {
    return this.current;
  }

  async load(): Promise<void> {
    const stored = this.prefs.getString(THEME_MODE_KEY);
    if (stored == null || stored === '') return;
    this.current = stored === 'light' ? 'light' : stored === 'dark' ? 'dark' : 'system';
  }

  /** Makes the mode current, stores it and notifies, even when it did not change. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.current = mode;
    await this.prefs.setString(THEME_MODE_KEY, mode);
    this.notifyListeners();
  }
}
