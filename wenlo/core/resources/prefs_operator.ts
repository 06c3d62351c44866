import type { PreferencesStore } from '../../platform/interfaces/preferences_store';

/**
 * The eight activity signals whose stale threshold the user can set, in the order in
 * which they are walked (threshold map, reset, snapshot body).
 */
export const STATUS_KEYS = Object.freeze([
  'shake',
  'usage',
  'battery',
  'calls',
  'sms',
  'steps',
  'location',
  'medication',
] as const);

export type StatusKey = (typeof STATUS_KEYS)[number];

export function isStatusKey(value: unknown): value is StatusKey {
  return typeof value === 'string' && (STATUS_KEYS as readonly string[]).includes(value);
}

/**
 * Every key the app keeps in the preferences store. Most are reached through
 * `PrefsOprator`; the language and theme controllers, the medication store and the
 * profile cache read and write their own keys with these names.
 */
export const PrefKeys = Object.freeze({
  localeCode: 'localeCode',
  themeMode: 'themeMode',
  phone: 'Phone',
  userId: 'userId',
  /** No longer written; removed at sign-out. */
  token: 'token',
  profile: 'profile',
  /** No longer written; removed by `clearActiveServiceRequest`. */
  activeServiceRequestId: 'activeServiceRequestId',
  /** No longer written; removed by `clearActiveServiceRequest`. */
  activeServiceRequestProfileId: 'activeServiceRequestProfileId',
  trackLocationEnabled: 'trackLocationEnabled',
  trackStepsEnabled: 'trackStepsEnabled',
  trackUsageEnabled: 'trackUsageEnabled',
  trackSmsEnabled: 'trackSmsEnabled',
  trackCallsEnabled: 'trackCallsEnabled',
  trackBatteryEnabled: 'trackBatteryEnabled',
  trackShakeEnabled: 'trackShakeEnabled',
  /** Followed by a status key: "statusStaleThresholdHours.shake" and so on. */
  statusStaleThresholdHoursPrefix: 'statusStaleThresholdHours.',
  warningThresholdHours: 'warningThresholdHours',
  freshThresholdHours: 'freshThresholdHours',
  lastShakeAt: 'lastShakeAt',
  lastChargeAt: 'lastChargeAt',
  lastUnplugAt: 'lastUnplugAt',
  lastBatteryState: 'lastBatteryState',
  lastLocationLat: 'lastLocationLat',
  lastLocationLng: 'lastLocationLng',
  lastLocationDistance: 'lastLocationDistance',
  lastLocationChangeAt: 'lastLocationChangeAt',
  stepsToday: 'stepsToday',
  lastStepAt: 'lastStepAt',
  stepBaseline: 'stepBaseline',
  stepBaselineDate: 'stepBaselineDate',
  lastBackgroundSyncAt: 'lastBackgroundSyncAt',
  medicationStateV2: 'medication_state_v2',
  medicationItemsV1: 'medication_items_v1',
  medicationPendingActionsV1: 'medication_pending_actions_v1',
} as const);

/** The preference key of one signal's stale threshold. */
export function statusStaleThresholdHoursKey(statusKey: string): string {
  return PrefKeys.statusStaleThresholdHoursPrefix + statusKey;
}

/** Stale thresholds are kept between one hour and one week. */
export const MIN_STATUS_STALE_THRESHOLD_HOURS = 1;
export const MAX_STATUS_STALE_THRESHOLD_HOURS = 168;

const DEFAULT_WARNING_THRESHOLD_HOURS = 24;
const DEFAULT_FRESH_THRESHOLD_HOURS = 12;

const FIVE_HOUR_STATUS_KEYS: ReadonlySet<string> = new Set(['shake', 'usage', 'steps', 'location']);

function clampStaleHours(hours: number): number {
  return Math.min(MAX_STATUS_STALE_THRESHOLD_HOURS, Math.max(MIN_STATUS_STALE_THRESHOLD_HOURS, hours));
}

/**
 * Typed getters and setters over the preferences store. Getters answer synchronously
 * from the store's in-memory copy; setters and removers settle when the store has
 * persisted the change. Timestamps are integer milliseconds since the Unix epoch.
 */
