import { debugLog, errorText } from '../../../../core/log/debug_log';
import { PrefKeys, type PrefsOprator } from '../../../../core/resources/prefs_operator';
import type { PhoneSignals, ShakeReminders } from '../../../../core/services/app_services';
import {
  applyStepReading,
  instantFromMs,
  isGrantedStatus,
  measureLocationMove,
  readCallSummary,
  readSmsSummary,
  readUsageSummary,
} from '../../../../core/signals/signal_rules';
import { ScreenState } from '../../../../core/state/screen_state';
import { Instant } from '../../../../core/time/instant';
import { ShakeDetector } from '../../../../core/util/shake_detector';
import type { Permission, PermissionStatus } from '../../../../platform/interfaces/permissions';
import type { StepCountReading } from '../../../../platform/interfaces/step_counter';
import type { Subscription } from '../../../../platform/interfaces/subscription';
import type { MedicationStatusSummary } from '../../../medication/domain/entities/medication_status_summary';
import {
  MyStatusSnapshot,
  type PermissionName,
  type PermissionStatusName,
} from '../../domain/entities/my_status_snapshot';
import { MyStatusTrackingOptions } from '../../domain/entities/my_status_tracking_options';
import {
  judgeMonitoringHealth,
  readMonitoringGrants,
  storeMonitoringGrants,
  type MonitoringHealth,
} from '../../domain/status/monitoring_health';
import { _StatusThresholdConfig } from '../../domain/status/status_levels';
import type { SyncMyStatusUseCase } from '../../domain/usecase/sync_my_status_use_case';
import { MyStatusSyncCubit } from '../my_status_sync_cubit';

/** The quiet time after a signal change before the snapshot is uploaded. */
export const STATUS_SYNC_DEBOUNCE_MS = 2000;
const SHAKE_THRESHOLD_G = 2.7;
const SHAKE_MIN_INTERVAL_MS = 800;
/** The tiles' ages are judged again this often while the screen is shown. */
const AGE_REFRESH_MS = 30_000;

/** The runtime permissions the enabled signals need, in the order they are checked and asked. */
export function _androidRequiredPermissions(options: MyStatusTrackingOptions): Permission[] {
  const list: Permission[] = [];
  if (options.shake) list.push('notification');
  if (options.calls) list.push('phone');
  if (options.sms) list.push('sms');
  if (options.steps) list.push('activity_recognition');
  return list;
}

/** Location is asked only when the user taps its tile, never automatically. */
export function _androidOptionalPermissions(options: MyStatusTrackingOptions): Permission[] {
  return options.location ? ['locationWhenInUse'] : [];
}

export type PermissionStatusMapValue = ReadonlyMap<Permission, PermissionStatus>;

/** What the home screen shows; everything else it holds is private to the state. */
export interface MyStatusPageValue {
  readonly permissionStatuses: PermissionStatusMapValue;
  /** Set until the first permission refresh ends. */
  readonly loading: boolean;
  readonly usageAccessGranted: boolean;
  /** The switches applied last (read afresh after every redraw). */
  readonly options: MyStatusTrackingOptions;
  readonly lastShake: Instant | null;
  readonly lastUnlock: Instant | null;
  readonly lastLock: Instant | null;
  readonly lastCharge: Instant | null;
  readonly lastUnplug: Instant | null;
  readonly lastIncomingAnswered: Instant | null;
  readonly lastOutgoingAnswered: Instant | null;
  readonly lastSmsSent: Instant | null;
  readonly lastSmsReceived: Instant | null;
  readonly screenTimeTodayMs: number | null;
  /** Absent until this screen has had a step reading. */
  readonly stepsToday: number | null;
  readonly lastStep: Instant | null;
  readonly lastMoveAt: Instant | null;
  readonly lastMoveDistance: number | null;
  /** Whether the battery settings restrict background work; null where the phone does not say. */
  readonly batteryRestricted: boolean | null;
  /** The moment the tiles are judged at; moved on by the screen's age refresh. */
  readonly now: Instant;
}

export function initialMyStatusPageValue(now: Instant): MyStatusPageValue {
  return {
    permissionStatuses: new Map(),
    loading: true,
    usageAccessGranted: false,
    options: MyStatusTrackingOptions.defaults,
    lastShake: null,
    lastUnlock: null,
    lastLock: null,
    lastCharge: null,
    lastUnplug: null,
    lastIncomingAnswered: null,
    lastOutgoingAnswered: null,
    lastSmsSent: null,
    lastSmsReceived: null,
    screenTimeTodayMs: null,
    stepsToday: null,
    lastStep: null,
    lastMoveAt: null,
    lastMoveDistance: null,
    batteryRestricted: null,
    now,
  };
}

