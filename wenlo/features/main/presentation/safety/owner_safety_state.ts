import type { Translator } from '../../../../core/localization/translator';
import { debugLog, errorText } from '../../../../core/log/debug_log';
import type { MessageSink } from '../../../../core/services/app_services';
import { ScreenState } from '../../../../core/state/screen_state';
import type { NotificationPayload, NotificationPayloadStream } from '../../../../core/util/notification_service';
import type { AppLifecycle } from '../../../../platform/interfaces/app_lifecycle';
import type { AlertEpisode, MonitoringIssue } from '../../domain/entities/safety_alerts';
import type { SafetyAlertsRepository } from '../../domain/repository/safety_alerts_repository';

/** What the home tab shows of the safety net about the user. */
export interface OwnerSafetyValue {
  /** Set once the first load answered. */
  readonly loaded: boolean;
  /** The open episodes about the user. */
  readonly episodes: readonly AlertEpisode[];
  /** What keeps the user's monitoring from working, as the backend sees it. */
  readonly monitoringIssues: readonly MonitoringIssue[];
  readonly sendingImFine: boolean;
  /** The issue whose fix is running, if any. */
  readonly fixing: MonitoringIssue | null;
}

export const INITIAL_OWNER_SAFETY_VALUE: OwnerSafetyValue = Object.freeze({
  loaded: false,
  episodes: [],
  monitoringIssues: [],
  sendingImFine: false,
  fixing: null,
});

/** Where each monitoring issue is fixed; each settles when the user is back. */
export interface MonitoringFixes {
  openAppSettings(): Promise<void>;
  openUsageAccessSettings(): Promise<void>;
  openMonitoringSettings(): Promise<void>;
}

export interface OwnerSafetyDeps {
  alerts: SafetyAlertsRepository;
  /** The home tab's upload of a fresh snapshot at once; true when the backend took it. */
  uploadNow: () => Promise<boolean>;
  fixes: MonitoringFixes;
  messages: MessageSink;
  translator: () => Translator;
  lifecycle?: AppLifecycle;
  /** Push messages arriving in the foreground, and notifications tapped (pushes opened from the tray among them). */
  incomingPushes?: NotificationPayloadStream;
  notificationTaps?: NotificationPayloadStream;
}

/** The place that fixes each issue. */
export const FIX_OF_ISSUE: Readonly<Record<MonitoringIssue, keyof MonitoringFixes>> = Object.freeze({
  permission_revoked: 'openAppSettings',
  usage_access_lost: 'openUsageAccessSettings',
  battery_restricted: 'openAppSettings',
  no_background_upload: 'openMonitoringSettings',
});

/** The push types the safety net sends; each may change what this card shows. */
export function isSafetyPush(payload: Readonly<Record<string, unknown>>): boolean {
  const type = payload['type'];
  return typeof type === 'string' && type.startsWith('safety_');
}

/**
 * The safety net on the user's home tab: the open episodes about them (who is checking on
 * them), the "I'm fine" answer, and what to fix when monitoring fails. Loads on attach, when
 * the app comes back to the foreground and when a safety push arrives; the latest load wins.
 */
export class OwnerSafetyState extends ScreenState<OwnerSafetyValue> {
  private loadGeneration = 0;

  constructor(private readonly deps: OwnerSafetyDeps) {
    super(INITIAL_OWNER_SAFETY_VALUE);
  }

  protected override onAttach(): void {
    const lifecycle = this.deps.lifecycle?.listen((appState) => {
      if (appState === 'resumed') void this.load();
    });
    if (lifecycle) this.addDisposer(() => void lifecycle.cancel());
    const onPayload = (payload: NotificationPayload) => {
      if (isSafetyPush(payload)) void this.load();
    };
    for (const stream of [this.deps.incomingPushes, this.deps.notificationTaps]) {
      const subscription = stream?.listen(onPayload);
      if (subscription) this.addDisposer(() => subscription.cancel());
    }
    void this.load();
  }

  /** A failed load keeps what is shown; the next trigger tries again. */
  async load(): Promise<void> {
    const generation = ++this.loadGeneration;
    try {
      const alerts = await this.deps.alerts.getAlerts();
      if (!this.isShown || generation !== this.loadGeneration) return;
      this.update({ loaded: true, episodes: alerts.asOwner, monitoringIssues: alerts.monitoringIssues });
    } catch (error) {
      debugLog(`[SAFETY] alerts not loaded: ${errorText(error)}`);
    }
  }

  /**
   * The user is fine: a fresh snapshot goes up first (so the watchers see a live status),
   * then every open episode ends, then the card reloads. Said in the message bar either way.
   */
  async imFine(): Promise<void> {
    if (!this.isShown || this.state.sendingImFine) return;
    this.update({ sendingImFine: true });
    const uploaded = await this.deps.uploadNow().catch(() => false);
    let told = true;
    try {
      await this.deps.alerts.imFine();
    } catch (error) {
      told = false;
      debugLog(`[SAFETY] I'm fine not sent: ${errorText(error)}`);
    }
    if (!this.isShown) return;
    const t = this.deps.translator();
    this.update({ sendingImFine: false });
    if (!told) this.deps.messages.show(t.t('safety.home.imFineFailed'));
    else if (!uploaded) this.deps.messages.show(t.t('safety.home.imFineUploadFailed'));
    else this.deps.messages.show(t.t('safety.home.imFineSent'));
    await this.load();
  }

  /** Opens the place that fixes `issue`; once back, a fresh snapshot goes up and the card reloads. */
  async fix(issue: MonitoringIssue): Promise<void> {
    if (!this.isShown || this.state.fixing !== null) return;
    this.update({ fixing: issue });
    try {
      await this.deps.fixes[FIX_OF_ISSUE[issue]]();
    } catch (error) {
      debugLog(`[SAFETY] fixing ${issue} failed: ${errorText(error)}`);
    }
    if (!this.isShown) return;
    await this.deps.uploadNow().catch(() => false);
    this.update({ fixing: null });
    await this.load();
  }
}
