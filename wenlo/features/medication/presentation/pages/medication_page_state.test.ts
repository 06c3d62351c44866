/*
 * Exercises the page's state object without rendering: tabs and loading, course cards, taking and
 * deleting, formatting, the add form, photos and adherence. `shownPage` builds the state over a
 * fixture store, attaches it and records its messages, uploads and status changes. Time comes from
 * a manual clock and redraws from a hand-run timer, so a test moves both itself. Work started by a
 * call is mostly let through with `settle` before the result is read.
 */
import { ManualClock, resetClock, setClock } from '../../../../core/time/clock';
import { Instant } from '../../../../core/time/instant';
import { course, instant, storeFixture } from '../../../../test_support/medication/medication_fixtures';
import { MedicationType } from '../../domain/entities/medication_item';
import type { MedicationStore } from '../../domain/repository/medication_store';
import type { CourseAdherence } from '../../domain/adherence/course_adherence';
import { MedicationAdherenceRepository } from '../../domain/adherence/medication_adherence_repository';
import { _formatDateTime, _formatDuration, _remainingBadgeLabel } from '../medication_formatting';
import {
  MEDICATION_TABS,
  MedicationsPageState,
  REDRAW_INTERVAL_MS,
  validateMedicationForm,
  type MedicationsPageCollaborators,
} from './medication_page_state';
import { languageFileTranslator } from '../../../../test_support/language_files';

/**
 * Microseconds, the unit of `Instant`; the clock's `advanceMillis` takes milliseconds, so one
 * minute is 60_000 there.
 */
const MINUTE = 60_000_000;
const NOW = instant('2026-01-01T09:00:00.000Z');
let clock: ManualClock;
// A new clock for each test, because tests move it. It is set before any page is made, since the
// form takes its default first dose from the time of opening.
beforeEach(() => {
  clock = new ManualClock(NOW.epochMicros);
  setClock(clock);
});
// `setClock` replaces the clock that the code under test reads, so it is put back after each test.
afterEach(() => resetClock());

/** A shown page over a store holding `items`, in English unless told; every effect it has is recorded. */
function shownPage(
  options: {
    items?: ReturnType<typeof course>[];
    language?: 'en' | 'fa' | 'hi';
    store?: MedicationStore;
    adherence?: MedicationAdherenceRepository;
  } = {},
) {
  // The courses are seeded as the store's own saved JSON with an empty queue, so they reach the
  // page through the store's normal reading path.
  const fixture = storeFixture({
    prefs: options.items
      ? { medication_state_v2: JSON.stringify({ items: options.items.map((i) => i.toJson()), pendingActions: [] }) }
      : {},
  });
  // Records of what the page does to the outside. `uploads` holds the reasons given to the
  // background sync, and `statusChanges` counts the calls that tell the parent about a change.
  const messages: string[] = [];
  const uploads: string[] = [];
  const timer = { run: null as null | (() => void), stopped: 0, interval: 0 };
  const statusChanges = { count: 0 };
  const deps: MedicationsPageCollaborators = {
    store: options.store ?? fixture.store,
    translator: () => languageFileTranslator(options.language ?? 'en'),
    languageCode: () => options.language ?? 'en',
    showMessage: (text) => messages.push(text),
    onStatusChanged: () => void statusChanges.count++,
    backgroundSync: { enqueueImmediateSync: async (reason) => void uploads.push(reason) },
    adherence: options.adherence,
    // Keeps the callback instead of starting a timer: a redraw happens only when a test calls
    // `timer.run`, and the returned stop function merely counts its calls.
    every: (ms, run) => {
      timer.interval = ms;
      timer.run = run;
      return () => void timer.stopped++;
    },
  };
  const state = new MedicationsPageState(deps);
  // Attaching starts the first load and the redraw timer. The load is still running when this
  // function returns, so most tests call `settle` first.
  state.attach();
  return { state, fixture, messages, uploads, timer, statusChanges };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a load over the in-memory fixture has finished by then. It uses the real timer, which the manual
 * clock does not affect.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MedicationsPageState: tabs, loading and focus', () => {
  it('opens on the add form, loading; the first sync fills the list and ends loading', async () => {
    const { state } = shownPage({ items: [course()] });
    expect(state.state.tab).toBe(MEDICATION_TABS.add);
    // Read before `settle`, while the sync started by `attach` is still open.
    expect(state.state.isLoading).toBe(true);
    await settle();
    expect(state.state.isLoading).toBe(false);
    expect(state.state.items.map((i) => i.id)).toEqual(['med_1']);
  });

  it('focusing a course from the add tab switches to the list, highlights it and asks for a scroll after the reload', async () => {
    const { state } = shownPage({ items: [course({ id: 'med_1' }), course({ id: 'med_2', name: 'Zinc' })] });
    await settle();
    // Goes to the add tab explicitly, so that the switch to the list can only come from the focus.
    state.selectTab(MEDICATION_TABS.add);
    const before = state.state.scrollRequest;
    state.focusMedication('med_2');
    expect(state.state.tab).toBe(MEDICATION_TABS.list);
    expect(state.state.focusedMedicationId).toBe('med_2');
    await settle();
    // Once at once (the list is already in) and once when the reload answered.
    expect(state.state.scrollRequest).toBe(before + 2);
    // The highlight belongs to one card: `focused` is worked out per course from the focused id.
    expect(state.cardView(state.state.items[1]).focused).toBe(true);
    expect(state.cardView(state.state.items[0]).focused).toBe(false);
  });

  it('asks for no scroll for a course that is not in the list, and ignores focus once detached', async () => {
    const { state } = shownPage({ items: [course()] });
    await settle();
    state.focusMedication('med_404');
    await settle();
    // The count stays at 0, the value for which the page does not scroll, even after the reload
    // has answered.
    expect(state.state.scrollRequest).toBe(0);
    state.detach();
    state.focusMedication('med_1');
    // The id of the missing course is still held as the focus, and that makes the ignored call
    // visible: had it counted, `med_1` would stand here.
    expect(state.state.focusedMedicationId).toBe('med_404');
  });

  it('redraws every 30 seconds while shown and stops the timer when it goes', () => {
    const { state, timer } = shownPage();
    expect(timer.interval).toBe(REDRAW_INTERVAL_MS);
    // Run by hand twice; each run raises `tick` by one, which gives the page a new state to draw
    // although no course has changed.
    timer.run?.();
    timer.run?.();
    expect(state.state.tick).toBe(2);
    state.detach();
    expect(timer.stopped).toBe(1);
  });

  it('a redraw recomputes the take button from the clock: enabled from 15 minutes before the dose', async () => {
    // 16 minutes is one more than the take window. After the clock moves 60 seconds the remaining
    // time is exactly 15 minutes, and the window includes that bound.
    const { state, timer } = shownPage({ items: [course({ startAtUtc: NOW.plusMicros(16 * MINUTE) })] });
    await settle();
    expect(state.cardView(state.state.items[0]).canTake).toBe(false);
    clock.advanceMillis(60_000);
    timer.run?.();
    expect(state.cardView(state.state.items[0]).canTake).toBe(true);
  });
});

