import { debugLog, errorText } from '../../../../core/log/debug_log';
import type { PrefsOprator } from '../../../../core/resources/prefs_operator';
import type { ImmediateSync, ShakeReminders } from '../../../../core/services/app_services';
import { isGrantedStatus } from '../../../../core/signals/signal_rules';
import { ScreenState } from '../../../../core/state/screen_state';
import { Permission, type RuntimePermissions } from '../../../../platform/interfaces/permissions';
import type { SmsReader } from '../../../../platform/interfaces/sms_reader';
import type { UsageStatistics } from '../../../../platform/interfaces/usage_statistics';
import {
  MyStatusTrackingOptions,
  type MyStatusTrackingOptionsFields,
} from '../../domain/entities/my_status_tracking_options';

/** Why a tracking switch asks for a prompt background upload. */
export const MONITORING_SETTINGS_CHANGED = 'monitoring_settings_changed';

export type TrackedSignal = keyof MyStatusTrackingOptionsFields;

/** What the phone lets the app read, as the last access refresh found it. */
export interface MonitoringAccess {
  readonly notification: boolean;
  readonly usage: boolean;
  /** Location when in use or always. */
  readonly location: boolean;
  readonly phone: boolean;
  readonly sms: boolean;
  readonly activityRecognition: boolean;
}

/** What the monitoring settings screen shows. */
export interface MonitoringSettingsValue {
  /** The screen's copy of the switches, read from the store once at start. */
  readonly options: MyStatusTrackingOptions;
  /** True until the first access refresh has answered. */
  readonly isLoading: boolean;
  readonly access: MonitoringAccess;
}

/** One switch row: the signal, its texts, the position the switch shows, and whether access is missing. */
export interface _MonitoringSwitchTileData {
  readonly signal: TrackedSignal;
  readonly titleKey: string;
  readonly subtitleKey: string;
  /** Off whenever access is missing, whatever is stored. */
  readonly value: boolean;
  readonly lacksAccess: boolean;
}

/** The rows in their table order, each with the access it needs (battery needs none). */
const MONITORING_ROWS: ReadonlyArray<{
  signal: TrackedSignal;
  titleKey: string;
  subtitleKey: string;
  access: keyof MonitoringAccess | null;
}> = [
  {
    signal: 'usage',
    titleKey: 'settings.monitoring.lock',
    subtitleKey: 'settings.monitoring.lockSubtitle',
    access: 'usage',
  },
  {
    signal: 'location',
    titleKey: 'settings.monitoring.location',
    subtitleKey: 'settings.monitoring.locationSubtitle',
    access: 'location',
  },
  {
    signal: 'calls',
    titleKey: 'settings.monitoring.calls',
    subtitleKey: 'settings.monitoring.callsSubtitle',
    access: 'phone',
  },
  { signal: 'sms', titleKey: 'settings.monitoring.sms', subtitleKey: 'settings.monitoring.smsSubtitle', access: 'sms' },
  {
    signal: 'steps',
    titleKey: 'settings.monitoring.steps',
    subtitleKey: 'settings.monitoring.stepsSubtitle',
    access: 'activityRecognition',
  },
  {
    signal: 'shake',
    titleKey: 'settings.monitoring.shake',
    subtitleKey: 'settings.monitoring.shakeSubtitle',
    access: 'notification',
  },
  {
    signal: 'battery',
    titleKey: 'settings.monitoring.battery',
    subtitleKey: 'settings.monitoring.batterySubtitle',
    access: null,
  },
];

const NO_ACCESS: MonitoringAccess = {
  notification: false,
  usage: false,
  location: false,
  phone: false,
  sms: false,
  activityRecognition: false,
};

/** The rows that have access in table order, then those that lack it in table order. */
export function monitoringRows(value: MonitoringSettingsValue): _MonitoringSwitchTileData[] {
  const rows = MONITORING_ROWS.map((row): _MonitoringSwitchTileData => {
    const lacksAccess = row.access !== null && !value.access[row.access];
    return {
      signal: row.signal,
      titleKey: row.titleKey,
      subtitleKey: row.subtitleKey,
      value: lacksAccess ? false : value.options[row.signal],
      lacksAccess,
    };
  });
  return [...rows.filter((row) => !row.lacksAccess), ...rows.filter((row) => row.lacksAccess)];
}

