/*
 * Pins how a medication course derives its dose schedule from its fields and how it passes through
 * JSON. `course` builds a valid item that each test bends with overrides, and expected due times
 * are worked out from `START`. Tests that read the current time install a `ManualClock` and reset
 * it in `finally`, so that a failed expectation cannot leave it in place for later tests. The
 * final test also needs the device zone to be Tehran's.
 */
import { Instant, parseInstant } from '../../../../core/time/instant';
import { ManualClock, resetClock, setClock } from '../../../../core/time/clock';
import { MedicationItem, medicationTypeFromRaw, MedicationType, type MedicationItemFields } from './medication_item';

const START = '2025-03-01T08:00:00.000Z';
/**
 * `parseInstant` gives null for unreadable text and the `!` hides that, so pass only well-formed
 * literals.
 */
const at = (iso: string): Instant => parseInstant(iso)!;

/**
 * By default 7 doses, one a day, none taken. The two alert members are left out so that the
 * constructor's own defaults, 60 and false, apply.
 */
function course(fields: Partial<MedicationItemFields> = {}): MedicationItem {
  return new MedicationItem({
    id: 'med_1',
    name: 'Aspirin',
    dosage: '100 mg',
    type: MedicationType.pill,
    courseDays: 7,
    dosesPerDay: 1,
    startAtUtc: at(START),
    takenCount: 0,
    notificationId: 2001,
    imagePath: null,
    lastTakenAtUtc: null,
    ...fields,
  });
}

describe('dose schedule', () => {
  it.each([
    // dosesPerDay, courseDays, takenCount, interval minutes, next dose (null: complete)
    [1, 7, 0, 1440, '2025-03-01T08:00:00.000Z'],
    [1, 7, 3, 1440, '2025-03-04T08:00:00.000Z'],
    [1, 7, 7, 1440, null],
    [2, 3, 1, 720, '2025-03-01T20:00:00.000Z'],
    [3, 2, 4, 480, '2025-03-02T16:00:00.000Z'],
    [5, 1, 2, 288, '2025-03-01T17:36:00.000Z'],
    [7, 2, 7, 206, '2025-03-02T08:02:00.000Z'], // 1440 ÷ 7 = 205.71 → 206: the 7th dose drifts 2 minutes
    [24, 1, 23, 60, '2025-03-02T07:00:00.000Z'],
    [24, 1, 24, 60, null],
    [0, 3, 2, 1440, '2025-03-03T08:00:00.000Z'], // 0 doses a day counts as 1
    [-2, 3, 3, 1440, null], // total doses = courseDays
    [4, 0, 3, 360, '2025-03-02T02:00:00.000Z'], // courseDays 0: total = dosesPerDay
    [4, 0, 4, 360, null],
    [1, 7, 9, 1440, null], // above the total reads as complete
    [1, 7, -1, 1440, '2025-02-28T08:00:00.000Z'], // a negative count lies before the start
    [5000, 1, 1, 1, '2025-03-01T08:01:00.000Z'], // never below one minute
  ])('%i a day for %i days, %i taken: every %i min, next %s', (dosesPerDay, courseDays, takenCount, minutes, next) => {
    // The next dose is start + taken × interval. With 5 a day, 1440 ÷ 5 = 288 minutes, and two
    // taken give 576 minutes, so 17:36. With 5000 a day the quotient 0.288 rounds to 0 and is
    // lifted to 1.
    const item = course({ dosesPerDay, courseDays, takenCount });
    expect(item.doseIntervalMinutes).toBe(minutes);
    expect(item.nextDoseAtUtc?.toIsoString() ?? null).toBe(next);
    // Completion and a null next dose must always agree, since callers may test either one.
    expect(item.isComplete).toBe(next === null);
  });

  it('is overdue strictly after the due microsecond, never without a next dose', () => {
    // Two daily doses taken put the third exactly two days after the start.
    const item = course({ takenCount: 2 });
    const due = at('2025-03-03T08:00:00.000Z');
    expect(item.isOverdue({ referenceTime: due.plusMicros(-1) })).toBe(false);
    expect(item.isOverdue({ referenceTime: due })).toBe(false);
    expect(item.isOverdue({ referenceTime: due.plusMicros(1) })).toBe(true);
    // 1e12 microseconds is about 11.6 days, yet with 7 of 7 taken there is no due instant to
    // compare with.
    expect(course({ takenCount: 7 }).isOverdue({ referenceTime: due.plusMicros(1e12) })).toBe(false);
  });

  it('reads the clock when no reference time is given', () => {
    // With nothing taken the first dose is due at the start itself, so the clock begins exactly on
    // the boundary and one microsecond tips it over.
    const clock = new ManualClock(at('2025-03-01T08:00:00.000Z').epochMicros);
    setClock(clock);
    try {
      expect(course().isOverdue()).toBe(false);
      clock.setMicros(clock.nowMicros() + 1);
      expect(course().isOverdue()).toBe(true);
    } finally {
      resetClock();
    }
  });

  it('changes only the four fields through copyWith and cannot clear them', () => {
    const taken = at('2025-03-01T08:05:00.000Z');
    const item = course({ imagePath: '/a.jpg' }).copyWith({ takenCount: 1, lastTakenAtUtc: taken });
    // The photo path was not among the changes, so it must come through from the source item.
    expect(item.fields()).toEqual({ ...course().fields(), imagePath: '/a.jpg', takenCount: 1, lastTakenAtUtc: taken });
    expect(item.copyWith({}).fields()).toEqual(item.fields());
  });
});

