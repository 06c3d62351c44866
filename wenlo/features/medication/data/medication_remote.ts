import { SECURE_PATHS, securePath } from '../../../common/api_paths';
import type { HttpClient } from '../../../core/network/http_client';
import { Instant } from '../../../core/time/instant';
import {
  MAX_MISSED_DOSE_ALERT_MINUTES,
  MedicationItem,
  medicationTypeFromRaw,
  MedicationType,
  MIN_MISSED_DOSE_ALERT_MINUTES,
} from '../domain/entities/medication_item';
import { isJsonRecord, jsonText, readInstant, readInteger } from '../domain/entities/tolerant_json';
import { _notificationIdFor } from './medication_ids';
import type { MedicationPendingAction } from './medication_store_state';

// The backend's medication resource, relative to the client's base address.
const MEDICATIONS_PATH = securePath(SECURE_PATHS.medications);
const medicationPath = (medicationId: string): string => securePath(SECURE_PATHS.medication(medicationId));
const takePath = (medicationId: string): string => securePath(SECURE_PATHS.medicationTake(medicationId));

/** The body of a create request; members in this order, all always present. */
export interface MedicationCreateBody {
  name: string;
  dosage: string;
  type: MedicationType;
  courseDays: number;
  dosesPerDay: number;
  startAtUtc: string;
  imagePath: string | null;
  lastTakenAtUtc: string | null;
  takenCount: number;
  clientMedicationId: string;
  missedDoseAlertMinutes: number;
  shareNameWithWatchers: boolean;
}

/** The create body that replays a queued add: the item as it is now, doses logged meanwhile included. */
export function _buildUpsertPayload(item: MedicationItem): MedicationCreateBody {
  return {
    name: item.name,
    dosage: item.dosage,
    type: item.type,
    courseDays: item.courseDays,
    dosesPerDay: item.dosesPerDay,
    startAtUtc: item.startAtUtc.toIsoString(),
    imagePath: item.imagePath,
    lastTakenAtUtc: item.lastTakenAtUtc?.toIsoString() ?? null,
    takenCount: item.takenCount,
    clientMedicationId: item.id,
    missedDoseAlertMinutes: item.missedDoseAlertMinutes,
    shareNameWithWatchers: item.shareNameWithWatchers,
  };
}

/**
 * The four medication requests over the session's client (bearer token, refresh on 401).
 * Client failures pass through unchanged; a reply of the wrong JSON kind fails too.
 */
export class MedicationApi {
  constructor(private readonly client: HttpClient) {}

  async list(): Promise<unknown[]> {
    const data = (await this.client.get(MEDICATIONS_PATH)).data;
    if (data === null) return [];
    if (!Array.isArray(data)) throw new TypeError('The medication list is not a JSON array.');
    return data;
  }

  async create(body: MedicationCreateBody): Promise<Record<string, unknown>> {
    return objectReply((await this.client.post(MEDICATIONS_PATH, body)).data);
  }

  async take(medicationId: string, takenAtUtc: Instant | null, mutationId: string): Promise<Record<string, unknown>> {
    const body = { takenAtUtc: takenAtUtc?.toIsoString() ?? null, mutationId };
    return objectReply((await this.client.post(takePath(medicationId), body)).data);
  }

  async delete(medicationId: string): Promise<void> {
    await this.client.delete(medicationPath(medicationId));
  }
}

function objectReply(data: unknown): Record<string, unknown> {
  if (data === null) return {};
  if (!isJsonRecord(data)) throw new TypeError('The medication reply is not a JSON object.');
  return data;
}