describe('MedicationsPageState: course cards', () => {
  // A course whose next dose is the given number of minutes from now, negative for late. With no
  // dose taken the start is the next dose. `fields` is spread last and can override the start.
  const due = (minutesFromNow: number, fields: Parameters<typeof course>[0] = {}) =>
    course({ startAtUtc: NOW.plusMicros(minutesFromNow * MINUTE), ...fields });

  // The cases sit on the edges of the rules. At 16 minutes logging opens in 16 - 15 = 1 minute; at
  // exactly 15 it is open and the hint is gone. At 180 minutes the hint gives 180 - 15 = 165
  // minutes, or 2 h 45 min, while the badge shows whole hours. At 0 the dose is due but not
  // overdue, since only a negative remainder is late. Late courses show a badge of 0, and a
  // complete one ignores its past start.
  it.each([
    {
      name: 'due in 16 minutes',
      item: due(16),
      expected: {
        status: 'active',
        canTake: false,
        line2: 'Due in 16 min',
        badge: '16min',
        available: 'You can log it in 1 min',
      },
    },
    {
      name: 'due in exactly 15 minutes',
      item: due(15),
      expected: { status: 'active', canTake: true, line2: 'Due in 15 min', badge: '15min', available: null },
    },
    {
      name: 'due in 3 hours',
      item: due(180),
      expected: {
        status: 'active',
        canTake: false,
        line2: 'Due in 3 h 0 min',
        badge: '3h',
        available: 'You can log it in 2 h 45 min',
      },
    },
    {
      name: 'due now (not yet overdue)',
      item: due(0),
      expected: { status: 'active', canTake: true, line2: 'Due in 0 min', badge: '0min', available: null },
    },
    {
      name: '2 hours late',
      item: due(-120),
      expected: { status: 'overdue', canTake: true, line2: 'Late by 2 h 0 min', badge: '0min', available: null },
    },
    {
      name: 'complete',
      item: due(-120, { takenCount: 7 }),
      expected: { status: 'completed', canTake: false, line2: '7 of 7 doses taken', badge: '✓', available: null },
    },
  ])('$name', async ({ item, expected }) => {
    const { state } = shownPage({ items: [item] });
    await settle();
    const view = state.cardView(state.state.items[0]);
    // Picks the five fields that depend on time and dose count, so that one comparison shows a
    // wrong card as a whole.
    expect({
      status: view.status,
      canTake: view.canTake,
      line2: view.line2,
      badge: view.badge,
      available: view.availableAfter,
    }).toEqual(expected);
  });

  // The course has a 24-hour interval, so 24 hours left gives 24 / 24 = 1 and 12 hours gives 12 /
  // 24 = 0.5. Five minutes late would be below zero and is held at 0.
  it('the ring is full right after an on-time dose, half way at half the interval and empty when late', async () => {
    const { state } = shownPage({
      items: [
        due(24 * 60, { id: 'med_a', name: 'A' }),
        due(12 * 60, { id: 'med_b', name: 'B' }),
        due(-5, { id: 'med_c', name: 'C' }),
      ],
    });
    await settle();
    // Keyed by id because the list is sorted by closest due, which puts the late `med_c` first and
    // not in the order given above.
    const rings = Object.fromEntries(state.state.items.map((item) => [item.id, state.cardView(item).progress]));
    expect(rings).toEqual({ med_a: 1, med_b: 0.5, med_c: 0 });
  });

  it('shows the next dose in the course list and the summary of the last dose and the overdue courses', async () => {
    // 08:30 UTC is expected as 12:00 below, so these texts need a local time zone of UTC+3:30.
    const taken = instant('2026-01-01T08:30:00.000Z');
    const { state } = shownPage({
      items: [
        due(-30, { id: 'med_1', name: 'Aspirin' }),
        due(60, { id: 'med_2', name: 'Zinc', lastTakenAtUtc: taken }),
      ],
    });
    await settle();
    // Aspirin was due 30 minutes ago and sorts before Zinc, due in an hour, hence index 0.
    expect(state.cardView(state.state.items[0]).line1).toBe('Next dose: 2026/01/01 12:00');
    expect(state.summaryLines()).toEqual({
      lastTaken: 'Last dose: Zinc, taken 2026/01/01 12:00',
      overdue: 'Overdue: Aspirin',
    });
  });
});

