/*
 * Pins down how courses are kept on the device: how saved text is read, what each change does to
 * the queue, the reminders and the photo files, and whose courses may be shown. Most tests write a
 * state into the preferences, act through a store fixture and look at the store, the saved text or
 * the recorded reminder calls. A hand-driven clock stands at one fixed time, because ids, due
 * times and overdue checks depend on it. A second fixture over the same preferences plays the
 * restarted app.
 */
import { ManualClock, resetClock, setClock } from '../../../core/time/clock';
import { MedicationType } from '../domain/entities/medication_item';
import { course, instant, queued, stateText, storeFixture } from '../../../test_support/medication/medication_fixtures';
import { _notificationIdFor } from './medication_ids';
import { _fileExtension, MedicationLocalStore, type NewMedication } from './medication_local_store';
import { MedicationStoreState } from './medication_store_state';

const NOW = instant('2026-01-01T09:00:00.000Z');
let clock: ManualClock;
// Each test gets a new clock at the same time, so an advance in one does not reach the next.
beforeEach(() => {
  clock = new ManualClock(NOW.epochMicros);
  setClock(clock);
});
afterEach(() => resetClock());

/**
 * The spaces around the texts are there to be trimmed, and the start lies an hour after the
 * clock's time.
 */
const newCourse = (fields: Partial<NewMedication> = {}): NewMedication => ({
  courseDays: 2,
  dosage: ' 5 ml ',
  dosesPerDay: 2,
  imagePath: null,
  name: ' Cough syrup ',
  startAt: instant('2026-01-01T10:00:00.000Z'),
  type: MedicationType.syrup,
  ...fields,
});

describe('reading the stored state', () => {
  it('keeps a course’s alert settings across a restart; a course stored without them reads as the defaults', async () => {
    // Deleting the two fields gives a record that has no alert settings at all, not one holding
    // the defaults.
    const older = course({ id: 'old' }).toJson();
    delete older.missedDoseAlertMinutes;
    delete older.shareNameWithWatchers;
    const first = storeFixture({
      prefs: { medication_state_v2: JSON.stringify({ items: [older], pendingActions: [] }) },
    });
    await first.store.addMedication(newCourse({ missedDoseAlertMinutes: 240, shareNameWithWatchers: true }));
    await first.store.addMedication(newCourse({ name: 'Plain' }));
    const restarted = storeFixture({ persisted: first.prefs });
    const settings = restarted.store
      .loadItems()
      .map((item) => [item.name, item.missedDoseAlertMinutes, item.shareNameWithWatchers]);
    expect(settings).toEqual([
      ['Aspirin', 60, false],
      ['Cough syrup', 240, true],
      ['Plain', 60, false],
    ]);
  });

  it('carries the earlier keys into the current one once, leaving them as they were', async () => {
    // The earlier layout has items and actions under two keys; the current one joins them in a
    // single text.
    const v1Items = JSON.stringify([course().toJson()]);
    const v1Actions = JSON.stringify([queued.take('med_1', 'take_5').toJson()]);
    const { store, prefs, queue } = storeFixture({
      prefs: { medication_items_v1: v1Items, medication_pending_actions_v1: v1Actions },
    });
    expect(store.loadItems().map((item) => item.id)).toEqual(['med_1']);
    // Reading alone was enough to write the joined state.
    expect(prefs.getString('medication_state_v2')).toBe(stateText([course()], [queued.take('med_1', 'take_5')]));
    await store.removeMedication('med_1');
    // The earlier items key still lists med_1. If it were read again, the deleted course would
    // come back.
    expect(store.loadItems()).toEqual([]);
    expect(queue()).toEqual(['delete med_1']);
    expect([prefs.getString('medication_items_v1'), prefs.getString('medication_pending_actions_v1')]).toEqual([
      v1Items,
      v1Actions,
    ]);
    expect(MedicationLocalStore.readItemsFromPrefs(prefs)).toEqual([]);
  });

  // Text that is present but unusable counts as an empty state. Falling back to the earlier keys
  // here could bring deleted courses back.
  it.each(['[]', '{oops', '{"items": 5, "pendingActions": {}}', 'null'])(
    'reads the current key holding %s as no items and no actions, never the earlier keys',
    (text) => {
      const { store, queue, prefs } = storeFixture({
        prefs: { medication_state_v2: text, medication_items_v1: JSON.stringify([course().toJson()]) },
      });
      expect(store.loadItems()).toEqual([]);
      expect(queue()).toEqual([]);
      // Reading must not overwrite the text it could not use.
      expect(prefs.getString('medication_state_v2')).toBe(text);
    },
  );

  // Blank is treated as absent, unlike the unusable texts above, so the earlier keys are asked.
  it('reads a blank current key through the earlier ones; nothing there writes nothing', () => {
    const { store, prefs } = storeFixture({ prefs: { medication_state_v2: '  ' } });
    expect(store.loadItems()).toEqual([]);
    expect(prefs.getString('medication_state_v2')).toBe('  ');
    expect(MedicationLocalStore.readItemsFromPrefs(prefs)).toEqual([]);
  });

  it('reads a state another handle wrote, dropping blank ids as always', async () => {
    const { store, prefs } = storeFixture({ prefs: { medication_state_v2: stateText([course({ id: 'a' })]) } });
    expect(store.loadItems().map((item) => item.id)).toEqual(['a']);
    // Written past the store. It has to read the preferences again and not answer from memory.
    await prefs.setString('medication_state_v2', stateText([course({ id: 'b' })]));
    expect(store.loadItems().map((item) => item.id)).toEqual(['b']);
    // Two courses, b and the new one, show that the change was built on the text written from
    // outside and not on the older state with a.
    expect(await store.addMedication(newCourse({ name: 'x' }))).toHaveLength(2);
    await prefs.setString('medication_state_v2', stateText([course({ id: ' ' }), course({ id: 'c' })]));
    expect(store.loadItems().map((item) => item.id)).toEqual(['c']);
  });

  it('drops records with a blank id and reads an unknown action type as a take', () => {
    // The type is matched exactly, so 'ADD' is unknown and becomes a take. The second action has a
    // blank course id and is dropped; the third has no action id and gets one from the clock.
    const text = JSON.stringify({
      items: [{ ...course().toJson(), id: ' ' }, course({ id: 'b' }).toJson(), 'not an object'],
      pendingActions: [
        { type: 'ADD', medicationId: 'b', actionId: 'x', createdAtUtc: '2026-01-01T00:00:00Z' },
        { type: 'delete', medicationId: '', actionId: 'y' },
        { type: 'add', medicationId: 'b' },
      ],
    });
    const state = MedicationStoreState.decode(text);
    expect(state.items.map((item) => item.id)).toEqual(['b']);
    expect(state.pendingActions.map((a) => [a.type, a.actionId])).toEqual([
      ['take', 'x'],
      ['add', `action_${NOW.epochMicros}`],
    ]);
  });
});