export interface MonitoringSettingsCollaborators {
  readonly prefs: PrefsOprator;
  /** Each facility absent where the platform lacks it; an absent facility grants no access. */
  readonly permissions?: RuntimePermissions;
  readonly usageStatistics?: UsageStatistics;
  readonly smsReader?: SmsReader;
  readonly shakeReminders?: Pick<ShakeReminders, 'requestPermissions' | 'cancelShakeReminder'>;
  readonly backgroundSync?: ImmediateSync;
}

/**
 * The monitoring settings screen: the seven tracking switches. Switching a signal on first
 * obtains what it needs from the phone and only then stores it; switching off stores at
 * once. Every change asks for a prompt background upload.
 */
export class _MonitoringSettingsPageState extends ScreenState<MonitoringSettingsValue> {
  private readonly _prefs: PrefsOprator;

  constructor(private readonly deps: MonitoringSettingsCollaborators) {
    super({ options: MyStatusTrackingOptions.fromPrefs(deps.prefs), isLoading: true, access: NO_ACCESS });
    this._prefs = deps.prefs;
  }

  protected override onAttach(): void {
    void this._refreshAccessStates();
  }

  get rows(): _MonitoringSwitchTileData[] {
    return monitoringRows(this.state);
  }

  /** Reads every access one after another; a status the phone cannot give counts as no access. */
  async _refreshAccessStates(): Promise<void> {
    const notification = await this.isGranted(Permission.notification);
    const whenInUse = await this.isGranted(Permission.locationWhenInUse);
    const always = await this.isGranted(Permission.locationAlways);
    const usage = await this.readUsageAccess();
    const phone = await this.isGranted(Permission.phone);
    const sms = await this.isGranted(Permission.sms);
    const activityRecognition = await this.isGranted(Permission.activityRecognition);
    if (!this.isShown) return;
    this.update({
      isLoading: false,
      access: { notification, usage, location: whenInUse || always, phone, sms, activityRecognition },
    });
  }

  /** Runs the toggle of `signal`; battery has no access flow. */
  toggle(signal: TrackedSignal, on: boolean): Promise<void> {
    switch (signal) {
      case 'usage':
        return this._toggleUsage(on);
      case 'location':
        return this._toggleLocation(on);
      case 'calls':
        return this._toggleCalls(on);
      case 'sms':
        return this._toggleSms(on);
      case 'steps':
        return this._toggleSteps(on);
      case 'shake':
        return this._toggleShake(on);
      case 'battery':
        return this.quietly(() =>
          this._setOption(this._prefs.setTrackBatteryEnabled, (o) => o.copyWith({ battery: on }), on),
        );
    }
  }

  _toggleUsage(on: boolean): Promise<void> {
    return this.switchWithAccess('usage', on, this._prefs.setTrackUsageEnabled, 'usage', async () => {
      await this.deps.usageStatistics?.openUsageAccessSettings();
      await this._refreshAccessStates();
      return false;
    });
  }

  _toggleLocation(on: boolean): Promise<void> {
    return this.switchWithAccess('location', on, this._prefs.setTrackLocationEnabled, 'location', () =>
      this.ensureThenRefresh(Permission.locationWhenInUse),
    );
  }

  _toggleCalls(on: boolean): Promise<void> {
    return this.switchWithAccess('calls', on, this._prefs.setTrackCallsEnabled, 'phone', () =>
      this.ensureThenRefresh(Permission.phone),
    );
  }

  _toggleSms(on: boolean): Promise<void> {
    return this.switchWithAccess('sms', on, this._prefs.setTrackSmsEnabled, 'sms', async () => {
      const ensured = await this._ensurePermissionGranted(Permission.sms);
      // The reader's own access, where the platform needs more than the runtime permission; its answer is not used.
      await this.deps.smsReader?.requestPermission();
      await this._refreshAccessStates();
      return ensured;
    });
  }

  _toggleSteps(on: boolean): Promise<void> {
    return this.switchWithAccess('steps', on, this._prefs.setTrackStepsEnabled, 'activityRecognition', () =>
      this.ensureThenRefresh(Permission.activityRecognition),
    );
  }

