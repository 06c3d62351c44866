import { toAsciiDigits, toPersianDigits } from '../../../../common/digits';
import { debugLog, errorText } from '../../../../core/log/debug_log';
import { ScreenState } from '../../../../core/state/screen_state';
import {
  MAX_QUIET_GRACE_MINUTES,
  MIN_QUIET_GRACE_MINUTES,
  normalizeClockTime,
  type SafetySettings,
} from '../../domain/entities/safety_settings';
import type { SafetySettingsRepository } from '../../domain/repository/safety_settings_repository';

/** Quiet hours switched on for the first time start with a night. */
export const DEFAULT_QUIET_HOURS = { start: '22:00', end: '07:00' } as const;

export type SafetySettingsField = 'grace' | 'quietStart' | 'quietEnd';

/** The translation key of each field's problem, when it has one. */
export type SafetySettingsErrors = Readonly<Partial<Record<SafetySettingsField, string>>>;

/** What the safety net settings page shows. */
export interface SafetySettingsValue {
  readonly phase: 'loading' | 'ready' | 'loadFailed';
  readonly graceText: string;
  readonly quietHoursOn: boolean;
  readonly quietStartText: string;
  readonly quietEndText: string;
  /** The device's time zone: quiet hours are kept in it. */
  readonly timeZone: string;
  readonly errors: SafetySettingsErrors;
  /** Counts refused saves; the view moves the focus to the first field in error when it changes. */
  readonly invalidSaveCount: number;
  readonly isSaving: boolean;
}

export interface SafetySettingsCollaborators {
  readonly repository: SafetySettingsRepository;
  /** The device's IANA time zone (`Intl` on the web). */
  readonly deviceTimeZone: () => string;
  /** The current interface language ("fa", "en", "hi"): Persian shows Persian digits. */
  readonly languageCode: () => string;
  /** The app's message bar, given a translation key. */
  readonly showMessage: (key: string) => void;
}

/** The page's entries checked field by field: every problem found, or the settings to save. */
export function validateSafetySettings(
  value: Pick<SafetySettingsValue, 'graceText' | 'quietHoursOn' | 'quietStartText' | 'quietEndText' | 'timeZone'>,
): { errors: SafetySettingsErrors } | { settings: SafetySettings } {
  const errors: Partial<Record<SafetySettingsField, string>> = {};
  const graceText = toAsciiDigits(value.graceText).trim();
  const grace = /^\d+$/.test(graceText) ? Number(graceText) : NaN;
  if (!(grace >= MIN_QUIET_GRACE_MINUTES && grace <= MAX_QUIET_GRACE_MINUTES)) {
    errors.grace = 'safety.settings.graceRange';
  }
  let start: string | null = null;
  let end: string | null = null;
  if (value.quietHoursOn) {
    start = normalizeClockTime(value.quietStartText);
    end = normalizeClockTime(value.quietEndText);
    if (start === null) errors.quietStart = 'safety.settings.timeInvalid';
    if (end === null) errors.quietEnd = 'safety.settings.timeInvalid';
    else if (start === end) errors.quietEnd = 'safety.settings.timesEqual';
  }
  if (Object.keys(errors).length > 0) return { errors };
  return {
    settings: { quietGraceMinutes: grace, quietHoursStart: start, quietHoursEnd: end, timeZone: value.timeZone },
  };
}

/**
 * The safety net settings page: reads the settings when shown, keeps the entries as typed,
 * checks them at each field on save, and keeps them whatever the save's outcome.
 */
export class SafetySettingsPageState extends ScreenState<SafetySettingsValue> {
  constructor(private readonly deps: SafetySettingsCollaborators) {
    super({
      phase: 'loading',
      graceText: '',
      quietHoursOn: false,
      quietStartText: DEFAULT_QUIET_HOURS.start,
      quietEndText: DEFAULT_QUIET_HOURS.end,
      timeZone: deps.deviceTimeZone(),
      errors: {},
      invalidSaveCount: 0,
      isSaving: false,
    });
  }

  protected override onAttach(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.update({ phase: 'loading' });
    try {
      const stored = await this.deps.repository.get();
      if (!this.isShown) return;
      this.update({ ...this.entriesOf(stored), phase: 'ready', errors: {} });
    } catch (error) {
      debugLog(`[SAFETY_SETTINGS] not read: ${errorText(error)}`);
      if (this.isShown) this.update({ phase: 'loadFailed' });
    }
  }

  setGraceText(graceText: string): void {
    this.update({ graceText, errors: this.without('grace') });
  }

  setQuietHoursOn(quietHoursOn: boolean): void {
    this.update({ quietHoursOn, errors: { ...this.without('quietStart'), quietEnd: undefined } });
  }

  setQuietStartText(quietStartText: string): void {
    // The end's "same as the start" depends on the start too.
    this.update({ quietStartText, errors: { ...this.without('quietStart'), quietEnd: undefined } });
  }

  setQuietEndText(quietEndText: string): void {
    this.update({ quietEndText, errors: this.without('quietEnd') });
  }

  async save(): Promise<void> {
    if (this.state.isSaving || this.state.phase !== 'ready') return;
    const checked = validateSafetySettings({ ...this.state, timeZone: this.deps.deviceTimeZone() });
    if ('errors' in checked) {
      this.update({ errors: checked.errors, invalidSaveCount: this.state.invalidSaveCount + 1 });
      return;
    }
    this.update({ isSaving: true, errors: {} });
    try {
      const saved = await this.deps.repository.save(checked.settings);
      if (!this.isShown) return;
      this.update({ ...this.entriesOf(saved), isSaving: false });
      this.deps.showMessage('safety.settings.saved');
    } catch (error) {
      debugLog(`[SAFETY_SETTINGS] not saved: ${errorText(error)}`);
      if (!this.isShown) return;
      this.update({ isSaving: false });
      this.deps.showMessage('safety.settings.saveFailed');
    }
  }

  private entriesOf(settings: SafetySettings): Partial<SafetySettingsValue> {
    const digits = (text: string) => (this.deps.languageCode() === 'fa' ? toPersianDigits(text) : text);
    const on = settings.quietHoursStart !== null && settings.quietHoursEnd !== null;
    return {
      graceText: digits(String(settings.quietGraceMinutes)),
      quietHoursOn: on,
      // Off, the times keep what was typed (or the defaults), ready for switching on again.
      quietStartText: on ? settings.quietHoursStart! : this.state.quietStartText,
      quietEndText: on ? settings.quietHoursEnd! : this.state.quietEndText,
      timeZone: this.deps.deviceTimeZone(),
    };
  }

  private without(field: SafetySettingsField): SafetySettingsErrors {
    return { ...this.state.errors, [field]: undefined };
  }
}
