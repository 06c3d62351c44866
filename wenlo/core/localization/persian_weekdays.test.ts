/*
 * Checks the one-letter weekday headings over seven consecutive days, first against a fixed list
 * of letters and then against the names Intl gives for Persian.
 */
import { persianWeekdayLetter } from './persian_weekdays';

describe('persianWeekdayLetter', () => {
  // Saturday 19 December 2026 to Friday 25 December 2026, as the Jalali week runs.
  const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 11, 19 + i));

  // The first date is a Saturday, so getDay() gives 6 and the last letter of the table; the
  // following days read entries 0 to 5.
  it.each(week.map((date, i) => [date.toDateString(), date, ['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج'][i]]))(
    '%s is headed %s',
    (_name, date, letter) => {
      expect(persianWeekdayLetter(date)).toBe(letter);
    },
  );

  it("is the first letter of the weekday's Persian name, never a digit", () => {
    const names = new Intl.DateTimeFormat('fa-IR', { weekday: 'long' });
    for (const date of week) {
      expect(persianWeekdayLetter(date)).toBe(names.format(date).charAt(0));
      expect(persianWeekdayLetter(date)).not.toMatch(/[\d۰-۹]/);
    }
  });
});
