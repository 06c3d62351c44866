import { SerialQueue } from '../../../common/serial_queue';
import { debugLog, stackOf } from '../../../core/log/debug_log';
import { HttpClientError, type HttpClient } from '../../../core/network/http_client';
import { PrefKeys } from '../../../core/resources/prefs_operator';
import { nowMicros } from '../../../core/time/clock';
import { Instant } from '../../../core/time/instant';
import type { AppFiles } from '../../../platform/interfaces/app_files';
import type { PreferencesStore } from '../../../platform/interfaces/preferences_store';
import { MedicationItem } from '../domain/entities/medication_item';
import { MedicationStatusSummary } from '../domain/entities/medication_status_summary';
import type { MedicationStore, NewMedication, PickedImage } from '../domain/repository/medication_store';
import type {
  MedicationReminderChange,
  MedicationReminderNotifications,
  MedicationReminderRequest,
} from '../domain/reminders/medication_reminder_notifications';
import { _generateMedicationId, _generateMutationId, _notificationIdFor } from './medication_ids';
import { MEDICATION_REMINDER_TEXTS, reminderLanguageOf, type MedicationReminderTexts } from './medication_reminder_texts';
import {
  _buildUpsertPayload,
  _mergeRemoteWithLocal,
  _normalizeRemoteItem,
  MedicationApi,
  remoteClientIdsOf,
  remoteItemsOf,
} from './medication_remote';
import {
  decodeItems,
  decodeList,
  MedicationPendingAction,
  MedicationStoreState,
} from './medication_store_state';

// Preference keys the store reads and writes itself.
const MEDICATION_STATE_KEY = PrefKeys.medicationStateV2.key;
const MEDICATION_STATE_USER_KEY = PrefKeys.medicationStateUserId.key;
const USER_ID_KEY = PrefKeys.userId.key;
const MEDICATION_ITEMS_V1_KEY = PrefKeys.medicationItemsV1.key;
const MEDICATION_PENDING_ACTIONS_V1_KEY = PrefKeys.medicationPendingActionsV1.key;
const LOCALE_CODE_KEY = PrefKeys.localeCode.key;

const MEDICATION_IMAGES_FOLDER = 'medication_images';
const LOG_TAG = '[MEDICATION_STORE] ';
/** A reminder is never asked for less than this far ahead; an overdue dose is reminded of at once. */
const REMINDER_MIN_LEAD_MICROS = 3_000_000;
const REMINDER_OVERDUE_DELAY_MICROS = 4_000_000;

export type { NewMedication, PickedImage };

export interface MedicationLocalStoreOptions {
  prefs: PreferencesStore;
  files: AppFiles;
  reminders: MedicationReminderNotifications;
  httpClient?: HttpClient | null;
}

/**
 * The single owner of the medication courses on the device: the courses and the queue of
 * server mutations not delivered yet, both in one preferences value; each change tries the
 * backend first when a client is attached and falls back to a local change plus a queued
 * mutation. Also owns the course photos and the dose reminders.
 *
 * Every operation that changes the state (add, take, remove, sync, rescheduling) runs
 * through one serial queue: it reads the whole state when it starts and writes a whole new
 * state when it ends, and the next one starts only after that, so a save can never
 * overwrite a change another operation made while this one waited on the network.
 */
export class MedicationLocalStore implements MedicationStore {
  /** The session's client; attached at start-up, after the store is built. Absent: nothing is sent. */
  httpClient: HttpClient | null;
  /** A replay of the queue is running. */
  isFlushing = false;

  private readonly prefs: PreferencesStore;
  private readonly files: AppFiles;
  private readonly reminders: MedicationReminderNotifications;
  private readonly operations = new SerialQueue();
  /** The last state read or written with its stored text: reading the same text again skips decoding. */
  private decoded: { text: string; state: MedicationStoreState } | null = null;

  constructor(options: MedicationLocalStoreOptions) {
    this.prefs = options.prefs;
    this.files = options.files;
    this.reminders = options.reminders;
    this.httpClient = options.httpClient ?? null;
  }

