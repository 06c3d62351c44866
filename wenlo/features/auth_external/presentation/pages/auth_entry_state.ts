import type { CountryCode } from 'libphonenumber-js/max';
import { toAsciiDigits } from '../../../../common/digits';
import { launcher } from '../../../../core/funs/url_luncher';
import { ENGLISH, HINDI, PERSIAN, canonicalLanguageCode, type AppLocale } from '../../../../core/localization/locale';
import type { Translator } from '../../../../core/localization/translator';
import { debugLog } from '../../../../core/log/debug_log';
import type { BaseProfile } from '../../../../core/models/base_profile';
import { translatedMessage, type ShownMessage } from '../../../../core/localization/shown_message';
import { failureCode, failureMessage } from '../../../../core/network/failure_message';
import { HttpClientError } from '../../../../core/network/http_client';
import { AppRoutes } from '../../../../core/services/app_routes';
import { ScreenState } from '../../../../core/state/screen_state';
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
  /** A sign-in of `userId` finished on this phone and its profile was read (kept until sign-out). */
  hasKeptProfile?(userId: string): boolean;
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
  /** The theme the user chose, handed to the privacy page; 'system' leaves it to the page's own reading. */
  readonly themeMode?: () => 'light' | 'dark' | 'system';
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

/** The backend's code for a sign-in code that took its last wrong try: only a new code can work now. */
const CODE_EXHAUSTED = 'otp_too_many_attempts';

/** What the sign-in screen shows. */
export interface AuthEntryValue {
  /** A signed-in user exists (restored or just signed in): the screen shows the finishing view. */
  readonly hasCurrentUser: boolean;
  readonly phoneText: string;
  readonly codeText: string;
  /** A code was sent: the screen is in its second step. */
  readonly codeSent: boolean;
  /** A call is running; the controls are disabled. */
  readonly busy: boolean;
  readonly consentAccepted: boolean;
  readonly selectedCountry: Country;
  /** The E.164 number the code was sent to. */
  readonly sentNumber: string | null;
  /** A code echoed by a development backend. */
  readonly developmentCode: string | null;
  /** The message shown under the controls (or in the finishing view), drawn in the language shown. */
  readonly error: ShownMessage | null;
  /** The sent code can no longer work (too many wrong tries): the code step offers a new one. */
  readonly newCodeNeeded: boolean;
  /** Counts the moments the code field should take the focus: a code arrived, or a code was refused. */
  readonly codeFocusRequest: number;
  readonly countrySheetOpen: boolean;
}

/**
 * The sign-in screen's state: the phone step, the code step, and finishing a restored
 * or fresh session. Every wait is followed by a check that the screen is still shown.
 */
export class AuthEntryPageState<C = unknown> extends ScreenState<AuthEntryValue> {
  private restoredSessionHandled = false;

  constructor(private readonly deps: AuthEntryCollaborators<C>) {
    super({
      hasCurrentUser: deps.session.currentUser != null,
      phoneText: '',
      codeText: '',
      codeSent: false,
      busy: false,
      consentAccepted: false,
      selectedCountry: DEFAULT_COUNTRY,
      sentNumber: null,
      developmentCode: null,
      error: null,
      newCodeNeeded: false,
      codeFocusRequest: 0,
      countrySheetOpen: false,
    });
  }

  /** The language segment that follows the current locale. */
  get languageSegment(): LanguageSegment {
    const code = canonicalLanguageCode(this.deps.localeController.locale.languageCode);
    return code === 'fa' ? 'fa' : code === 'hi' ? 'hi' : 'en';
  }

  /** Follows the session's user while shown; a restored session is finished once, at the first showing. */
  protected override onAttach(): void {
    const followUser = () => this.update({ hasCurrentUser: this.deps.session.currentUser != null });
    this.addDisposer(this.deps.session.subscribe(followUser));
    followUser();
    if (!this.restoredSessionHandled) {
      this.restoredSessionHandled = true;
      if (this.deps.session.currentUser) void this._continueSession();
    }
  }

