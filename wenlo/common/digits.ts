/**
 * Digits typed or shown in the scripts the app meets: ASCII, Persian (Extended Arabic-Indic,
 * U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669). Persian and Arabic keyboards type their
 * own digits; Persian display uses the Persian ones.
 */

const ASCII_ZERO = 0x30;
const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

const NON_ASCII_DIGIT = /[\u06F0-\u06F9\u0660-\u0669]/g;
const ASCII_DIGIT = /[0-9]/g;

/** `text` with every Persian and Arabic-Indic digit written as its ASCII digit; all else unchanged. */
export function toAsciiDigits(text: string): string {
  return text.replace(NON_ASCII_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = code >= PERSIAN_ZERO ? PERSIAN_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(ASCII_ZERO + code - zero);
  });
}

/** `text` with every ASCII digit written as its Persian digit; all else unchanged. */
export function toPersianDigits(text: string): string {
  return text.replace(ASCII_DIGIT, (digit) => String.fromCharCode(PERSIAN_ZERO + digit.charCodeAt(0) - ASCII_ZERO));
}