describe('MedicationsPageState: taking and deleting', () => {
  it('logging a dose updates the list, says so and asks for a status upload', async () => {
    // Due exactly now, so the dose lies inside the take window.
    const { state, messages, uploads, statusChanges } = shownPage({ items: [course({ startAtUtc: NOW })] });
    await settle();
    await state._markAsTaken('med_1');
    expect(state.state.items[0].takenCount).toBe(1);
    expect(messages).toEqual(['Dose logged.']);
    // The load on opening does not count as a status change: the one call comes from logging the
    // dose.
    expect(statusChanges.count).toBe(1);
    expect(uploads).toEqual(['medication_update']);
  });

  it('a second tap while the dose is being logged logs nothing more', async () => {
    const { state, messages, fixture } = shownPage({ items: [course({ startAtUtc: NOW })] });
    await settle();
    // The first call runs up to its first await before the second begins, so the second finds the
    // dose already being logged. Both are awaited, which gives a wrongly accepted tap time to show
    // up in the count.
    await Promise.all([state._markAsTaken('med_1'), state._markAsTaken('med_1')]);
    expect(fixture.store.loadItems()[0].takenCount).toBe(1);
    expect(messages).toEqual(['Dose logged.']);
  });

  it('deleting the focused course removes it, clears the highlight, says so and asks for a status upload', async () => {
    const { state, messages, uploads, statusChanges, fixture } = shownPage({
      items: [course({ id: 'med_1' }), course({ id: 'med_2', name: 'Zinc' })],
    });
    await settle();
    // Focusing also starts a reload, which is settled before the deletion so that the two do not
    // overlap.
    state.focusMedication('med_1');
    await settle();
    await state._deleteMedication('med_1');
    expect(state.state.items.map((i) => i.id)).toEqual(['med_2']);
    // Checked in the store as well: a course removed from the page alone would come back with the
    // next load.
    expect(fixture.store.loadItems().map((i) => i.id)).toEqual(['med_2']);
    expect(state.state.focusedMedicationId).toBeNull();
    expect(messages).toEqual(['Medication removed.']);
    // One change and one upload, although a load, a focus and a reload came before: only the
    // deletion reports.
    expect([statusChanges.count, uploads]).toEqual([1, ['medication_update']]);
  });

  it('a deletion that finishes after the screen went away changes nothing on it', async () => {
    const { state, messages } = shownPage({ items: [course()] });
    await settle();
    const pending = state._deleteMedication('med_1');
    // Detached between the start of the deletion and its answer. The late result must not reach
    // the state, so the course stays in its list and no message appears. The test says nothing
    // about the stored list.
    state.detach();
    await pending;
    expect(state.state.items).toHaveLength(1);
    expect(messages).toEqual([]);
  });
});

