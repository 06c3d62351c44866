import type { Translator } from '../../../core/localization/translator';
import type { PrefsOprator } from '../../../core/resources/prefs_operator';
import { nowMicros } from '../../../core/time/clock';
import type { Instant } from '../../../core/time/instant';

// The level rule and the value formatters of the My Status screen. They keep the
// screen's underscore names; they are exported because the home screen and the
// watching-me overview are built on them.

/** How recent a signal is. */
export type _StatusLevel = 'fresh' | 'warning' | 'stale';

export const _StatusLevel = Object.freeze({
  fresh: 'fresh' as const,
  warning: 'warning' as const,
  stale: 'stale' as const,
  /** The levels in order, from the most recent to the oldest. */
  values: Object.freeze(['fresh', 'warning', 'stale'] as const),
});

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

const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;

/**
 * A pair of whole hours: fresh below `freshHours`, warning below `warningHours`, stale
 * from then on. Always 1 ≤ `freshHours` ≤ `warningHours`; made only by its factories.
 */
export class _StatusThresholdConfig {
  private constructor(
    readonly freshHours: number,
    readonly warningHours: number,
  ) {
    Object.freeze(this);
  }

  /** The general pair: the stored fresh hours, and warning hours raised above them when needed. */
  static fromPrefs(prefs: PrefsOprator): _StatusThresholdConfig {
    const freshHours = prefs.getFreshThresholdHours();
    const warning = prefs.getWarningThresholdHours();
    return new _StatusThresholdConfig(freshHours, warning > freshHours ? warning : freshHours + 1);
  }

  /** One signal's pair: fresh for the first half of its stale hours, warning until them. */
  static forStatusKey(prefs: PrefsOprator, statusKey: string): _StatusThresholdConfig {
    const staleHours = prefs.getStatusStaleThresholdHours(statusKey);
    const freshHours = Math.max(1, Math.floor(staleHours / 2));
    return new _StatusThresholdConfig(freshHours, Math.max(freshHours, staleHours));
  }
}

/**
 * The level of a signal last seen at `instant`. Only whole minutes of its age count;
 * an instant in the future is fresh, no instant at all is stale.
 */
export function _levelFrom(instant: Instant | null | undefined, config: _StatusThresholdConfig): _StatusLevel {
  if (instant == null) return 'stale';
  const elapsedMicros = nowMicros() - instant.epochMicros;
  if (elapsedMicros < 0) return 'fresh';
  const hours = Math.floor(elapsedMicros / MICROS_PER_MINUTE) / 60;
  if (hours < config.freshHours) return 'fresh';
  if (hours < config.warningHours) return 'warning';
  return 'stale';
}

export function _levelLabel(level: _StatusLevel, translator: Translator): string {
  return translator.t(LABEL_KEYS[level]);
}

/** Green, amber or red, as CSS colour text. */
export function _levelColor(level: _StatusLevel): string {
  return LEVEL_COLORS[level];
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