  _toggleShake(on: boolean): Promise<void> {
    const reminders = this.deps.shakeReminders;
    return this.switchWithAccess(
      'shake',
      on,
      this._prefs.setTrackShakeEnabled,
      'notification',
      async () => {
        await reminders?.requestPermissions();
        await this._refreshAccessStates();
        return false;
      },
      reminders ? () => reminders.cancelShakeReminder() : undefined,
    );
  }

  /**
   * Moves the switch at once, stores it, runs `afterPersist`, then asks for a prompt upload
   * without waiting for it. A failed write leaves the switch where it moved.
   */
  async _setOption(
    persist: (value: boolean) => Promise<void>,
    update: (options: MyStatusTrackingOptions) => MyStatusTrackingOptions,
    value: boolean,
    afterPersist?: () => Promise<void>,
  ): Promise<void> {
    this.update({ options: update(this.state.options) });
    await persist(value);
    if (afterPersist) await afterPersist();
    this.requestUpload();
  }

  /**
   * Granted (or limited) at once; otherwise asks, and where the system no longer asks
   * (permanently denied, restricted) sends the user to the app's page in the system
   * settings and reads the status again on return.
   */
  async _ensurePermissionGranted(permission: Permission): Promise<boolean> {
    const permissions = this.deps.permissions;
    if (!permissions) return false;
    const status = await permissions.status(permission);
    if (isGrantedStatus(status)) return true;
    if (status === 'permanentlyDenied' || status === 'restricted') {
      await permissions.openAppSettings();
      return isGrantedStatus(await permissions.status(permission));
    }
    const answer = (await permissions.request([permission]))[permission];
    if (isGrantedStatus(answer)) return true;
    if (answer === 'permanentlyDenied' || answer === 'restricted') {
      await permissions.openAppSettings();
      return isGrantedStatus(await permissions.status(permission));
    }
    return false;
  }

  /**
   * Off: stored at once. On: when `access` is missing, `accessFlow` runs first, and the
   * switch goes on only if the flow answered true or the refreshed access is now present;
   * otherwise nothing is stored and the switch stays off.
   */
  private switchWithAccess(
    signal: TrackedSignal,
    on: boolean,
    persist: (value: boolean) => Promise<void>,
    access: keyof MonitoringAccess,
    accessFlow: () => Promise<boolean>,
    afterSwitchOff?: () => Promise<void>,
  ): Promise<void> {
    return this.quietly(async () => {
      if (!on) {
        await this._setOption(persist, (o) => o.copyWith({ [signal]: false }), false, afterSwitchOff);
        return;
      }
      if (!this.state.access[access]) {
        const granted = await accessFlow();
        if (!this.isShown || !(granted || this.state.access[access])) return;
      }
      await this._setOption(persist, (o) => o.copyWith({ [signal]: true }), true);
    });
  }

  private async ensureThenRefresh(permission: Permission): Promise<boolean> {
    const ensured = await this._ensurePermissionGranted(permission);
    await this._refreshAccessStates();
    return ensured;
  }

  private async isGranted(permission: Permission): Promise<boolean> {
    const permissions = this.deps.permissions;
    if (!permissions) return false;
    try {
      return isGrantedStatus(await permissions.status(permission));
    } catch (error) {
      debugLog(`[MONITORING_SETTINGS] ${permission} status unreadable: ${errorText(error)}`);
      return false;
    }
  }

  private async readUsageAccess(): Promise<boolean> {
    try {
      return (await this.deps.usageStatistics?.isUsageAccessGranted()) === true;
    } catch (error) {
      debugLog(`[MONITORING_SETTINGS] usage access unreadable: ${errorText(error)}`);
      return false;
    }
  }

  private requestUpload(): void {
    const sync = this.deps.backgroundSync;
    if (!sync) return;
    sync.enqueueImmediateSync(MONITORING_SETTINGS_CHANGED).catch((error: unknown) => {
      debugLog(`[MONITORING_SETTINGS] upload request failed: ${errorText(error)}`);
    });
  }

  /** A failing platform call ends the toggle; what was already done stays. */
  private async quietly(run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (error) {
      debugLog(`[MONITORING_SETTINGS] toggle ended: ${errorText(error)}`);
    }
  }
}
