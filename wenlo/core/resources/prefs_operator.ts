import {
  atLeast,
  boolPref,
  clampTo,
  doublePref,
  intPref,
  retiredPref,
  textPref,
  TypedPreferences,
  type CatalogueKey,
  type PrefKey,
} from './typed_preferences';
import { STATUS_KEYS, type StatusKey } from '../../common/my_status_snapshot_json';

export { STATUS_KEYS, type StatusKey };

const SIGN_OUT = { removedAtSignOut: true } as const;

/**
 * Every key the app keeps in the preferences store, with its type, default and rules.
 * Owners outside `PrefsOprator` (the language and theme controllers, the profile cache,
 * the medication store) take their entry from here too. Sign-out removes the marked
 * entries in the order of this table. Timestamps are integer milliseconds since the Unix
 * epoch.
 */
export const PrefKeys = Object.freeze({
  localeCode: textPref('localeCode'),
  themeMode: textPref('themeMode'),
  phone: textPref('Phone'),
  token: retiredPref('token', SIGN_OUT),
  profile: textPref('profile', SIGN_OUT),
  userId: textPref('userId', SIGN_OUT),
  activeServiceRequestId: retiredPref('activeServiceRequestId', SIGN_OUT),
  activeServiceRequestProfileId: retiredPref('activeServiceRequestProfileId', SIGN_OUT),
  trackLocationEnabled: boolPref('trackLocationEnabled', { defaultValue: false }),
  trackStepsEnabled: boolPref('trackStepsEnabled', { defaultValue: true }),
  trackUsageEnabled: boolPref('trackUsageEnabled', { defaultValue: true }),
  trackSmsEnabled: boolPref('trackSmsEnabled', { defaultValue: true }),
  trackCallsEnabled: boolPref('trackCallsEnabled', { defaultValue: true }),
  trackBatteryEnabled: boolPref('trackBatteryEnabled', { defaultValue: true }),
  trackShakeEnabled: boolPref('trackShakeEnabled', { defaultValue: true }),
  warningThresholdHours: intPref('warningThresholdHours', { defaultValue: 24, accepts: atLeast(2) }),
  freshThresholdHours: intPref('freshThresholdHours', { defaultValue: 12, accepts: atLeast(1) }),
  lastShakeAt: intPref('lastShakeAt'),
  lastChargeAt: intPref('lastChargeAt'),
  lastUnplugAt: intPref('lastUnplugAt'),
  lastBatteryState: textPref('lastBatteryState'),
  lastLocationLat: doublePref('lastLocationLat'),
  lastLocationLng: doublePref('lastLocationLng'),
  lastLocationDistance: doublePref('lastLocationDistance'),
  lastLocationChangeAt: intPref('lastLocationChangeAt'),
  stepsToday: intPref('stepsToday'),
  lastStepAt: intPref('lastStepAt'),
  stepBaseline: intPref('stepBaseline'),
  /** Local calendar date ("Y-MM-DD") to which the step baseline belongs. */
  stepBaselineDate: textPref('stepBaselineDate'),
  lastBackgroundSyncAt: intPref('lastBackgroundSyncAt'),
  /** What the latest snapshot found granted that monitoring needs: names joined by ",". */
  monitoringGrants: textPref('monitoringGrants'),
  medicationStateV2: textPref('medication_state_v2'),
  /** The account whose courses the medication state holds (it survives sign-out, for that account only). */
  medicationStateUserId: textPref('medication_state_user_id'),
  medicationItemsV1: textPref('medication_items_v1'),
  medicationPendingActionsV1: textPref('medication_pending_actions_v1'),
});

const SIGN_OUT_KEYS: readonly CatalogueKey[] = Object.freeze(
  Object.values<CatalogueKey>(PrefKeys).filter((pref) => pref.removedAtSignOut),
);

const ACTIVE_SERVICE_REQUEST_KEYS = Object.freeze([
  PrefKeys.activeServiceRequestId,
  PrefKeys.activeServiceRequestProfileId,
]);