/** The shake reminder's texts, translated when it is scheduled. */
export interface ShakeReminderTexts {
  title: string;
  body: string;
  channelName: string;
  channelDescription: string;
}

export interface MyStatusPageDeps {
  prefs: PrefsOprator;
  /** The phone's facilities; a missing one is a signal that cannot be read. */
  phone: PhoneSignals;
  syncMyStatus: SyncMyStatusUseCase;
  /** The medication store's summary (last dose taken, overdue courses). */
  medicationSummary: () => MedicationStatusSummary;
  shakeReminders?: ShakeReminders;
  shakeReminderTexts: () => ShakeReminderTexts;
  /** Opens the monitoring settings on top; settles when they are closed. */
  openMonitoringSettings: () => Promise<void>;
  now?: () => Instant;
}

/** Persisted signal keys another context (the background worker) may write while the screen is shown. */
const PERSISTED_SIGNAL_KEYS = [
  PrefKeys.lastChargeAt,
  PrefKeys.lastUnplugAt,
  PrefKeys.lastStepAt,
  PrefKeys.lastLocationChangeAt,
  PrefKeys.lastLocationDistance,
  PrefKeys.lastShakeAt,
];
const TRACKING_KEYS = [
  PrefKeys.trackShakeEnabled,
  PrefKeys.trackBatteryEnabled,
  PrefKeys.trackCallsEnabled,
  PrefKeys.trackSmsEnabled,
  PrefKeys.trackUsageEnabled,
  PrefKeys.trackStepsEnabled,
  PrefKeys.trackLocationEnabled,
];

/**
 * The home tab while it is shown: the foreground collector of every signal, the permission
 * checks and requests the enabled signals need, the shake detector and the battery and
 * step subscriptions, the hourly shake reminder, and the upload two seconds after the last
 * change of a burst.
 *
 * Every asynchronous operation checks `isShown` after each wait before it changes
 * anything; a failing platform call leaves the shown values as they were.
 */
export class _MyStatusPageState extends ScreenState<MyStatusPageValue> {
  private readonly deps: MyStatusPageDeps;
  private readonly now: () => Instant;
  private syncCubit: MyStatusSyncCubit | null = null;
  private autoRequestDone = false;
  private shakeReminderScheduled = false;
  private shakeDetector: ShakeDetector | null = null;
  private batterySubscription: Subscription | null = null;
  private stepSubscription: Subscription | null = null;
  private uploadTimer: ReturnType<typeof setTimeout> | null = null;
  private loadingSms = false;
  private loadingCalls = false;
  private loadingUsage = false;
  private loadingLocation = false;

  constructor(deps: MyStatusPageDeps) {
    const now = deps.now ?? (() => Instant.now());
    super(initialMyStatusPageValue(now()));
    this.deps = deps;
    this.now = now;
  }

  /** The upload state of this screen instance (null before it is shown). */
  get syncState() {
    return this.syncCubit?.state ?? null;
  }

  protected override onAttach(): void {
    const cubit = new MyStatusSyncCubit(this.deps.syncMyStatus);
    this.syncCubit = cubit;
    this.update({ options: this.readOptions(), now: this.now() });
    this.addDisposer(() => {
      if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
      this.uploadTimer = null;
      const detector = this.shakeDetector;
      this.shakeDetector = null;
      void detector?.dispose();
      void this.batterySubscription?.cancel();
      this.batterySubscription = null;
      void this.stepSubscription?.cancel();
      this.stepSubscription = null;
      void cubit.close();
    });
    const ageTimer = setInterval(() => {
      this.update({ now: this.now() });
      void this.refreshPulledSignals();
    }, AGE_REFRESH_MS);
    this.addDisposer(() => clearInterval(ageTimer));
    const lifecycle = this.deps.phone.appLifecycle?.listen((appState) => {
      if (appState === 'resumed') void this.guard(this._refreshPermissions(false));
    });
    if (lifecycle) this.addDisposer(() => void lifecycle.cancel());
    // What the background worker stores while the screen is shown, and switches changed elsewhere.
    this.addDisposer(this.deps.prefs.subscribe(PERSISTED_SIGNAL_KEYS, () => void this._loadPersistedFromWorker()));
    this.addDisposer(this.deps.prefs.subscribe(TRACKING_KEYS, () => void this._applyTrackingOptionsIfChanged()));

    void this._loadPersisted();
    void this._loadLastShake();
    this._startBatteryListener();
    this._startShakeDetector();
    void this.guard(this._refreshPermissions(true));
  }

