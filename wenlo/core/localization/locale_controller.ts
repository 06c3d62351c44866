import { ChangeNotifier } from '../state/cubit';
import type { PreferencesStore } from '../../platform/interfaces/preferences_store';
import {
  ENGLISH,
  PERSIAN,
  canonicalCountryCode,
  canonicalLanguageCode,
  isSupportedLocale,
  type AppLocale,
} from './locale';

const LOCALE_CODE_KEY = 'localeCode';

/** Holds the chosen interface language and keeps it in the preferences store. */
export class LocaleController extends ChangeNotifier {
  private current: AppLocale;

  constructor(
    private readonly prefs: PreferencesStore,
    initial: AppLocale = ENGLISH,
  ) {
    super();
    this.current = initial;
  }

  get locale(): AppLocale {
    return this.current;
  }

  /** Replaces the current locale with a valid saved one; notifies nobody. */
  async load(): Promise<void> {
    const stored = this.prefs.getString(LOCALE_CODE_KEY);
    if (stored == null || stored === '') return;
    const normalized = _normalize(_parseLocaleCode(stored));
    if (isSupportedLocale(normalized)) this.current = normalized;
  }

  async setLocale(locale: AppLocale): Promise<void> {
    if (!isSupportedLocale(locale)) return;
    const normalized = _normalize(locale);
    this.current = normalized;
    await this.prefs.setString(LOCALE_CODE_KEY, _serialize(normalized));
    this.notifyListeners();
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
