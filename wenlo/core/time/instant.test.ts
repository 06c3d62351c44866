/*
 * Checks that instants keep their microseconds between epoch numbers and ISO text, that a local
 * date key follows the device's zone, and that generated identifiers stay distinct while the clock
 * stands still. Expected values for text without a zone and for date keys depend on the +03:30
 * setting. The identifier test replaces the process-wide clock, so its hook restores the system
 * one.
 */
import { Instant, localDateKey, parseInstant } from './instant';
import { ManualClock, resetClock, setClock } from './clock';
import { timeBasedId } from './ids';

// Tests run with TZ=Asia/Tehran (UTC+03:30, no daylight saving).
describe('Instant ISO writer', () => {
  it.each([
    [Date.UTC(2025, 2, 1, 8, 0, 0) * 1000, '2025-03-01T08:00:00.000Z'],
    [Date.UTC(2025, 2, 1, 8, 0, 0, 7) * 1000, '2025-03-01T08:00:00.007Z'],
    [Date.UTC(2025, 2, 1, 8, 0, 0, 7) * 1000 + 42, '2025-03-01T08:00:00.007042Z'],
    [Date.UTC(1990, 0, 1) * 1000 + 1, '1990-01-01T00:00:00.000001Z'],
  ])('%d µs → %s', (micros, iso) => {
    expect(Instant.fromEpochMicros(micros).toIsoString()).toBe(iso);
  });
});

describe('lenient reader', () => {
  // Extra fraction digits are cut, not rounded: .1234567 keeps 123456. Offsets are subtracted, so
  // 11:30 at +03:30 and 03:00 at -0500 both give 08:00 UTC.
  it.each([
    ['2025-03-01T08:00:00.000Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T08:00:00.123456Z', '2025-03-01T08:00:00.123456Z'],
    ['2025-03-01T08:00:00.1234567Z', '2025-03-01T08:00:00.123456Z'],
    ['2025-03-01 08:00:00Z', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T11:30:00+03:30', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T03:00:00-0500', '2025-03-01T08:00:00.000Z'],
    ['2025-03-01T11:30', '2025-03-01T08:00:00.000Z'], // no zone: device-local time
    ['2025-03-01', '2025-02-28T20:30:00.000Z'], // a date alone is local midnight
    ['  2025-03-01T08:00:00z  ', '2025-03-01T08:00:00.000Z'],
  ])('%s → %s', (text, iso) => {
    expect(parseInstant(text)?.toIsoString()).toBe(iso);
  });

  it.each(['', '   ', 'yesterday', '2025-02-30', '2025-13-01', '2025-03-01T25:00:00Z', '2025-3-1', null, undefined])(
    'rejects %s',
    (text) => {
      expect(parseInstant(text)).toBeNull();
    },
  );

  it('round-trips the writer to the microsecond', () => {
    const instant = Instant.fromEpochMicros(1_766_000_000_123_456);
    expect(parseInstant(instant.toIsoString())?.epochMicros).toBe(instant.epochMicros);
  });
});

describe('local date key', () => {
  it('uses the device zone, not UTC', () => {
    // 21:00 UTC on 31 Dec is already 00:30 on 1 Jan in Tehran.
    expect(localDateKey(Instant.fromEpochMillis(Date.UTC(2025, 11, 31, 21, 0)))).toBe('2026-01-01');
    expect(localDateKey(Instant.fromEpochMillis(Date.UTC(2025, 11, 31, 20, 0)))).toBe('2025-12-31');
  });
});

describe('time-based identifiers', () => {
  afterEach(() => resetClock());

  it('stay unique within one microsecond', () => {
    const clock = new ManualClock(1_000_000_000_000_000);
    setClock(clock);
    const ids = [timeBasedId('med_'), timeBasedId('med_'), timeBasedId('add_')];
    expect(new Set(ids.map((id) => id.replace(/^\D+/, ''))).size).toBe(3);
    expect(ids[0]).toMatch(/^med_\d+$/);
    // The frozen clock gave offsets 0, 1 and 2, counted across both prefixes. One millisecond
    // later, offset 1000 is past the last issued number, so the clock's own value is used again.
    clock.advanceMillis(1);
    expect(timeBasedId('med_')).toBe('med_1000000000001000');
  });
});
