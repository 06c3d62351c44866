/*
 * Checks where a quiet window ends for a given instant, and which clock time and time zone texts
 * are accepted. Instants go in and come back as UTC ISO text, so a failing row shows readable
 * times.
 */
import { isClockTime, isTimeZone, quietWindowEndMs } from './quiet_hours.js';

const at = (iso: string) => Date.parse(iso);

describe('quietWindowEndMs', () => {
  it.each([
    ['inside a daytime window', '12:00', '13:00', 'UTC', '2026-03-02T12:30:20.000Z', '2026-03-02T13:00:00.000Z'],
    ['on its start minute', '12:00', '13:00', 'UTC', '2026-03-02T12:00:00.000Z', '2026-03-02T13:00:00.000Z'],
    ['on its end minute', '12:00', '13:00', 'UTC', '2026-03-02T13:00:00.000Z', undefined],
    ['before a window over midnight', '22:00', '07:00', 'UTC', '2026-03-02T21:59:00.000Z', undefined],
    ['late in a window over midnight', '22:00', '07:00', 'UTC', '2026-03-02T23:10:00.000Z', '2026-03-03T07:00:00.000Z'],
    [
      'early in a window over midnight',
      '22:00',
      '07:00',
      'UTC',
      '2026-03-03T06:59:00.000Z',
      '2026-03-03T07:00:00.000Z',
    ],
    ['in Tehran time', '00:00', '08:00', 'Asia/Tehran', '2026-03-02T00:00:00.000Z', '2026-03-02T04:30:00.000Z'],
    ['in Kolkata time, outside', '00:00', '08:00', 'Asia/Kolkata', '2026-03-02T03:00:00.000Z', undefined],
  ])('%s', (_case, start, end, timeZone, now, expected) => {
    // 12:30:20 is local minute 750, so 30 minutes remain to 780 and the seconds are dropped:
    // 13:00:00. Midnight UTC is 03:30 in Tehran, 270 minutes before 08:00, hence 04:30 UTC.
    const result = quietWindowEndMs(at(now), { start, end, timeZone });
    expect(result === undefined ? undefined : new Date(result).toISOString()).toBe(expected);
  });
});

describe('settings texts', () => {
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['7:30', false],
    ['07:60', false],
    ['07:30:00', false],
  ])('clock time %s is %s', (text, ok) => {
    expect(isClockTime(text)).toBe(ok);
  });

  // "Mars/Olympus" fits the character pattern and fails only when Intl refuses it; "../etc"
  // already fails on its first character.
  it.each([
    ['UTC', true],
    ['Asia/Tehran', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false],
    ['', false],
    ['../etc', false],
  ])('time zone %s is %s', (text, ok) => {
    expect(isTimeZone(text)).toBe(ok);
  });
});
