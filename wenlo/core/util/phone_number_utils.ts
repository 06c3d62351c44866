import { toAsciiDigits } from '../../common/digits';

/** 8 to 15 ASCII digits, the first not zero: the digits of an E.164 number. */
const _e164DigitsRegex = /^[1-9]\d{7,14}$/;

/** The digits of `text` (ASCII, Persian or Arabic-Indic) as ASCII digits, in order; everything else dropped. */
function _extractAsciiDigits(text: string): string {
  return toAsciiDigits(text).replace(/[^0-9]/g, '');
}

/** A number written with "+" or "00" in front, taken at face value. */
function _normalizeExplicitInternational(text: string): string | null {
  let rest: string;
  if (text.startsWith('+')) rest = text.slice(1);
  else if (text.startsWith('00')) rest = text.slice(2);
  else return null;
  const digits = _extractAsciiDigits(rest);
  return _e164DigitsRegex.test(digits) ? '+' + digits : null;
}

/**
 * The older Iranian forms without a "+": "0098…", "98…", "0…" and a bare ten-digit
 * mobile number starting with "9". The first form that applies decides.
 */
function _normalizeLegacyIranian(digits: string): string | null {
  let national: string;
  if (digits.startsWith('0098') && digits.length >= 14) national = digits.slice(4);
  else if (digits.startsWith('98') && digits.length >= 12) national = digits.slice(2);
  else if (digits.startsWith('0') && digits.length === 11) national = digits.slice(1);
  else if (digits.startsWith('9') && digits.length === 10) national = digits;
  else return null;
  return national.length === 10 && national.startsWith('9') ? '+98' + national : null;
}

/**
 * Phone numbers in one canonical form, E.164 ("+" then country code and national
 * number, digits only). Pure functions.
 */
export class PhoneNumberUtils {
  private constructor() {}

  /** The E.164 form of `text`, or null when it cannot be made. */
  static normalizeToE164(text: string | null | undefined): string | null {
    if (text == null) return null;
    const trimmed = text.trim();
    if (trimmed === '') return null;

    const international = _normalizeExplicitInternational(trimmed);
    if (international !== null) return international;

    const digits = _extractAsciiDigits(trimmed);
    if (digits === '') return null;

    const iranian = _normalizeLegacyIranian(digits);
    if (iranian !== null) return iranian;

    // Any other bare number must be long enough to hold a country code.
    if (_e164DigitsRegex.test(digits) && digits.length >= 11) return '+' + digits;
    return null;
  }

  /** True when the trimmed text starts with "+" or "00". */
  static hasExplicitCountryCode(text: string | null | undefined): boolean {
    if (text == null) return false;
    const trimmed = text.trim();
    return trimmed.startsWith('+') || trimmed.startsWith('00');
  }

  /** True when the text carries an explicit country code and normalises. */
  static isValidWithCountryCode(text: string | null | undefined): boolean {
    return PhoneNumberUtils.hasExplicitCountryCode(text) && PhoneNumberUtils.normalizeToE164(text) !== null;
  }
}
