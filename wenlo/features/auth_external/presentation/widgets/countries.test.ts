/*
 * Holds the hand-written country data to outside sources: dialling codes to the numbering-plan
 * library, region names to the platform's Intl data. Names depend on a cache shared by the whole
 * module, so the order of lookups matters here. The search cases use a fixed row and load nothing.
 */
import { getCountryCallingCode, type CountryCode } from 'libphonenumber-js/max';
import {
  ALLOWED_COUNTRY_CODES,
  DEFAULT_COUNTRY,
  DEFAULT_COUNTRY_NAMES,
  countryMatchesSearch,
  countryName,
  loadCountryList,
  type CountryListEntry,
} from './countries';

describe('allowed countries', () => {
  it('holds 218 distinct codes without the countries that are not offered', () => {
    expect(new Set(ALLOWED_COUNTRY_CODES).size).toBe(218);
    for (const code of ['IR', 'CU', 'KP', 'SY', 'AX', 'VA', 'YT']) {
      expect(ALLOWED_COUNTRY_CODES).not.toContain(code);
    }
  });

  it('starts the default selection at the United States, +1', () => {
    expect(DEFAULT_COUNTRY).toEqual({ isoCode: 'US', dialCode: getCountryCallingCode('US') });
  });

  it.each(['en', 'fa', 'hi'])('names the default country before the region names are built as they name it (%s)', (lang) => {
    // No other country has been named in this language yet, so this answer comes from the
    // constant; asking for CA then builds the Intl names, and the repeated US lookup reads those.
    const shownFirst = countryName('US', lang);
    expect(shownFirst).toBe(DEFAULT_COUNTRY_NAMES[lang]);
    expect(shownFirst).toBe(new Intl.DisplayNames([lang], { type: 'region' }).of('US'));
    countryName('CA', lang);
    expect(countryName('US', lang)).toBe(shownFirst);
  });
});

describe('loadCountryList', () => {
  it.each(['en', 'fa', 'hi'])('lists US, CA, GB first, then every other allowed country once (%s)', async (lang) => {
    const list = await loadCountryList(lang);
    expect(list.slice(0, 3).map((c) => c.isoCode)).toEqual(['US', 'CA', 'GB']);
    // Comparing sorted arrays, not sets, also catches a favourite repeated among the rest.
    expect(list.map((c) => c.isoCode).sort()).toEqual([...ALLOWED_COUNTRY_CODES].sort());
    expect(list.map((c) => c.isoCode)).not.toContain('IR');
  });

  it('sorts the rest by the name in the current language and gives each its dialling code', async () => {
    const list = await loadCountryList('fa');
    const rest = list.slice(3);
    const collator = new Intl.Collator(['fa']);
    const names = rest.map((c) => c.name);
    expect(names).toEqual([...names].sort(collator.compare));
    expect(list.find((c) => c.isoCode === 'DE')).toEqual({
      isoCode: 'DE',
      dialCode: '49',
      name: countryName('DE', 'fa'),
    });
    // Without names, countryName falls back to the ISO code, and the equality above would still
    // hold with "DE" on both sides.
    expect(countryName('DE', 'fa')).not.toBe('DE');
    for (const c of list) expect(c.dialCode).toBe(getCountryCallingCode(c.isoCode as CountryCode));
  });
});

describe('countryMatchesSearch', () => {
  const germany: CountryListEntry = { isoCode: 'DE', dialCode: '49', name: 'Germany' };

  // Dialling codes match from the start, so "9" misses 49; "+" leaves no digits and matches
  // nothing, while blank text matches every row.
  it.each([
    ['germ', true],
    ['GERMANY', true],
    ['de', true],
    ['49', true],
    ['+49', true],
    ['۴۹', true],
    ['٤٩', true],
    ['  ', true],
    ['france', false],
    ['9', false],
    ['+', false],
  ])('%j matches Germany: %s', (query, expected) => {
    expect(countryMatchesSearch(germany, query, 'en')).toBe(expected);
  });
});
