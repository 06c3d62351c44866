import { SECURE_PATHS, securePath } from '../../../common/api_paths';
import { debugLog, errorText, stackOf } from '../../../core/log/debug_log';
import { HttpClientError, type HttpClient } from '../../../core/network/http_client';
import { PrefsOprator } from '../../../core/resources/prefs_operator';
import {
  applyStepReading,
  batteryTransitionOf,
  EMPTY_CALL_SUMMARY,
  EMPTY_SMS_SUMMARY,
  EMPTY_USAGE_SUMMARY,
  instantFromMs,
  isGrantedStatus,
  measureLocationMove,
  readCallSummary,
  readSmsSummary,
  readUsageSummary,
  type CallSummary,
  type SmsSummary,
  type UsageSummary,
} from '../../../core/signals/signal_rules';
import { nowMillis } from '../../../core/time/clock';
import { Instant } from '../../../core/time/instant';
import type { MedicationStatusSummary } from '../../medication/domain/entities/medication_status_summary';
import type { TaskInputData } from '../../../platform/interfaces/background_task_scheduler';
import type { Battery } from '../../../platform/interfaces/battery';
import type { CallLog } from '../../../platform/interfaces/call_log';
import type { LocationProvider } from '../../../platform/interfaces/location';
import { Permission, type PermissionStatus, type RuntimePermissions } from '../../../platform/interfaces/permissions';
import type { PreferencesStore } from '../../../platform/interfaces/preferences_store';
import type { SmsReader } from '../../../platform/interfaces/sms_reader';
import type { StepCountReading, StepCounter } from '../../../platform/interfaces/step_counter';
import type { Subscription } from '../../../platform/interfaces/subscription';
import type { UsageStatistics } from '../../../platform/interfaces/usage_statistics';
import { MyStatusSnapshot, type PermissionName } from '../domain/entities/my_status_snapshot';
import { MyStatusTrackingOptions } from '../domain/entities/my_status_tracking_options';
import {
  judgeMonitoringHealth,
  readMonitoringGrants,
  storeMonitoringGrants,
  type MonitoringGrants,
} from '../domain/status/monitoring_health';

const LOG_TAG = '[MY_STATUS_BG_SYNC] ';
/** How long a run waits for the step counter's first reading before it sends the stored count. */
export const FIRST_STEP_READING_WAIT_MS = 6000;

/**
 * The phone facilities a run reads. A missing one is not available: it behaves like a
 * facility whose every call fails (no readings, statuses "denied", no usage access).
 */
export interface BackgroundPhone {
  /** Only statuses are read: a background context never asks the user. */
  readonly permissions?: Pick<RuntimePermissions, 'status'>;
  readonly stepCounter?: StepCounter;
  readonly battery?: Battery;
  readonly location?: LocationProvider;
  readonly usageStatistics?: UsageStatistics;
  readonly callLog?: CallLog;
  readonly smsReader?: SmsReader;
}

/** The access token of the background context, refreshed by the context itself. */
export interface BackgroundAccessTokens {
  /** The stored token, refreshed first when it is about to expire; null when none is stored. */
  resolveAccessToken(): Promise<string | null>;
  /** A fresh token, or null when there is no usable refresh token or the refresh is refused. */
  refreshToken(): Promise<string | null>;
}

/** What one run works with, opened anew for every run: its own store handle, client and tokens. */
export interface BackgroundRunContext {
  readonly preferences: PreferencesStore;
  /** The context's own client: no interceptors, so nothing here signs the user out. */
  readonly client: HttpClient;
  readonly tokens: BackgroundAccessTokens;
  readonly phone: BackgroundPhone;
}

export interface MyStatusBackgroundWorkerOptions {
  /** Opens the run's context; a failure ends the run with its failure line. */
  open: () => Promise<BackgroundRunContext>;
  /** The medication members of the snapshot, read from the stored courses without any server call. */
  medicationSummary: (preferences: PreferencesStore) => MedicationStatusSummary;
  firstStepReadingWaitMs?: number;
}

interface StepSummary {
  stepsToday: number | null;
  lastStepAt: Instant | null;
}

interface LocationSummary {
  lastMoveAt: Instant | null;
  lastMoveDistanceMeters: number | null;
}

type PermissionStatuses = Map<PermissionName, PermissionStatus>;