describe('changing courses without a backend', () => {
  it('adds a course with trimmed texts, a queued add and a reminder; deleting it before any sync leaves no queue', async () => {
    const { store, queue, reminders } = storeFixture();
    const [added] = await store.addMedication(newCourse());
    expect(added).toMatchObject({ name: 'Cough syrup', dosage: '5 ml', takenCount: 0 });
    // "med_" + the clock's microseconds (the next free one when an earlier id took this microsecond).
    expect(added.id).toMatch(/^med_\d+$/);
    // slice(4) cuts off "med_", leaving the microseconds. The margin of 100 allows for ids already
    // given out at this same clock time.
    expect(Number(added.id.slice(4)) - NOW.epochMicros).toBeGreaterThanOrEqual(0);
    expect(Number(added.id.slice(4)) - NOW.epochMicros).toBeLessThan(100);
    expect(added.notificationId).toBe(_notificationIdFor(added.id));
    expect(queue()).toEqual([`add ${added.id}`]);
    expect(reminders.scheduled.get(added.notificationId)).toMatchObject({
      medicationId: added.id,
      time: instant('2026-01-01T10:00:00.000Z'),
      body: 'Cough syrup - Dosage: 5 ml',
    });
    // The backend has not heard of the course, so the waiting add is withdrawn and no delete is
    // needed.
    expect(await store.removeMedication(added.id)).toEqual([]);
    expect(queue()).toEqual([]);
    expect(reminders.scheduled.size).toBe(0);
  });

  it('queues one delete for a course the backend already knows, dropping its other actions', async () => {
    // The queue starts as take med_1, add b. Deleting med_1 removes its take and puts the delete
    // at the end, behind the add of the other course.
    const { store, queue } = storeFixture({
      prefs: { medication_state_v2: stateText([course(), course({ id: 'b' })], [queued.take('med_1', 't1'), queued.add('b')]) },
    });
    await store.removeMedication('med_1');
    expect(queue()).toEqual(['add b', 'delete med_1']);
    // An id the store does not hold must not produce a delete.
    await store.removeMedication('unknown');
    expect(queue()).toEqual(['add b', 'delete med_1']);
  });

  it('logs a dose of a course whose add is queued on the item only', async () => {
    const { store, queue } = storeFixture({ prefs: { medication_state_v2: stateText([course()], [queued.add('med_1')]) } });
    const [taken] = await store.markDoseTaken('med_1');
    expect(taken).toMatchObject({ takenCount: 1, lastTakenAtUtc: NOW });
    // Due at 08:00 the next day and not 24 hours after the 09:00 take: the next dose follows the
    // course's schedule, not the moment of the tap.
    expect(taken.nextDoseAtUtc).toEqual(instant('2026-01-02T08:00:00.000Z'));
    // No separate take is queued. The waiting add carries the count, and a take beside it could
    // count the dose twice.
    expect(queue()).toEqual(['add med_1']);
  });

  it('completes a course with its last dose and cancels its reminder; a further take only cancels again', async () => {
    // 1 day of 2 doses makes 2, and 1 is taken, so the next take is the last.
    const last = course({ courseDays: 1, dosesPerDay: 2, takenCount: 1 });
    const { store, reminders, prefs } = storeFixture({ prefs: { medication_state_v2: stateText([last]) } });
    const [done] = await store.markDoseTaken(last.id);
    expect(done).toMatchObject({ takenCount: 2, isComplete: true, nextDoseAtUtc: null });
    expect(reminders.scheduled.size).toBe(0);
    const saved = prefs.getString('medication_state_v2');
    reminders.calls.length = 0;
    // Moves the clock so that a wrongly saved second take would change the text by its time as
    // well as its count.
    clock.advanceMillis(60_000);
    expect((await store.markDoseTaken(last.id))[0].takenCount).toBe(2);
    expect(reminders.calls).toEqual([`cancel ${last.notificationId}`]);
    expect(prefs.getString('medication_state_v2')).toBe(saved);
  });
});

