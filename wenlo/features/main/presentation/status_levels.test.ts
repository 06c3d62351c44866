/*
 * Checks the label, colour, duration and distance helpers against an echoing translator, so that
 * each expected text shows the translation key and the exact placeholder strings. The tables
 * concentrate on the edges where the wording, the padding or the rounding changes.
 */
import type { Translator } from '../../../core/localization/translator';
import { _StatusLevel } from '../domain/status/status_levels';
import { _formatDistance, _formatDuration, _levelColor, _levelLabel } from './status_levels';

/** Echoes the key and the placeholder values, so a test sees exactly what was passed. */
const echo: Translator = {
  // The `t:` prefix tells a plain lookup from one with placeholders, so a helper that used the
  // wrong method would fail.
  t: (key) => `t:${key}`,
  tr: (key, params) => `${key} ${JSON.stringify(params ?? {})}`,
};

/**
 * Durations are in microseconds, so a second is a million.
 */
const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('_levelLabel and _levelColor', () => {
  it.each([
    ['fresh', 'main.home.status.fresh'],
    ['warning', 'main.home.status.warning'],
    ['stale', 'main.home.status.stale'],
  ] as const)('%s is labelled through %s', (level, key) => {
    expect(_levelLabel(level, echo)).toBe(`t:${key}`);
  });

  it('gives each level its own CSS colour', () => {
    const colours = _StatusLevel.values.map((level) => _levelColor(level));
    for (const colour of colours) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    // Three distinct values prove both that no two levels share a colour and that there are
    // exactly three levels.
    expect(new Set(colours).size).toBe(3);
  });
});

describe('_formatDuration', () => {
  // Parts of a minute are cut off, never rounded up. For 65 min 59 s the hours are 1 and the
  // minutes 65 - 60 = 5, padded to `05`; below an hour there is no padding. Hours do not roll over
  // into days: 25 h 42 min stays 25 and 42.
  it.each([
    [0, 'main.home.value.minutes {"value":"0"}'],
    [59 * SECOND, 'main.home.value.minutes {"value":"0"}'],
    [7 * MINUTE, 'main.home.value.minutes {"value":"7"}'],
    [59 * MINUTE + 59 * SECOND, 'main.home.value.minutes {"value":"59"}'],
    [60 * MINUTE, 'main.home.value.hoursMinutes {"hours":"1","minutes":"00"}'],
    [65 * MINUTE, 'main.home.value.hoursMinutes {"hours":"1","minutes":"05"}'],
    [65 * MINUTE + 59 * SECOND, 'main.home.value.hoursMinutes {"hours":"1","minutes":"05"}'],
    [600 * MINUTE, 'main.home.value.hoursMinutes {"hours":"10","minutes":"00"}'],
    [25 * HOUR + 42 * MINUTE, 'main.home.value.hoursMinutes {"hours":"25","minutes":"42"}'],
  ])('%i µs gives %s', (duration, text) => {
    expect(_formatDuration(duration, echo)).toBe(text);
  });
});

describe('_formatDistance', () => {
  // The unit changes at exactly 1000 m. A half metre rounds up, 250.5 to 251, and 1050 m is 1.05
  // km, shown as 1.1.
  it.each([
    [0, 'main.home.value.meters {"value":"0"}'],
    [200, 'main.home.value.meters {"value":"200"}'],
    [250.5, 'main.home.value.meters {"value":"251"}'],
    [999.4, 'main.home.value.meters {"value":"999"}'],
    [1000, 'main.home.value.kilometers {"value":"1.0"}'],
    [1050, 'main.home.value.kilometers {"value":"1.1"}'],
    [12345, 'main.home.value.kilometers {"value":"12.3"}'],
    [250_000, 'main.home.value.kilometers {"value":"250.0"}'],
  ])('%d m gives %s', (metres, text) => {
    expect(_formatDistance(metres, echo)).toBe(text);
  });
});