  // ---- lifecycle helpers ----

  private readOptions(): MyStatusTrackingOptions {
    return MyStatusTrackingOptions.fromPrefs(this.deps.prefs);
  }

  /** A failing permission call ends the operation that made it; the screen shows what it had. */
  private async guard(operation: Promise<void>): Promise<void> {
    try {
      await operation;
    } catch (error) {
      debugLog(`[MY_STATUS] permission check failed: ${errorText(error)}`);
      if (this.isShown && this.state.loading) this.update({ loading: false });
    }
  }

  async _loadPersisted(): Promise<void> {
    const prefs = this.deps.prefs;
    const values = {
      lastCharge: instantFromMs(prefs.getLastChargeAt()),
      lastUnplug: instantFromMs(prefs.getLastUnplugAt()),
      lastStep: instantFromMs(prefs.getLastStepAt()),
      lastMoveAt: instantFromMs(prefs.getLastLocationChangeAt()),
      lastMoveDistance: prefs.getLastLocationDistance() ?? null,
    };
    await Promise.resolve();
    if (this.isShown) this.update(values);
  }

  /** Newer stored values (written by another context) replace the shown ones; older ones never do. */
  private async _loadPersistedFromWorker(): Promise<void> {
    const prefs = this.deps.prefs;
    const later = (shown: Instant | null, stored: Instant | null) =>
      stored !== null && (shown === null || stored.isAfter(shown)) ? stored : shown;
    await Promise.resolve();
    if (!this.isShown) return;
    const s = this.state;
    const moveAt = instantFromMs(prefs.getLastLocationChangeAt());
    // The move's time and distance are two writes: the distance may arrive with a later notice.
    const movedLater = moveAt !== null && (s.lastMoveAt === null || !moveAt.isBefore(s.lastMoveAt));
    this.update({
      lastCharge: s.options.battery ? later(s.lastCharge, instantFromMs(prefs.getLastChargeAt())) : s.lastCharge,
      lastUnplug: s.options.battery ? later(s.lastUnplug, instantFromMs(prefs.getLastUnplugAt())) : s.lastUnplug,
      lastStep: later(s.lastStep, instantFromMs(prefs.getLastStepAt())),
      lastShake: later(s.lastShake, instantFromMs(prefs.getLastShakeAt())),
      lastMoveAt: movedLater ? moveAt : s.lastMoveAt,
      lastMoveDistance: movedLater ? (prefs.getLastLocationDistance() ?? null) : s.lastMoveDistance,
    });
  }

  async _loadLastShake(): Promise<void> {
    const lastShake = instantFromMs(this.deps.prefs.getLastShakeAt());
    await Promise.resolve();
    if (lastShake !== null && this.isShown) this.update({ lastShake });
  }

  _startShakeDetector(): void {
    if (!this.readOptions().shake || this.shakeDetector) return;
    const detector = new ShakeDetector({
      accelerometer: this.deps.phone.accelerometer,
      onShake: () => this._handleShake(),
      threshold: SHAKE_THRESHOLD_G,
      minIntervalMs: SHAKE_MIN_INTERVAL_MS,
    });
    this.shakeDetector = detector;
    detector.start();
  }

  // ---- collectors ----

  /** After a collector read its signal: when that changed what is shown, the upload follows the burst. */
  private changed(changes: Partial<MyStatusPageValue>): void {
    if (!this.isShown) return;
    const current = this.state as unknown as Record<string, unknown>;
    const differs = Object.entries(changes).some(([key, value]) => !sameShownValue(current[key], value));
    if (!differs) return;
    this.update({ ...changes, now: this.now() });
    this._scheduleStatusSync();
  }

