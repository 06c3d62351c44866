import { format as formatJalali, newDate as newJalaliDate } from 'date-fns-jalali';
import { AppRoutes } from '../../../../app/routes/app_router';
import { toPersianDigits } from '../../../../common/digits';
import { canonicalLanguageCode, type AppLocale } from '../../../../core/localization/locale';
import type { Translator } from '../../../../core/localization/translator';
import { ChangeNotifier } from '../../../../core/state/cubit';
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
   * The app's message bar. When given, short messages go there at once, so one shown
   * right before navigating away stays visible; otherwise the screen holds `message`.
   */
  readonly showMessage?: (text: string) => void;
}

/** A short message for the message bar; `id` changes with every new message. */
export interface ScreenMessage {
  readonly id: number;
  readonly text: string;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function localMidnight(date: LocalDate): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/**
 * The create-profile screen's state: the form, the birth-date picker request and the
 * reaction to the submission status of its `CreateProfileCubit`.
 */
export class CreateProfileScreenState extends ChangeNotifier {
  private _mounted = false;
  private _cubit: CreateProfileCubit;
  private unsubscribeCubit: (() => void) | null = null;
  private lastStatus: CreateProfileStatus = CreateProfileStatus.idle;

  private readonly _currentUser: ProfileFormUser | null;
  private readonly _phoneText: string | null;
  private _fullName = '';
  private _birthDate: LocalDate | null = null;
  private _gender: string | null = null;
  private _submitAttempted = false;
  private fullNameErrorKey: string | null = null;
  private genderErrorKey: string | null = null;
  private _message: ScreenMessage | null = null;
  private messageCount = 0;
  private picker: { request: BirthDatePickerRequest; resolve: (date: Date | null) => void } | null = null;

  constructor(private readonly deps: CreateProfileCollaborators) {
    super();
    this._cubit = new CreateProfileCubit(deps.repository);
    this._currentUser = deps.currentUser;
    const name = this._currentUser?.fullName?.trim() ?? '';
    if (name !== '') this._fullName = name;
    const phone = this._currentUser?.phone?.trim() ?? '';
    this._phoneText = phone === '' ? null : (PhoneNumberUtils.normalizeToE164(phone) ?? phone);
  }

  // --- What the view reads ----------------------------------------------------------

  get mounted(): boolean {
    return this._mounted;
  }
  get status(): CreateProfileStatus {
    return this._cubit.state.status;
  }
  get submitting(): boolean {
    return this.status === CreateProfileStatus.submitting;
  }
  get fullName(): string {
    return this._fullName;
  }
  /** The read-only phone field's text, or null when the user has no phone number. */
  get phoneText(): string | null {
    return this._phoneText;
  }
  get birthDate(): LocalDate | null {
    return this._birthDate;
  }
  get gender(): string | null {
    return this._gender;
  }
  get submitAttempted(): boolean {
    return this._submitAttempted;
  }
  get fullNameError(): string | null {
    return this.fullNameErrorKey === null ? null : this.tr(this.fullNameErrorKey);
  }
  get genderError(): string | null {
    return this.genderErrorKey === null ? null : this.tr(this.genderErrorKey);
  }
  /** Shown on the birth-date field once submit was pressed without a date. */
  get birthDateError(): string | null {
    return this._submitAttempted && this._birthDate === null ? this.tr('profile.create.birthDateRequired') : null;
  }
  get message(): ScreenMessage | null {
    return this._message;
  }
  /** The open birth-date picker, or null. */
  get pickerRequest(): BirthDatePickerRequest | null {
    return this.picker?.request ?? null;
  }

  // --- Lifecycle --------------------------------------------------------------------

  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    if (this._cubit.isClosed) {
      this._cubit = new CreateProfileCubit(this.deps.repository);
      this.lastStatus = this._cubit.state.status;
    }
    this.unsubscribeCubit = this._cubit.subscribe(this.onStatus);
  }

  /** The screen is closed: the state holder is closed and an open picker counts as cancelled. */
  unmount(): void {
    this._mounted = false;
    this.unsubscribeCubit?.();
    this.unsubscribeCubit = null;
    void this._cubit.close();
    this.completeBirthDatePick(null);
  }