/** Stale thresholds are kept between one hour and one week. */
export const MIN_STATUS_STALE_THRESHOLD_HOURS = 1;
export const MAX_STATUS_STALE_THRESHOLD_HOURS = 168;

const FIVE_HOUR_STATUS_KEYS: ReadonlySet<string> = new Set(['shake', 'usage', 'steps', 'location']);

/**
 * One signal's stale threshold, "statusStaleThresholdHours." + the status key: 5 hours
 * for shake, usage, steps and location, 24 for any other key, clamped to 1..168.
 */
export function statusStaleThresholdHoursKey(statusKey: string): PrefKey<number, number> {
  return intPref(`statusStaleThresholdHours.${statusKey}`, {
    defaultValue: FIVE_HOUR_STATUS_KEYS.has(statusKey) ? 5 : 24,
    clamp: clampTo(MIN_STATUS_STALE_THRESHOLD_HOURS, MAX_STATUS_STALE_THRESHOLD_HOURS),
  });
}

const STATUS_STALE_THRESHOLD_KEYS = Object.freeze(STATUS_KEYS.map(statusStaleThresholdHoursKey));

/**
 * The app's named preference operations, each one entry of the catalogue read or written
 * through the generic members of `TypedPreferences`.
 */
export class PrefsOprator extends TypedPreferences {
  readonly getPhone = () => this.get(PrefKeys.phone);
  readonly setPhone = (phone: string) => this.set(PrefKeys.phone, phone);
  readonly setUserId = (userId: string) => this.set(PrefKeys.userId, userId);
  /**
   * A sign-in of `userId` finished on this phone and its profile was read: the account is the one
   * recorded, and the copy of its profile is kept (both go at sign-out).
   */
  readonly hasKeptProfile = (userId: string) =>
    this.get(PrefKeys.userId) === userId && (this.get(PrefKeys.profile) ?? '').trim() !== '';

  readonly isTrackLocationEnabled = () => this.get(PrefKeys.trackLocationEnabled);
  readonly isTrackStepsEnabled = () => this.get(PrefKeys.trackStepsEnabled);
  readonly isTrackUsageEnabled = () => this.get(PrefKeys.trackUsageEnabled);
  readonly isTrackSmsEnabled = () => this.get(PrefKeys.trackSmsEnabled);
  readonly isTrackCallsEnabled = () => this.get(PrefKeys.trackCallsEnabled);
  readonly isTrackBatteryEnabled = () => this.get(PrefKeys.trackBatteryEnabled);
  readonly isTrackShakeEnabled = () => this.get(PrefKeys.trackShakeEnabled);
  readonly setTrackLocationEnabled = (on: boolean) => this.set(PrefKeys.trackLocationEnabled, on);
  readonly setTrackStepsEnabled = (on: boolean) => this.set(PrefKeys.trackStepsEnabled, on);
  readonly setTrackUsageEnabled = (on: boolean) => this.set(PrefKeys.trackUsageEnabled, on);
  readonly setTrackSmsEnabled = (on: boolean) => this.set(PrefKeys.trackSmsEnabled, on);
  readonly setTrackCallsEnabled = (on: boolean) => this.set(PrefKeys.trackCallsEnabled, on);
  readonly setTrackBatteryEnabled = (on: boolean) => this.set(PrefKeys.trackBatteryEnabled, on);
  readonly setTrackShakeEnabled = (on: boolean) => this.set(PrefKeys.trackShakeEnabled, on);