  /**
   * The signals the phone does not announce (logs, usage, position) are read again while the
   * screen is shown: every age refresh, and when the app comes back to the foreground (where
   * permissions may have changed in the system settings).
   */
  private async refreshPulledSignals(): Promise<void> {
    await this._loadSmsDatesIfAllowed();
    await this._loadCallStatsIfAllowed();
    await this._loadUsageStatsIfAllowed();
    await this._refreshLocationIfAllowed();
  }

  async _handleShake(): Promise<void> {
    if (!this.readOptions().shake) return;
    const now = this.now();
    try {
      await this.deps.prefs.setLastShakeAt(now.epochMillis);
    } catch {
      return;
    }
    this.changed({ lastShake: now });
  }

  _startBatteryListener(): void {
    const battery = this.deps.phone.battery;
    void this.batterySubscription?.cancel();
    this.batterySubscription = null;
    if (!battery || !this.readOptions().battery) return;
    this.batterySubscription = battery.listen(
      (state) => {
        const now = this.now();
        const prefs = this.deps.prefs;
        if (state === 'charging' || state === 'full') {
          void prefs.setLastChargeAt(now.epochMillis).catch(() => undefined);
          void prefs.setLastBatteryState('charging').catch(() => undefined);
          this.changed({ lastCharge: now });
        } else if (state === 'discharging') {
          void prefs.setLastUnplugAt(now.epochMillis).catch(() => undefined);
          void prefs.setLastBatteryState('discharging').catch(() => undefined);
          this.changed({ lastUnplug: now });
        }
      },
      () => undefined,
    );
  }

  _startStepListener(): void {
    const counter = this.deps.phone.stepCounter;
    if (!counter || !this.readOptions().steps || this.stepSubscription) return;
    if (!isGrantedStatus(this.state.permissionStatuses.get('activity_recognition'))) return;
    this.stepSubscription = counter.listen(
      (reading) => void this._handleStepCount(reading),
      () => undefined,
    );
  }

  async _handleStepCount(reading: StepCountReading): Promise<void> {
    if (!this.readOptions().steps) return;
    let stepsToday: number;
    try {
      stepsToday = await applyStepReading(this.deps.prefs, reading, this.now());
    } catch {
      return;
    }
    this.changed({ stepsToday, lastStep: Instant.fromEpochMillis(reading.timestampMs) });
  }

  async _refreshLocationIfAllowed(): Promise<void> {
    const location = this.deps.phone.location;
    if (!location || this.loadingLocation) return;
    if (!this.readOptions().location || !this._locationGranted()) return;
    this.loadingLocation = true;
    try {
      const move = await measureLocationMove(this.deps.prefs, location, this.now, () => this.isShown);
      if (move) this.changed({ lastMoveAt: move.at, lastMoveDistance: move.distanceMeters });
    } catch {
      // The shown move stays as it was.
    } finally {
      this.loadingLocation = false;
    }
  }

  async _loadUsageStatsIfAllowed(): Promise<void> {
    const usage = this.deps.phone.usageStatistics;
    if (!usage || this.loadingUsage || !this.readOptions().usage) return;
    this.loadingUsage = true;
    try {
      if (!(await usage.isUsageAccessGranted())) return;
      const summary = await readUsageSummary(usage, this.now());
      this.changed({
        lastUnlock: summary.lastUnlock,
        lastLock: summary.lastLock,
        screenTimeTodayMs: summary.screenTimeTodayMs,
      });
    } catch {
      // The shown values stay as they were.
    } finally {
      this.loadingUsage = false;
    }
  }

  async _loadCallStatsIfAllowed(): Promise<void> {
    const callLog = this.deps.phone.callLog;
    if (!callLog || this.loadingCalls || !this.readOptions().calls || !this._phoneGranted()) return;
    this.loadingCalls = true;
    try {
      const summary = await readCallSummary(callLog, this.now());
      this.changed({
        lastIncomingAnswered: summary.lastIncomingAnswered,
        lastOutgoingAnswered: summary.lastOutgoingAnswered,
      });
    } catch {
      // The shown values stay as they were.
    } finally {
      this.loadingCalls = false;
    }
  }

  async _loadSmsDatesIfAllowed(): Promise<void> {
    const sms = this.deps.phone.smsReader;
    if (!sms || this.loadingSms || !this.readOptions().sms || !this._smsGranted()) return;
    this.loadingSms = true;
    try {
      const summary = await readSmsSummary(sms);
      this.changed({ lastSmsReceived: summary.lastReceived, lastSmsSent: summary.lastSent });
    } catch {
      // The shown values stay as they were.
    } finally {
      this.loadingSms = false;
    }
  }

