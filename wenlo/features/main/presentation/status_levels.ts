import type { Translator } from '../../../core/localization/translator';
import type { _StatusLevel } from '../domain/status/status_levels';

// How the My Status screen shows a level and a value: label, colour and the texts of a
// duration and a distance. The level itself is the domain's rule.

const LABEL_KEYS: Readonly<Record<_StatusLevel, string>> = Object.freeze({
  fresh: 'main.home.status.fresh',
  warning: 'main.home.status.warning',
  stale: 'main.home.status.stale',
});

/**
 * Level colours. The shades keep at least 3:1 contrast against both a white and a
 * near-black (#121212) surface, so the same colour serves the light and the dark theme
 * for icons, frames and the semi-bold tile value.
 */
const LEVEL_COLORS: Readonly<Record<_StatusLevel, string>> = Object.freeze({
  fresh: '#388e3c',
  warning: '#b26a00',
  stale: '#d32f2f',
});

/**
 * Text in a level's colour on that colour's light tint (12–15 %) needs a deeper shade in the
 * light theme and a paler one in the dark theme to read at 4.5:1.
 */
const LEVEL_TEXT_COLORS: Readonly<Record<'light' | 'dark', Readonly<Record<_StatusLevel, string>>>> = Object.freeze({
  light: Object.freeze({ fresh: '#1b5e20', warning: '#7a4a00', stale: '#b71c1c' }),
  dark: Object.freeze({ fresh: '#81c784', warning: '#ffb74d', stale: '#ef9a9a' }),
});

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

export function _levelLabel(level: _StatusLevel, translator: Translator): string {
  return translator.t(LABEL_KEYS[level]);
}

/** Green, amber or red, as CSS colour text. */
export function _levelColor(level: _StatusLevel): string {
  return LEVEL_COLORS[level];
}

/** The level's colour for text (and small icons) drawn on the level's own tint, in either theme. */
export function _levelTextColor(level: _StatusLevel, mode: 'light' | 'dark'): string {
  return LEVEL_TEXT_COLORS[mode][level];
}

/** "1 h 05 min" style text (through the translation) for a duration given in microseconds. */
export function _formatDuration(durationMicros: number, translator: Translator): string {
  const hours = Math.trunc(durationMicros / MICROS_PER_HOUR);
  const minutes = Math.trunc(durationMicros / MICROS_PER_MINUTE) - 60 * hours;
  if (hours !== 0) {
    return translator.tr('main.home.value.hoursMinutes', {
      hours: String(hours),
      minutes: String(minutes).padStart(2, '0'),
    });
  }
  return translator.tr('main.home.value.minutes', { value: String(minutes) });
}

/** Metres below a kilometre, whole; kilometres with one decimal from 1000 m on. */
export function _formatDistance(metres: number, translator: Translator): string {
  if (metres >= 1000) {
    return translator.tr('main.home.value.kilometers', { value: (metres / 1000).toFixed(1) });
  }
  // toFixed rounds halves away from zero, as the screen shows distances.
  return translator.tr('main.home.value.meters', { value: metres.toFixed(0) });
}