describe('formatting in the three languages', () => {
  // Local wall-clock instants, so the table holds in any time zone.
  const local = (...parts: [number, number, number, number, number]) =>
    Instant.fromDate(new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4]));
  const DAY = 24 * 60 * MINUTE;

  // The first two rows are neighbouring days across the Persian new year: 20 March 2025 is the
  // 30th of the twelfth month, because 1403 is a leap year, and the next day opens 1404. The year
  // 987 shows that the year is not padded while month and day are.
  it.each([
    { lang: 'fa', at: local(2025, 3, 21, 8, 5), text: '۱۴۰۴/۰۱/۰۱ ۰۸:۰۵' },
    { lang: 'fa', at: local(2025, 3, 20, 23, 59), text: '۱۴۰۳/۱۲/۳۰ ۲۳:۵۹' },
    { lang: 'fa', at: local(2026, 1, 1, 0, 0), text: '۱۴۰۴/۱۰/۱۱ ۰۰:۰۰' },
    { lang: 'en', at: local(2025, 3, 21, 8, 5), text: '2025/03/21 08:05' },
    { lang: 'hi', at: local(987, 12, 9, 17, 30), text: '987/12/09 17:30' },
  ])('_formatDateTime in $lang of $text', ({ lang, at, text }) => {
    expect(_formatDateTime(at, lang)).toBe(text);
  });

  // 27 hours split into 1 day and 27 - 24 = 3 hours, with minutes left out once there is a day.
  // The negative 125 minutes give 2 hours and 5 minutes, as the sign is dropped. 59 minutes and 59
  // seconds are cut to 59, not rounded up to an hour.
  it.each([
    { lang: 'fa', micros: DAY + 3 * 60 * MINUTE, text: '۱ روز و ۳ ساعت' },
    { lang: 'fa', micros: -(2 * 60 + 5) * MINUTE, text: '۲ ساعت و ۵ دقیقه' },
    { lang: 'en', micros: DAY + 3 * 60 * MINUTE, text: '1 d 3 h' },
    { lang: 'hi', micros: 59 * MINUTE + 59_000_000, text: '59 मिनट' },
  ] as const)('_formatDuration in $lang gives $text', ({ lang, micros, text }) => {
    expect(_formatDuration(micros, languageFileTranslator(lang), lang)).toBe(text);
  });

  // Hindi has digits of its own, yet the badge keeps "45": the change of digits depends on the
  // language code "fa" alone.
  it('the ring badge carries Persian digits in Persian only', () => {
    const item = course({ startAtUtc: NOW.plusMicros(45 * MINUTE) });
    expect(_remainingBadgeLabel(item, 45 * MINUTE, languageFileTranslator('fa'), 'fa')).toBe('۴۵دقیقه');
    expect(_remainingBadgeLabel(item, 45 * MINUTE, languageFileTranslator('hi'), 'hi')).toBe('45मि');
  });

  it('a Persian card puts Persian digits in the times but leaves the dose count in ASCII', async () => {
    const { state } = shownPage({
      language: 'fa',
      items: [
        course({ id: 'med_1', startAtUtc: NOW.plusMicros(DAY + 3 * 60 * MINUTE) }),
        course({ id: 'med_2', takenCount: 7 }),
      ],
    });
    await settle();
    // The open course comes first although it is due only in 27 hours: a complete course has no
    // next dose and sorts after it.
    const [open, done] = state.state.items.map((item) => state.cardView(item));
    expect(open.line2).toBe('۱ روز و ۳ ساعت مانده');
    // 27 hours after 09:00 UTC is 12:00 UTC on 2 January, shown as 15:30 on the Jalali date; this
    // too needs the UTC+3:30 zone.
    expect(open.line1).toBe('نوبت بعدی: ۱۴۰۴/۱۰/۱۲ ۱۵:۳۰');
    expect(done.line2).toBe('7 از 7 نوبت مصرف شده');
  });
});