  _phoneGranted(): boolean {
    return isGrantedStatus(this.state.permissionStatuses.get('phone'));
  }

  _smsGranted(): boolean {
    return isGrantedStatus(this.state.permissionStatuses.get('sms'));
  }

  _notificationGranted(): boolean {
    return isGrantedStatus(this.state.permissionStatuses.get('notification'));
  }

  _locationGranted(): boolean {
    const statuses = this.state.permissionStatuses;
    return isGrantedStatus(statuses.get('locationWhenInUse')) || isGrantedStatus(statuses.get('locationAlways'));
  }

  _activityRecognitionGranted(): boolean {
    return isGrantedStatus(this.state.permissionStatuses.get('activity_recognition'));
  }

  // ---- permissions ----

  async _refreshPermissions(autoRequest: boolean): Promise<void> {
    await this._refreshBatteryRestriction();
    const options = this.readOptions();
    const required = _androidRequiredPermissions(options);
    const optional = _androidOptionalPermissions(options);
    const permissions = this.deps.phone.permissions;
    if ((required.length === 0 && optional.length === 0) || !permissions) {
      if (this.isShown) {
        this.update({ loading: false });
        if (required.length > 0 || optional.length > 0) await this.afterPermissionChange();
        else this._scheduleStatusSync();
      }
      return;
    }
    const statuses = new Map<Permission, PermissionStatus>();
    for (const permission of [...required, ...optional]) {
      statuses.set(permission, await permissions.status(permission));
    }
    await this._refreshUsageAccess();
    if (!this.isShown) return;
    this.update({ permissionStatuses: statuses, loading: false });
    if (autoRequest) await this._maybeAutoRequest();
    await this.afterPermissionChange();
  }

  /** Every load that a permission may have opened, then the steps subscription and the upload. */
  private async afterPermissionChange(includeUsageAccess = false): Promise<void> {
    if (includeUsageAccess) await this._refreshUsageAccess();
    await this._maybeScheduleShakeReminder();
    await this._loadSmsDatesIfAllowed();
    await this._loadCallStatsIfAllowed();
    await this._loadUsageStatsIfAllowed();
    await this._refreshLocationIfAllowed();
    if (!this.isShown) return;
    this._startStepListener();
    this._scheduleStatusSync();
  }

  async _requestPermissions(list: readonly Permission[]): Promise<void> {
    const permissions = this.deps.phone.permissions;
    if (list.length === 0 || !permissions) return;
    const answers = await permissions.request(list);
    if (list.includes('sms')) await this.deps.phone.smsReader?.requestPermission();
    if (!this.isShown) return;
    const statuses = new Map(this.state.permissionStatuses);
    for (const [permission, status] of Object.entries(answers) as Array<[Permission, PermissionStatus]>) {
      statuses.set(permission, status);
    }
    this.update({ permissionStatuses: statuses });
    await this.afterPermissionChange(true);
  }

  /** A tile's tap when its permission is missing. */
  requestPermission(permission: Permission): Promise<void> {
    return this.guard(this._requestPermissions([permission]));
  }

  async _maybeAutoRequest(): Promise<void> {
    if (this.autoRequestDone) return;
    const required = _androidRequiredPermissions(this.readOptions());
    if (required.length === 0) return;
    if (required.every((permission) => isGrantedStatus(this.state.permissionStatuses.get(permission)))) return;
    this.autoRequestDone = true;
    await this._requestPermissions(required);
  }

  async _refreshBatteryRestriction(): Promise<void> {
    const battery = this.deps.phone.battery;
    let restricted: boolean | null = null;
    try {
      if (battery?.isIgnoringBatteryOptimizations) restricted = !(await battery.isIgnoringBatteryOptimizations());
    } catch {
      restricted = null;
    }
    if (this.isShown) this.update({ batteryRestricted: restricted });
  }

  async _refreshUsageAccess(): Promise<void> {
    const usage = this.deps.phone.usageStatistics;
    if (!this.readOptions().usage || !usage) {
      if (this.isShown) this.update({ usageAccessGranted: false });
      return;
    }
    let granted: boolean;
    try {
      granted = await usage.isUsageAccessGranted();
    } catch {
      granted = false;
    }
    if (this.isShown) this.update({ usageAccessGranted: granted });
  }