describe('identifiers, order and summary', () => {
  it('derives the reminder id from the course id alone; a blank id falls back to the clock', () => {
    // Worked through: 'm' gives 109, then 109 * 31 + 101 = 3480, then 107980, 3347475 and
    // 103771774; adding 2000 gives 103773774. No step reaches 2^30, so the mask changes nothing
    // here.
    expect(_notificationIdFor('med_1')).toBe(103773774);
    clock.advanceMillis(123_456);
    expect(_notificationIdFor('med_1')).toBe(103773774);
    // 1,767,258,123,456 ms modulo 10^9 is 258,123,456.
    expect(_notificationIdFor('  ')).toBe((NOW.epochMillis + 123_456) % 1_000_000_000);
    // The largest possible value: 2^30 - 1 = 1,073,741,823, plus 2000. It fits a signed 32-bit
    // integer.
    expect(_notificationIdFor('x'.repeat(200))).toBeLessThanOrEqual(1073743823);
  });

  it('sorts by next dose, completed courses last, equal due times and completed courses by name', () => {
    const items = [
      course({ id: 'done-b', name: 'b', courseDays: 1, takenCount: 1 }),
      course({ id: 'later', name: 'a', takenCount: 2 }),
      course({ id: 'soon-z', name: 'Z' }),
      course({ id: 'done-a', name: 'a', courseDays: 1, takenCount: 5 }),
      course({ id: 'soon-a', name: 'a' }),
      course({ id: 'soon-B', name: 'B' }),
    ];
    const { store } = storeFixture({ prefs: { medication_state_v2: stateText(items) } });
    // Names are compared by character code, so the capitals B and Z come before a. done-a has 5
    // doses taken out of 1 and still counts as complete.
    expect(store.sortedByClosestDue().map((item) => item.id)).toEqual([
      'soon-B',
      'soon-z',
      'soon-a',
      'later',
      'done-a',
      'done-b',
    ]);
    // Sorting must work on a copy and leave the stored order alone.
    expect(store.loadItems().map((item) => item.id)).toEqual(items.map((item) => item.id));
  });

  it('summarises the latest dose (the earlier course wins a tie) and the overdue courses in item order', () => {
    // Each course tests one edge. A dose due exactly now is not overdue, one due a microsecond
    // earlier is, and a complete course is not, however old its start.
    const taken = instant('2026-01-01T08:30:00.000Z');
    const { store } = storeFixture({
      prefs: {
        medication_state_v2: stateText([
          course({ name: 'Due now', startAtUtc: NOW }),
          course({ name: 'First', lastTakenAtUtc: taken, takenCount: 1 }),
          course({ name: 'Tie', lastTakenAtUtc: taken, startAtUtc: instant('2026-01-01T10:00:00Z') }),
          course({ name: 'Late', startAtUtc: NOW.plusMicros(-1) }),
          course({ name: 'Done', courseDays: 1, takenCount: 1, startAtUtc: instant('2025-01-01T00:00:00Z') }),
        ]),
      },
    });
    const summary = store.buildStatusSummary();
    expect([summary.lastTakenName, summary.lastTakenAtUtc, summary.hasOverdue, summary.overdueNames]).toEqual([
      'First',
      taken,
      true,
      ['Late'],
    ]);
    // A list passed in replaces the stored courses, even when it is empty.
    expect(store.buildStatusSummary([])).toMatchObject({ lastTakenName: null, lastTakenAtUtc: null, overdueNames: [] });
  });
});