  // ---- reading ----

  /** The stored courses in stored order. */
  loadItems(): MedicationItem[] {
    if (keptForAnAccountNotSignedIn(this.prefs)) return [];
    return [...this._loadState().items];
  }

  /** The stored courses, for callers without a store (the background worker); never writes. */
  static readItemsFromPrefs(prefs: PreferencesStore): MedicationItem[] {
    if (keptForAnAccountNotSignedIn(prefs)) return [];
    const current = prefs.getString(MEDICATION_STATE_KEY);
    if (current !== undefined && current.trim() !== '') return [...MedicationStoreState.decode(current).items];
    return decodeItems(prefs.getString(MEDICATION_ITEMS_V1_KEY));
  }

  static decodeItems(text: string | null | undefined): MedicationItem[] {
    return decodeItems(text);
  }

  buildStatusSummary(source?: readonly MedicationItem[]): MedicationStatusSummary {
    return buildMedicationStatusSummary(source ?? this.loadItems(), Instant.now());
  }

  sortedByClosestDue(source?: readonly MedicationItem[]): MedicationItem[] {
    return sortedByClosestDue(source ?? this.loadItems());
  }

  /**
   * The stored state; empty while it holds the courses of another account than the signed-in
   * one (they stay stored until an operation forgets them, and never show or upload).
   */
  private _loadState(): MedicationStoreState {
    if (heldForAnotherAccount(this.prefs)) return NO_COURSES;
    return this._loadStoredState();
  }

  private _loadStoredState(): MedicationStoreState {
    const current = this.prefs.getString(MEDICATION_STATE_KEY);
    if (current !== undefined && current.trim() !== '') {
      if (this.decoded?.text !== current) this.decoded = { text: current, state: MedicationStoreState.decode(current) };
      return this.decoded.state;
    }
    const state = new MedicationStoreState(
      decodeItems(this.prefs.getString(MEDICATION_ITEMS_V1_KEY)),
      decodeList(this.prefs.getString(MEDICATION_PENDING_ACTIONS_V1_KEY)),
    );
    if (state.items.length > 0 || state.pendingActions.length > 0) {
      // The store's in-memory copy takes the write at once, so the next read already finds
      // the current key; the earlier keys stay as they are.
      this._saveState(state).catch((error: unknown) =>
        this._logOperationFailure(error, 'loadState.migrate', stackOf(error)),
      );
    }
    return state;
  }

  private async _saveState(state: MedicationStoreState): Promise<void> {
    const text = state.encode();
    this.decoded = { text, state: state.asStored() };
    await this.prefs.setString(MEDICATION_STATE_KEY, text);
    const userId = signedInUserId(this.prefs);
    if (userId !== null && this.prefs.getString(MEDICATION_STATE_USER_KEY) !== userId) {
      await this.prefs.setString(MEDICATION_STATE_USER_KEY, userId);
    }
  }

  /**
   * Another account signed in on this phone since the stored courses were kept: their reminders
   * are cancelled and they are forgotten, so nothing of one account's medication reaches another.
   */
  private async _forgetAnotherAccountsCourses(): Promise<void> {
    if (!heldForAnotherAccount(this.prefs)) return;
    const foreign = this._loadStoredState();
    for (const item of foreign.items) await this.reminders.cancelNotification(item.notificationId);
    await this._saveState(NO_COURSES);
  }

  /** Runs `operation` in the serial queue, after forgetting another account's courses. */
  private run<T>(operation: () => Promise<T>): Promise<T> {
    return this.operations.run(async () => {
      await this._forgetAnotherAccountsCourses();
      return operation();
    });
  }

  private _savedItemsSorted(): MedicationItem[] {
    return this.sortedByClosestDue();
  }

  // ---- changing ----

  addMedication(medication: NewMedication): Promise<MedicationItem[]> {
    return this.run(() => this._addMedication(medication));
  }