  async _requestUsageAccess(): Promise<void> {
    const usage = this.deps.phone.usageStatistics;
    if (!this.readOptions().usage || !usage) return;
    try {
      await usage.openUsageAccessSettings();
    } catch (error) {
      debugLog(`[MY_STATUS] usage access settings failed: ${errorText(error)}`);
    }
    await this._refreshUsageAccess();
    await this._loadUsageStatsIfAllowed();
  }

  async _maybeScheduleShakeReminder(): Promise<void> {
    const reminders = this.deps.shakeReminders;
    if (!reminders || this.shakeReminderScheduled || !this.readOptions().shake || !this._notificationGranted()) return;
    this.shakeReminderScheduled = true;
    try {
      await reminders.scheduleShakeReminder(this.deps.shakeReminderTexts());
    } catch (error) {
      debugLog(`[MY_STATUS] shake reminder not scheduled: ${errorText(error)}`);
    }
  }

  /** Run after every redraw: switches changed elsewhere take effect here. */
  async _applyTrackingOptionsIfChanged(): Promise<void> {
    if (!this.isShown) return;
    const options = this.readOptions();
    if (options.equals(this.state.options)) return;
    this.update({ options });
    if (!options.shake) {
      const detector = this.shakeDetector;
      this.shakeDetector = null;
      await detector?.dispose();
    } else if (!this.shakeDetector) {
      this._startShakeDetector();
    }
    if (!options.battery) {
      const subscription = this.batterySubscription;
      this.batterySubscription = null;
      await subscription?.cancel();
    } else if (!this.batterySubscription) {
      this._startBatteryListener();
    }
    if (!options.steps) {
      const subscription = this.stepSubscription;
      this.stepSubscription = null;
      await subscription?.cancel();
    } else if (!this.stepSubscription) {
      this._startStepListener();
    }
    await this.guard(this._refreshPermissions(false));
  }

  /** Opens the app's page in the system settings; the permissions are read again once the user is back. */
  async _openAppSettings(): Promise<void> {
    const permissions = this.deps.phone.permissions;
    if (!permissions) return;
    try {
      await permissions.openAppSettings();
    } catch (error) {
      debugLog(`[MY_STATUS] app settings failed: ${errorText(error)}`);
    }
    if (!this.isShown) return;
    await this.guard(this._refreshPermissions(false));
  }

  async _openMonitoringSettings(): Promise<void> {
    await this.deps.openMonitoringSettings();
    if (!this.isShown) return;
    await this.guard(this._refreshPermissions(false));
    this.update({ now: this.now() });
  }

  // ---- upload ----

  _scheduleStatusSync(): void {
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = null;
      void this._syncMyStatusToServer();
    }, STATUS_SYNC_DEBOUNCE_MS);
  }

  async _syncMyStatusToServer(): Promise<void> {
    const cubit = this.syncCubit;
    if (!this.isShown || !cubit) return;
    if (cubit.state.isSyncing) return;
    try {
      await cubit.sync(this._buildMyStatusSnapshot());
      if (cubit.state.hasError) debugLog('[MY_STATUS_SYNC] failed');
    } catch (error) {
      debugLog(`[MY_STATUS_SYNC] failed error=${errorText(error)}`);
    }
  }

  /**
   * Uploads a fresh snapshot at once (after an upload already running, and in place of a
   * waiting one); true when the backend took it. False when the screen is not shown.
   */
  async uploadNow(): Promise<boolean> {
    const cubit = this.syncCubit;
    if (!this.isShown || !cubit) return false;
    if (this.uploadTimer !== null) clearTimeout(this.uploadTimer);
    this.uploadTimer = null;
    await untilIdle(cubit);
    if (!this.isShown) return false;
    await cubit.sync(this._buildMyStatusSnapshot());
    return !cubit.state.hasError;
  }

  /** The snapshot to upload now; what it found granted is kept for the next one. */
  _buildMyStatusSnapshot(): MyStatusSnapshot {
    const health = screenMonitoringHealth(this.state, this.deps.prefs);
    void storeMonitoringGrants(this.deps.prefs, health.grants).catch(() => undefined);
    return buildScreenSnapshot(this.state, this.deps.prefs, this.deps.medicationSummary(), this.now(), health);
  }
}

function untilIdle(cubit: MyStatusSyncCubit): Promise<void> {
  if (!cubit.state.isSyncing) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = cubit.subscribe(() => {
      if (cubit.state.isSyncing) return;
      stop();
      resolve();
    });
  });
}

