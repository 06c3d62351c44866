import type { CountryCode } from 'libphonenumber-js/max';
import { AppRoutes } from '../../../../app/routes/app_router';
import { toAsciiDigits } from '../../../../common/digits';
import { launcher } from '../../../../core/funs/url_luncher';
import { ENGLISH, HINDI, PERSIAN, canonicalLanguageCode, type AppLocale } from '../../../../core/localization/locale';
import type { Translator } from '../../../../core/localization/translator';
import { debugLog } from '../../../../core/log/debug_log';
import type { BaseProfile } from '../../../../core/models/base_profile';
import { HttpClientError, _errorText } from '../../../../core/network/http_client';
import { ChangeNotifier } from '../../../../core/state/cubit';
import { PhoneNumberUtils } from '../../../../core/util/phone_number_utils';
import type { WebPageOpener } from '../../../../platform/interfaces/web_page_opener';
import { DEFAULT_COUNTRY, isAllowedCountryCode, loadPhoneNumberLib, type Country } from '../widgets/countries';

/** The signed-in user as this screen needs it. */
export interface AuthUser {
  readonly id: string;
  readonly phone: string | null;
}

/** The session calls the sign-in screen makes (the app's `AuthModuleBridge`). */
export interface AuthSession<C = unknown> {
  readonly currentUser: AuthUser | null;
  /** The session's HTTP client, handed to the push service after sign-in. */
  readonly client: C;
  /** Calls `listener` whenever the current user changes; yields the unsubscribe function. */
  subscribe(listener: () => void): () => void;
  /** Sends the SMS code; yields the code a development backend echoes, or null. */
  sendPhoneOtp(phoneNumber: string, consentText: string): Promise<string | null>;
  loginWithPhoneOtp(otpCode: string, phoneNumber: string): Promise<AuthUser>;
  logout(): Promise<void>;
}

/** The preferences the screen writes (the app's `PrefsOprator`). */
export interface AuthPrefs {
  setUserId(userId: string): Promise<void>;
  setPhone(phone: string): Promise<void>;
  logoff(): Promise<void>;
}

/** The profile lookup that decides where the user goes after sign-in (the app's `ProfileRepository`). */
export interface ProfileLookup {
  /** The profile, or null when the user has none yet; fails otherwise. */
  getMyProfile(): Promise<BaseProfile | null>;
}

/** The interface language (the app's `LocaleController`). */
export interface LocaleAccess {
  readonly locale: AppLocale;
  setLocale(locale: AppLocale): Promise<void>;
}

export interface AuthEntryCollaborators<C = unknown> {
  readonly session: AuthSession<C>;
  readonly prefs: AuthPrefs;
  readonly profiles: ProfileLookup;
  readonly localeController: LocaleAccess;
  /** The translations of the current language, asked each time a message is made. */
  readonly translator: () => Translator;
  readonly webPageOpener: WebPageOpener;
  readonly privacyPolicyUrl: string;
  /** Replaces the current route. */
  readonly go: (path: string) => void;
  /** Binds push messaging to the signed-in client; started after sign-in, not waited for. */
  readonly bindPush?: (client: C, languageCode: string) => unknown;
  /** Asks for an immediate status upload; started after sign-in, not waited for. */
  readonly requestImmediateSync?: (reason: string) => unknown;
}

/** The segments of the language switch. */
export type LanguageSegment = 'fa' | 'en' | 'hi';

const SEGMENT_LOCALES: Record<LanguageSegment, AppLocale> = { fa: PERSIAN, en: ENGLISH, hi: HINDI };

/** The error's own text. */
function ownErrorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** The message for a failed send-code or log-in call. */
function failureText(error: unknown): string {
  return error instanceof HttpClientError ? _errorText(error) : ownErrorText(error);
}

/**
 * The sign-in screen's state: the phone step, the code step, and finishing a restored
 * or fresh session. Every wait is followed by a check that the screen is still shown.
 */
export class AuthEntryPageState<C = unknown> extends ChangeNotifier {
  private _mounted = false;
  private restoredSessionHandled = false;
  private unsubscribeSession: (() => void) | null = null;

  private _phoneText = '';
  private _codeText = '';
  private _codeSent = false;
  private _busy = false;
  private _consentAccepted = false;
  private _selectedCountry: Country = DEFAULT_COUNTRY;
  private _sentNumber: string | null = null;
  private _developmentCode: string | null = null;
  private _errorText: string | null = null;
  private _countrySheetOpen = false;

  constructor(private readonly deps: AuthEntryCollaborators<C>) {
    super();
  }

  // --- What the view reads ----------------------------------------------------------