  markDoseTaken(medicationId: string): Promise<MedicationItem[]> {
    return this.run(() => this._markDoseTaken(medicationId));
  }

  removeMedication(medicationId: string): Promise<MedicationItem[]> {
    return this.run(() => this._removeMedication(medicationId));
  }

  /** Replays the queue, reads the server's list and merges it; never fails (logs and answers the stored list). */
  syncFromServer(): Promise<MedicationItem[]> {
    return this.run(() => this._syncFromServer());
  }

  rescheduleAllReminders(): Promise<void> {
    return this.run(() => this._rescheduleForItems(this.loadItems()));
  }

  private async _addMedication(medication: NewMedication): Promise<MedicationItem[]> {
    const state = this._loadState();
    const id = _generateMedicationId();
    const local = new MedicationItem({
      id,
      name: medication.name.trim(),
      dosage: medication.dosage.trim(),
      type: medication.type,
      courseDays: medication.courseDays,
      dosesPerDay: medication.dosesPerDay,
      startAtUtc: medication.startAt,
      takenCount: 0,
      notificationId: _notificationIdFor(id),
      imagePath: medication.imagePath,
      lastTakenAtUtc: null,
      missedDoseAlertMinutes: medication.missedDoseAlertMinutes,
      shareNameWithWatchers: medication.shareNameWithWatchers,
    });
    const api = this.api();
    if (api) {
      let reply: Record<string, unknown> | null = null;
      try {
        reply = await api.create(_buildUpsertPayload(local));
      } catch (error) {
        this._logOperationFailure(error, 'addMedication.remote', stackOf(error));
      }
      if (reply !== null) {
        const saved = _normalizeRemoteItem(reply, local);
        await this._saveState(state.copyWith(_replaceOrAdd(saved, state.items)));
        await this._scheduleReminderForItem(saved);
        return this._savedItemsSorted();
      }
    }
    const queue = [...state.pendingActions, MedicationPendingAction.add(Instant.now(), id)];
    await this._saveState(state.copyWith(_replaceOrAdd(local, state.items), queue));
    await this._scheduleReminderForItem(local);
    return this._savedItemsSorted();
  }

  private async _markDoseTaken(medicationId: string): Promise<MedicationItem[]> {
    const state = this._loadState();
    const item = state.items.find((candidate) => candidate.id === medicationId);
    if (!item) return this._savedItemsSorted();
    if (item.isComplete) {
      await this.reminders.cancelNotification(item.notificationId);
      return this._savedItemsSorted();
    }
    const now = Instant.now();
    const updated = item.copyWith({
      takenCount: Math.min(Math.max(item.takenCount + 1, 0), item.totalDoses),
      lastTakenAtUtc: now,
    });
    const api = this.api();
    if (!_hasPendingAction(state.pendingActions, medicationId) && api) {
      const mutationId = _generateMutationId();
      let reply: Record<string, unknown> | null = null;
      try {
        reply = await api.take(medicationId, now, mutationId);
      } catch (error) {
        this._logOperationFailure(error, 'markDoseTaken.remote', stackOf(error));
      }
      if (reply !== null) {
        const saved = _normalizeRemoteItem(reply, updated);
        await this._saveState(state.copyWith(_replaceOrAdd(saved, state.items)));
        await this._scheduleReminderForItem(saved);
        return this._savedItemsSorted();
      }
      const queue = [...state.pendingActions, MedicationPendingAction.take(mutationId, now, medicationId)];
      await this._saveState(state.copyWith(_replaceOrAdd(updated, state.items), queue));
      await this._scheduleReminderForItem(updated);
      return this._savedItemsSorted();
    }
    // A queued add carries the whole record, count and last-taken time included.
    await this._saveState(state.copyWith(_replaceOrAdd(updated, state.items)));
    await this._scheduleReminderForItem(updated);
    return this._savedItemsSorted();
  }

