import { toAsciiDigits } from '../../../../common/digits';
import type { Translator } from '../../../../core/localization/translator';
import { debugLog, errorText } from '../../../../core/log/debug_log';
import type { ImmediateSync } from '../../../../core/services/app_services';
import { ScreenState } from '../../../../core/state/screen_state';
import { Instant } from '../../../../core/time/instant';
import type { Camera } from '../../../../platform/interfaces/camera';
import type { ImagePicker } from '../../../../platform/interfaces/image_picker';
import { adherenceSummaryLines, type CourseAdherence } from '../../domain/adherence/course_adherence';
import type { MedicationAdherenceRepository } from '../../domain/adherence/medication_adherence_repository';
import {
  DEFAULT_MISSED_DOSE_ALERT_MINUTES,
  MAX_MISSED_DOSE_ALERT_MINUTES,
  MedicationType,
  MIN_MISSED_DOSE_ALERT_MINUTES,
  type MedicationItem,
} from '../../domain/entities/medication_item';
import type { MedicationStatusSummary } from '../../domain/entities/medication_status_summary';
import type { MedicationStore, PickedImage } from '../../domain/repository/medication_store';
import {
  _applyLocalizedDigits,
  _canMarkAsTaken,
  _formatDateTime,
  _formatDuration,
  _remainingBadgeLabel,
  _remainingProgressToNextDose,
  TAKE_WINDOW_MICROS,
  remainingMicros,
} from '../medication_formatting';

/** The two inner tabs: the add form first (shown when the screen opens), then the list. */
export const MEDICATION_TABS = { add: 0, list: 1 } as const;
export type MedicationTab = (typeof MEDICATION_TABS)[keyof typeof MEDICATION_TABS];

/** The list is redrawn this often while shown: countdowns, rings and buttons follow the clock. */
export const REDRAW_INTERVAL_MS = 30_000;

// The backend refuses longer courses and texts; the form refuses them first, so a queued
// course can never fail its replay.
export const MAX_COURSE_DAYS = 36_500;
export const MAX_TEXT_LENGTH = 200;
export const MAX_DOSES_PER_DAY = 24;

const FORM_DEFAULTS = {
  courseDaysText: '7',
  dosesPerDayText: '2',
  selectedType: MedicationType.pill,
  missedDoseAlertMinutesText: String(DEFAULT_MISSED_DOSE_ALERT_MINUTES),
  shareNameWithWatchers: false,
  missedDoseAlertMinutesInvalid: false,
} as const;

/** The key of the delay's error, shown in the message bar and at the field. */
export const ALERT_MINUTES_ERROR = 'safety.medication.alertMinutesRange';
const FIRST_DOSE_LEAD_MICROS = 300_000_000;
const PAST_START_LEAD_MICROS = 60_000_000;
const DAY_MS = 86_400_000;

/** What the first-dose picker is asked to show: the day first, then the time of day. */
export type FirstDosePickerRequest =
  | {
      readonly step: 'date';
      /** Persian uses the Jalali picker, every other language the Gregorian one. */
      readonly calendar: 'jalali' | 'gregorian';
      readonly initial: Date;
      readonly min: Date;
      readonly max: Date;
      readonly confirmLabel: string;
      readonly cancelLabel: string;
    }
  | {
      readonly step: 'time';
      readonly initial: Date;
      readonly confirmLabel: string;
      readonly cancelLabel: string;
    };

/** The add form's entries. */
export interface MedicationFormValue {
  readonly name: string;
  readonly dosage: string;
  readonly courseDaysText: string;
  readonly dosesPerDayText: string;
  readonly selectedType: MedicationType;
  readonly startAtLocal: Instant;
  readonly pickedImagePath: string | null;
  readonly isSaving: boolean;
  /** Watchers are told when a dose is later than this many minutes (1 to 1440). */
  readonly missedDoseAlertMinutesText: string;
  /** Alerts may name the course and watchers may see its adherence. */
  readonly shareNameWithWatchers: boolean;
  /** The last save was refused for the delay; cleared when it is edited. */
  readonly missedDoseAlertMinutesInvalid: boolean;
}

/** What the medications screen shows. */
export interface MedicationsPageValue {
  readonly tab: MedicationTab;
  /** Courses as the store last answered them, closest due first. */
  readonly items: readonly MedicationItem[];
  /** True until the first sync has answered. */
  readonly isLoading: boolean;
  readonly focusedMedicationId: string | null;
  /** Counts scroll requests for the focused course; the view scrolls when it changes. */
  readonly scrollRequest: number;
  /** Counts the 30-second redraws. */
  readonly tick: number;
  readonly form: MedicationFormValue;
  readonly pickerRequest: FirstDosePickerRequest | null;
  /** Each course's last 7 and 30 days, as last read with the list; empty when they could not be read. */
  readonly adherence: readonly CourseAdherence[];
}

