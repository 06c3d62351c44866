import { debugLog, errorText } from '../../../../core/log/debug_log';
import type { PrefsOprator, StatusKey } from '../../../../core/resources/prefs_operator';
import { ScreenState } from '../../../../core/state/screen_state';

/** One threshold card: its status key and texts (the view picks the icon by key). */
export interface _StatusThresholdSettingsItem {
  readonly statusKey: StatusKey;
  readonly titleKey: string;
  readonly subtitleKey: string;
}

/** The cards in display order, which is not the status-key order. */
export const STATUS_THRESHOLD_SETTINGS_ITEMS: readonly _StatusThresholdSettingsItem[] = Object.freeze([
  { statusKey: 'steps', titleKey: 'settings.monitoring.steps', subtitleKey: 'settings.monitoring.stepsSubtitle' },
  {
    statusKey: 'battery',
    titleKey: 'settings.monitoring.battery',
    subtitleKey: 'settings.monitoring.batterySubtitle',
  },
  { statusKey: 'usage', titleKey: 'settings.monitoring.lock', subtitleKey: 'settings.monitoring.lockSubtitle' },
  {
    statusKey: 'location',
    titleKey: 'settings.monitoring.location',
    subtitleKey: 'settings.monitoring.locationSubtitle',
  },
  { statusKey: 'shake', titleKey: 'settings.monitoring.shake', subtitleKey: 'settings.monitoring.shakeSubtitle' },
  { statusKey: 'calls', titleKey: 'settings.monitoring.calls', subtitleKey: 'settings.monitoring.callsSubtitle' },
  { statusKey: 'sms', titleKey: 'settings.monitoring.sms', subtitleKey: 'settings.monitoring.smsSubtitle' },
  {
    statusKey: 'medication',
    titleKey: 'settings.statusThresholds.medication',
    subtitleKey: 'settings.statusThresholds.medicationSubtitle',
  },
]);

/** What the threshold settings screen shows. */
export interface StatusThresholdSettingsValue {
  /** The hours each slider shows, 1..168, keyed by status key in display order. */
  readonly hoursByKey: Readonly<Partial<Record<StatusKey, number>>>;
}

/** One card as the view draws it. */
export interface StatusThresholdCard {
  readonly item: _StatusThresholdSettingsItem;
  readonly hours: number;
  readonly defaultHours: number;
}

/**
 * The threshold settings screen: for each signal, after how many hours without news it
 * counts as stale. Moving a slider changes only what is shown; releasing it stores.
 */
export class _StatusThresholdSettingsPageState extends ScreenState<StatusThresholdSettingsValue> {
  private readonly _prefs: PrefsOprator;

  constructor(prefs: PrefsOprator) {
    super({ hoursByKey: storedHours(prefs) });
    this._prefs = prefs;
  }

  get cards(): StatusThresholdCard[] {
    return STATUS_THRESHOLD_SETTINGS_ITEMS.map((item) => ({
      item,
      hours: this.state.hoursByKey[item.statusKey] ?? this._prefs.getStatusStaleThresholdHours(item.statusKey),
      defaultHours: this._prefs.defaultStatusStaleThresholdHours(item.statusKey),
    }));
  }

  /** While the slider moves: shown, not stored. */
  _handleHoursChanged(key: StatusKey, sliderValue: number): void {
    this.update({ hoursByKey: { ...this.state.hoursByKey, [key]: Math.round(sliderValue) } });
  }

  /** When the slider is released: stored (the store clamps to 1..168). */
  async _persistHours(key: StatusKey, sliderValue: number): Promise<void> {
    try {
      await this._prefs.setStatusStaleThresholdHours(key, Math.round(sliderValue));
    } catch (error) {
      debugLog(`[STATUS_THRESHOLDS] storing ${key} failed: ${errorText(error)}`);
    }
  }

  /** Removes the eight stored thresholds, then shows the defaults. */
  async _resetDefaults(): Promise<void> {
    try {
      await this._prefs.resetStatusStaleThresholdHours();
    } catch (error) {
      debugLog(`[STATUS_THRESHOLDS] reset failed: ${errorText(error)}`);
      return;
    }
    if (!this.isShown) return;
    const defaults: Partial<Record<StatusKey, number>> = {};
    for (const { statusKey } of STATUS_THRESHOLD_SETTINGS_ITEMS) {
      defaults[statusKey] = this._prefs.defaultStatusStaleThresholdHours(statusKey);
    }
    this.update({ hoursByKey: defaults });
  }
}

/** The stored hours of every card, clamped to 1..168, or the default where nothing is stored. */
function storedHours(prefs: PrefsOprator): Partial<Record<StatusKey, number>> {
  const hours: Partial<Record<StatusKey, number>> = {};
  for (const { statusKey } of STATUS_THRESHOLD_SETTINGS_ITEMS) {
    hours[statusKey] = prefs.getStatusStaleThresholdHours(statusKey);
  }
  return hours;
}
