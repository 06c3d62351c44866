/*
 * Runs random sequences of user actions and network faults against the medication store and a fake
 * backend, then checks that one last sync leaves both with the same courses. The backend,
 * reminders and tallies live for a whole run, while a reopen step replaces the preferences and the
 * store. Each step acts on the courses the store holds at that moment. The closing checks read the
 * persisted text, the backend's courses and the scheduled reminders.
 */
import fc from 'fast-check';
import { HttpClient } from '../../../core/network/http_client';
import { ManualClock, resetClock, setClock } from '../../../core/time/clock';
import { resetDebugLogSink, setDebugLogSink } from '../../../core/log/debug_log';
import { MemoryPreferencesStore } from '../../../platform/memory/memory_preferences_store';
import { MedicationType } from '../domain/entities/medication_item';
import { FakeMedicationBackend } from '../../../test_support/medication/fake_medication_backend';
import { instant } from '../../../test_support/medication/medication_fixtures';
import { MemoryAppFiles } from '../../../platform/memory/memory_app_files';
import { MemoryMedicationReminders } from '../../../test_support/medication/memory_medication_reminders';
import { MedicationLocalStore } from './medication_local_store';
import { MedicationStoreState } from './medication_store_state';

/**
 * The pick is any natural number, because the courses that will exist when the step runs are
 * unknown while the sequence is generated.
 */
type Step =
  | { kind: 'add'; dosesPerDay: number; courseDays: number }
  | { kind: 'take'; pick: number }
  | { kind: 'delete'; pick: number }
  | { kind: 'network'; online: boolean }
  | { kind: 'loseNextReply' }
  | { kind: 'reopen' }
  | { kind: 'sync' };

/**
 * Take is listed twice so it is drawn twice as often as any other step, and courses are kept to
 * between 1 and 4 doses so that some get completed.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), dosesPerDay: fc.integer({ min: 1, max: 2 }), courseDays: fc.integer({ min: 1, max: 2 }) }),
  fc.record({ kind: fc.constant('take' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('take' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('network' as const), online: fc.boolean() }),
  fc.constant({ kind: 'loseNextReply' as const }),
  fc.constant({ kind: 'reopen' as const }),
  fc.constant({ kind: 'sync' as const }),
);

beforeEach(() => setDebugLogSink(() => undefined));
// Sink and clock are set globally, so they are restored for whatever test runs next.
afterEach(() => {
  resetDebugLogSink();
  resetClock();
});

describe('device and server after any interleaving', () => {
  it('agree after a final sync, with an empty queue and no dose counted twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const clock = new ManualClock(instant('2026-01-01T08:00:00.000Z').epochMicros);
        setClock(clock);
        const backend = new FakeMedicationBackend();
        const client = new HttpClient({ transport: backend, baseUrl: 'http://backend.test/srv' });
        const reminders = new MemoryMedicationReminders();
        const files = new MemoryAppFiles();
        let prefs = new MemoryPreferencesStore();
        // Reads prefs when called, so a reopen gets the replaced preferences.
        const open = () => new MedicationLocalStore({ prefs, files, reminders, httpClient: client });
        let store = open();
        let adds = 0;
        /** Doses the user logged that the device accepted, by the id the course was created with. */
        const logged = new Map<string, number>();
        // Before the server has given a course its own id, the id is already the one it was
        // created with, hence the fallback.
        const createdAs = (id: string) => backend.clientIdOfCourse.get(id) ?? id;

        for (const s of steps) {
          // Instants taken in different steps differ, so ids built from them do not collide.
          clock.advanceMillis(60_000);
          const items = store.loadItems();
          // The remainder maps the pick to a course: pick 7 with 3 courses takes index 1. With no
          // courses the take or delete does nothing.
          const picked = items.length > 0 && 'pick' in s ? items[s.pick % items.length] : null;
          if (s.kind === 'add') {
            adds++;
            await store.addMedication({
              courseDays: s.courseDays,
              dosage: '1',
              dosesPerDay: s.dosesPerDay,
              imagePath: null,
              name: 'Course ' + adds,
              startAt: instant('2026-01-01T09:00:00.000Z'),
              type: MedicationType.pill,
            });
          } else if (s.kind === 'take' && picked) {
            if (!picked.isComplete) logged.set(createdAs(picked.id), (logged.get(createdAs(picked.id)) ?? 0) + 1);
            await store.markDoseTaken(picked.id);
          } else if (s.kind === 'delete' && picked) {
            await store.removeMedication(picked.id);
          } else if (s.kind === 'network') {
            backend.online = s.online;
          } else if (s.kind === 'loseNextReply') {
            backend.dropReplies = 1;
          } else if (s.kind === 'reopen') {
            // Only what was persisted reaches the new store; anything held just in memory is lost,
            // as on an app restart.
            prefs = new MemoryPreferencesStore({}, prefs.persisted);
            store = open();
          } else if (s.kind === 'sync') {
            await store.syncFromServer();
          }
        }

        // Faults left over from the steps must be lifted first, or the final sync could not empty
        // the queue.
        backend.online = true;
        backend.dropReplies = 0;
        const device = await store.syncFromServer();

        const stored = MedicationStoreState.decode(prefs.getString('medication_state_v2') ?? '');
        expect(stored.pendingActions).toEqual([]);
        const server = [...backend.courses.values()];
        const view = (c: { id: string; name: string; takenCount: number; courseDays: number; dosesPerDay: number }) =>
          `${c.id} ${c.name} ${c.takenCount}/${c.courseDays}x${c.dosesPerDay}`;
        // Stored order must match the server's too, since with an empty queue the merge appends no
        // device-only courses.
        expect(stored.items.map(view)).toEqual(server.map(view));
        expect(device.map(view).sort()).toEqual(server.map(view).sort());
        expect(server.length).toBeLessThanOrEqual(adds);
        for (const course of server) {
          // An upper bound, as takes may be dropped but not doubled: with 2 doses logged, a replay
          // counted again would give 3.
          expect(course.takenCount).toBeLessThanOrEqual(logged.get(course.clientMedicationId) ?? 0);
        }
        // Exactly one reminder per unfinished course, under its current id, so none lingers for a
        // deleted or renamed one.
        const due = stored.items.filter((item) => !item.isComplete);
        expect([...reminders.scheduled.values()].map((r) => `${r.notificationId} ${r.medicationId}`).sort()).toEqual(
          due.map((item) => `${item.notificationId} ${item.id}`).sort(),
        );
      }),
      { numRuns: 200 },
    );
  });
});
