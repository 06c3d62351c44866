import { format as formatJalali, newDate as newJalaliDate } from 'date-fns-jalali';
import { toPersianDigits } from '../../../../common/digits';
import { canonicalLanguageCode, type AppLocale } from '../../../../core/localization/locale';
import type { Translator } from '../../../../core/localization/translator';
import { AppRoutes } from '../../../../core/services/app_routes';
import { debugLog, errorText } from '../../../../core/log/debug_log';
import { ScreenState } from '../../../../core/state/screen_state';
import { clock as appClock, type Clock } from '../../../../core/time/clock';
import { PhoneNumberUtils } from '../../../../core/util/phone_number_utils';
import type { ProfileRepository } from '../../domain/repository/profile_repository';
import { CreateProfileCubit, CreateProfileStatus } from '../create_profile_cubit';

/** A calendar date without a time of day (Gregorian; month 1–12). */
export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The gender values the form offers, in this order. */
export const GENDER_VALUES = ['male', 'female', 'other'] as const;

/** The signed-in user as the form needs it. */
export interface ProfileFormUser {
  readonly phone: string | null;
  readonly fullName: string | null;
}

/** What the birth-date picker is asked to show. Dates are local midnights (or now, for `max`). */
export interface BirthDatePickerRequest {
  /** Persian uses the Jalali picker, every other language the Gregorian one. */
  readonly calendar: 'jalali' | 'gregorian';
  readonly initial: Date;
  readonly min: Date;
  readonly max: Date;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
}