  // --- Inputs -----------------------------------------------------------------------

  setPhoneText(text: string): void {
    this.update({ phoneText: text });
  }

  setCodeText(text: string): void {
    this.update({ codeText: text });
  }

  /** A segment of the language switch was chosen; a choice that cannot be stored shows "common.error". */
  async chooseLanguage(segment: LanguageSegment): Promise<void> {
    try {
      await this.deps.localeController.setLocale(SEGMENT_LOCALES[segment]);
    } catch {
      this.setError('common.error');
    }
  }

  /** The consent box was ticked or unticked; accepting clears the message. */
  setConsentAccepted(accepted: boolean): void {
    if (this.state.busy) return;
    this.update(accepted ? { consentAccepted: true, error: null } : { consentAccepted: false });
  }

  /** The consent sentence was tapped elsewhere than on the link. */
  toggleConsent(): void {
    this.setConsentAccepted(!this.state.consentAccepted);
  }

  /** Opens the country sheet (not while busy or once the code is sent). */
  _chooseCountry(): void {
    if (this.state.busy || this.state.codeSent) return;
    this.update({ countrySheetOpen: true });
  }

  closeCountrySheet(): void {
    this.update({ countrySheetOpen: false });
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
    this.update({ selectedCountry: { isoCode, dialCode }, phoneText: '', error: null, countrySheetOpen: false });
  }

  /** "auth.changeNumber": back to the phone step, keeping the number and the consent tick. */
  changeNumber(): void {
    if (this.state.busy) return;
    this.update({
      codeSent: false,
      sentNumber: null,
      codeText: '',
      developmentCode: null,
      error: null,
      newCodeNeeded: false,
    });
  }

