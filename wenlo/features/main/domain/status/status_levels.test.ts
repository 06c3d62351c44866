/*
 * Checks how stored hours become a pair of thresholds and how a signal's age is then judged
 * against that pair. Preferences in memory feed the two factories, one for a single signal and one
 * for the general pair, and the resulting configs go to `_levelFrom` with a fixed `NOW`. The
 * expected numbers also pin down the defaults and limits that the preferences apply before the
 * factories see a value.
 */
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { Instant } from '../../../../core/time/instant';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { _levelFrom, _StatusLevel, _StatusThresholdConfig } from './status_levels';

/**
 * `Date.UTC` answers milliseconds, hence the factor 1000 for microseconds. A fixed moment keeps
 * ages exact at the boundaries.
 */
const NOW = Instant.fromEpochMicros(Date.UTC(2026, 2, 1, 12, 0, 0) * 1000);
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

function prefsWith(initial: Record<string, number> = {}): PrefsOprator {
  return new PrefsOprator(new MemoryPreferencesStore(initial));
}

/**
 * A negative age gives an instant after `NOW`, which the future cases rely on.
 */
function ago(micros: number): Instant {
  return NOW.plusMicros(-micros);
}

describe('_StatusLevel', () => {
  it('has fresh, warning and stale in that order', () => {
    expect(_StatusLevel.values).toEqual(['fresh', 'warning', 'stale']);
    expect([_StatusLevel.fresh, _StatusLevel.warning, _StatusLevel.stale]).toEqual(['fresh', 'warning', 'stale']);
  });
});

describe('_StatusThresholdConfig.forStatusKey', () => {
  // Fresh is half the stale hours, rounded down but at least 1: 7 gives 3, while 1 gives 0 and is
  // raised to 1. Fresh and warning are then equal and no warning band is left.
  it.each([
    [1, 1, 1],
    [2, 1, 2],
    [3, 1, 3],
    [5, 2, 5],
    [7, 3, 7],
    [24, 12, 24],
    [168, 84, 168],
  ])('stale hours %i give fresh %i and warning %i', (stale, fresh, warning) => {
    const config = _StatusThresholdConfig.forStatusKey(
      prefsWith({ 'statusStaleThresholdHours.calls': stale }),
      'calls',
    );
    expect({ fresh: config.freshHours, warning: config.warningHours }).toEqual({ fresh, warning });
  });

  // The factory sees the default stale hours from the preferences: 5 for the first four signals,
  // 24 for the others, an unknown key included. Half of 5 rounds down to 2.
  it.each([
    ['shake', 2, 5],
    ['usage', 2, 5],
    ['steps', 2, 5],
    ['location', 2, 5],
    ['battery', 12, 24],
    ['calls', 12, 24],
    ['sms', 12, 24],
    ['medication', 12, 24],
    ['unknownSignal', 12, 24],
  ])('with nothing stored, %s gives fresh %i and warning %i', (statusKey, fresh, warning) => {
    const config = _StatusThresholdConfig.forStatusKey(prefsWith(), statusKey);
    expect([config.freshHours, config.warningHours]).toEqual([fresh, warning]);
  });

  // The stored 1000 is read back as 168, and half of that is 84.
  it('uses the clamped stored value', () => {
    const config = _StatusThresholdConfig.forStatusKey(prefsWith({ 'statusStaleThresholdHours.sms': 1000 }), 'sms');
    expect([config.freshHours, config.warningHours]).toEqual([84, 168]);
  });

  // `readonly` binds the compiler only, and the cast gets past it. The write throws because the
  // instance is frozen and modules run in strict mode.
  it('is immutable', () => {
    const config = _StatusThresholdConfig.forStatusKey(prefsWith(), 'sms');
    expect(() => {
      (config as { freshHours: number }).freshHours = 99;
    }).toThrow(TypeError);
  });
});