  // --- Inputs -----------------------------------------------------------------------

  setFullName(text: string): void {
    if (text === this._fullName) return;
    this._fullName = text;
    this.notifyListeners();
  }

  setGender(value: string): void {
    if (this.submitting) return;
    this._gender = value;
    this.notifyListeners();
  }

  /** `_genderLabel`. */
  _genderLabel(value: string): string {
    if (value === 'male') return this.tr('profile.create.genderMale');
    if (value === 'female') return this.tr('profile.create.genderFemale');
    return this.tr('profile.create.genderOther');
  }

  /** `_birthDateDisplayText`: the hint, the Jalali date in Persian digits in Persian, else the API text. */
  _birthDateDisplayText(): string {
    const date = this._birthDate;
    if (date === null) return this.tr('profile.create.birthDateHint');
    if (this.isPersian()) return toPersianDigits(formatJalali(localMidnight(date), 'yyyy/MM/dd'));
    return this._birthDateApiText()!;
  }

  /** Clears the message once the message bar has shown it. */
  dismissMessage(id: number): void {
    if (this._message?.id !== id) return;
    this._message = null;
    this.notifyListeners();
  }

  // --- Operations -------------------------------------------------------------------

  /** `_pickBirthDate`: opens the picker and keeps the chosen day; cancelling changes nothing. */
  async _pickBirthDate(): Promise<void> {
    if (this.submitting || this.picker !== null) return;
    const today = new Date(Math.floor(this.now().nowMicros() / 1000));
    // Eighteen years back; a 29 February that year lacks rolls on to 1 March.
    const initial = this._birthDate
      ? localMidnight(this._birthDate)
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
      this.picker = { request, resolve };
      this.notifyListeners();
    });
    if (chosen === null || !this._mounted) return;
    this._birthDate = { year: chosen.getFullYear(), month: chosen.getMonth() + 1, day: chosen.getDate() };
    this.notifyListeners();
  }

  /** The picker closed with a chosen date, or null when cancelled. */
  completeBirthDatePick(date: Date | null): void {
    const picker = this.picker;
    if (picker === null) return;
    this.picker = null;
    picker.resolve(date);
    this.notifyListeners();
  }

  /** `_submit`: validates, then sends the profile or asks for the missing birth date. */
  async _submit(): Promise<void> {
    this._submitAttempted = true;
    const trimmedName = this._fullName.trim();
    this.fullNameErrorKey = trimmedName === '' ? 'profile.create.fullNameRequired' : null;
    this.genderErrorKey = this._gender ? null : 'profile.create.genderRequired';
    this.notifyListeners();
    if (this.fullNameErrorKey !== null || this.genderErrorKey !== null) return;
    const gender = this._gender;
    if (this._birthDate !== null && gender) {
      this.deps.hideKeyboard?.();
      await this._cubit.submit(this._birthDateApiText()!, trimmedName, gender);
    } else {
      this.showMessage(this.tr('profile.create.validationIncomplete'));
    }
  }

  // --- Private ----------------------------------------------------------------------

  /** The Gregorian date sent to the backend: "YYYY-MM-DD" in ASCII digits, or null without a date. */
  private _birthDateApiText(): string | null {
    const date = this._birthDate;
    if (date === null) return null;
    return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
  }

  private readonly onStatus = (): void => {
    const status = this._cubit.state.status;
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    if (this._mounted) {
      if (status === CreateProfileStatus.success) {
        this.showMessage(this.tr('profile.create.success'));
        this.deps.go(AppRoutes.main);
      } else if (status === CreateProfileStatus.failure) {
        this.showMessage(this.tr('common.error'));
        this._cubit.resetToIdle();
      }
    }
    this.notifyListeners();
  };

  private showMessage(text: string): void {
    if (this.deps.showMessage) {
      this.deps.showMessage(text);
      return;
    }
    this._message = { id: ++this.messageCount, text };
    this.notifyListeners();
  }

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