describe('reminders', () => {
  // Case and region of the code do not matter: 'fa_IR' and 'FA' both give Persian. A missing,
  // blank or unsupported code gives English.
  it.each([
    [undefined, 'Medication reminder', ' - Dosage: ', 'Medication reminders', 'Reminders for taking medications'],
    ['fa_IR', 'یادآور مصرف دارو', ' - مقدار: ', 'یادآوری دارو', 'یادآوری برای مصرف داروها'],
    ['FA', 'یادآور مصرف دارو', ' - مقدار: ', 'یادآوری دارو', 'یادآوری برای مصرف داروها'],
    ['hi-IN', 'दवा रिमाइंडर', ' - मात्रा: ', 'दवा रिमाइंडर', 'दवा लेने के रिमाइंडर'],
    ['de', 'Medication reminder', ' - Dosage: ', 'Medication reminders', 'Reminders for taking medications'],
    [' ', 'Medication reminder', ' - Dosage: ', 'Medication reminders', 'Reminders for taking medications'],
  ])('speaks the language of localeCode %j', async (localeCode, title, separator, channelName, channelDescription) => {
    const { store, reminders } = storeFixture({
      prefs: { medication_state_v2: stateText([course()]), ...(localeCode === undefined ? {} : { localeCode }) },
    });
    await store.rescheduleAllReminders();
    expect(reminders.scheduled.get(course().notificationId)).toEqual({
      notificationId: course().notificationId,
      medicationId: 'med_1',
      time: NOW.plusMillis(4000),
      title,
      body: 'Aspirin' + separator + '100 mg',
      channelName,
      channelDescription,
    });
  });

  // A dose due 3 s ahead keeps its time, while one due sooner or already past is moved to 4 s from
  // now. A dose due in 2 s is therefore announced after one due in 3 s.
  it.each([
    ['two hours ago', -7_200_000, 4_000],
    ['2 s from now', 2_000, 4_000],
    ['3 s from now', 3_000, 3_000],
    ['an hour from now', 3_600_000, 3_600_000],
  ])('schedules a dose due %s at now + the lead', async (_case, dueInMs, atMs) => {
    const { store, reminders } = storeFixture({
      prefs: { medication_state_v2: stateText([course({ startAtUtc: NOW.plusMillis(dueInMs) })]) },
    });
    await store.rescheduleAllReminders();
    expect(reminders.scheduled.get(course().notificationId)?.time).toEqual(NOW.plusMillis(atMs));
  });
});

describe('rescheduling every reminder', () => {
  it('sets all of them in one call, in stored order, cancelling the reminder of a complete course', async () => {
    const items = [
      course({ id: 'med_b', startAtUtc: NOW.plusMillis(3_600_000) }),
      course({ id: 'med_done', courseDays: 1, takenCount: 1 }),
      course({ id: 'med_a', startAtUtc: NOW.plusMillis(-60_000) }),
    ];
    const { store, reminders } = storeFixture({ prefs: { medication_state_v2: stateText(items) } });
    await store.rescheduleAllReminders();
    // A single replace entry shows that the whole set went over in one call. The complete course
    // is in it as a cancel, so a reminder left from before is removed too.
    expect(reminders.calls).toEqual([
      `replace schedule ${items[0].notificationId}, cancel ${items[1].notificationId}, schedule ${items[2].notificationId}`,
    ]);
    expect(reminders.scheduled.get(items[2].notificationId)?.time).toEqual(NOW.plusMillis(4000));
  });

  it('lets a refusal of the facility reach its caller; nothing stored makes no call', async () => {
    const { store, reminders } = storeFixture({ prefs: { medication_state_v2: stateText([course()]) } });
    // Refuses once. The error has to reach the caller, who would otherwise believe the reminders
    // are set.
    vi.spyOn(reminders, 'replaceMedicationReminders').mockRejectedValueOnce(new Error('permission denied'));
    await expect(store.rescheduleAllReminders()).rejects.toThrow('permission denied');

    const empty = storeFixture();
    await empty.store.rescheduleAllReminders();
    expect(empty.reminders.calls).toEqual([]);
  });
});