describe('_StatusThresholdConfig.fromPrefs', () => {
  // The warning hours must exceed the fresh ones: 30 and 24 give 30 and 31. A stored warning of 1
  // reads as 24, since a 1 passed through would give 13; a stored fresh value of 0 reads as 12.
  it.each([
    [{}, 12, 24],
    [{ freshThresholdHours: 30, warningThresholdHours: 24 }, 30, 31],
    [{ freshThresholdHours: 6, warningThresholdHours: 6 }, 6, 7],
    [{ freshThresholdHours: 6, warningThresholdHours: 10 }, 6, 10],
    [{ warningThresholdHours: 1 }, 12, 24],
    [{ freshThresholdHours: 0, warningThresholdHours: 2 }, 12, 13],
    [{ freshThresholdHours: 1, warningThresholdHours: 2 }, 1, 2],
  ])('stored %j give the general pair %i / %i', (stored, fresh, warning) => {
    const config = _StatusThresholdConfig.fromPrefs(prefsWith(stored));
    expect([config.freshHours, config.warningHours]).toEqual([fresh, warning]);
  });

  it('ignores the per-signal thresholds', () => {
    const config = _StatusThresholdConfig.fromPrefs(prefsWith({ 'statusStaleThresholdHours.shake': 1 }));
    expect([config.freshHours, config.warningHours]).toEqual([12, 24]);
  });
});

describe('_levelFrom', () => {
  const fiveHours = _StatusThresholdConfig.forStatusKey(prefsWith(), 'shake');
  const oneHour = _StatusThresholdConfig.forStatusKey(prefsWith({ 'statusStaleThresholdHours.shake': 1 }), 'shake');

  // The age is cut to whole minutes before the comparison: one microsecond short of two hours is
  // 119 minutes, about 1.98 hours, and still below 2.
  it.each([
    ['0 min', 0, 'fresh'],
    ['1 h 59 min', HOUR + 59 * MINUTE, 'fresh'],
    ['1 h 59 min 59.999999 s (seconds never count)', 2 * HOUR - 1, 'fresh'],
    ['2 h 0 min', 2 * HOUR, 'warning'],
    ['4 h 59 min', 4 * HOUR + 59 * MINUTE, 'warning'],
    ['4 h 59 min 59 s', 5 * HOUR - SECOND, 'warning'],
    ['5 h 0 min', 5 * HOUR, 'stale'],
    ['3 days', 72 * HOUR, 'stale'],
  ] as const)('with stale hours 5, an instant %s old is %s', (_label, age, level) => {
    expect(_levelFrom(ago(age), fiveHours, NOW)).toBe(level);
  });

  // Both thresholds are 1 here, so an age that is no longer fresh has already passed the warning
  // limit too.
  it.each([
    [59 * MINUTE + 59 * SECOND, 'fresh'],
    [HOUR, 'stale'],
    [HOUR + 30 * MINUTE, 'stale'],
  ] as const)('with stale hours 1 there is no warning: %i µs old is %s', (age, level) => {
    expect(_levelFrom(ago(age), oneHour, NOW)).toBe(level);
  });

  // A clock running ahead must not make a signal look old, so a negative age is answered before
  // the hours are worked out.
  it.each([
    ['one minute in the future', -MINUTE],
    ['a microsecond in the future', -1],
    ['a week in the future', -168 * HOUR],
  ])('an instant %s is fresh', (_label, age) => {
    expect(_levelFrom(ago(age), fiveHours, NOW)).toBe('fresh');
  });

  it.each([null, undefined])('no instant (%s) is stale', (instant) => {
    expect(_levelFrom(instant, fiveHours, NOW)).toBe('stale');
  });

  // The same instant passes through all three levels as `now` moves, which shows that the age is
  // not taken from the system clock.
  it('judges the age at the given now', () => {
    const seen = ago(0);
    expect(_levelFrom(seen, fiveHours, NOW)).toBe('fresh');
    expect(_levelFrom(seen, fiveHours, NOW.plusMicros(2 * HOUR))).toBe('warning');
    expect(_levelFrom(seen, fiveHours, NOW.plusMicros(5 * HOUR))).toBe('stale');
  });

  // The stored 24 is raised to 31, so the warning band lasts exactly one hour.
  it('judges with the general pair 30 / 31', () => {
    const general = _StatusThresholdConfig.fromPrefs(prefsWith({ freshThresholdHours: 30, warningThresholdHours: 24 }));
    expect(_levelFrom(ago(29 * HOUR + 59 * MINUTE), general, NOW)).toBe('fresh');
    expect(_levelFrom(ago(30 * HOUR), general, NOW)).toBe('warning');
    expect(_levelFrom(ago(31 * HOUR), general, NOW)).toBe('stale');
  });
});
