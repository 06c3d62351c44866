/*
 * Checks how `adherenceBetween` sorts one short course's doses into on time, late and missed, with
 * takes and the current time set in hours from a fixed start, so no clock or database is involved.
 */
import { adherenceBetween } from './adherence.js';
import { MINUTE_US } from './dose_schedule.js';

const HOUR_US = 60 * MINUTE_US;
const START_US = Date.parse('2026-03-01T08:00:00.000Z') * 1000;

describe('adherenceBetween', () => {
  // Three doses a day: due at 08:00, 16:00 and 24:00 after the start.
  const course = { startAtUs: START_US, courseDays: 1, dosesPerDay: 3 };
  const at = (hours: number) => START_US + hours * HOUR_US;

  // Takes pair with doses by position: in the last row, hours 0, 9 and 24 meet doses due at hours
  // 0, 8 and 16, and the third misses because its span ends at exactly 24.
  it.each([
    ['nothing due yet', [], at(0), { onTime: 0, late: 0, missed: 0 }],
    ['the first dose due but its span still open', [], at(7), { onTime: 0, late: 0, missed: 0 }],
    ['the first dose missed once the second is due', [], at(8), { onTime: 0, late: 0, missed: 1 }],
    ['taken 30 minutes after it was due: on time', [at(0.5)], at(9), { onTime: 1, late: 0, missed: 0 }],
    ['taken 31 minutes after: late', [at(0) + 31 * MINUTE_US], at(9), { onTime: 0, late: 1, missed: 0 }],
    ['taken just before the next dose: late', [at(8) - 1], at(9), { onTime: 0, late: 1, missed: 0 }],
    ['taken when the next dose was due: missed', [at(8)], at(9), { onTime: 0, late: 0, missed: 1 }],
    ['the whole course, long after', [at(0), at(9), at(24)], at(100), { onTime: 1, late: 1, missed: 1 }],
  ])('%s', (_case, takes, nowUs, expected) => {
    // The window opens a day before the course, so the first dose index, -24 / 8 = -3, is raised
    // to 0.
    expect(adherenceBetween(course, takes, START_US - 24 * HOUR_US, nowUs)).toEqual(expected);
  });

  it('counts only the doses due inside the window', () => {
    // The lower bound is inclusive: ceil(8 / 8) = 1 skips dose 0 but keeps the dose due right at
    // hour 8.
    expect(adherenceBetween(course, [], at(8), at(100))).toEqual({ onTime: 0, late: 0, missed: 2 });
  });
});