/** A run's preferences and switches, with the facilities it reads. */
interface RunInputs {
  prefs: PrefsOprator;
  options: MyStatusTrackingOptions;
  phone: BackgroundPhone;
}

/**
 * What every background task runs: records a battery transition, gathers every tracked
 * signal once, builds a status snapshot and uploads it with the context's own token
 * handling. Keeps nothing between runs; two runs may overlap, each on its own handles.
 */
export class _MyStatusBackgroundWorker {
  private readonly open: () => Promise<BackgroundRunContext>;
  private readonly medicationSummary: (preferences: PreferencesStore) => MedicationStatusSummary;
  private readonly firstStepReadingWaitMs: number;

  constructor(options: MyStatusBackgroundWorkerOptions) {
    this.open = options.open;
    this.medicationSummary = options.medicationSummary;
    this.firstStepReadingWaitMs = options.firstStepReadingWaitMs ?? FIRST_STEP_READING_WAIT_MS;
  }

  /** True when the snapshot reached the backend; false asks the scheduler to retry. */
  async run(taskName: string, inputData: TaskInputData | null): Promise<boolean> {
    try {
      const context = await this.open();
      const prefs = new PrefsOprator(context.preferences);
      const inputs: RunInputs = { prefs, options: MyStatusTrackingOptions.fromPrefs(prefs), phone: context.phone };
      await this._captureBatteryTransition(inputs);
      const { snapshot, grants } = await this._buildSnapshot(inputs, context.preferences);
      await storeMonitoringGrants(prefs, grants).catch(() => undefined);
      const ok = await this._syncSnapshot(context, snapshot);
      // The home tab reports this instant as the last background upload: the snapshot's own.
      if (ok) await prefs.setLastBackgroundSyncAt(snapshot.capturedAtUtc.epochMillis);
      return ok;
    } catch (error) {
      debugLog(
        `${LOG_TAG}failed task=${taskName} error=${errorText(error)} stack=${stackOf(error)} input=${JSON.stringify(inputData)}`,
      );
      return false;
    }
  }

  /**
   * Stores a change of the battery state since the last one recorded: a charge or an unplug
   * time, then the state's name. The same state as stored changes nothing. Failures are
   * ignored.
   */
  private async _captureBatteryTransition({ prefs, options, phone }: RunInputs): Promise<void> {
    if (!options.battery || !phone.battery) return;
    try {
      const state = await phone.battery.currentState();
      if (state === prefs.getLastBatteryState()) return;
      const transition = batteryTransitionOf(state);
      if (transition === 'charge') await prefs.setLastChargeAt(nowMillis());
      if (transition === 'unplug') await prefs.setLastUnplugAt(nowMillis());
      await prefs.setLastBatteryState(state);
    } catch {
      // A battery that cannot be read records nothing this run.
    }
  }

  /**
   * The statuses of the permissions the snapshot reports, in order: notification always,
   * then those of the switches that are on. A check that fails reads "denied".
   */
  private async _permissionStatuses({ options, phone }: RunInputs): Promise<PermissionStatuses> {
    const asked: PermissionName[] = [Permission.notification];
    if (options.calls) asked.push(Permission.phone);
    if (options.sms) asked.push(Permission.sms);
    if (options.steps) asked.push(Permission.activityRecognition);
    if (options.location) asked.push(Permission.locationWhenInUse, Permission.locationAlways);
    const statuses: PermissionStatuses = new Map();
    for (const permission of asked) {
      statuses.set(permission, await statusOf(phone.permissions, permission));
    }
    return statuses;
  }

  /** Null where the platform does not say (or cannot now). */
  private async _batteryRestricted({ phone }: RunInputs): Promise<boolean | null> {
    const query = phone.battery?.isIgnoringBatteryOptimizations;
    if (!query) return null;
    try {
      return !(await query.call(phone.battery));
    } catch {
      return null;
    }
  }

  private async _usageAccessGranted({ phone }: RunInputs): Promise<boolean> {
    try {
      return (await phone.usageStatistics?.isUsageAccessGranted()) === true;
    } catch {
      return false;
    }
  }

  private async _loadSmsDates({ options, phone }: RunInputs, granted: boolean): Promise<SmsSummary> {
    if (!options.sms || !granted || !phone.smsReader) return EMPTY_SMS_SUMMARY;
    return readSmsSummary(phone.smsReader).catch(() => EMPTY_SMS_SUMMARY);
  }

