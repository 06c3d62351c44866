/*
 * Runs PhoneNumberUtils against tables of inputs, one table per public method. The three tables
 * build on each other: normalising tries an explicit prefix first, then the Iranian forms, then
 * any bare number long enough; the prefix check looks only at the start of the text; the validity
 * check needs both to succeed. The same input can therefore normalise in the first table and still
 * count as invalid in the last.
 */
import { PhoneNumberUtils } from './phone_number_utils';

/** Writes ASCII digits as Persian (U+06F0..U+06F9) digits. */
const persian = (text: string) => text.replace(/\d/g, (d) => String.fromCodePoint(0x06f0 + Number(d)));
/** Writes ASCII digits as Arabic-Indic (U+0660..U+0669) digits. */
const arabicIndic = (text: string) => text.replace(/\d/g, (d) => String.fromCodePoint(0x0660 + Number(d)));

describe('PhoneNumberUtils.normalizeToE164', () => {
  // Each row is label, input, expected result. A failed explicit prefix does not end the search:
  // the digits go on to the later rules, so the null rows with "+" must fail those as well. For
  // "+0123456789" the ten digits start with 0, which fits neither the eleven-digit trunk form nor
  // the bare rule.
  it.each<[string, string | null | undefined, string | null]>([
    // With an explicit prefix, taken at face value.
    ['formatted North American number', '+1 (415) 555-0100', '+14155550100'],
    ['"00" prefix with spaces', '0044 20 7946 0958', '+442079460958'],
    ['explicit prefix wins over the Iranian trunk zero', '+98 0912 000 0000', '+9809120000000'],
    ['first digit after "+" is zero', '+0123456789', null],
    ['explicit prefix, Persian digits after it', '+' + persian('989120000000'), '+989120000000'],
    ['explicit prefix, 15 digits (longest)', '+123456789012345', '+123456789012345'],
    ['explicit prefix, 16 digits', '+1234567890123456', null],
    ['explicit prefix, 8 digits (shortest)', '+12345678', '+12345678'],
    ['explicit prefix, 7 digits', '+1234567', null],
    ['surrounding whitespace', '  \t+14155550100 \n', '+14155550100'],
    // Older Iranian forms.
    ['leading 0 (rule c)', '09120000000', '+989120000000'],
    ['bare ten-digit mobile (rule d)', '9120000000', '+989120000000'],
    ['leading 98 (rule b)', '989120000000', '+989120000000'],
    ['leading 0098', '00989120000000', '+989120000000'],
    ['leading 0 in Persian digits', persian('09120000000'), '+989120000000'],
    ['leading 0098 in Persian digits (rule a)', persian('00989120000000'), '+989120000000'],
    ['leading 0 in Arabic-Indic digits', arabicIndic('09120000000'), '+989120000000'],
    ['mixed digit sets and separators', '۰۹۱۲-٠٠٠ 0000', '+989120000000'],
    ['a full-width plus is not an explicit prefix', '\uff0b989120000000', '+989120000000'],
    ['ten digits starting with 0', '0912000000', null],
    ['rule c with a landline (national part not starting with 9)', '02112345678', null],
    ['0098 in Persian digits with a national part too long', persian('009891200000000'), null],
    // Other bare numbers need room for a country code.
    ['ten digits not starting with 9', '4155550100', null],
    ['eleven digits', '14155550100', '+14155550100'],
    ['98 with a non-mobile national part falls back to the bare rule', '982112345678', '+982112345678'],
    ['bare sixteen digits', '1234567890123456', null],
    // Nothing to work with.
    ['no digits', 'call me', null],
    ['only a plus', '+', null],
    ['empty', '', null],
    ['blank', '   ', null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['characters outside the basic plane are dropped, not mistaken for digits', '+1 415 😀 555 𝟎 0100', '+14155550100'],
  ])('%s: %j gives %j', (_label, input, expected) => {
    expect(PhoneNumberUtils.normalizeToE164(input)).toBe(expected);
  });
});

describe('PhoneNumberUtils.hasExplicitCountryCode', () => {
  // The test is made on the raw trimmed characters, before any digit conversion. Persian zeros are
  // therefore no "00" prefix here, although normalizeToE164 still reads the same text through its
  // Iranian rule. A lone "+" counts, since nothing after the prefix is examined.
  it.each<[string | null | undefined, boolean]>([
    ['   +14155550100', true],
    ['+', true],
    ['0044 20 7946 0958', true],
    ['09120000000', false],
    ['9120000000', false],
    [persian('00989120000000'), false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (input, expected) => {
    expect(PhoneNumberUtils.hasExplicitCountryCode(input)).toBe(expected);
  });
});

describe('PhoneNumberUtils.isValidWithCountryCode', () => {
  // Both conditions must hold. "00" passes the prefix check but leaves no digits to form a number,
  // while "09120000000" becomes +989120000000 and still fails for lack of a prefix.
  it.each<[string | null | undefined, boolean]>([
    ['09120000000', false], // normalises, but has no explicit country code
    ['+989120000000', true],
    ['00989120000000', true],
    [' +1 (415) 555-0100', true],
    ['+0123456789', false],
    ['+1234567', false],
    ['00', false],
    [null, false],
  ])('%j gives %s', (input, expected) => {
    expect(PhoneNumberUtils.isValidWithCountryCode(input)).toBe(expected);
  });
});