describe('courses of another account', () => {
  const courses = () => [course({ id: 'med_a', name: 'Warfarin', startAtUtc: NOW.plusMillis(3_600_000) })];

  it('are not shown or summed up once another account signs in, then forgotten with their reminders', async () => {
    const { store, prefs, reminders } = storeFixture({ prefs: { userId: 'user_a' } });
    await store.addMedication(newCourse({ name: 'Warfarin' }));
    await store.rescheduleAllReminders();
    // The owner is noted beside the state, which is what later tells one account's courses from
    // another's.
    expect(prefs.getString('medication_state_user_id')).toBe('user_a');
    const [kept] = store.loadItems();
    expect(reminders.scheduled.has(kept.notificationId)).toBe(true);

    // Nothing but the signed-in account changes here, and that alone has to hide the courses from
    // the list, the summary and the static reader.
    await prefs.setString('userId', 'user_b');
    expect(store.loadItems()).toEqual([]);
    expect(store.buildStatusSummary().lastTakenName).toBeNull();
    expect(MedicationLocalStore.readItemsFromPrefs(prefs)).toEqual([]);
    // Rescheduling is the step that clears up: it cancels the old reminder, empties the state and
    // notes the new owner.
    await store.rescheduleAllReminders();
    expect(reminders.scheduled.has(kept.notificationId)).toBe(false);
    expect(MedicationStoreState.decode(prefs.getString('medication_state_v2') ?? '').items).toEqual([]);
    expect(prefs.getString('medication_state_user_id')).toBe('user_b');
  });

  // Courses are hidden unless the signed-in account matches the noted owner, but with no owner
  // noted they go to whoever is signed in. Hidden is not deleted: with no account recorded yet,
  // they have to survive for their owner's return.
  it.each([
    { case: 'the same account signing in again', owner: 'user_a', userId: 'user_a', shown: ['med_a'] },
    { case: 'a sign-in not finished yet (no account recorded), unshown', owner: 'user_a', userId: undefined, shown: [] },
    { case: 'courses kept before their account was noted', owner: undefined, userId: 'user_b', shown: ['med_a'] },
  ])('are kept for $case', async ({ owner, userId, shown }) => {
    const prefs: Record<string, string> = { medication_state_v2: stateText(courses()) };
    // An undefined value leaves the key out altogether, which is the state under test, and not a
    // blank one.
    if (owner !== undefined) prefs.medication_state_user_id = owner;
    if (userId !== undefined) prefs.userId = userId;
    const fixture = storeFixture({ prefs });
    await fixture.store.rescheduleAllReminders();
    expect(fixture.store.loadItems().map((item) => item.id)).toEqual(shown);
    expect(MedicationLocalStore.readItemsFromPrefs(fixture.prefs).map((item) => item.id)).toEqual(shown);
    const stored = MedicationStoreState.decode(fixture.prefs.getString('medication_state_v2') ?? '');
    // Checked in the saved text, because the store's own list is empty in the unfinished sign-in.
    expect(stored.items.map((item) => item.id)).toEqual(['med_a']);
  });
});

describe('photos', () => {
  // The part after the last dot counts. Without a dot, or with nothing behind it, the extension is
  // '.jpg'.
  it.each([
    ['IMG_1.jpeg', '.jpeg'],
    ['photo', '.jpg'],
    ['photo.', '.jpg'],
    ['a.b.png', '.png'],
  ])('gives %s the extension %s', (name, extension) => {
    expect(_fileExtension(name)).toBe(extension);
  });

  it('copies a picked photo into its folder, keeps the original, and deletes the copy with its course', async () => {
    const { store, files } = storeFixture();
    files.files.set('/docs/camera/IMG_1.jpeg', new Uint8Array([1, 2]));
    const path = await store.persistPickedImage({ path: '/docs/camera/IMG_1.jpeg', name: 'IMG_1.jpeg' });
    // The copy is named after the clock and keeps just the extension of the original, so two
    // photos called IMG_1.jpeg do not overwrite each other.
    expect(path).toBe(`/docs/medication_images/med_${NOW.epochMicros}.jpeg`);
    expect([...files.files.keys()].sort()).toEqual(['/docs/camera/IMG_1.jpeg', path]);
    const [added] = await store.addMedication(newCourse({ imagePath: path }));
    await store.removeMedication(added.id);
    // The copy belongs to the course and goes with it; the user's own photo has to stay.
    expect([...files.files.keys()]).toEqual(['/docs/camera/IMG_1.jpeg']);
  });
});