/** One course card as the view draws it, computed from the clock at each redraw. */
export interface MedicationCardView {
  readonly item: MedicationItem;
  readonly focused: boolean;
  readonly status: 'completed' | 'overdue' | 'active';
  readonly statusLabel: string;
  readonly progress: number;
  readonly badge: string;
  readonly line1: string;
  readonly line2: string;
  readonly late: boolean;
  readonly canTake: boolean;
  /** The wait until the dose can be logged, or null when it can be (or the course is complete). */
  readonly availableAfter: string | null;
  /** The last 7 and 30 days as lines of text; empty when the backend's counts are not at hand. */
  readonly adherenceLines: readonly string[];
}

export interface MedicationsPageCollaborators {
  readonly store: MedicationStore;
  /** The translations of the current language, asked each time a text is made. */
  readonly translator: () => Translator;
  /** The current interface language ("fa", "en", "hi"). */
  readonly languageCode: () => string;
  /** The app's message bar: hides the current message and shows this one. */
  readonly showMessage: (text: string) => void;
  /** The main page's handler of a medication change. */
  readonly onStatusChanged?: () => void;
  readonly backgroundSync?: ImmediateSync;
  /** Absent where the platform has no camera: the form offers no capture. */
  readonly camera?: Camera;
  /** Absent where the platform has no image picker: the form offers no choice from the files. */
  readonly imagePicker?: ImagePicker;
  /** Absent (or unreachable): the cards show no adherence. */
  readonly adherence?: MedicationAdherenceRepository;
  /** Starts a repeating timer and yields its stop; the browser's interval by default. */
  readonly every?: (ms: number, run: () => void) => () => void;
}

function browserInterval(ms: number, run: () => void): () => void {
  const handle = setInterval(run, ms);
  return () => clearInterval(handle);
}

/** A whole number typed in any of the app's digit scripts, spaces around it allowed; null otherwise. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = toAsciiDigits(text).trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : trimmed.startsWith('-') ? -Infinity : Infinity;
}

/** The form's entries checked in order; the translation key of the first problem, or the course to save. */
export function validateMedicationForm(
  form: Pick<
    MedicationFormValue,
    'name' | 'dosage' | 'courseDaysText' | 'dosesPerDayText' | 'missedDoseAlertMinutesText'
  >,
):
  | { error: string }
  | { name: string; dosage: string; courseDays: number; dosesPerDay: number; missedDoseAlertMinutes: number } {
  const name = form.name.trim();
  const dosage = form.dosage.trim();
  if (name === '' || dosage === '') return { error: 'medication.toast.nameDosageRequired' };
  if (name.length > MAX_TEXT_LENGTH || dosage.length > MAX_TEXT_LENGTH)
    return { error: 'medication.toast.textTooLong' };
  const courseDays = parseWholeNumber(form.courseDaysText);
  if (courseDays === null || courseDays < 1) return { error: 'medication.toast.courseDaysPositive' };
  if (courseDays > MAX_COURSE_DAYS) return { error: 'medication.toast.courseDaysTooLong' };
  const dosesPerDay = parseWholeNumber(form.dosesPerDayText);
  if (dosesPerDay === null || dosesPerDay < 1 || dosesPerDay > MAX_DOSES_PER_DAY) {
    return { error: 'medication.toast.dosesPerDayRange' };
  }
  const missedDoseAlertMinutes = parseWholeNumber(form.missedDoseAlertMinutesText);
  if (
    missedDoseAlertMinutes === null ||
    missedDoseAlertMinutes < MIN_MISSED_DOSE_ALERT_MINUTES ||
    missedDoseAlertMinutes > MAX_MISSED_DOSE_ALERT_MINUTES
  ) {
    return { error: ALERT_MINUTES_ERROR };
  }
  return { name, dosage, courseDays, dosesPerDay, missedDoseAlertMinutes };
}

function freshForm(now: Instant): MedicationFormValue {
  return {
    name: '',
    dosage: '',
    ...FORM_DEFAULTS,
    startAtLocal: now.plusMicros(FIRST_DOSE_LEAD_MICROS),
    pickedImagePath: null,
    isSaving: false,
  };
}

/**
 * The medications screen's state: the two inner tabs, the courses as the store answers
 * them, the focused course, the 30-second redraw, the add form with its first-dose
 * picker and photo, and the card texts computed from the clock.
 */
