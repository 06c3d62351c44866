/*
 * Pins the strict timestamp parser with one table of accepted texts and one of refused texts. The
 * expected numbers come from `Date.UTC` and not from another parser, so an error in reading the
 * text cannot cancel itself out.
 */
import { parseUtcInstantMicros } from './time.js';

describe('parseUtcInstantMicros', () => {
  // `Date.UTC` counts months from 0, so 2 is March. It stops at milliseconds, so for `.123456` the
  // 123 is added before multiplying by 1000 and the 456 after.
  it.each([
    ['2026-03-01T08:00:00.000Z', Date.UTC(2026, 2, 1, 8) * 1000],
    ['2026-03-01T08:00:00.123Z', (Date.UTC(2026, 2, 1, 8) + 123) * 1000],
    ['2026-03-01T08:00:00.123456Z', (Date.UTC(2026, 2, 1, 8) + 123) * 1000 + 456],
    ['2024-02-29T23:59:59.999999Z', Date.UTC(2024, 1, 29, 23, 59, 59, 999) * 1000 + 999],
    ['2000-02-29T00:00:00.000Z', Date.UTC(2000, 1, 29) * 1000],
    ['1900-01-01T00:00:00.000Z', Date.UTC(1900, 0, 1) * 1000],
    ['2199-12-31T23:59:59.999Z', Date.UTC(2199, 11, 31, 23, 59, 59, 999) * 1000],
  ])('reads %s', (text, epochUs) => {
    expect(parseUtcInstantMicros(text)).toBe(epochUs);
  });

  // Some of these, such as the offset and the missing fraction, are valid for
  // `parseIsoInstantMicros`; here they must fail. The sign case matters because `Number('-1')`
  // would succeed, while `digitsAt` rejects the minus.
  it.each([
    ['no "Z"', '2026-03-01T08:00:00.000'],
    ['an offset', '2026-03-01T08:00:00.000+00:00'],
    ['no fraction', '2026-03-01T08:00:00Z'],
    ['one fraction digit', '2026-03-01T08:00:00.0Z'],
    ['four fraction digits', '2026-03-01T08:00:00.0000Z'],
    ['nine fraction digits', '2026-03-01T08:00:00.000000000Z'],
    ['a space for "T"', '2026-03-01 08:00:00.000Z'],
    ['a lower-case "z"', '2026-03-01T08:00:00.000z'],
    ['a sign in a digit place', '2026-03-01T08:00:-1.000Z'],
    ['month 13', '2026-13-01T08:00:00.000Z'],
    ['day 0', '2026-03-00T08:00:00.000Z'],
    ['29 February of a common year', '2026-02-29T08:00:00.000Z'],
    ['29 February 1900', '1900-02-29T08:00:00.000Z'],
    ['31 April', '2026-04-31T08:00:00.000Z'],
    ['hour 24', '2026-03-01T24:00:00.000Z'],
    ['minute 60', '2026-03-01T08:60:00.000Z'],
    ['a leap second', '2026-03-01T08:00:60.000Z'],
    ['a year before 1900', '1899-12-31T23:59:59.999Z'],
    ['a year after 2199', '2200-01-01T00:00:00.000Z'],
    ['Arabic-Indic digits', '۲۰۲۶-03-01T08:00:00.000Z'],
  ])('refuses %s', (_name, text) => {
    expect(parseUtcInstantMicros(text)).toBeUndefined();
  });
});