describe('the add form', () => {
  // Entries that pass validation, with the given ones replaced. A refusal can thus come only from
  // the fields a row names.
  const form = (
    fields: Partial<
      Record<'name' | 'dosage' | 'courseDaysText' | 'dosesPerDayText' | 'missedDoseAlertMinutesText', string>
    >,
  ) => ({
    name: 'Aspirin',
    dosage: '100 mg',
    courseDaysText: '7',
    dosesPerDayText: '2',
    missedDoseAlertMinutesText: '60',
    ...fields,
  });

  // Rows with two faults fix the order of the checks, as only the first fault is reported: name
  // and dosage come before the course days, those before the doses per day, and those before the
  // alert minutes. The other rows sit just outside the limits, such as 201 characters, 36501 days,
  // 25 doses and 1441 minutes. Signs, fractions, words and empty text count as no positive whole
  // number, while twenty nines are still read as a number that is too long.
  it.each([
    [{ name: '' }, 'medication.toast.nameDosageRequired'],
    [{ dosage: '   ' }, 'medication.toast.nameDosageRequired'],
    [{ name: '', courseDaysText: '0' }, 'medication.toast.nameDosageRequired'],
    [{ name: 'x'.repeat(201) }, 'medication.toast.textTooLong'],
    [{ dosage: 'y'.repeat(201) }, 'medication.toast.textTooLong'],
    [{ courseDaysText: '0' }, 'medication.toast.courseDaysPositive'],
    [{ courseDaysText: '-3' }, 'medication.toast.courseDaysPositive'],
    [{ courseDaysText: 'seven' }, 'medication.toast.courseDaysPositive'],
    [{ courseDaysText: '' }, 'medication.toast.courseDaysPositive'],
    [{ courseDaysText: '7.5' }, 'medication.toast.courseDaysPositive'],
    [{ courseDaysText: '36501' }, 'medication.toast.courseDaysTooLong'],
    [{ courseDaysText: '99999999999999999999' }, 'medication.toast.courseDaysTooLong'],
    [{ courseDaysText: '0', dosesPerDayText: '25' }, 'medication.toast.courseDaysPositive'],
    [{ dosesPerDayText: '25' }, 'medication.toast.dosesPerDayRange'],
    [{ dosesPerDayText: '0' }, 'medication.toast.dosesPerDayRange'],
    [{ dosesPerDayText: 'two' }, 'medication.toast.dosesPerDayRange'],
    [{ missedDoseAlertMinutesText: '0' }, 'safety.medication.alertMinutesRange'],
    [{ missedDoseAlertMinutesText: '1441' }, 'safety.medication.alertMinutesRange'],
    [{ missedDoseAlertMinutesText: '' }, 'safety.medication.alertMinutesRange'],
    [{ missedDoseAlertMinutesText: '30.5' }, 'safety.medication.alertMinutesRange'],
    [{ dosesPerDayText: '0', missedDoseAlertMinutesText: '0' }, 'medication.toast.dosesPerDayRange'],
  ])('refuses %j with %s', (fields, error) => {
    expect(validateMedicationForm(form(fields))).toEqual({ error });
  });

  // The inner side of the same limits. Spaces around a number are dropped, and Persian as well as
  // Arabic-Indic digits are read. The long name has 206 characters but 200 after trimming, so the
  // length is measured on the trimmed text.
  it.each([
    [
      { courseDaysText: ' 14 ', dosesPerDayText: ' 3 ' },
      { courseDays: 14, dosesPerDay: 3 },
    ],
    [
      { courseDaysText: '36500', dosesPerDayText: '24' },
      { courseDays: 36500, dosesPerDay: 24 },
    ],
    [
      { courseDaysText: '۱۰', dosesPerDayText: '١' },
      { courseDays: 10, dosesPerDay: 1 },
    ],
    [{ name: ' '.repeat(5) + 'x'.repeat(200) + ' ' }, { courseDays: 7, dosesPerDay: 2 }],
    [{}, { missedDoseAlertMinutes: 60 }],
    [{ missedDoseAlertMinutesText: ' 1 ' }, { missedDoseAlertMinutes: 1 }],
    [{ missedDoseAlertMinutesText: '1440' }, { missedDoseAlertMinutes: 1440 }],
    [{ missedDoseAlertMinutesText: '۹۰' }, { missedDoseAlertMinutes: 90 }],
  ])('accepts %j', (fields, numbers) => {
    // `toMatchObject` compares only the numbers a row names; the result may carry more.
    expect(validateMedicationForm(form(fields))).toMatchObject(numbers);
  });

  it('saves a course, resets the form, switches to the list and asks for a status upload', async () => {
    const { state, messages, uploads } = shownPage();
    await settle();
    // The spaces are there to show that the saved name is the trimmed one.
    state.setName(' Aspirin ');
    state.setDosage('100 mg');
    state.setCourseDaysText('3');
    state.setDosesPerDayText('1');
    state.selectType(MedicationType.syrup);
    // Goes from 09:00 to 09:10, past the default first dose of 09:05, so the course is saved with
    // 09:11.
    clock.advanceMillis(10 * 60_000);
    await state._saveMedication();

    const [saved] = state.state.items;
    expect([saved.name, saved.type, saved.courseDays, saved.dosesPerDay]).toEqual(['Aspirin', 'syrup', 3, 1]);
    // The first dose chosen at opening (now + 5 minutes) had passed: it is saved as a minute from now.
    expect(saved.startAtUtc.epochMicros).toBe(Instant.now().plusMicros(MINUTE).epochMicros);
    // The whole form is compared, so a new field must be given its default here. The first dose is
    // taken from the clock again: 09:10 plus 5 minutes, not the 09:05 of the opening.
    expect(state.state.form).toEqual({
      name: '',
      dosage: '',
      courseDaysText: '7',
      dosesPerDayText: '2',
      selectedType: MedicationType.pill,
      startAtLocal: Instant.now().plusMicros(5 * MINUTE),
      pickedImagePath: null,
      isSaving: false,
      missedDoseAlertMinutesText: '60',
      shareNameWithWatchers: false,
      missedDoseAlertMinutesInvalid: false,
    });
    expect(state.state.tab).toBe(MEDICATION_TABS.list);
    expect(messages).toEqual(['Medication saved.']);
    expect(uploads).toEqual(['medication_update']);
  });

  it('a second tap while saving adds nothing; a store failure keeps the entries and says so', async () => {
    let fail = false;
    // This page is made only for its fixture; the page under test is the second one, over the
    // wrapped store below.
    const { fixture } = shownPage();
    const added: string[] = [];
    // Passes the calls through to the fixture's store except for adding, which it records and can
    // make fail, and rescheduling, which does nothing.
    const store: MedicationStore = {
      syncFromServer: () => fixture.store.syncFromServer(),
      rescheduleAllReminders: () => Promise.resolve(),
      buildStatusSummary: (items) => fixture.store.buildStatusSummary(items),
      persistPickedImage: (file) => fixture.store.persistPickedImage(file),
      markDoseTaken: (id) => fixture.store.markDoseTaken(id),
      removeMedication: (id) => fixture.store.removeMedication(id),
      addMedication: async (medication) => {
        added.push(medication.name);
        if (fail) throw new Error('disk full');
        return fixture.store.addMedication(medication);
      },
    };
    const { state, messages } = shownPage({ store });
    state.setName('Aspirin');
    state.setDosage('1');
    await Promise.all([state._saveMedication(), state._saveMedication()]);
    // `added` is filled before the store can fail, so it counts attempts. One entry means that the
    // second tap never reached the store.
    expect(added).toEqual(['Aspirin']);

    fail = true;
    state.setName('Zinc');
    state.setDosage('2');
    await state._saveMedication();
    expect(messages).toEqual(['Medication saved.', "We couldn't save the medication. Please try again."]);
    // The typed name is still there and `isSaving` is off again. Were it left on, the form would
    // treat each later tap as a second one and could not be retried.
    expect([state.state.form.name, state.state.form.isSaving]).toEqual(['Zinc', false]);
  });

  it('shows a refused entry as one message and saves nothing', async () => {
    const { state, messages, fixture } = shownPage();
    state.setName('Aspirin');
    state.setDosage('1');
    state.setDosesPerDayText('25');
    await state._saveMedication();
    expect(messages).toEqual(['Doses per day must be between 1 and 24.']);
    // Read from the store and not from the page, to show that the refused course was not written
    // either.
    expect(fixture.store.loadItems()).toEqual([]);
  });

  it.each([
    { lang: 'fa', calendar: 'jalali' },
    { lang: 'hi', calendar: 'gregorian' },
  ] as const)(
    'in $lang the first dose is picked on the $calendar calendar, then the time',
    async ({ lang, calendar }) => {
      const { state } = shownPage({ language: lang });
      // Not awaited here: the promise stays open until both steps are answered. The date request
      // is already set when the call returns, so it can be read on the next line.
      const picking = state._pickStartDateTime();
      const dateRequest = state.state.pickerRequest;
      expect(dateRequest).toMatchObject({ step: 'date', calendar });
      const today = NOW.toDate();
      // The check of `step` narrows the request to the date kind, the one with bounds. For another
      // step the expression is false and the comparison fails. The range runs from one day before
      // now to 365 days after.
      expect(dateRequest?.step === 'date' && dateRequest.min.getTime()).toBe(today.getTime() - 86_400_000);
      expect(dateRequest?.step === 'date' && dateRequest.max.getTime()).toBe(today.getTime() + 365 * 86_400_000);
      state.completePick(new Date(2026, 0, 5, 0, 0));
      // The date step ends in a promise callback, so the time request appears only after this
      // wait.
      await settle();
      expect(state.state.pickerRequest).toMatchObject({ step: 'time' });
      // Only the hour and minute are used: the date in 2000 and the 33 seconds are dropped, which
      // leaves 5 January 2026 at 07:45:00.
      state.completePick(new Date(2000, 0, 1, 7, 45, 33));
      await picking;
      expect(state.state.pickerRequest).toBeNull();
      expect(state.state.form.startAtLocal.toDate()).toEqual(new Date(2026, 0, 5, 7, 45, 0));
    },
  );

  it('a cancel at the time step keeps the first dose as it was', async () => {
    const { state } = shownPage();
    const before = state.state.form.startAtLocal;
    const picking = state._pickStartDateTime();
    state.completePick(new Date(2026, 0, 5));
    await settle();
    state.completePick(null);
    await picking;
    // `toBe` asks for the same object: the date chosen in the first step is discarded, not partly
    // applied.
    expect(state.state.form.startAtLocal).toBe(before);
  });

  it("keeps a photo from the camera as the store's copy; without a camera there is no capture", async () => {
    const fixture = storeFixture();
    // The photo must exist in the fixture's files, because the store reads its bytes to make the
    // copy.
    await fixture.files.writeBytes('/docs/IMG_1.jpeg', new Uint8Array([1, 2, 3]));
    const messages: string[] = [];
    // Has neither camera nor image picker, so the two checks at the end of this test can use it as
    // it is. `every` never runs its callback.
    const base = {
      store: fixture.store,
      translator: () => languageFileTranslator('en'),
      languageCode: () => 'en',
      showMessage: (text: string) => void messages.push(text),
      every: () => () => undefined,
    };
    const state = new MedicationsPageState({
      ...base,
      camera: { capturePhoto: async () => ({ path: '/docs/IMG_1.jpeg', name: 'IMG_1.jpeg', mimeType: 'image/jpeg' }) },
    });
    state.attach();
    await state._pickImageFromCamera();
    const path = state.state.form.pickedImagePath;
    // The copy gets a name of its own in the store's folder and keeps the extension of the picked
    // file, here `.jpeg`.
    expect(path).toMatch(/^\/docs\/medication_images\/med_\d+\.jpeg$/);
    // Compares the bytes, since a path alone would not prove that the photo was copied.
    expect(await fixture.files.readBytes(path!)).toEqual(new Uint8Array([1, 2, 3]));
    state.clearPickedImage();
    expect(state.state.form.pickedImagePath).toBeNull();
    expect(new MedicationsPageState(base).canCapturePhoto).toBe(false);
    expect(new MedicationsPageState(base).canPickFromFiles).toBe(false);
  });

  it("keeps an image picked from the files as the store's copy; a failing picker says so and keeps none", async () => {
    const fixture = storeFixture();
    await fixture.files.writeBytes('/docs/gallery.png', new Uint8Array([9]));
    const messages: string[] = [];
    let fail = false;
    const state = new MedicationsPageState({
      store: fixture.store,
      translator: () => languageFileTranslator('en'),
      languageCode: () => 'en',
      showMessage: (text: string) => void messages.push(text),
      every: () => () => undefined,
      imagePicker: {
        pickImage: async () => {
          if (fail) throw new Error('picker closed');
          return { path: '/docs/gallery.png', name: 'gallery.png', mimeType: 'image/png' };
        },
      },
    });
    state.attach();
    await state._pickImageFromFiles();
    expect(state.state.form.pickedImagePath).toMatch(/^\/docs\/medication_images\/med_\d+\.png$/);
    // Clears the first image, so that null after the failing pick means nothing was added, not
    // that an old path was removed.
    state.clearPickedImage();
    fail = true;
    // The call resolves although the picker throws: the state turns the failure into a message,
    // and the caller has nothing to catch.
    await state._pickImageFromFiles();
    expect(state.state.form.pickedImagePath).toBeNull();
    expect(messages).toEqual(['Something went wrong. Please try again.']);
  });
});