export class MedicationsPageState extends ScreenState<MedicationsPageValue> {
  private pickerDone: ((value: Date | null) => void) | null = null;
  /** Courses whose dose is being logged now. */
  private readonly takesRunning = new Set<string>();

  constructor(private readonly deps: MedicationsPageCollaborators) {
    super({
      tab: MEDICATION_TABS.add,
      items: [],
      isLoading: true,
      focusedMedicationId: null,
      scrollRequest: 0,
      tick: 0,
      form: freshForm(Instant.now()),
      pickerRequest: null,
      adherence: [],
    });
  }

  /** Opening the screen: the redraw timer, the first sync (replaying the queue) and the reminders. */
  protected override onAttach(): void {
    const every = this.deps.every ?? browserInterval;
    this.addDisposer(every(REDRAW_INTERVAL_MS, () => this.update({ tick: this.state.tick + 1 })));
    this.addDisposer(() => this.completePick(null));
    void this._loadItems();
    this.deps.store.rescheduleAllReminders().catch((error: unknown) => {
      debugLog(`[MEDICATION_STORE] op=rescheduleAllReminders error=${errorText(error)}`);
    });
  }

  get canCapturePhoto(): boolean {
    return this.deps.camera !== undefined;
  }

  get canPickFromFiles(): boolean {
    return this.deps.imagePicker !== undefined;
  }

  selectTab(tab: MedicationTab): void {
    this.update({ tab });
  }

  // --- List -------------------------------------------------------------------------

  async _loadItems(): Promise<void> {
    const [items, adherence] = await Promise.all([this.deps.store.syncFromServer(), this._readAdherence()]);
    if (!this.isShown) return;
    this.update({ items, isLoading: false, adherence });
    this._scrollToFocused();
  }

  /** The backend's counts; offline or failing, none (the cards then show no adherence, and no error). */
  async _readAdherence(): Promise<readonly CourseAdherence[]> {
    const repository = this.deps.adherence;
    if (!repository) return [];
    try {
      return await repository.getAdherence();
    } catch (error) {
      debugLog(`[MEDICATION_ADHERENCE] not read: ${errorText(error)}`);
      return [];
    }
  }

  /** Brings the list up with this course highlighted and scrolled to, then reloads it. */
  focusMedication(medicationId: string): void {
    if (!this.isShown) return;
    this.update({ focusedMedicationId: medicationId, tab: MEDICATION_TABS.list });
    void this._loadItems();
    this._scrollToFocused();
  }

  /** Asks the view to scroll to the focused course, when it is in the list. */
  _scrollToFocused(): void {
    const id = this.state.focusedMedicationId;
    if (id === null || !this.state.items.some((item) => item.id === id)) return;
    this.update({ scrollRequest: this.state.scrollRequest + 1 });
  }

  _summary(): MedicationStatusSummary {
    return this.deps.store.buildStatusSummary(this.state.items);
  }

  /** The summary card's two lines. */
  summaryLines(): { lastTaken: string; overdue: string } {
    const summary = this._summary();
    const tr = this.deps.translator();
    const lastTakenValue =
      summary.lastTakenName === null
        ? tr.t('medication.summary.notLoggedYet')
        : tr.tr('medication.summary.lastTakenAt', {
            name: summary.lastTakenName,
            time: summary.lastTakenAtUtc === null ? '-' : this._formatDateTime(summary.lastTakenAtUtc),
          });
    const overdueValue = summary.hasOverdue ? summary.overdueNames.join(', ') : tr.t('medication.general.none');
    return {
      lastTaken: tr.tr('medication.summary.lastTakenLine', { value: lastTakenValue }),
      overdue: tr.tr('medication.summary.overdueLine', { value: overdueValue }),
    };
  }

