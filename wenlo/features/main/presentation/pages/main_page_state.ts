import type { AppLocale } from '../../../../core/localization/locale';
import {
  ENGLISH,
  HINDI,
  PERSIAN,
  SUPPORTED_LOCALES,
  canonicalLanguageCode,
} from '../../../../core/localization/locale';
import type { Translator } from '../../../../core/localization/translator';
import { debugLog, errorText } from '../../../../core/log/debug_log';
import { ScreenState } from '../../../../core/state/screen_state';
import type { ThemeMode } from '../../../../core/theme/theme_controller';
import type { BaseProfile } from '../../../../core/models/base_profile';
import { AppRoutes } from '../../../../core/services/app_routes';
import { MEDICATION_STATUS_CHANGED } from '../../../../core/services/background_status_sync';
import type { NotificationPayload, NotificationPayloadStream } from '../../../../core/util/notification_service';

/** What the main page needs of the session store. */
export interface MainPageSession {
  readonly currentUser: { readonly id: string; readonly phone: string | null } | null;
  logout(): Promise<void>;
}

export interface MainPageCollaborators {
  session: MainPageSession;
  prefs: { getPhone(): string | undefined; logoff(): Promise<void> };
  profiles: { getMyProfile(): Promise<BaseProfile | null> };
  locale: { readonly locale: AppLocale; setLocale(locale: AppLocale): Promise<void> };
  theme: { readonly themeMode: ThemeMode; setThemeMode(mode: ThemeMode): Promise<void> };
  go(path: string): void;
  /** Notification taps; without it the page routes none. */
  notifications?: {
    readonly tapPayloadStream: NotificationPayloadStream;
    consumeLaunchPayload(): NotificationPayload | undefined;
  };
  /** The background status upload; without it a medication change asks for none. */
  backgroundSync?: { enqueueImmediateSync(reason: string): Promise<void> };
}

/** The medications tab's index. */
export const MEDICATIONS_TAB = 2;
/** The status tab's index: the people the user watches over. */
export const STATUS_TAB = 3;
/** Push types of the safety net; a tap on one opens the status tab. */
export const SAFETY_PUSH_TYPES: readonly string[] = ['safety_alert', 'safety_on_it', 'safety_all_clear'];

/**
 * A course the medications tab is asked to focus (highlight and scroll to), from a tapped
 * reminder. Each request has its own `requestId`, so tapping the same course twice asks twice.
 */
export interface MedicationFocusRequest {
  /** As the payload carried it (not trimmed). */
  readonly medicationId: string;
  readonly requestId: number;
}

/** Pages pushed above the main page: the two settings pages and the care invitations screen. */
export type SettingsPage = 'monitoring' | 'statusThresholds' | 'careInvitations' | 'safetyNet';

export const MAIN_TABS = [
  { index: 0, labelKey: 'main.tab.companions' },
  { index: 1, labelKey: 'main.tab.home' },
  { index: 2, labelKey: 'main.tab.medications' },
  { index: 3, labelKey: 'main.tab.status' },
] as const;

/** What the main page shows. */
export interface MainPageValue {
  readonly currentTab: number;
  readonly drawerOpen: boolean;
  /** The persistent "profile.loadFailed" message bar with its retry action. */
  readonly profileLoadFailedShown: boolean;
  /** Settings pages pushed on top of the main page, last on top. */
  readonly pushedPages: readonly SettingsPage[];
  /** Counts the returns from a settings page, so that what reads the changed settings redraws. */
  readonly settingsReturns: number;
  /**
   * The course the medications tab should focus, set when a medication reminder is tapped
   * (the tab is then current). The medications tab reads it, calls its page state's
   * `focusMedication(medicationId)` and reports `medicationFocusHandled(requestId)`, which
   * clears it; null when nothing waits.
   */
  readonly medicationFocus: MedicationFocusRequest | null;
}

const INITIAL: MainPageValue = {
  currentTab: 1,
  drawerOpen: false,
  profileLoadFailedShown: false,
  pushedPages: [],
  settingsReturns: 0,
  medicationFocus: null,
};

/**
 * The main page's state: current tab, the one-time profile check with its retry
 * message, the drawer, the settings pages pushed above it, sign-out, and the routing of
 * tapped medication reminders to the medications tab.
 */
export class MainPageState extends ScreenState<MainPageValue> {
  private profileCheckStarted = false;
  private readonly pageReturns: Array<() => void> = [];
  private focusRequests = 0;

  constructor(private readonly deps: MainPageCollaborators) {
    super(INITIAL);
  }

  /** Opening the page: taps are routed from now on, and the profile is checked, not waited for. */
  protected override onAttach(): void {
    this._bindNotificationNavigation();
    void this._ensureUserProfile();
  }

  /** Routes every tapped notification while the page is shown, and the tap that launched the app, once. */
  _bindNotificationNavigation(): void {
    const notifications = this.deps.notifications;
    if (!notifications) return;
    const subscription = notifications.tapPayloadStream.listen((payload) => this._handleNotificationPayload(payload));
    this.addDisposer(() => subscription.cancel());
    const launch = notifications.consumeLaunchPayload();
    if (launch) this._handleNotificationPayload(launch);
  }

  /**
   * A medication reminder's payload opens the medications tab and asks it to focus the course; a safety
   * push opens the status tab; any other is ignored.
   */
  _handleNotificationPayload(payload: NotificationPayload): void {
    if (typeof payload.type === 'string' && SAFETY_PUSH_TYPES.includes(payload.type)) {
      if (this.isShown) this.update({ currentTab: STATUS_TAB });
      return;
    }
    if (payload.type !== 'medication') return;
    const medicationId = textOf(payload.medicationId);
    if (medicationId === undefined || medicationId.trim() === '' || !this.isShown) return;
    this.focusRequests += 1;
    this.update({ currentTab: MEDICATIONS_TAB, medicationFocus: { medicationId, requestId: this.focusRequests } });
  }

