import type { PrefsOprator } from '../../../../core/resources/prefs_operator';
import type { Instant } from '../../../../core/time/instant';

// The freshness rule of a signal's age, shared by the My Status screen, the status upload
// and the watching-me overview. The names keep their underscores: they are the status
// screen's own, exported because the other two are built on them.

/** How recent a signal is. */
export type _StatusLevel = 'fresh' | 'warning' | 'stale';

export const _StatusLevel = Object.freeze({
  fresh: 'fresh' as const,
  warning: 'warning' as const,
  stale: 'stale' as const,
  /** The levels in order, from the most recent to the oldest. */
  values: Object.freeze(['fresh', 'warning', 'stale'] as const),
});

const MICROS_PER_MINUTE = 60_000_000;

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
  static fromPrefs(
    prefs: Pick<PrefsOprator, 'getFreshThresholdHours' | 'getWarningThresholdHours'>,
  ): _StatusThresholdConfig {
    const freshHours = prefs.getFreshThresholdHours();
    const warning = prefs.getWarningThresholdHours();
    return new _StatusThresholdConfig(freshHours, warning > freshHours ? warning : freshHours + 1);
  }

  /** One signal's pair: fresh for the first half of its stale hours, warning until them. */
  static forStatusKey(
    prefs: Pick<PrefsOprator, 'getStatusStaleThresholdHours'>,
    statusKey: string,
  ): _StatusThresholdConfig {
    const staleHours = prefs.getStatusStaleThresholdHours(statusKey);
    const freshHours = Math.max(1, Math.floor(staleHours / 2));
    return new _StatusThresholdConfig(freshHours, Math.max(freshHours, staleHours));
  }
}

/**
 * The level, at `now`, of a signal last seen at `instant`. Only whole minutes of its age
 * count; an instant after `now` is fresh, no instant at all is stale.
 */
export function _levelFrom(
  instant: Instant | null | undefined,
  config: _StatusThresholdConfig,
  now: Instant,
): _StatusLevel {
  if (instant == null) return 'stale';
  const elapsedMicros = now.differenceMicros(instant);
  if (elapsedMicros < 0) return 'fresh';
  const hours = Math.floor(elapsedMicros / MICROS_PER_MINUTE) / 60;
  if (hours < config.freshHours) return 'fresh';
  if (hours < config.warningHours) return 'warning';
  return 'stale';
}