export class PrefsOprator {
  constructor(private readonly store: PreferencesStore) {}

  // --- Signed-in user -------------------------------------------------------------

  getPhone(): string | undefined {
    return this.store.getString(PrefKeys.phone);
  }

  setPhone(phone: string): Promise<void> {
    return this.store.setString(PrefKeys.phone, phone);
  }

  setUserId(userId: string): Promise<void> {
    return this.store.setString(PrefKeys.userId, userId);
  }

  // --- Tracking switches ----------------------------------------------------------

  isTrackLocationEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackLocationEnabled) ?? false;
  }

  isTrackStepsEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackStepsEnabled) ?? true;
  }

  isTrackUsageEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackUsageEnabled) ?? true;
  }

  isTrackSmsEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackSmsEnabled) ?? true;
  }

  isTrackCallsEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackCallsEnabled) ?? true;
  }

  isTrackBatteryEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackBatteryEnabled) ?? true;
  }

  isTrackShakeEnabled(): boolean {
    return this.store.getBool(PrefKeys.trackShakeEnabled) ?? true;
  }

  setTrackLocationEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackLocationEnabled, enabled);
  }

  setTrackStepsEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackStepsEnabled, enabled);
  }

  setTrackUsageEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackUsageEnabled, enabled);
  }

  setTrackSmsEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackSmsEnabled, enabled);
  }

  setTrackCallsEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackCallsEnabled, enabled);
  }

  setTrackBatteryEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackBatteryEnabled, enabled);
  }

  setTrackShakeEnabled(enabled: boolean): Promise<void> {
    return this.store.setBool(PrefKeys.trackShakeEnabled, enabled);
  }

  // --- Thresholds -----------------------------------------------------------------

  /** Hours after which the signal counts as stale: the stored value clamped to 1..168, else the default. */
  getStatusStaleThresholdHours(statusKey: string): number {
    const stored = this.store.getInt(statusStaleThresholdHoursKey(statusKey));
    if (stored === undefined) return this.defaultStatusStaleThresholdHours(statusKey);
    return clampStaleHours(stored);
  }

  /** The stale hours of all eight signals, in status-key order. */
  getStatusStaleThresholdHoursByKey(): Map<StatusKey, number> {
    const byKey = new Map<StatusKey, number>();
    for (const statusKey of STATUS_KEYS) byKey.set(statusKey, this.getStatusStaleThresholdHours(statusKey));
    return byKey;
  }

  /** 5 hours for shake, usage, steps and location; 24 for every other key. */
  defaultStatusStaleThresholdHours(statusKey: string): number {
    return FIVE_HOUR_STATUS_KEYS.has(statusKey) ? 5 : 24;
  }

  /** Stores `hours` (a whole number) clamped to 1..168. */
  setStatusStaleThresholdHours(statusKey: string, hours: number): Promise<void> {
    if (!Number.isInteger(hours)) {
      return Promise.reject(new RangeError(`Stale threshold hours must be a whole number, got ${hours}`));
    }
    return this.store.setInt(statusStaleThresholdHoursKey(statusKey), clampStaleHours(hours));
  }

  /** Removes the eight stored stale thresholds, one after another in status-key order. */
  async resetStatusStaleThresholdHours(): Promise<void> {
    for (const statusKey of STATUS_KEYS) {
      await this.store.remove(statusStaleThresholdHoursKey(statusKey));
    }
  }

  /** The general warning threshold: a stored value of at least 2, else 24. */
  getWarningThresholdHours(): number {
    const stored = this.store.getInt(PrefKeys.warningThresholdHours);
    return stored !== undefined && stored >= 2 ? stored : DEFAULT_WARNING_THRESHOLD_HOURS;
  }

  /** The general fresh threshold: a stored value of at least 1, else 12. */
  getFreshThresholdHours(): number {
    const stored = this.store.getInt(PrefKeys.freshThresholdHours);
    return stored !== undefined && stored >= 1 ? stored : DEFAULT_FRESH_THRESHOLD_HOURS;
  }

  // --- Activity records -----------------------------------------------------------

  getLastShakeAt(): number | undefined {
    return this.store.getInt(PrefKeys.lastShakeAt);
  }

  setLastShakeAt(ms: number): Promise<void> {
    return this.store.setInt(PrefKeys.lastShakeAt, ms);
  }

  getLastChargeAt(): number | undefined {
    return this.store.getInt(PrefKeys.lastChargeAt);
  }

  setLastChargeAt(ms: number): Promise<void> {
    return this.store.setInt(PrefKeys.lastChargeAt, ms);
  }

  getLastUnplugAt(): number | undefined {
    return this.store.getInt(PrefKeys.lastUnplugAt);
  }

  setLastUnplugAt(ms: number): Promise<void> {
    return this.store.setInt(PrefKeys.lastUnplugAt, ms);
  }

  getLastBatteryState(): string | undefined {
    return this.store.getString(PrefKeys.lastBatteryState);
  }

  setLastBatteryState(state: string): Promise<void> {
    return this.store.setString(PrefKeys.lastBatteryState, state);
  }

  getLastLocationLat(): number | undefined {
    return this.store.getDouble(PrefKeys.lastLocationLat);
  }

  setLastLocationLat(degrees: number): Promise<void> {
    return this.store.setDouble(PrefKeys.lastLocationLat, degrees);
  }

  getLastLocationLng(): number | undefined {
    return this.store.getDouble(PrefKeys.lastLocationLng);
  }

  setLastLocationLng(degrees: number): Promise<void> {
    return this.store.setDouble(PrefKeys.lastLocationLng, degrees);
  }

  getLastLocationDistance(): number | undefined {
    return this.store.getDouble(PrefKeys.lastLocationDistance);
  }

  setLastLocationDistance(metres: number): Promise<void> {
    return this.store.setDouble(PrefKeys.lastLocationDistance, metres);
  }

  getLastLocationChangeAt(): number | undefined {
    return this.store.getInt(PrefKeys.lastLocationChangeAt);
  }

  setLastLocationChangeAt(ms: number): Promise<void> {
    return this.store.setInt(PrefKeys.lastLocationChangeAt, ms);
  }

  getStepsToday(): number | undefined {
    return this.store.getInt(PrefKeys.stepsToday);
  }

  setStepsToday(steps: number): Promise<void> {
    return this.store.setInt(PrefKeys.stepsToday, steps);
  }

  getLastStepAt(): number | undefined {
    return this.store.getInt(PrefKeys.lastStepAt);
  }

  setLastStepAt(ms: number): Promise<void> {
    return this.store.setInt(PrefKeys.lastStepAt, ms);
  }

  getStepBaseline(): number | undefined {
    return this.store.getInt(PrefKeys.stepBaseline);
  }

  setStepBaseline(rawCount: number): Promise<void> {
    return this.store.setInt(PrefKeys.stepBaseline, rawCount);
  }

  /** Local calendar date ("Y-MM-DD") to which the step baseline belongs. */
  getStepBaselineDate(): string | undefined {
    return this.store.getString(PrefKeys.stepBaselineDate);
  }

  setStepBaselineDate(date: string): Promise<void> {
    return this.store.setString(PrefKeys.stepBaselineDate, date);
  }

  setLastBackgroundSyncAt(ms: number): Promise<void> {
    return this.store.setInt(PrefKeys.lastBackgroundSyncAt, ms);
  }

  // --- Sign-out -------------------------------------------------------------------

  /**
   * Removes what belongs to the signed-in session: "token", "profile", "userId", then
   * the two service-request keys, each removal finished before the next. Everything
   * else survives, including "Phone".
   */
  async logoff(): Promise<void> {
    await this.store.remove(PrefKeys.token);
    await this.store.remove(PrefKeys.profile);
    await this.store.remove(PrefKeys.userId);
    await this.clearActiveServiceRequest();
  }

  async clearActiveServiceRequest(): Promise<void> {
    await this.store.remove(PrefKeys.activeServiceRequestId);
    await this.store.remove(PrefKeys.activeServiceRequestProfileId);
  }
}