export interface CreateProfileCollaborators {
  readonly repository: Pick<ProfileRepository, 'upsertMyProfile'>;
  /** The signed-in user when the screen was created. */
  readonly currentUser: ProfileFormUser | null;
  readonly localeController: { readonly locale: AppLocale };
  /** The translations of the current language, asked each time a text is made. */
  readonly translator: () => Translator;
  /** Replaces the current route. */
  readonly go: (path: string) => void;
  /** Hides the on-screen keyboard before the profile is sent. */
  readonly hideKeyboard?: () => void;
  readonly clock?: Clock;
  /**
   * Shows a short message in the app's message bar, which lives above the routes, so a
   * message shown right before navigating away stays visible.
   */
  readonly showMessage: (text: string) => void;
  /**
   * Ends the session and clears the stored sign-in keys, for someone who signed in with the
   * wrong number; the screen then opens the sign-in screen.
   */
  readonly signOut?: () => Promise<void>;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function fullNameError(text: string): string | null {
  return text.trim() === '' ? 'profile.create.fullNameRequired' : null;
}

function genderError(value: string | null): string | null {
  return value ? null : 'profile.create.genderRequired';
}

function localMidnight(date: LocalDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** What the create-profile screen shows. Error members hold translation keys; null when valid. */
export interface CreateProfileFormValue {
  /** The submission status of the screen's `CreateProfileCubit`. */
  readonly status: CreateProfileStatus;
  readonly fullName: string;
  /** The read-only phone field's text, or null when the user has no phone number. */
  readonly phoneText: string | null;
  readonly birthDate: LocalDate | null;
  readonly gender: string | null;
  /** Submit was pressed at least once, so the birth-date field may show its error. */
  readonly submitAttempted: boolean;
  readonly fullNameErrorKey: string | null;
  readonly genderErrorKey: string | null;
  readonly birthDateErrorKey: string | null;
  /** The open birth-date picker, or null. */
  readonly pickerRequest: BirthDatePickerRequest | null;
}

/**
 * The create-profile screen's state: the form, the birth-date picker request and the
 * reaction to the submission status of its `CreateProfileCubit`.
 */
export class CreateProfileScreenState extends ScreenState<CreateProfileFormValue> {
  private _cubit: CreateProfileCubit;
  private lastStatus: CreateProfileStatus = CreateProfileStatus.idle;
  private pickerDone: ((date: Date | null) => void) | null = null;
  private signingOut = false;

  constructor(private readonly deps: CreateProfileCollaborators) {
    const cubit = new CreateProfileCubit(deps.repository);
    const name = deps.currentUser?.fullName?.trim() ?? '';
    const phone = deps.currentUser?.phone?.trim() ?? '';
    super({
      status: cubit.state.status,
      fullName: name,
      phoneText: phone === '' ? null : (PhoneNumberUtils.normalizeToE164(phone) ?? phone),
      birthDate: null,
      gender: null,
      submitAttempted: false,
      fullNameErrorKey: null,
      genderErrorKey: null,
      birthDateErrorKey: null,
      pickerRequest: null,
    });
    this._cubit = cubit;
  }

  get submitting(): boolean {
    return this.state.status === CreateProfileStatus.submitting;
  }

  /**
   * Follows the state holder while shown. Leaving closes it and counts an open picker as
   * cancelled; showing the screen again (React's development mode does) makes a new one.
   */
  protected override onAttach(): void {
    if (this._cubit.isClosed) {
      this._cubit = new CreateProfileCubit(this.deps.repository);
      this.lastStatus = this._cubit.state.status;
      this.update({ status: this.lastStatus });
    }
    // A picker cancelled by an earlier detach could not clear its request then.
    if (this.pickerDone === null) this.update({ pickerRequest: null });
    const cubit = this._cubit;
    this.addDisposer(cubit.subscribe(this.onStatus));
    this.addDisposer(() => {
      void cubit.close();
      this.completeBirthDatePick(null);
    });
  }

  // --- Inputs -----------------------------------------------------------------------

  /** Once submit was pressed, each change is checked again, so a corrected field loses its error at once. */
  setFullName(text: string): void {
    this.update({
      fullName: text,
      ...(this.state.submitAttempted ? { fullNameErrorKey: fullNameError(text) } : {}),
    });
  }

  /** The drop-down's choice; it cannot change while the profile is being sent. */
  setGender(value: string): void {
    if (this.submitting) return;
    this.update({ gender: value, ...(this.state.submitAttempted ? { genderErrorKey: genderError(value) } : {}) });
  }

  _genderLabel(value: string): string {
    if (value === 'male') return this.tr('profile.create.genderMale');
    if (value === 'female') return this.tr('profile.create.genderFemale');
    return this.tr('profile.create.genderOther');
  }

  /** The birth-date field's text: the hint, the Jalali date in Persian digits in Persian, else the API text. */
  _birthDateDisplayText(): string {
    const date = this.state.birthDate;
    if (date === null) return this.tr('profile.create.birthDateHint');
    if (this.isPersian()) return toPersianDigits(formatJalali(localMidnight(date), 'yyyy/MM/dd'));
    return this._birthDateApiText()!;
  }

  // --- Operations -------------------------------------------------------------------

  /** Opens the picker and keeps the chosen day; cancelling changes nothing. */
  async _pickBirthDate(): Promise<void> {
    if (this.submitting || this.state.pickerRequest !== null) return;
    const today = new Date(Math.floor(this.now().nowMicros() / 1000));
    // Eighteen years back; a 29 February that year lacks rolls on to 1 March.
    const initial = this.state.birthDate
      ? localMidnight(this.state.birthDate)
      : new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
    const persian = this.isPersian();
    const request: BirthDatePickerRequest = {
      calendar: persian ? 'jalali' : 'gregorian',
      initial,
      min: persian ? newJalaliDate(1279, 0, 1) : new Date(1900, 0, 1),
      max: today,
      confirmLabel: this.tr('common.confirm'),
      cancelLabel: this.tr('common.cancel'),
    };
    const chosen = await new Promise<Date | null>((resolve) => {
      this.pickerDone = resolve;
      this.update({ pickerRequest: request });
    });
    if (chosen === null || !this.isShown) return;
    this.update({
      birthDate: { year: chosen.getFullYear(), month: chosen.getMonth() + 1, day: chosen.getDate() },
      birthDateErrorKey: null,
    });
  }

  /** The picker closed with a chosen date, or null when cancelled. */
  completeBirthDatePick(date: Date | null): void {
    const done = this.pickerDone;
    if (done === null) return;
    this.pickerDone = null;
    this.update({ pickerRequest: null });
    done(date);
  }

  /** Validates, then sends the profile or asks for the missing birth date. */
  async _submit(): Promise<void> {
    const { fullName, gender, birthDate } = this.state;
    const trimmedName = fullName.trim();
    const fullNameErrorKey = fullNameError(fullName);
    const genderErrorKey = genderError(gender);
    this.update({
      submitAttempted: true,
      fullNameErrorKey,
      genderErrorKey,
      birthDateErrorKey: birthDate === null ? 'profile.create.birthDateRequired' : null,
    });
    if (fullNameErrorKey !== null || genderErrorKey !== null) return;
    if (birthDate !== null && gender) {
      this.deps.hideKeyboard?.();
      await this._cubit.submit(this._birthDateApiText()!, trimmedName, gender);
    } else {
      this.deps.showMessage(this.tr('profile.create.validationIncomplete'));
    }
  }

  /** Leaves the screen signed out; nothing happens while the profile is being sent. */
  async signOut(): Promise<void> {
    if (this.submitting || this.signingOut || !this.deps.signOut) return;
    this.signingOut = true;
    try {
      await this.deps.signOut();
    } catch (error) {
      // The sign-in screen is where to go either way: it passes a session that is still there on.
      debugLog(`[PROFILE] sign-out did not finish: ${errorText(error)}`);
    } finally {
      this.signingOut = false;
    }
    if (this.isShown) this.deps.go(AppRoutes.auth);
  }

  // --- Private ----------------------------------------------------------------------

  /** The Gregorian date sent to the backend: "YYYY-MM-DD" in ASCII digits, or null without a date. */
  private _birthDateApiText(): string | null {
    const date = this.state.birthDate;
    if (date === null) return null;
    return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  }

  /** Each new status of the holder: success leaves for the main page, failure lets the form be sent again. */
  private readonly onStatus = (): void => {
    const status = this._cubit.state.status;
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    if (!this.isShown) return;
    this.update({ status });
    if (status === CreateProfileStatus.success) {
      this.deps.showMessage(this.tr('profile.create.success'));
      this.deps.go(AppRoutes.main);
    } else if (status === CreateProfileStatus.failure) {
      this.deps.showMessage(this.tr('common.error'));
      this._cubit.resetToIdle();
    }
  };

  private isPersian(): boolean {
    return canonicalLanguageCode(this.deps.localeController.locale.languageCode) === 'fa';
  }

  private now(): Clock {
    return this.deps.clock ?? appClock();
  }

  private tr(key: string): string {
    return this.deps.translator().tr(key);
  }
}