/** The backend's counts, answered from a list that tests change, or a failure while offline. */
class ScriptedAdherence extends MedicationAdherenceRepository {
  reads = 0;
  offline = false;
  /**
   * `answer` is public so that a test can change the counts between two reads of the same page.
   */
  constructor(public answer: CourseAdherence[]) {
    super();
  }
  async getAdherence(): Promise<CourseAdherence[]> {
    // Counted before the offline check, so failed reads are included.
    this.reads++;
    if (this.offline) throw new Error('connectionError');
    return this.answer;
  }
}

describe('adherence on the course cards', () => {
  const counts = (onTime: number, late: number, missed: number) => ({ onTime, late, missed });
  // Has counts for `med_1` only; a course without an entry gets no lines, not lines of zeros.
  const ADHERENCE: CourseAdherence[] = [{ courseId: 'med_1', last7: counts(6, 0, 1), last30: counts(20, 4, 6) }];

  it.each([
    ['en', ['Last 7 days: 6 on time, 0 late, 1 missed', 'Last 30 days: 20 on time, 4 late, 6 missed']],
    ['fa', ['۷ روز گذشته: ۶ به‌موقع، ۰ با تأخیر، ۱ جاافتاده', '۳۰ روز گذشته: ۲۰ به‌موقع، ۴ با تأخیر، ۶ جاافتاده']],
  ] as const)('loads with the list and shows the week and the month (%s)', async (language, lines) => {
    const adherence = new ScriptedAdherence(ADHERENCE);
    const { state } = shownPage({ items: [course(), course({ id: 'med_2' })], adherence, language });
    await settle();
    // Two courses, one read: the counts for the whole list come in a single call.
    expect(adherence.reads).toBe(1);
    const byId = Object.fromEntries(state.state.items.map((item) => [item.id, state.cardView(item).adherenceLines]));
    expect(byId).toEqual({ med_1: lines, med_2: [] });
  });

  it('offline shows no adherence and no message; a later load that answers shows it', async () => {
    const adherence = new ScriptedAdherence(ADHERENCE);
    adherence.offline = true;
    const { state, messages } = shownPage({ items: [course()], adherence });
    await settle();
    // The failed read of the counts does not hold up the list, which is loaded and shown as usual.
    expect(state.state.isLoading).toBe(false);
    expect(state.cardView(state.state.items[0]).adherenceLines).toEqual([]);
    expect(messages).toEqual([]);
    adherence.offline = false;
    // A load asked for directly, in place of reopening the page.
    await state._loadItems();
    expect(state.cardView(state.state.items[0]).adherenceLines).toHaveLength(2);
  });

  it('reads the counts again after a dose is logged, keeping the last ones when that read fails', async () => {
    clock.advanceMillis(-60 * 60_000); // 08:00, the first dose is due
    const adherence = new ScriptedAdherence(ADHERENCE);
    const { state } = shownPage({ items: [course()], adherence });
    await settle();
    // Other numbers than in the first answer, so the card can show them only after a second read.
    adherence.answer = [{ courseId: 'med_1', last7: counts(7, 0, 0), last30: counts(21, 4, 6) }];
    await state._markAsTaken('med_1');
    await settle();
    // One read came with the load and one after the logged dose.
    expect(adherence.reads).toBe(2);
    expect(state.cardView(state.state.items[0]).adherenceLines[0]).toBe('Last 7 days: 7 on time, 0 late, 0 missed');
    adherence.offline = true;
    // This read fails, yet the call resolves and the card still has the seven doses of the last
    // good answer.
    await state._refreshAdherence();
    expect(state.cardView(state.state.items[0]).adherenceLines[0]).toBe('Last 7 days: 7 on time, 0 late, 0 missed');
  });
});

