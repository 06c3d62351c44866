/*
 * Runs both digit conversions over tables of input and expected text, then chains them to show
 * that text with only ASCII digits survives the round trip.
 */
import { toAsciiDigits, toPersianDigits } from './digits';

describe('toAsciiDigits', () => {
  // The neighbours row holds the code points just outside the two converted blocks (U+06EF and
  // U+06FA, U+065F and U+066A), so a range one too wide fails there.
  it.each([
    ['Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['ASCII digits', '0123456789', '0123456789'],
    ['mixed scripts with other characters kept', '+۹۸ (٩١٢) 000-۰۰ abc', '+98 (912) 000-00 abc'],
    ['neighbours of the digit blocks', '\u06EF\u06FA\u065F\u066A', '\u06EF\u06FA\u065F\u066A'],
    ['other scripts’ digits', '१२३', '१२३'],
    ['characters outside the basic plane', '😀۵', '😀5'],
    ['empty text', '', ''],
  ])('%s', (_case, text, expected) => {
    expect(toAsciiDigits(text)).toBe(expected);
  });
});

describe('toPersianDigits', () => {
  it.each([
    ['ASCII digits', '0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['a date with its separators kept', '1403/01/09', '۱۴۰۳/۰۱/۰۹'],
    ['Arabic-Indic and Persian digits unchanged', '٣۳', '٣۳'],
    ['text without digits', 'abc', 'abc'],
  ])('%s', (_case, text, expected) => {
    expect(toPersianDigits(text)).toBe(expected);
  });

  it('is undone by toAsciiDigits', () => {
    const text = '+1 (415) 555-0100';
    expect(toAsciiDigits(toPersianDigits(text))).toBe(text);
  });
});