  private async _removeMedication(medicationId: string): Promise<MedicationItem[]> {
    const state = this._loadState();
    const item = state.items.find((candidate) => candidate.id === medicationId);
    if (!item) return this._savedItemsSorted();
    const pendingAdd = _hasPendingAction(state.pendingActions, medicationId);
    const remaining = _removeItemById(state.items, medicationId);
    const othersQueued = _removePendingActionsForMedication(state.pendingActions, medicationId);
    const api = this.api();
    let queue = othersQueued;
    if (!pendingAdd) {
      let deleted = false;
      if (api) {
        try {
          await api.delete(medicationId);
          deleted = true;
        } catch (error) {
          this._logOperationFailure(error, 'removeMedication.remote', stackOf(error));
        }
      }
      // The backend never saw a course whose add is still queued: nothing to send for it.
      if (!deleted) queue = [...othersQueued, MedicationPendingAction.delete(Instant.now(), medicationId)];
    }
    await this._saveState(state.copyWith(remaining, queue));
    await this._deleteImageIfNeeded(item.imagePath);
    await this.reminders.cancelNotification(item.notificationId);
    return this._savedItemsSorted();
  }

  // ---- photos ----

  /** Copies a picked photo into the store's folder and yields the copy's path; the picked file stays. */
  async persistPickedImage(file: PickedImage): Promise<string> {
    const folder = (await this.files.documentsDirectory()) + '/' + MEDICATION_IMAGES_FOLDER;
    if (!(await this.files.exists(folder))) await this.files.createDirectory(folder, { recursive: true });
    const target = folder + '/' + 'med_' + nowMicros() + _fileExtension(file.name);
    await this.files.copy(file.path, target);
    return target;
  }

  private async _deleteImageIfNeeded(path: string | null): Promise<void> {
    if (path === null) return;
    if (await this.files.exists(path)) await this.files.delete(path);
  }

  // ---- server sync ----

  private api(): MedicationApi | null {
    return this.httpClient ? new MedicationApi(this.httpClient) : null;
  }

  private async _syncFromServer(): Promise<MedicationItem[]> {
    const api = this.api();
    if (!api) return this._savedItemsSorted();
    try {
      const state = await this._flushPendingActions(this._loadState());
      const list = await api.list();
      const merged = _mergeRemoteWithLocal(state.items, state.pendingActions, remoteItemsOf(list), remoteClientIdsOf(list));
      await this._saveState(state.copyWith(merged));
      await this._cancelRemindersOfDropped(state.items, merged);
      await this._rescheduleForItems(merged);
      return sortedByClosestDue(merged);
    } catch (error) {
      this._logOperationFailure(error, 'syncFromServer', stackOf(error));
      return this._savedItemsSorted();
    }
  }

  /**
   * Replays the queue strictly in order, one request at a time. A 404 for a delete drops
   * the action; a 404 for a take drops the action and the course; any other failure stops
   * the replay with that action and every later one still queued.
   */
  async _flushPendingActions(state: MedicationStoreState): Promise<MedicationStoreState> {
    const api = this.api();
    if (!api || this.isFlushing || state.pendingActions.length === 0) return state;
    this.isFlushing = true;
    try {
      let items = [...state.items];
      const queue = [...state.pendingActions];
      while (queue.length > 0) {
        const action = queue[0];
        try {
          items = await this._replayAction(api, action, items);
          queue.shift();
        } catch (error) {
          if (isStatus(error, 404) && action.type === 'delete') {
            queue.shift();
            continue;
          }
          if (isStatus(error, 404) && action.type === 'take') {
            const gone = items.find((item) => item.id === action.medicationId);
            if (gone) {
              await this.reminders.cancelNotification(gone.notificationId);
              items = _removeItemById(items, gone.id);
            }
            queue.shift();
            continue;
          }
          this._logOperationFailure(error, 'flushPendingActions.' + action.type, stackOf(error));
          break;
        }
      }
      const next = state.copyWith(items, queue);
      await this._saveState(next);
      return next;
    } finally {
      this.isFlushing = false;
    }
  }

