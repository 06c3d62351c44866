/**
 * The countries the sign-in screen offers, with their localized names and dialling
 * codes. The numbering-plan library is large, so it is loaded on first use and shared
 * by the country list and the phone-number check.
 */
import type { CountryCode } from 'libphonenumber-js/max';
import { toAsciiDigits } from '../../../../common/digits';

/** The countries whose numbers can sign in, as ISO 3166-1 alpha-2 codes. */
// prettier-ignore
export const ALLOWED_COUNTRY_CODES: readonly string[] = Object.freeze([
  'AD', 'AE', 'AF', 'AG', 'AI', 'AL', 'AM', 'AO', 'AR', 'AS', 'AT', 'AU',
  'AW', 'AZ', 'BA', 'BB', 'BD', 'BE', 'BF', 'BG', 'BH', 'BI', 'BJ', 'BM',
  'BN', 'BO', 'BR', 'BS', 'BT', 'BW', 'BY', 'BZ', 'CA', 'CD', 'CF', 'CG',
  'CH', 'CI', 'CK', 'CL', 'CM', 'CN', 'CO', 'CR', 'CV', 'CY', 'CZ', 'DE',
  'DJ', 'DK', 'DM', 'DO', 'DZ', 'EC', 'EE', 'EG', 'ER', 'ES', 'ET', 'FI',
  'FJ', 'FM', 'FO', 'FR', 'GA', 'GB', 'GD', 'GE', 'GF', 'GG', 'GH', 'GI',
  'GL', 'GM', 'GN', 'GP', 'GQ', 'GR', 'GT', 'GU', 'GW', 'GY', 'HK', 'HN',
  'HR', 'HT', 'HU', 'ID', 'IE', 'IL', 'IN', 'IQ', 'IS', 'IT', 'JE', 'JM',
  'JO', 'JP', 'KE', 'KG', 'KH', 'KM', 'KN', 'KR', 'KW', 'KY', 'KZ', 'LA',
  'LB', 'LC', 'LI', 'LK', 'LR', 'LS', 'LT', 'LU', 'LV', 'LY', 'MA', 'MC',
  'MD', 'ME', 'MG', 'MH', 'MK', 'ML', 'MM', 'MN', 'MO', 'MQ', 'MR', 'MS',
  'MT', 'MU', 'MV', 'MW', 'MX', 'MY', 'MZ', 'NA', 'NC', 'NE', 'NF', 'NG',
  'NI', 'NL', 'NO', 'NP', 'NU', 'NZ', 'OM', 'PA', 'PE', 'PF', 'PG', 'PH',
  'PK', 'PL', 'PM', 'PR', 'PS', 'PT', 'PW', 'PY', 'QA', 'RE', 'RO', 'RS',
  'RU', 'RW', 'SA', 'SB', 'SC', 'SD', 'SE', 'SG', 'SI', 'SK', 'SL', 'SM',
  'SN', 'SO', 'SR', 'SS', 'ST', 'SV', 'SZ', 'TC', 'TD', 'TG', 'TH', 'TJ',
  'TL', 'TM', 'TN', 'TO', 'TR', 'TT', 'TV', 'TW', 'TZ', 'UA', 'UG', 'US',
  'UY', 'UZ', 'VC', 'VE', 'VG', 'VI', 'VN', 'VU', 'WS', 'XK', 'YE', 'ZA',
  'ZM', 'ZW',
]);

/** Listed first in the country sheet, in this order. */
export const FAVOURITE_COUNTRY_CODES: readonly string[] = Object.freeze(['US', 'CA', 'GB']);

const ALLOWED = new Set(ALLOWED_COUNTRY_CODES);

export function isAllowedCountryCode(isoCode: string): boolean {
  return ALLOWED.has(isoCode);
}

/** A country as the phone step uses it: ISO code and dialling code (digits, no "+"). */
export interface Country {
  readonly isoCode: string;
  readonly dialCode: string;
}