  private async _loadCallStats({ options, phone }: RunInputs, granted: boolean): Promise<CallSummary> {
    if (!options.calls || !granted || !phone.callLog) return EMPTY_CALL_SUMMARY;
    return readCallSummary(phone.callLog, Instant.now()).catch(() => EMPTY_CALL_SUMMARY);
  }

  private async _loadUsageStats({ phone }: RunInputs): Promise<UsageSummary> {
    if (!phone.usageStatistics) return EMPTY_USAGE_SUMMARY;
    return readUsageSummary(phone.usageStatistics, Instant.now()).catch(() => EMPTY_USAGE_SUMMARY);
  }

  /**
   * Today's steps from the first step-counter reading of this run; the stored count and
   * time when no reading comes in time or anything fails.
   */
  private async _loadStepSummary({ prefs, options, phone }: RunInputs, granted: boolean): Promise<StepSummary> {
    if (!options.steps || !granted) return { stepsToday: null, lastStepAt: null };
    const fallback: StepSummary = {
      stepsToday: prefs.getStepsToday() ?? null,
      lastStepAt: instantFromMs(prefs.getLastStepAt()),
    };
    try {
      if (!phone.stepCounter) return fallback;
      const reading = await firstReading(phone.stepCounter, this.firstStepReadingWaitMs);
      if (!reading) return fallback;
      const stepsToday = await applyStepReading(prefs, reading, Instant.now());
      return { stepsToday, lastStepAt: Instant.fromEpochMillis(reading.timestampMs) };
    } catch {
      return fallback;
    }
  }

  /**
   * The stored last move, replaced by a move counted now. Without a location permission the
   * stored move stands and no position is taken; a failure keeps what was reached.
   */
  private async _loadLocationSummary({ prefs, options, phone }: RunInputs, granted: boolean): Promise<LocationSummary> {
    if (!options.location) return { lastMoveAt: null, lastMoveDistanceMeters: null };
    const summary: LocationSummary = {
      lastMoveAt: instantFromMs(prefs.getLastLocationChangeAt()),
      lastMoveDistanceMeters: prefs.getLastLocationDistance() ?? null,
    };
    if (!granted || !phone.location) return summary;
    try {
      const move = await measureLocationMove(prefs, phone.location, () => Instant.now());
      if (move) return { lastMoveAt: move.at, lastMoveDistanceMeters: move.distanceMeters };
    } catch {
      // The stored move stands.
    }
    return summary;
  }