  /** Sends one queued action and yields the items with its reply read in. */
  private async _replayAction(
    api: MedicationApi,
    action: MedicationPendingAction,
    items: MedicationItem[],
  ): Promise<MedicationItem[]> {
    if (action.type === 'delete') {
      await api.delete(action.medicationId);
      return items;
    }
    const index = items.findIndex((item) => item.id === action.medicationId);
    if (index < 0) return items;
    const item = items[index];
    const reply =
      action.type === 'take'
        ? await api.take(item.id, action.takenAtUtc, action.actionId)
        : await api.create(_buildUpsertPayload(item));
    let saved = _normalizeRemoteItem(reply, item);
    // An add answered by a course the server made earlier (an answer lost on the way) lacks the
    // doses folded into the add since: each goes as a take of its own, under an id of its own,
    // so a replay of this step counts none twice.
    for (let dose = saved.takenCount + 1; action.type === 'add' && dose <= item.takenCount; dose++) {
      const taken = await api.take(saved.id, item.lastTakenAtUtc, `${action.actionId}_dose_${dose}`);
      saved = _normalizeRemoteItem(taken, saved);
    }
    const next = [...items];
    next[index] = saved;
    // A server id gives the course another notification id: the reminder under the old one goes.
    if (saved.notificationId !== item.notificationId) await this.reminders.cancelNotification(item.notificationId);
    await this._scheduleReminderForItem(saved);
    return next;
  }

  _logOperationFailure(error: unknown, operation: string, stackTrace: string): void {
    if (error instanceof HttpClientError) {
      debugLog(
        `${LOG_TAG}op=${operation} status=${error.response?.status ?? 'null'} ` +
          `path=${error.requestOptions.path} message=${error.message === '' ? 'null' : error.message}`,
      );
      return;
    }
    debugLog(`${LOG_TAG}op=${operation} error=${String(error)} stack=${stackTrace}`);
  }

  // ---- reminders ----

  /** Courses the merge dropped (gone from the server, nothing queued) keep no reminder. */
  private async _cancelRemindersOfDropped(
    before: readonly MedicationItem[],
    after: readonly MedicationItem[],
  ): Promise<void> {
    const kept = new Set(after.map((item) => item.notificationId));
    for (const item of before) {
      if (!kept.has(item.notificationId)) await this.reminders.cancelNotification(item.notificationId);
    }
  }

  /**
   * Every item's reminder in list order, in one step of the notifications facility: a
   * scheduled reminder replaces the one its id had, and a complete course's is cancelled.
   * A refused reminder stops the rest and fails the call.
   */
  private async _rescheduleForItems(items: readonly MedicationItem[]): Promise<void> {
    if (items.length === 0) return;
    const texts = this._reminderTexts();
    const now = Instant.now();
    await this.reminders.replaceMedicationReminders(
      items.map((item): MedicationReminderChange => {
        const reminder = _reminderFor(item, now, texts);
        return reminder ? { schedule: reminder } : { cancel: item.notificationId };
      }),
    );
  }

  async _scheduleReminderForItem(item: MedicationItem): Promise<void> {
    await this.reminders.cancelNotification(item.notificationId);
    const reminder = _reminderFor(item, Instant.now(), this._reminderTexts());
    if (reminder) await this.reminders.scheduleMedicationReminder(reminder);
  }

  private _reminderTexts(): MedicationReminderTexts {
    return MEDICATION_REMINDER_TEXTS[reminderLanguageOf(this.prefs.getString(LOCALE_CODE_KEY))];
  }
}

/**
 * The reminder of the item's next dose, none for a complete course. A dose due in less than
 * three seconds (an overdue one included) is reminded of four seconds from now.
 */
function _reminderFor(
  item: MedicationItem,
  now: Instant,
  texts: MedicationReminderTexts,
): MedicationReminderRequest | null {
  const next = item.nextDoseAtUtc;
  if (next === null) return null;
  const when = next.isBefore(now.plusMicros(REMINDER_MIN_LEAD_MICROS))
    ? now.plusMicros(REMINDER_OVERDUE_DELAY_MICROS)
    : next;
  return {
    notificationId: item.notificationId,
    medicationId: item.id,
    time: when,
    title: texts.title,
    body: item.name + texts.bodySeparator + item.dosage,
    channelName: texts.channelName,
    channelDescription: texts.channelDescription,
  };
}