function sameShownValue(a: unknown, b: unknown): boolean {
  if (a instanceof Instant && b instanceof Instant) return a.equals(b);
  return Object.is(a, b);
}

/** What keeps monitoring from working, from what the screen read and what the previous snapshot kept. */
export function screenMonitoringHealth(value: MyStatusPageValue, prefs: PrefsOprator): MonitoringHealth {
  const options = MyStatusTrackingOptions.fromPrefs(prefs);
  return judgeMonitoringHealth({
    options,
    permissionStatuses: value.permissionStatuses,
    // Before the first permission refresh nothing has been read.
    usageAccessGranted: value.loading || !options.usage ? null : value.usageAccessGranted,
    before: readMonitoringGrants(prefs),
    batteryRestricted: value.batteryRestricted,
  });
}

/**
 * The snapshot of what the screen holds: each signal only while its switch is on and its
 * permission granted; the general thresholds with warning kept above fresh; then what keeps
 * monitoring from working and the background worker's last upload.
 */
export function buildScreenSnapshot(
  value: MyStatusPageValue,
  prefs: PrefsOprator,
  summary: MedicationStatusSummary,
  now: Instant,
  health: MonitoringHealth = screenMonitoringHealth(value, prefs),
): MyStatusSnapshot {
  const options = MyStatusTrackingOptions.fromPrefs(prefs);
  const config = _StatusThresholdConfig.fromPrefs(prefs);
  const granted = (permission: Permission) => isGrantedStatus(value.permissionStatuses.get(permission));
  const permissionStatuses = new Map<PermissionName, PermissionStatusName>();
  const listed = [..._androidRequiredPermissions(options), ...(options.location ? ['locationWhenInUse' as const] : [])];
  for (const permission of listed) {
    if (permission === 'contacts' || permissionStatuses.has(permission)) continue;
    permissionStatuses.set(permission, value.permissionStatuses.get(permission) ?? 'unknown');
  }
  const usageOn = options.usage && value.usageAccessGranted;
  const callsOn = options.calls && granted('phone');
  const smsOn = options.sms && granted('sms');
  const stepsOn = options.steps && granted('activity_recognition');
  const locationOn = options.location && (granted('locationWhenInUse') || granted('locationAlways'));
  return new MyStatusSnapshot({
    platform: 'android',
    capturedAtUtc: now,
    freshThresholdHours: config.freshHours,
    warningThresholdHours: config.warningHours,
    statusStaleThresholdHours: prefs.getStatusStaleThresholdHoursByKey(),
    permissionStatuses,
    usageAccessGranted: options.usage ? value.usageAccessGranted : false,
    lastMedicationName: summary.lastTakenName ?? null,
    lastMedicationTakenAtUtc: summary.lastTakenAtUtc ?? null,
    hasOverdueMedication: summary.hasOverdue,
    overdueMedicationNames: summary.overdueNames,
    lastShakeAtUtc: options.shake ? value.lastShake : null,
    lastUnlockAtUtc: usageOn ? value.lastUnlock : null,
    lastLockAtUtc: usageOn ? value.lastLock : null,
    lastChargeAtUtc: options.battery ? value.lastCharge : null,
    lastUnplugAtUtc: options.battery ? value.lastUnplug : null,
    lastIncomingAnsweredAtUtc: callsOn ? value.lastIncomingAnswered : null,
    lastOutgoingAnsweredAtUtc: callsOn ? value.lastOutgoingAnswered : null,
    lastSmsSentAtUtc: smsOn ? value.lastSmsSent : null,
    lastSmsReceivedAtUtc: smsOn ? value.lastSmsReceived : null,
    screenTimeTodaySeconds:
      usageOn && value.screenTimeTodayMs !== null ? Math.floor(value.screenTimeTodayMs / 1000) : null,
    stepsToday: stepsOn ? value.stepsToday : null,
    lastStepAtUtc: stepsOn ? value.lastStep : null,
    lastLocationChangeAtUtc: locationOn ? value.lastMoveAt : null,
    lastLocationDistanceMeters: locationOn ? value.lastMoveDistance : null,
    monitoringIssues: health.issues,
    lastBackgroundUploadAtUtc: instantFromMs(prefs.getLastBackgroundSyncAt()),
  });
}