  /**
   * The snapshot of this run, with the grants the next run compares with. Unlike the home
   * screen's it sends the general threshold pair as stored, reports every permission it
   * asked about, takes shake, charge and unplug from the stored records, and names itself
   * as the last background upload.
   */
  private async _buildSnapshot(
    inputs: RunInputs,
    preferences: PreferencesStore,
  ): Promise<{ snapshot: MyStatusSnapshot; grants: MonitoringGrants }> {
    const { prefs, options } = inputs;
    const statuses = await this._permissionStatuses(inputs);
    const usageAccess = options.usage ? await this._usageAccessGranted(inputs) : false;
    const health = judgeMonitoringHealth({
      options,
      permissionStatuses: statuses,
      usageAccessGranted: options.usage ? usageAccess : null,
      before: readMonitoringGrants(prefs),
      batteryRestricted: await this._batteryRestricted(inputs),
    });
    const granted = (permission: PermissionName) => isGrantedStatus(statuses.get(permission));
    const locationGranted = granted(Permission.locationWhenInUse) || granted(Permission.locationAlways);
    const smsGranted = granted(Permission.sms);
    const phoneGranted = granted(Permission.phone);
    const activityGranted = granted(Permission.activityRecognition);

    const sms = await this._loadSmsDates(inputs, smsGranted);
    const calls = await this._loadCallStats(inputs, phoneGranted);
    const usage = options.usage && usageAccess ? await this._loadUsageStats(inputs) : EMPTY_USAGE_SUMMARY;
    const steps = await this._loadStepSummary(inputs, activityGranted);
    const location = await this._loadLocationSummary(inputs, locationGranted);
    const medication = this.medicationSummary(preferences);

    const callsShown = options.calls && phoneGranted;
    const smsShown = options.sms && smsGranted;
    const stepsShown = options.steps && activityGranted;
    const locationShown = options.location && locationGranted;
    const capturedAtUtc = Instant.now();
    const snapshot = new MyStatusSnapshot({
      platform: 'android',
      capturedAtUtc,
      freshThresholdHours: prefs.getFreshThresholdHours(),
      warningThresholdHours: prefs.getWarningThresholdHours(),
      statusStaleThresholdHours: prefs.getStatusStaleThresholdHoursByKey(),
      permissionStatuses: statuses,
      usageAccessGranted: usageAccess,
      lastMedicationName: medication.lastTakenName,
      lastMedicationTakenAtUtc: medication.lastTakenAtUtc,
      hasOverdueMedication: medication.hasOverdue,
      overdueMedicationNames: medication.overdueNames,
      lastShakeAtUtc: options.shake ? instantFromMs(prefs.getLastShakeAt()) : null,
      lastUnlockAtUtc: options.usage ? usage.lastUnlock : null,
      lastLockAtUtc: options.usage ? usage.lastLock : null,
      lastChargeAtUtc: options.battery ? instantFromMs(prefs.getLastChargeAt()) : null,
      lastUnplugAtUtc: options.battery ? instantFromMs(prefs.getLastUnplugAt()) : null,
      lastIncomingAnsweredAtUtc: callsShown ? calls.lastIncomingAnswered : null,
      lastOutgoingAnsweredAtUtc: callsShown ? calls.lastOutgoingAnswered : null,
      lastSmsSentAtUtc: smsShown ? sms.lastSent : null,
      lastSmsReceivedAtUtc: smsShown ? sms.lastReceived : null,
      screenTimeTodaySeconds:
        options.usage && usage.screenTimeTodayMs !== null ? Math.floor(usage.screenTimeTodayMs / 1000) : null,
      stepsToday: stepsShown ? steps.stepsToday : null,
      lastStepAtUtc: stepsShown ? steps.lastStepAt : null,
      lastLocationChangeAtUtc: locationShown ? location.lastMoveAt : null,
      lastLocationDistanceMeters: locationShown ? location.lastMoveDistanceMeters : null,
      monitoringIssues: health.issues,
      lastBackgroundUploadAtUtc: capturedAtUtc,
    });
    return { snapshot, grants: health.grants };
  }

  /**
   * Uploads the snapshot with the stored token: false without one (nothing is sent); after
   * a 401 one refresh and one more upload, false when the refresh gives nothing. Every
   * other failure passes on.
   */
  private async _syncSnapshot(context: BackgroundRunContext, snapshot: MyStatusSnapshot): Promise<boolean> {
    const token = await context.tokens.resolveAccessToken();
    if (!token) return false;
    try {
      await this._sendSnapshot(context.client, snapshot, token);
      return true;
    } catch (error) {
      if (!(error instanceof HttpClientError) || error.response?.status !== 401) throw error;
    }
    const fresh = await context.tokens.refreshToken();
    if (!fresh) return false;
    await this._sendSnapshot(context.client, snapshot, fresh);
    return true;
  }

  private async _sendSnapshot(client: HttpClient, snapshot: MyStatusSnapshot, token: string): Promise<void> {
    await client.post(securePath(SECURE_PATHS.myStatus), snapshot.toJson(), {
      headers: { Authorization: 'Bearer ' + token },
    });
  }
}

async function statusOf(
  permissions: Pick<RuntimePermissions, 'status'> | undefined,
  permission: PermissionName,
): Promise<PermissionStatus> {
  if (!permissions) return 'denied';
  try {
    return await permissions.status(permission);
  } catch {
    return 'denied';
  }
}

/**
 * The first reading of a new step-counter subscription, or null when none comes within
 * `waitMs`. Rejects when the counter reports an error first. The subscription is always
 * cancelled.
 */
async function firstReading(counter: StepCounter, waitMs: number): Promise<StepCountReading | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let subscription: Subscription | undefined;
  try {
    return await new Promise<StepCountReading | null>((resolve, reject) => {
      timer = setTimeout(() => resolve(null), waitMs);
      subscription = counter.listen(resolve, reject);
    });
  } finally {
    clearTimeout(timer);
    await subscription?.cancel().catch(() => undefined);
  }
}
