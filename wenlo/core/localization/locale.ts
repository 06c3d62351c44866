/** A language with an optional country, as the interface uses it. */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

export const PERSIAN: AppLocale = Object.freeze({ languageCode: 'fa', countryCode: 'IR' });
export const ENGLISH: AppLocale = Object.freeze({ languageCode: 'en' });
export const HINDI: AppLocale = Object.freeze({ languageCode: 'hi' });

/** The supported locales, in their fixed order. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = Object.freeze([PERSIAN, ENGLISH, HINDI]);

const SUPPORTED_LANGUAGE_CODES = new Set(['fa', 'en', 'hi']);

/** The language subtag with deprecated codes replaced by their current ones ("iw" → "he"), lower case. */
export function canonicalLanguageCode(languageCode: string): string {
  const raw = languageCode.trim();
  if (raw === '') return '';
  try {
    return new Intl.Locale(raw).language.toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The country subtag with deprecated codes replaced ("BU" → "MM"), upper case. */
export function canonicalCountryCode(countryCode: string): string {
  const raw = countryCode.trim();
  if (raw === '') return '';
  try {
    return new Intl.Locale(`und-${raw}`).region?.toUpperCase() ?? raw.toUpperCase();
  } catch {
    return raw.toUpperCase();
  }
}

export function isSupportedLocale(locale: AppLocale): boolean {
  return SUPPORTED_LANGUAGE_CODES.has(canonicalLanguageCode(locale.languageCode));
}

/** BCP 47 tag of a locale ("fa-IR", "en"). */
export function localeTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/** Right-to-left languages among the supported ones. */
export function isRtl(locale: AppLocale): boolean {
  return canonicalLanguageCode(locale.languageCode) === 'fa';
}

/**
 * Locale resolution of the interface: the first supported locale with the same
 * canonical language code; when none matches, or nothing is requested, the first
 * supported locale (Persian).
 */
export function resolveLocale(requested: AppLocale | null | undefined): AppLocale {
  if (requested) {
    const code = canonicalLanguageCode(requested.languageCode);
    const match = SUPPORTED_LOCALES.find((l) => l.languageCode === code);
    if (match) return match;
  }
  return SUPPORTED_LOCALES[0];
}