describe('JSON', () => {
  it('writes the thirteen members in order and reads them back to the microsecond', () => {
    // The offsets of 7 and 123,456,789 microseconds end in digits below a millisecond, which would
    // be lost if an instant were stored in milliseconds.
    const item = course({
      type: MedicationType.syrup,
      takenCount: 3,
      imagePath: '/docs/medication_images/med_9.jpg',
      lastTakenAtUtc: Instant.fromEpochMicros(at(START).epochMicros + 123_456_789),
      startAtUtc: Instant.fromEpochMicros(at(START).epochMicros + 7),
      missedDoseAlertMinutes: 1440,
      shareNameWithWatchers: true,
    });
    const json = item.toJson();
    // Comparing the key array checks order as well as presence; `toMatchObject` below ignores
    // order.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'dosage',
      'type',
      'courseDays',
      'dosesPerDay',
      'startAtUtc',
      'takenCount',
      'notificationId',
      'imagePath',
      'lastTakenAtUtc',
      'missedDoseAlertMinutes',
      'shareNameWithWatchers',
    ]);
    expect(json).toMatchObject({ missedDoseAlertMinutes: 1440, shareNameWithWatchers: true });
    expect(json).toMatchObject({ type: 'syrup', startAtUtc: '2025-03-01T08:00:00.000007Z', imagePath: item.imagePath });
    // Going through real JSON text proves that the written form holds nothing that only lives in
    // memory.
    expect(MedicationItem.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(item);
    // Absent values are written as null rather than left out.
    expect(course().toJson()).toMatchObject({ imagePath: null, lastTakenAtUtc: null });
  });

  it('reads each member in its textual form, with fixed defaults for what is missing or unreadable', () => {
    // The extra 42 microseconds separate the two clock fallbacks: the start keeps them, while the
    // notification id is cut to whole milliseconds.
    const clock = new ManualClock(at('2026-01-02T03:04:05.000Z').epochMicros + 42);
    setClock(clock);
    try {
      const item = MedicationItem.fromJson({
        id: 12,
        courseDays: '5',
        type: 'Syrup',
        dosesPerDay: 7.5,
        takenCount: null,
      });
      // The id fallback is the epoch milliseconds modulo one billion: 1,767,323,045,000 leaves
      // 323,045,000. "Syrup" becomes `pill` because type names are case-sensitive, and 7.5 is
      // refused rather than rounded, giving the default 1.
      expect(item.fields()).toEqual({
        id: '12',
        name: '',
        dosage: '',
        type: MedicationType.pill,
        courseDays: 5,
        dosesPerDay: 1,
        startAtUtc: Instant.fromEpochMicros(clock.nowMicros()),
        takenCount: 0,
        notificationId: Math.floor(clock.nowMicros() / 1000) % 1_000_000_000,
        imagePath: null,
        lastTakenAtUtc: null,
        missedDoseAlertMinutes: 60,
        shareNameWithWatchers: false,
      });
    } finally {
      resetClock();
    }
  });

  it.each([
    [' 0x1F ', 31],
    ['-0x10', -16],
    ['+12', 12],
    ['  -3\n', -3],
    ['7.5', null],
    ['1e3', null],
    ['', null],
    ['12abc', null],
  ])('reads the integer text %j as %s', (text, value) => {
    // A null in the table means the text was refused, which shows here as the `courseDays` default
    // of 1.
    expect(MedicationItem.fromJson({ courseDays: text }).courseDays).toBe(value ?? 1);
  });

  it.each([
    ['pill', MedicationType.pill],
    ['injection', MedicationType.injection],
    ['syrup', MedicationType.syrup],
    ['task', MedicationType.task],
    ['TASK', MedicationType.pill],
    [' task', MedicationType.pill],
    [null, MedicationType.pill],
  ])('takes the type %j as %s', (raw, type) => {
    expect(medicationTypeFromRaw(raw)).toBe(type);
  });

  it('reads an item stored before the alert members existed with their defaults, and writes them back', () => {
    const older = course().toJson();
    // Deleting the keys imitates the older stored form; a null value would read the same way.
    delete older.missedDoseAlertMinutes;
    delete older.shareNameWithWatchers;
    const item = MedicationItem.fromJson(JSON.parse(JSON.stringify(older)));
    expect([item.missedDoseAlertMinutes, item.shareNameWithWatchers]).toEqual([60, false]);
    expect(item.toJson()).toEqual({ ...older, missedDoseAlertMinutes: 60, shareNameWithWatchers: false });
  });

  it.each([
    [1, true, 1, true],
    ['90', 'true', 90, false],
    [0, 1, 60, false],
    [1441, null, 60, false],
    [12.5, false, 60, false],
  ])('reads the stored delay %j and switch %j as %s and %s', (minutes, share, readMinutes, readShare) => {
    // The delay accepts numeric text, but the switch turns on only for the boolean true, so
    // neither "true" nor 1 shares the name. 0 and 1441 lie just outside the accepted 1 to 1440 and
    // give 60, not the nearest bound.
    const item = MedicationItem.fromJson({ missedDoseAlertMinutes: minutes, shareNameWithWatchers: share });
    expect([item.missedDoseAlertMinutes, item.shareNameWithWatchers]).toEqual([readMinutes, readShare]);
  });

  it('keeps a blank photo path and reads instants without a zone as device-local time', () => {
    // 11:30 without a zone is 08:00 UTC only at +03:30, so this fails under another device zone.
    // An unreadable last-taken time becomes null, whereas an unreadable start would take the
    // current time.
    const item = MedicationItem.fromJson({ imagePath: '  ', startAtUtc: '2025-03-01T11:30', lastTakenAtUtc: 'never' });
    expect(item.imagePath).toBe('  ');
    expect(item.startAtUtc.toIsoString()).toBe(START); // Tehran is UTC+03:30
    expect(item.lastTakenAtUtc).toBeNull();
  });
});
