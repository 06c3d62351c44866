/**
 * The one-letter weekday names of the Persian calendar, Sunday first (as `Date.getDay`):
 * یکشنبه، دوشنبه، سه‌شنبه، چهارشنبه، پنجشنبه، جمعه، شنبه. The calendar's own short forms
 * ("۱ش", "۲ش", …) would start with a digit.
 */
const LETTERS = ['ی', 'د', 'س', 'چ', 'پ', 'ج', 'ش'] as const;

/** The weekday of `date` as the Jalali calendar's header shows it. */
export function persianWeekdayLetter(date: Date): string {
  return LETTERS[date.getDay()];
}
