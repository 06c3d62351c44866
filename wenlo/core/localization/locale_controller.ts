import { ChangeNotifier } from '../state/cubit';
import type { PreferencesStore } from '../../platform/interfaces/preferences_store';
import { PrefKeys } from '../resources/prefs_operator';
import { TypedPreferences } from '../resources/typed_preferences';
import {
  ENGLISH,
  PERSIAN,
  canonicalCountryCode,
  canonicalLanguageCode,
  isSupportedLocale,
  type AppLocale,
} from './locale';

/** Holds the chosen interface language and keeps it in the preferences store. */
export class LocaleController extends ChangeNotifier {
  private current: AppLocale;
  private readonly prefs: TypedPreferences;

  constructor(store: PreferencesStore, initial: AppLocale = ENGLISH) {
    super();
    this.prefs = new TypedPreferences(store);
    this.current = initial;
  }

  get locale(): AppLocale {
    return this.current;
  }

  /** Replaces the current locale with a valid saved one; notifies nobody. */
  async load(): Promise<void> {
    const stored = this.prefs.get(PrefKeys.localeCode);
    if (stored == null || stored === '') return;
    const normalized = _normalize(_parseLocaleCode(stored));
    if (isSupportedLocale(normalized)) this.current = normalized;
  }

  /**
   * Makes a supported locale current, stores it and then notifies. A failed write still
   * notifies (the choice holds for this run) and rejects; an unsupported locale changes nothing.
   */
  async setLocale(locale: AppLocale): Promise<void> {
    if (!isSupportedLocale(locale)) return;
    const normalized = _normalize(locale);
    this.current = normalized;
    try {
      await this.prefs.set(PrefKeys.localeCode, _serialize(normalized));
    } finally {
      this.notifyListeners();
    }
  }
}

function _parseLocaleCode(text: string): AppLocale {
  const trimmed = text.trim();
  if (trimmed === '') return ENGLISH;
  const parts = trimmed.split(/[-_]/);
  if (parts.length < 2) return { languageCode: parts[0] };
  return { languageCode: parts[0], countryCode: parts[1] };
}

function _normalize(locale: AppLocale): AppLocale {
  const code = canonicalLanguageCode(locale.languageCode);
  if (code === 'fa') return PERSIAN;
  return { languageCode: code };
}

function _serialize(locale: AppLocale): string {
  const language = canonicalLanguageCode(locale.languageCode);
  const country = locale.countryCode ? canonicalCountryCode(locale.countryCode) : '';
  return country ? `${language}_${country}` : language;
}
