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
}

export type SettingsPage = 'monitoring' | 'statusThresholds';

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
}

const INITIAL: MainPageValue = {
  currentTab: 1,
  drawerOpen: false,
  profileLoadFailedShown: false,
  pushedPages: [],
  settingsReturns: 0,
};

/**
 * The main page's state: current tab, the one-time profile check with its retry
 * message, the drawer, the settings pages pushed above it, and sign-out.
 */
export class MainPageState extends ScreenState<MainPageValue> {
  private profileCheckStarted = false;
  private readonly pageReturns: Array<() => void> = [];

  constructor(private readonly deps: MainPageCollaborators) {
    super(INITIAL);
  }

  /** Opening the page: the profile is checked, not waited for. */
  protected override onAttach(): void {
    void this._ensureUserProfile();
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