  /** Sends a new code to the number of the code step (offered once the sent code can no longer work). */
  async requestNewCode(): Promise<void> {
    const { busy, codeSent, sentNumber } = this.state;
    if (busy || !codeSent || !sentNumber) return;
    this.update({ busy: true, error: null, developmentCode: null });
    try {
      const developmentCode = await this.deps.session.sendPhoneOtp(sentNumber, this._consentTextForRecord());
      this.update({
        codeText: '',
        newCodeNeeded: false,
        developmentCode: developmentCode ? developmentCode : null,
        codeFocusRequest: this.state.codeFocusRequest + 1,
      });
    } catch (error) {
      this.update({ error: failureMessage(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** The main button: sends the code in the phone step, confirms it in the code step. */
  submit(): Promise<void> {
    return this.state.codeSent ? this._verifyOtp() : this._sendOtp();
  }

  // --- Operations -------------------------------------------------------------------

  /** Checks the number and the consent, then asks the backend to text a code to it. */
  async _sendOtp(): Promise<void> {
    if (this.state.busy) return;
    let number: string | null;
    try {
      number = await this._selectedE164Phone();
    } catch {
      // The numbering plans could not be loaded (offline on first use): the number cannot be checked.
      this.setError('common.error');
      return;
    }
    if (!this.isShown || this.state.busy) return;
    if (number === null) {
      this.setError('auth.phoneValidation');
      return;
    }
    if (!this.state.consentAccepted) {
      this.setError('auth.consentRequired');
      return;
    }
    this.update({ busy: true, error: null, developmentCode: null });
    try {
      const developmentCode = await this.deps.session.sendPhoneOtp(number, this._consentTextForRecord());
      this.update({
        codeSent: true,
        sentNumber: number,
        developmentCode: developmentCode ? developmentCode : null,
        newCodeNeeded: false,
        codeFocusRequest: this.state.codeFocusRequest + 1,
      });
    } catch (error) {
      this.update({ error: failureMessage(error) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Logs in with the typed code. A wrong code keeps the code step so the user can correct it. */
  async _verifyOtp(): Promise<void> {
    if (this.state.busy) return;
    const sentNumber = this.state.sentNumber;
    const code = this.state.codeText.trim();
    if (!sentNumber || code === '') {
      this.setError('auth.smsCodeRequired');
      return;
    }
    this.update({ busy: true, error: null });
    try {
      await this.deps.session.loginWithPhoneOtp(code, sentNumber);
      if (!this.isShown) return;
      await this._continueSession();
    } catch (error) {
      this.update({
        error: failureMessage(error),
        newCodeNeeded: failureCode(error) === CODE_EXHAUSTED,
        codeFocusRequest: this.state.codeFocusRequest + 1,
      });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Finishes the sign-in; on failure offers retry and sign-out, or signs out when the session ended. */
  async _continueSession(): Promise<void> {
    this.setError(null);
    try {
      await this._finishAuthFlow();
    } catch (error) {
      if (!this.isShown) return;
      if (!this.deps.session.currentUser) {
        await this._signOut();
        return;
      }
      // Offline, for an account whose profile was read before: the app opens on what the phone
      // holds (the medications work offline), and the main page checks the profile again.
      const user = this.deps.session.currentUser;
      if (isUnreachable(error) && this.deps.prefs.hasKeptProfile?.(user.id) === true) {
        debugLog('[AUTH] The backend is out of reach; opening with the profile read before.');
        this.deps.go(AppRoutes.main);
        return;
      }
      this.setError('profile.loadFailed');
    }
  }

  /** Ends the session and clears the sign-in preferences, back to the signed-out phone step. */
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
    if (failed) {
      this.setError('common.error');
      return;
    }
    this.update({
      codeSent: false,
      consentAccepted: false,
      developmentCode: null,
      sentNumber: null,
      codeText: '',
      newCodeNeeded: false,
    });
  }

  /** The privacy link's tap: opens the policy page outside the app, in the app's language and theme. */
  async _openPrivacyPolicy(): Promise<void> {
    try {
      await launcher(this.privacyPageAddress(), this.deps.webPageOpener);
    } catch {
      this.setError('auth.privacyOpenFailed');
    }
  }

  // --- Private steps ----------------------------------------------------------------

  /** The number to send a code to, in E.164, or null when the field does not hold a valid local number. */
  private async _selectedE164Phone(): Promise<string | null> {
    const text = this.state.phoneText.trim();
    if (text === '' || text.startsWith('+') || text.startsWith('00')) return null;
    const country = this.state.selectedCountry;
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
    if (!this.isShown) return;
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
    if (!this.isShown) return;
    if (requestImmediateSync) {
      startDetached(() => requestImmediateSync('auth_success'), '[AUTH] Immediate status upload request failed.');
    }
    this.deps.go(profile === null ? AppRoutes.createProfile : AppRoutes.main);
  }

  /** The policy address with "lang" and, for a chosen light or dark theme, "theme" in its query. */
  privacyPageAddress(): string {
    const [address, fragment] = splitOnce(this.deps.privacyPolicyUrl, '#');
    const query = new URLSearchParams({ lang: canonicalLanguageCode(this.deps.localeController.locale.languageCode) });
    const theme = this.deps.themeMode?.() ?? 'system';
    if (theme !== 'system') query.set('theme', theme);
    const joined = address + (address.includes('?') ? '&' : '?') + query.toString();
    return fragment === null ? joined : `${joined}#${fragment}`;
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

  /** Shows the translation of `key` (drawn in the language shown), or no message. */
  private setError(key: string | null): void {
    this.update({ error: key === null ? null : translatedMessage(key) });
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

function splitOnce(text: string, separator: string): [string, string | null] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

/** The request never got an answer: no connection, or none in time. */
function isUnreachable(error: unknown): boolean {
  return error instanceof HttpClientError && (error.type === 'connectionError' || error.type === 'timeout');
}