/** Reads a backend medication object over a local record; what the object lacks comes from `fallback`. */
export function _normalizeRemoteItem(json: Record<string, unknown>, fallback: MedicationItem): MedicationItem {
  const id = jsonText(json['id']) ?? fallback.id;
  const remoteImage = json['imagePath'];
  return new MedicationItem({
    id,
    name: (jsonText(json['name']) ?? fallback.name).trim(),
    dosage: (jsonText(json['dosage']) ?? fallback.dosage).trim(),
    type: medicationTypeFromRaw(jsonText(json['type'])),
    courseDays: readInteger(json['courseDays']) ?? fallback.courseDays,
    dosesPerDay: readInteger(json['dosesPerDay']) ?? fallback.dosesPerDay,
    startAtUtc: readInstant(json['startAtUtc']) ?? fallback.startAtUtc,
    takenCount: readInteger(json['takenCount']) ?? fallback.takenCount,
    notificationId: _notificationIdFor(id.trim()),
    imagePath: typeof remoteImage === 'string' && remoteImage.trim() !== '' ? remoteImage.trim() : fallback.imagePath,
    lastTakenAtUtc: readInstant(json['lastTakenAtUtc']) ?? fallback.lastTakenAtUtc,
    missedDoseAlertMinutes: readAlertMinutes(json['missedDoseAlertMinutes']) ?? fallback.missedDoseAlertMinutes,
    shareNameWithWatchers:
      typeof json['shareNameWithWatchers'] === 'boolean' ? json['shareNameWithWatchers'] : fallback.shareNameWithWatchers,
  });
}

function readAlertMinutes(raw: unknown): number | null {
  const minutes = readInteger(raw);
  return minutes !== null && minutes >= MIN_MISSED_DOSE_ALERT_MINUTES && minutes <= MAX_MISSED_DOSE_ALERT_MINUTES
    ? minutes
    : null;
}

/** The server's list read leniently: objects only, in order, over defaults; blank ids dropped. */
export function remoteItemsOf(list: readonly unknown[]): MedicationItem[] {
  return list
    .filter(isJsonRecord)
    .map((json) =>
      _normalizeRemoteItem(
        json,
        new MedicationItem({
          id: '',
          name: '',
          dosage: '',
          type: MedicationType.pill,
          courseDays: 1,
          dosesPerDay: 1,
          startAtUtc: Instant.now(),
          takenCount: 0,
          notificationId: 0,
          imagePath: null,
          lastTakenAtUtc: null,
        }),
      ),
    )
    .filter((item) => item.id.trim() !== '');
}

/** The device id each course of the server's list was created under ("clientMedicationId"), by server id. */
export function remoteClientIdsOf(list: readonly unknown[]): Map<string, string> {
  const ids = new Map<string, string>();
  for (const json of list.filter(isJsonRecord)) {
    const id = json['id'];
    const clientId = json['clientMedicationId'];
    if ((typeof id === 'string' || typeof id === 'number') && typeof clientId === 'string' && clientId !== '') {
      ids.set(String(id), clientId);
    }
  }
  return ids;
}

/**
 * The server's list wins for every course it holds (a device photo is kept when the server
 * has none); courses only on the device survive while any action for them is queued. A
 * server course made from a device course whose add is still queued (its answer was lost)
 * is that same course: the device's copy stands for it until the add's replay answers.
 */
export function _mergeRemoteWithLocal(
  localItems: readonly MedicationItem[],
  pendingActions: readonly MedicationPendingAction[],
  remoteItems: readonly MedicationItem[],
  remoteClientIds: ReadonlyMap<string, string> = new Map(),
): MedicationItem[] {
  const localById = new Map(localItems.map((item) => [item.id, item]));
  const queuedIds = new Set(pendingActions.map((action) => action.medicationId));
  const stillQueuedAdd = (remote: MedicationItem) => {
    const clientId = remoteClientIds.get(remote.id);
    return clientId !== undefined && clientId !== remote.id && localById.has(clientId) && queuedIds.has(clientId);
  };
  const merged = remoteItems.filter((remote) => !stillQueuedAdd(remote)).map(
    (remote) =>
      new MedicationItem({
        ...remote.fields(),
        notificationId: _notificationIdFor(remote.id),
        imagePath: remote.imagePath ?? localById.get(remote.id)?.imagePath ?? null,
      }),
  );
  const remoteIds = new Set(remoteItems.map((item) => item.id));
  for (const local of localItems) {
    if (!remoteIds.has(local.id) && queuedIds.has(local.id)) merged.push(local);
  }
  return merged;
}