/** A row of the country sheet. */
export interface CountryListEntry extends Country {
  readonly name: string;
}

/** The country selected when the screen opens; known without loading the numbering plans. */
export const DEFAULT_COUNTRY: Country = Object.freeze({ isoCode: 'US', dialCode: '1' });

export type PhoneNumberLib = typeof import('libphonenumber-js/max');

let phoneNumberLib: Promise<PhoneNumberLib> | null = null;

/** The numbering-plan library with its full metadata, loaded once (a failed load is retried next time). */
export function loadPhoneNumberLib(): Promise<PhoneNumberLib> {
  if (!phoneNumberLib) {
    const pending = import('libphonenumber-js/max');
    phoneNumberLib = pending;
    pending.catch(() => {
      if (phoneNumberLib === pending) phoneNumberLib = null;
    });
  }
  return phoneNumberLib;
}

const displayNames = new Map<string, Intl.DisplayNames | null>();

/**
 * The default country's name in each language, as the platform's region names give it. Building
 * those names is the costliest step of the sign-in screen's first frame on a slow phone, and that
 * frame shows only the default country: the names are built once another country is asked for.
 */
export const DEFAULT_COUNTRY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: 'United States',
  fa: 'ایالات متحده',
  hi: 'संयुक्त राज्य',
});

/** The country's name in the given language, or its ISO code when the platform has none. */
export function countryName(isoCode: string, languageCode: string): string {
  let names = displayNames.get(languageCode);
  if (names === undefined && isoCode === DEFAULT_COUNTRY.isoCode && Object.hasOwn(DEFAULT_COUNTRY_NAMES, languageCode)) {
    return DEFAULT_COUNTRY_NAMES[languageCode];
  }
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([languageCode], { type: 'region', fallback: 'code' });
    } catch {
      names = null;
    }
    displayNames.set(languageCode, names);
  }
  try {
    return names?.of(isoCode) ?? isoCode;
  } catch {
    return isoCode;
  }
}

/**
 * The country sheet's rows in the given language: the favourites first, then every
 * other allowed country sorted by its localized name.
 */
export async function loadCountryList(languageCode: string): Promise<CountryListEntry[]> {
  const lib = await loadPhoneNumberLib();
  return buildCountryList(languageCode, (isoCode) => lib.getCountryCallingCode(isoCode as CountryCode));
}

function buildCountryList(languageCode: string, dialCodeOf: (isoCode: string) => string): CountryListEntry[] {
  const entry = (isoCode: string): CountryListEntry => ({
    isoCode,
    dialCode: dialCodeOf(isoCode),
    name: countryName(isoCode, languageCode),
  });
  let collator: Intl.Collator;
  try {
    collator = new Intl.Collator([languageCode]);
  } catch {
    collator = new Intl.Collator();
  }
  const favourites = FAVOURITE_COUNTRY_CODES.filter(isAllowedCountryCode).map(entry);
  const rest = ALLOWED_COUNTRY_CODES.filter((code) => !FAVOURITE_COUNTRY_CODES.includes(code))
    .map(entry)
    .sort((a, b) => collator.compare(a.name, b.name));
  return [...favourites, ...rest];
}

/**
 * Whether a row matches the search text: its name contains it, or its ISO code or
 * dialling code (with or without "+") starts with it; case is ignored.
 */
export function countryMatchesSearch(entry: CountryListEntry, query: string, languageCode: string): boolean {
  // A search typed in Persian or Arabic-Indic digits finds dialling codes too.
  const q = toAsciiDigits(query).trim().toLocaleLowerCase(languageCode);
  if (q === '') return true;
  if (entry.name.toLocaleLowerCase(languageCode).includes(q)) return true;
  if (entry.isoCode.toLowerCase().startsWith(q)) return true;
  const dial = q.startsWith('+') ? q.slice(1) : q;
  return dial !== '' && /^\d+$/.test(dial) && entry.dialCode.startsWith(dial);
}