  /** One course card's texts and flags at the current instant. */
  cardView(item: MedicationItem): MedicationCardView {
    const tr = this.deps.translator();
    const language = this.deps.languageCode();
    const now = Instant.now();
    const next = item.nextDoseAtUtc;
    const remaining = remainingMicros(item, now);
    const status = item.isComplete ? 'completed' : item.isOverdue({ referenceTime: now }) ? 'overdue' : 'active';
    let line2: string;
    if (next === null || remaining === null) {
      line2 = tr.tr('medication.card.progress', { taken: item.takenCount, total: item.totalDoses });
    } else if (remaining < 0) {
      line2 = tr.tr('medication.card.lateBy', { value: _formatDuration(remaining, tr, language) });
    } else {
      line2 = tr.tr('medication.card.timeLeft', { value: _formatDuration(remaining, tr, language) });
    }
    const waitToTake = remaining === null ? null : remaining - TAKE_WINDOW_MICROS;
    return {
      item,
      focused: item.id === this.state.focusedMedicationId,
      status,
      statusLabel: tr.t(`medication.card.${status}`),
      progress: _remainingProgressToNextDose(item, now),
      badge: _remainingBadgeLabel(item, remaining, tr, language),
      line1:
        next === null
          ? tr.t('medication.card.courseComplete')
          : tr.tr('medication.card.nextDose', { value: this._formatDateTime(next) }),
      line2,
      late: remaining !== null && remaining < 0,
      canTake: _canMarkAsTaken(item, next, now),
      availableAfter:
        !item.isComplete && waitToTake !== null && waitToTake > 0
          ? tr.tr('medication.card.availableAfter', { value: _formatDuration(waitToTake, tr, language) })
          : null,
      adherenceLines: this._adherenceLines(item.id),
    };
  }

  _adherenceLines(medicationId: string): string[] {
    const course = this.state.adherence.find((entry) => entry.courseId === medicationId);
    return course ? adherenceSummaryLines(course, this.deps.translator(), this.deps.languageCode()) : [];
  }

  /**
   * Logs the course's next dose. A tap while that dose is still being logged (a double tap) is
   * ignored: the store would log the dose after it too.
   */
  async _markAsTaken(id: string): Promise<void> {
    if (this.takesRunning.has(id)) return;
    this.takesRunning.add(id);
    let items: MedicationItem[];
    try {
      items = await this.deps.store.markDoseTaken(id);
    } finally {
      this.takesRunning.delete(id);
    }
    if (!this.isShown) return;
    this.update({ items });
    this.showMessage('medication.toast.logged');
    void this._refreshAdherence();
    await this._notifyStatusUpdate();
  }

  /** A dose logged changes the counts: they are read again (kept as they were when they cannot be). */
  async _refreshAdherence(): Promise<void> {
    if (!this.deps.adherence) return;
    const adherence = await this._readAdherence();
    if (this.isShown && adherence.length > 0) this.update({ adherence });
  }

  async _deleteMedication(id: string): Promise<void> {
    const items = await this.deps.store.removeMedication(id);
    if (!this.isShown) return;
    this.update({
      items,
      focusedMedicationId: this.state.focusedMedicationId === id ? null : this.state.focusedMedicationId,
    });
    this.showMessage('medication.toast.deleted');
    await this._notifyStatusUpdate();
  }

  /** The main page hears of the change, and the status upload is asked for. */
  async _notifyStatusUpdate(): Promise<void> {
    this.deps.onStatusChanged?.();
    try {
      await this.deps.backgroundSync?.enqueueImmediateSync('medication_update');
    } catch (error) {
      debugLog(`[MY_STATUS_BG_SYNC] medication_update not queued: ${errorText(error)}`);
    }
  }

  // --- Formatting -------------------------------------------------------------------

  _formatDateTime(instant: Instant): string {
    return _formatDateTime(instant, this.deps.languageCode());
  }

  _applyLocalizedDigits(text: string): string {
    return _applyLocalizedDigits(text, this.deps.languageCode());
  }

  _typeLabel(type: MedicationType): string {
    return this.deps.translator().t(`medication.type.${type}`);
  }

  // --- Form -------------------------------------------------------------------------

  setName(name: string): void {
    this.updateForm({ name });
  }

  setDosage(dosage: string): void {
    this.updateForm({ dosage });
  }

  setCourseDaysText(courseDaysText: string): void {
    this.updateForm({ courseDaysText });
  }

  setDosesPerDayText(dosesPerDayText: string): void {
    this.updateForm({ dosesPerDayText });
  }

  selectType(selectedType: MedicationType): void {
    this.updateForm({ selectedType });
  }

  setMissedDoseAlertMinutesText(missedDoseAlertMinutesText: string): void {
    this.updateForm({ missedDoseAlertMinutesText, missedDoseAlertMinutesInvalid: false });
  }

  setShareNameWithWatchers(shareNameWithWatchers: boolean): void {
    this.updateForm({ shareNameWithWatchers });
  }

  clearPickedImage(): void {
    this.updateForm({ pickedImagePath: null });
  }