  /** The medications tab has focused the course of `requestId`. */
  medicationFocusHandled(requestId: number): void {
    if (this.state.medicationFocus?.requestId === requestId) this.update({ medicationFocus: null });
  }

  /** The medications tab's status-changed callback: an immediate background status upload, waited for until queued. */
  async _handleMedicationStatusChanged(): Promise<void> {
    try {
      await this.deps.backgroundSync?.enqueueImmediateSync(MEDICATION_STATUS_CHANGED);
    } catch (error) {
      debugLog(`[MAIN] the status upload after a medication change was not queued: ${errorText(error)}`);
    }
  }

  selectTab(index: number): void {
    if (index < 0 || index > 3) return;
    this.update({ currentTab: index });
  }

  setDrawerOpen(open: boolean): void {
    this.update({ drawerOpen: open });
  }

  dismissProfileLoadFailed(): void {
    this.update({ profileLoadFailedShown: false });
  }

  async _ensureUserProfile(): Promise<void> {
    if (this.profileCheckStarted || !this.isShown) return;
    this.profileCheckStarted = true;
    this.update({ profileLoadFailedShown: false });
    const userId = this.deps.session.currentUser?.id.trim() ?? '';
    if (userId === '') {
      this.deps.go(AppRoutes.auth);
      return;
    }
    try {
      const profile = await this.deps.profiles.getMyProfile();
      if (!this.isShown) return;
      if (profile === null) this.deps.go(AppRoutes.createProfile);
    } catch {
      if (!this.isShown) return;
      if (this.deps.session.currentUser === null) {
        this.deps.go(AppRoutes.auth);
        return;
      }
      this.profileCheckStarted = false;
      this.update({ profileLoadFailedShown: true });
    }
  }

  async _signOut(): Promise<void> {
    this.setDrawerOpen(false);
    await this.deps.session.logout();
    try {
      await this.deps.prefs.logoff();
    } catch (error) {
      // The session is already gone; the sign-in screen is the only place left to be.
      debugLog(`[MAIN] sign-out could not clear the stored sign-in keys: ${errorText(error)}`);
    }
    if (this.isShown) this.deps.go(AppRoutes.auth);
  }

  _openMonitoringSettings(): Promise<void> {
    return this.openSettings('monitoring');
  }

  _openStatusThresholdSettings(): Promise<void> {
    return this.openSettings('statusThresholds');
  }

  /** The safety net settings: grace period and quiet hours. */
  _openSafetyNetSettings(): Promise<void> {
    return this.openSettings('safetyNet');
  }

  /** The status tab's care invitations screen; settles when the user comes back. */
  _openCareInvitations(): Promise<void> {
    return this.openSettings('careInvitations');
  }

  /** The back action of the page on top. */
  popPage(): void {
    if (this.state.pushedPages.length === 0) return;
    this.update({ pushedPages: this.state.pushedPages.slice(0, -1) });
    this.pageReturns.pop()?.();
  }

  /** The current user's phone, else the stored "Phone", trimmed; empty when neither has one. */
  _resolveDrawerPhoneNumber(): string {
    const fromUser = this.deps.session.currentUser?.phone?.trim() ?? '';
    if (fromUser !== '') return fromUser;
    return this.deps.prefs.getPhone()?.trim() ?? '';
  }

  /** The drawer's theme toggle: dark only when the mode is dark (light or system show light). */
  get darkSegmentSelected(): boolean {
    return this.deps.theme.themeMode === 'dark';
  }

  /** Sets the theme; a failed write leaves the choice shown for this run and is logged. */
  async selectThemeSegment(dark: boolean): Promise<void> {
    try {
      await this.deps.theme.setThemeMode(dark ? 'dark' : 'light');
    } catch (error) {
      debugLog(`[MAIN] theme choice not stored: ${errorText(error)}`);
    }
  }

  /** The drop-down's value: the supported locale with the current language, else Persian. */
  get drawerLocale(): AppLocale {
    const code = canonicalLanguageCode(this.deps.locale.locale.languageCode);
    return SUPPORTED_LOCALES.find((l) => l.languageCode === code) ?? PERSIAN;
  }

  /** Sets the language; a failed write leaves the choice shown for this run and is logged. */
  async selectLocale(locale: AppLocale): Promise<void> {
    try {
      await this.deps.locale.setLocale(locale);
    } catch (error) {
      debugLog(`[MAIN] language choice not stored: ${errorText(error)}`);
    }
  }

  private async openSettings(page: SettingsPage): Promise<void> {
    this.setDrawerOpen(false);
    const returned = new Promise<void>((resolve) => this.pageReturns.push(resolve));
    this.update({ pushedPages: [...this.state.pushedPages, page] });
    await returned;
    this.update({ settingsReturns: this.state.settingsReturns + 1 });
  }
}

/** A payload member as text: a string as it is, a number as its digits, anything else absent. */
function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The drawer label of a locale, by its language. */
export function _localeLabel(locale: AppLocale, translator: Translator): string {
  switch (canonicalLanguageCode(locale.languageCode)) {
    case 'fa':
      return translator.t('language.fa');
    case 'hi':
      return translator.t('language.hi');
    default:
      return translator.t('language.en');
  }
}

export const DRAWER_LOCALES: readonly AppLocale[] = [PERSIAN, ENGLISH, HINDI];