function isStatus(error: unknown, status: number): boolean {
  return error instanceof HttpClientError && error.response?.status === status;
}

/** A copy with the first item of the same id replaced, or `item` appended. */
export function _replaceOrAdd(item: MedicationItem, items: readonly MedicationItem[]): MedicationItem[] {
  const next = [...items];
  const index = next.findIndex((candidate) => candidate.id === item.id);
  if (index < 0) next.push(item);
  else next[index] = item;
  return next;
}

function _removeItemById(items: readonly MedicationItem[], id: string): MedicationItem[] {
  return items.filter((item) => item.id !== id);
}

function _removePendingActionsForMedication(
  actions: readonly MedicationPendingAction[],
  id: string,
): MedicationPendingAction[] {
  return actions.filter((action) => action.medicationId !== id);
}

/** Only a queued add counts: the backend has not seen that course yet. */
function _hasPendingAction(actions: readonly MedicationPendingAction[], id: string): boolean {
  return actions.some((action) => action.type === 'add' && action.medicationId === id);
}

/** From the last "." on, the dot included; ".jpg" for a name without a dot or ending with one. */
export function _fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0 || dot === name.length - 1) return '.jpg';
  return name.slice(dot);
}

/** Completed courses last; equal due times, or none, by name (UTF-16 code units). */
export function sortedByClosestDue(items: readonly MedicationItem[]): MedicationItem[] {
  return [...items].sort((a, b) => {
    const aNext = a.nextDoseAtUtc;
    const bNext = b.nextDoseAtUtc;
    if (aNext && bNext && aNext.epochMicros !== bNext.epochMicros) return aNext.epochMicros - bNext.epochMicros;
    if (aNext && !bNext) return -1;
    if (!aNext && bNext) return 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
}

/** The latest logged dose (the earlier course wins a tie) and the courses whose next dose has passed. */
export function buildMedicationStatusSummary(items: readonly MedicationItem[], now: Instant): MedicationStatusSummary {
  let latest: { name: string; at: Instant } | null = null;
  for (const item of items) {
    const at = item.lastTakenAtUtc;
    if (at !== null && (latest === null || at.isAfter(latest.at))) latest = { name: item.name, at };
  }
  const overdueNames = items
    .filter((item) => {
      const next = item.nextDoseAtUtc;
      return next !== null && next.isBefore(now);
    })
    .map((item) => item.name);
  return new MedicationStatusSummary(latest?.name ?? null, latest?.at ?? null, overdueNames);
}

const NO_COURSES = new MedicationStoreState([], []);

/** The signed-in account's id, or null when nobody is signed in. */
function signedInUserId(prefs: PreferencesStore): string | null {
  const userId = prefs.getString(USER_ID_KEY)?.trim() ?? '';
  return userId === '' ? null : userId;
}

function stateOwner(prefs: PreferencesStore): string {
  return prefs.getString(MEDICATION_STATE_USER_KEY)?.trim() ?? '';
}

/**
 * The stored courses belong to another account than the signed-in one: they are to be forgotten
 * (state kept before its account was noted counts as the signed-in account's).
 */
function heldForAnotherAccount(prefs: PreferencesStore): boolean {
  const userId = signedInUserId(prefs);
  const owner = stateOwner(prefs);
  return userId !== null && owner !== '' && owner !== userId;
}

/**
 * The stored courses are not shown or summed up: they belong to another account, or to an
 * account while none is recorded as signed in (a sign-in not finished yet).
 */
function keptForAnAccountNotSignedIn(prefs: PreferencesStore): boolean {
  const owner = stateOwner(prefs);
  return owner !== '' && owner !== signedInUserId(prefs);
}