describe('the form’s alert fields', () => {
  it('start at 60 minutes and not shared, and travel with the saved course', async () => {
    const { state, fixture } = shownPage();
    await settle();
    expect([state.state.form.missedDoseAlertMinutesText, state.state.form.shareNameWithWatchers]).toEqual([
      '60',
      false,
    ]);
    state.setName('Warfarin');
    state.setDosage('5 mg');
    // 45 in Persian digits; the saved course holds it as a number.
    state.setMissedDoseAlertMinutesText('۴۵');
    state.setShareNameWithWatchers(true);
    await state._saveMedication();
    const [saved] = fixture.store.loadItems();
    expect([saved.name, saved.missedDoseAlertMinutes, saved.shareNameWithWatchers]).toEqual(['Warfarin', 45, true]);
    // The alert fields go back to their defaults after the save, so the next course does not
    // inherit the delay or the sharing.
    expect([state.state.form.missedDoseAlertMinutesText, state.state.form.shareNameWithWatchers]).toEqual([
      '60',
      false,
    ]);
  });

  it('a delay out of range is refused at the field and in the message bar, and editing clears the mark', async () => {
    const { state, fixture, messages } = shownPage();
    await settle();
    state.setName('Warfarin');
    state.setDosage('5 mg');
    // One above the limit of 1440, the value that is accepted further down.
    state.setMissedDoseAlertMinutesText('1441');
    await state._saveMedication();
    expect(fixture.store.loadItems()).toEqual([]);
    expect(state.state.form.missedDoseAlertMinutesInvalid).toBe(true);
    expect(messages).toEqual(['Enter a whole number of minutes from 1 to 1440.']);
    // The mark goes with the edit itself, before another attempt to save.
    state.setMissedDoseAlertMinutesText('1440');
    expect(state.state.form.missedDoseAlertMinutesInvalid).toBe(false);
    // Name and dosage are not typed again: the refused save left them in the form, and this second
    // try succeeds with them.
    await state._saveMedication();
    expect(fixture.store.loadItems().map((item) => item.missedDoseAlertMinutes)).toEqual([1440]);
  });
});
