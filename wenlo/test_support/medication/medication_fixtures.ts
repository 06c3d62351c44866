/*
 * Builds medication test data and a store to run it on. Courses and queued actions become stored
 * text through `stateText`, which a test can pass to `storeFixture` under the preferences key,
 * then read the queue back after the store has worked.
 */
import type { HttpClient } from '../../core/network/http_client';
import { Instant, parseInstant } from '../../core/time/instant';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import {
  MedicationItem,
  MedicationType,
  type MedicationItemFields,
} from '../../features/medication/domain/entities/medication_item';
import { _notificationIdFor } from '../../features/medication/data/medication_ids';
import { MedicationLocalStore } from '../../features/medication/data/medication_local_store';
import { MedicationPendingAction, MedicationStoreState } from '../../features/medication/data/medication_store_state';
import { MemoryAppFiles } from '../../platform/memory/memory_app_files';
import { MemoryMedicationReminders } from './memory_medication_reminders';

/**
 * The `!` does nothing at run time, so pass only text that `parseInstant` can read.
 */
export const instant = (iso: string): Instant => parseInstant(iso)!;

/** A seven-day, once-a-day course; `fields` override. */
export function course(fields: Partial<MedicationItemFields> = {}): MedicationItem {
  // Settled first because the notification id is derived from it: overriding only `id` with
  // "med_2" changes both.
  const id = fields.id ?? 'med_1';
  return new MedicationItem({
    id,
    name: 'Aspirin',
    dosage: '100 mg',
    type: MedicationType.pill,
    courseDays: 7,
    dosesPerDay: 1,
    startAtUtc: instant('2026-01-01T08:00:00.000Z'),
    takenCount: 0,
    notificationId: _notificationIdFor(id),
    imagePath: null,
    lastTakenAtUtc: null,
    ...fields,
  });
}

/**
 * Fixed times keep results repeatable; the take falls one minute after the default course starts.
 * The caller picks the mutation id, so a test can queue the same take twice.
 */
export const queued = {
  add: (id: string) => MedicationPendingAction.add(instant('2026-01-01T07:00:00.000Z'), id),
  take: (id: string, mutationId: string) =>
    MedicationPendingAction.take(mutationId, instant('2026-01-01T08:01:00.000Z'), id),
  delete: (id: string) => MedicationPendingAction.delete(instant('2026-01-01T07:30:00.000Z'), id),
};

/** The stored state as the preferences value "medication_state_v2" holds it. */
export function stateText(items: MedicationItem[], actions: MedicationPendingAction[] = []): string {
  return new MedicationStoreState(items, actions).encode();
}

/** A store over in-memory preferences, files and reminders. */
export function storeFixture(
  options: { prefs?: Record<string, string>; client?: HttpClient | null; persisted?: MemoryPreferencesStore } = {},
) {
  // Pass an earlier fixture's `prefs` as `persisted` to build a second store on what the first one
  // persisted, as after a restart. `options.prefs` is then ignored, and files and reminders start
  // new.
  const prefs = options.persisted
    ? new MemoryPreferencesStore({}, options.persisted.persisted)
    : new MemoryPreferencesStore(options.prefs ?? {});
  const files = new MemoryAppFiles();
  const reminders = new MemoryMedicationReminders();
  const store = new MedicationLocalStore({ prefs, files, reminders, httpClient: options.client ?? null });
  /** The queue as stored: "type medicationId" per action. */
  const queue = (): string[] => {
    // Decoded from preferences on each call, so it shows what was written there, not what the
    // store holds in memory.
    const state = MedicationStoreState.decode(prefs.getString('medication_state_v2') ?? '');
    return state.pendingActions.map((action) => `${action.type} ${action.medicationId}`);
  };
  return { store, prefs, files, reminders, queue };
}