  async _saveMedication(): Promise<void> {
    if (this.state.form.isSaving) return;
    const checked = validateMedicationForm(this.state.form);
    if ('error' in checked) {
      if (checked.error === ALERT_MINUTES_ERROR) this.updateForm({ missedDoseAlertMinutesInvalid: true });
      this.showMessage(checked.error);
      return;
    }
    this.updateForm({ isSaving: true });
    const now = Instant.now();
    const { startAtLocal, selectedType, pickedImagePath, shareNameWithWatchers } = this.state.form;
    const startAt = startAtLocal.isBefore(now) ? now.plusMicros(PAST_START_LEAD_MICROS) : startAtLocal;
    try {
      const items = await this.deps.store.addMedication({
        courseDays: checked.courseDays,
        dosage: checked.dosage,
        dosesPerDay: checked.dosesPerDay,
        imagePath: pickedImagePath,
        name: checked.name,
        startAt,
        type: selectedType,
        missedDoseAlertMinutes: checked.missedDoseAlertMinutes,
        shareNameWithWatchers,
      });
      if (!this.isShown) return;
      this.update({ form: freshForm(Instant.now()), items, tab: MEDICATION_TABS.list });
      this.showMessage('medication.toast.saved');
      await this._notifyStatusUpdate();
    } catch (error) {
      debugLog(`[MEDICATION_STORE] op=saveMedication error=${errorText(error)}`);
      if (!this.isShown) return;
      this.updateForm({ isSaving: false });
      this.showMessage('medication.toast.saveFailed');
    }
  }

  /** The first dose: a day (Jalali in Persian), then a time of day; a cancel at either step changes nothing. */
  async _pickStartDateTime(): Promise<void> {
    if (this.state.pickerRequest !== null) return;
    const tr = this.deps.translator();
    const now = Instant.now().toDate();
    const initial = this.state.form.startAtLocal.toDate();
    const persian = this.deps.languageCode() === 'fa';
    const labels = { confirmLabel: tr.t('common.confirm'), cancelLabel: tr.t('common.cancel') };
    const day = await this.ask({
      step: 'date',
      calendar: persian ? 'jalali' : 'gregorian',
      initial,
      min: new Date(now.getTime() - DAY_MS),
      max: new Date(now.getTime() + 365 * DAY_MS),
      ...labels,
    });
    if (day === null || !this.isShown) return;
    const time = await this.ask({ step: 'time', initial, ...labels });
    if (time === null || !this.isShown) return;
    const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.getHours(), time.getMinutes(), 0);
    this.updateForm({ startAtLocal: Instant.fromDate(chosen) });
  }

  /** The picker closed: the chosen value, or null when cancelled. */
  completePick(value: Date | null): void {
    const done = this.pickerDone;
    if (done === null) return;
    this.pickerDone = null;
    this.update({ pickerRequest: null });
    done(value);
  }

  /** One photo from the rear camera, copied into the store's folder. */
  async _pickImageFromCamera(): Promise<void> {
    const camera = this.deps.camera;
    if (!camera) return;
    try {
      const photo = await camera.capturePhoto({ camera: 'rear', quality: 82, maxWidth: 1280 });
      if (photo === null) return;
      await this.keepPickedImage(photo);
    } catch (error) {
      debugLog(`[MEDICATION_STORE] op=capturePhoto error=${errorText(error)}`);
      this.reportPhotoFailure();
    }
  }

  /** One image the user picks from the device's files, copied into the store's folder. */
  async _pickImageFromFiles(): Promise<void> {
    const picker = this.deps.imagePicker;
    if (!picker) return;
    try {
      const image = await picker.pickImage();
      if (image === null) return;
      await this.keepPickedImage(image);
    } catch (error) {
      debugLog(`[MEDICATION_STORE] op=pickImage error=${errorText(error)}`);
      this.reportPhotoFailure();
    }
  }

  /** A photo that could not be taken or kept. */
  reportPhotoFailure(): void {
    if (this.isShown) this.showMessage('common.error');
  }

  /** A photo readable through the files facility: the store keeps its own copy. */
  async keepPickedImage(image: PickedImage): Promise<void> {
    const path = await this.deps.store.persistPickedImage(image);
    if (this.isShown) this.updateForm({ pickedImagePath: path });
  }

  // --- Private ----------------------------------------------------------------------

  private ask(request: FirstDosePickerRequest): Promise<Date | null> {
    return new Promise<Date | null>((resolve) => {
      this.pickerDone = resolve;
      this.update({ pickerRequest: request });
    });
  }

  private updateForm(changes: Partial<MedicationFormValue>): void {
    this.update({ form: { ...this.state.form, ...changes } });
  }

  private showMessage(key: string): void {
    this.deps.showMessage(this.deps.translator().t(key));
  }
}