  readonly getStatusStaleThresholdHours = (statusKey: string) => this.get(statusStaleThresholdHoursKey(statusKey));
  /** The stale hours of all eight signals, in status-key order. */
  readonly getStatusStaleThresholdHoursByKey = () =>
    new Map<StatusKey, number>(STATUS_KEYS.map((key) => [key, this.getStatusStaleThresholdHours(key)]));
  readonly defaultStatusStaleThresholdHours = (key: string) => statusStaleThresholdHoursKey(key).defaultValue;
  readonly setStatusStaleThresholdHours = (key: string, hours: number) =>
    this.set(statusStaleThresholdHoursKey(key), hours);
  /** Removes the eight stored stale thresholds, one after another in status-key order. */
  readonly resetStatusStaleThresholdHours = () => this.removeAll(STATUS_STALE_THRESHOLD_KEYS);
  readonly getWarningThresholdHours = () => this.get(PrefKeys.warningThresholdHours);
  readonly getFreshThresholdHours = () => this.get(PrefKeys.freshThresholdHours);

  readonly getLastShakeAt = () => this.get(PrefKeys.lastShakeAt);
  readonly setLastShakeAt = (ms: number) => this.set(PrefKeys.lastShakeAt, ms);
  readonly getLastChargeAt = () => this.get(PrefKeys.lastChargeAt);
  readonly setLastChargeAt = (ms: number) => this.set(PrefKeys.lastChargeAt, ms);
  readonly getLastUnplugAt = () => this.get(PrefKeys.lastUnplugAt);
  readonly setLastUnplugAt = (ms: number) => this.set(PrefKeys.lastUnplugAt, ms);
  readonly getLastBatteryState = () => this.get(PrefKeys.lastBatteryState);
  readonly setLastBatteryState = (state: string) => this.set(PrefKeys.lastBatteryState, state);
  readonly getLastLocationLat = () => this.get(PrefKeys.lastLocationLat);
  readonly setLastLocationLat = (degrees: number) => this.set(PrefKeys.lastLocationLat, degrees);
  readonly getLastLocationLng = () => this.get(PrefKeys.lastLocationLng);
  readonly setLastLocationLng = (degrees: number) => this.set(PrefKeys.lastLocationLng, degrees);
  readonly getLastLocationDistance = () => this.get(PrefKeys.lastLocationDistance);
  readonly setLastLocationDistance = (metres: number) => this.set(PrefKeys.lastLocationDistance, metres);
  readonly getLastLocationChangeAt = () => this.get(PrefKeys.lastLocationChangeAt);
  readonly setLastLocationChangeAt = (ms: number) => this.set(PrefKeys.lastLocationChangeAt, ms);
  readonly getStepsToday = () => this.get(PrefKeys.stepsToday);
  readonly setStepsToday = (steps: number) => this.set(PrefKeys.stepsToday, steps);
  readonly getLastStepAt = () => this.get(PrefKeys.lastStepAt);
  readonly setLastStepAt = (ms: number) => this.set(PrefKeys.lastStepAt, ms);
  readonly getStepBaseline = () => this.get(PrefKeys.stepBaseline);
  readonly setStepBaseline = (rawCount: number) => this.set(PrefKeys.stepBaseline, rawCount);
  readonly getStepBaselineDate = () => this.get(PrefKeys.stepBaselineDate);
  readonly setStepBaselineDate = (date: string) => this.set(PrefKeys.stepBaselineDate, date);
  readonly getLastBackgroundSyncAt = () => this.get(PrefKeys.lastBackgroundSyncAt);
  readonly setLastBackgroundSyncAt = (ms: number) => this.set(PrefKeys.lastBackgroundSyncAt, ms);
  readonly getMonitoringGrants = () => this.get(PrefKeys.monitoringGrants);
  readonly setMonitoringGrants = (names: string) => this.set(PrefKeys.monitoringGrants, names);

  /**
   * Removes what belongs to the signed-in session, one key after another: "token",
   * "profile", "userId", then the two service-request keys. Everything else survives,
   * including "Phone".
   */
  readonly logoff = () => this.removeAll(SIGN_OUT_KEYS);
  readonly clearActiveServiceRequest = () => this.removeAll(ACTIVE_SERVICE_REQUEST_KEYS);
}