  /** Whether the screen is shown. */
  get mounted(): boolean {
    return this._mounted;
  }
  get phoneText(): string {
    return this._phoneText;
  }
  get codeText(): string {
    return this._codeText;
  }
  get codeSent(): boolean {
    return this._codeSent;
  }
  get busy(): boolean {
    return this._busy;
  }
  get consentAccepted(): boolean {
    return this._consentAccepted;
  }
  get selectedCountry(): Country {
    return this._selectedCountry;
  }
  get sentNumber(): string | null {
    return this._sentNumber;
  }
  get developmentCode(): string | null {
    return this._developmentCode;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get countrySheetOpen(): boolean {
    return this._countrySheetOpen;
  }
  /** A signed-in user exists: the screen shows the finishing view. */
  get hasCurrentUser(): boolean {
    return this.deps.session.currentUser != null;
  }
  /** The language segment that follows the current locale. */
  get languageSegment(): LanguageSegment {
    const code = canonicalLanguageCode(this.deps.localeController.locale.languageCode);
    return code === 'fa' ? 'fa' : code === 'hi' ? 'hi' : 'en';
  }
  get privacyPolicyUrl(): string {
    return this.deps.privacyPolicyUrl;
  }

  // --- Lifecycle --------------------------------------------------------------------

  /** The screen is shown (called after its first frame). A restored session is finished once. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.unsubscribeSession = this.deps.session.subscribe(() => this.notifyListeners());
    if (!this.restoredSessionHandled) {
      this.restoredSessionHandled = true;
      if (this.deps.session.currentUser) void this._continueSession();
    }
  }

  /** The screen is closed: later results of running calls change nothing. */
  unmount(): void {
    this._mounted = false;
    this.unsubscribeSession?.();
    this.unsubscribeSession = null;
  }

  // --- Inputs -----------------------------------------------------------------------

  setPhoneText(text: string): void {
    if (text === this._phoneText) return;
    this._phoneText = text;
    this.notifyListeners();
  }

  setCodeText(text: string): void {
    if (text === this._codeText) return;
    this._codeText = text;
    this.notifyListeners();
  }

  /** The language switch. */
  async chooseLanguage(segment: LanguageSegment): Promise<void> {
    try {
      await this.deps.localeController.setLocale(SEGMENT_LOCALES[segment]);
    } catch {
      if (this._mounted) this.setError(this.tr('common.error'));
    }
  }

  /** The consent box was ticked or unticked. */
  setConsentAccepted(accepted: boolean): void {
    if (this._busy) return;
    this._consentAccepted = accepted;
    if (accepted) this._errorText = null;
    this.notifyListeners();
  }

  /** The consent sentence was tapped elsewhere than on the link. */
  toggleConsent(): void {
    this.setConsentAccepted(!this._consentAccepted);
  }

  /** `_chooseCountry`: opens the country sheet. */
  _chooseCountry(): void {
    if (this._busy || this._codeSent) return;
    this._countrySheetOpen = true;
    this.notifyListeners();
  }

  closeCountrySheet(): void {
    if (!this._countrySheetOpen) return;
    this._countrySheetOpen = false;
    this.notifyListeners();
  }

  /** A country was picked in the sheet: it becomes the selected one, the phone field is emptied. */
  async selectCountry(isoCode: string): Promise<void> {
    if (!isAllowedCountryCode(isoCode)) return;
    let dialCode: string;
    try {
      const lib = await loadPhoneNumberLib();
      dialCode = lib.getCountryCallingCode(isoCode as CountryCode);
    } catch {
      // The sheet lists countries only once the numbering plans have loaded; nothing to pick otherwise.
      return;
    }
    if (!this._mounted) return;
    this._selectedCountry = { isoCode, dialCode };
    this._phoneText = '';
    this._errorText = null;
    this._countrySheetOpen = false;
    this.notifyListeners();
  }

  /** "auth.changeNumber": back to the phone step, keeping the number and the consent tick. */
  changeNumber(): void {
    if (this._busy) return;
    this._codeSent = false;
    this._sentNumber = null;
    this._codeText = '';
    this._developmentCode = null;
    this._errorText = null;
    this.notifyListeners();
  }

  /** The main button: sends the code in the phone step, confirms it in the code step. */
  submit(): Promise<void> {
    return this._codeSent ? this._verifyOtp() : this._sendOtp();
  }

  // --- Operations -------------------------------------------------------------------

  /** `_sendOtp`. */
  async _sendOtp(): Promise<void> {
    if (this._busy) return;
    let number: string | null;
    try {
      number = await this._selectedE164Phone();
    } catch {
      // The numbering plans could not be loaded (offline on first use): the number cannot be checked.
      if (this._mounted) this.setError(this.tr('common.error'));
      return;
    }
    if (!this._mounted || this._busy) return;
    if (number === null) {
      this.setError(this.tr('auth.phoneValidation'));
      return;
    }
    if (!this._consentAccepted) {
      this.setError(this.tr('auth.consentRequired'));
      return;
    }
    this._busy = true;
    this._errorText = null;
    this._developmentCode = null;
    this.notifyListeners();
    try {
      const developmentCode = await this.deps.session.sendPhoneOtp(number, this._consentTextForRecord());
      if (!this._mounted) return;
      this._codeSent = true;
      this._sentNumber = number;
      this._developmentCode = developmentCode ? developmentCode : null;
    } catch (error) {
      if (this._mounted) this._errorText = failureText(error);
    } finally {
      if (this._mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** `_verifyOtp`. A wrong code keeps the code step so the user can correct it. */
  async _verifyOtp(): Promise<void> {
    if (this._busy) return;
    const sentNumber = this._sentNumber;
    const code = this._codeText.trim();
    if (!sentNumber || code === '') {
      this.setError(this.tr('auth.smsCodeRequired'));
      return;
    }
    this._busy = true;
    this._errorText = null;
    this.notifyListeners();
    try {
      await this.deps.session.loginWithPhoneOtp(code, sentNumber);
      if (!this._mounted) return;
      await this._continueSession();
    } catch (error) {
      if (this._mounted) this._errorText = failureText(error);
    } finally {
      if (this._mounted) {
        this._busy = false;
        this.notifyListeners();
      }
    }
  }

  /** `_continueSession`: finishes the sign-in; on failure offers retry and sign-out. */
  async _continueSession(): Promise<void> {
    this.setError(null);
    try {
      await this._finishAuthFlow();
    } catch {
      if (!this._mounted) return;
      if (!this.deps.session.currentUser) {
        await this._signOut();
        return;
      }
      this.setError(this.tr('profile.loadFailed'));
    }
  }

  /** `_signOut`. */
  async _signOut(): Promise<void> {
    this.setError(null);
    let failed = false;
    if (this.deps.session.currentUser) {
      try {
        await this.deps.session.logout();
      } catch {
        failed = true;
      }
    }
    try {
      await this.deps.prefs.logoff();
    } catch {
      failed = true;
    }
    if (!this._mounted) return;
    if (failed) {
      this.setError(this.tr('common.error'));
      return;
    }
    this._codeSent = false;
    this._consentAccepted = false;
    this._developmentCode = null;
    this._sentNumber = null;
    this._codeText = '';
    this.notifyListeners();
  }

  /** `_openPrivacyPolicy`: the privacy link's tap. */
  async _openPrivacyPolicy(): Promise<void> {
    try {
      await launcher(this.deps.privacyPolicyUrl, this.deps.webPageOpener);
    } catch {
      if (this._mounted) this.setError(this.tr('auth.privacyOpenFailed'));
    }
  }

  // --- Private steps ----------------------------------------------------------------

  /** The number to send a code to, in E.164, or null when the field does not hold a valid local number. */
  private async _selectedE164Phone(): Promise<string | null> {
    const text = this._phoneText.trim();
    if (text === '' || text.startsWith('+') || text.startsWith('00')) return null;
    const country = this._selectedCountry;
    const lib = await loadPhoneNumberLib();
    try {
      const parsed = lib.parsePhoneNumberFromString(toAsciiDigits(text), country.isoCode as CountryCode);
      if (!parsed || !parsed.isValid() || parsed.country !== country.isoCode) return null;
      return `+${country.dialCode}${parsed.nationalNumber}`;
    } catch {
      return null;
    }
  }

  /** Records the user, starts the post-sign-in work and leaves for the main page or profile creation. */
  private async _finishAuthFlow(): Promise<void> {
    const locale = this.deps.localeController.locale;
    const user = this.deps.session.currentUser;
    if (!user) return;
    const profile = await this.deps.profiles.getMyProfile();
    if (!this._mounted) return;
    await this.deps.prefs.setUserId(user.id);
    const phone = (user.phone ?? '').trim();
    if (phone !== '') await this.deps.prefs.setPhone(PhoneNumberUtils.normalizeToE164(phone) ?? phone);
    const { bindPush, requestImmediateSync } = this.deps;
    if (bindPush) {
      startDetached(
        () => bindPush(this.deps.session.client, canonicalLanguageCode(locale.languageCode)),
        '[AUTH] Binding push messaging after sign-in failed.',
      );
    }
    if (!this._mounted) return;
    if (requestImmediateSync) {
      startDetached(() => requestImmediateSync('auth_success'), '[AUTH] Immediate status upload request failed.');
    }
    this.deps.go(profile === null ? AppRoutes.createProfile : AppRoutes.main);
  }

  /** The consent text sent with the code request, in the current language, with the policy address. */
  private _consentTextForRecord(): string {
    const t = this.deps.translator();
    return (
      t.tr('auth.consentPrefix') +
      t.tr('auth.privacyLink') +
      t.tr('auth.consentSuffix') +
      ' ' +
      t.tr('auth.consentDetails') +
      ' (' +
      this.deps.privacyPolicyUrl +
      ')'
    );
  }

  private tr(key: string): string {
    return this.deps.translator().tr(key);
  }

  private setError(text: string | null): void {
    this._errorText = text;
    this.notifyListeners();
  }
}

/** Starts work that is not waited for; its failure only writes `logLine` (which holds nothing secret). */
function startDetached(work: () => unknown, logLine: string): void {
  try {
    Promise.resolve(work()).catch(() => debugLog(logLine));
  } catch {
    debugLog(logLine);
  }
}
