import { SECURE_PATHS, securePath } from '../../../../common/api_paths';
import { isJsonObject, type JsonObject } from '../../../../common/json';
import { HttpClientError, type HttpClient } from '../../../../core/network/http_client';
import { parseInstant, type Instant } from '../../../../core/time/instant';
import {
  isMonitoringIssue,
  SafetyAlertConflict,
  type AlertEpisode,
  type MonitoringIssue,
  type SafetyAlerts,
  type WatchedOwnerHealth,
} from '../../domain/entities/safety_alerts';
import { courseAdherenceListFromJson } from '../../../medication/domain/adherence/course_adherence';

const ALERTS_PATH = securePath(SECURE_PATHS.alerts);
const IM_FINE_PATH = securePath(SECURE_PATHS.alertImFine);

/** The alerts requests over the session's client. */
export class SafetyAlertsRemoteDataSource {
  constructor(private readonly client: HttpClient) {}

  /**
   * Reads the answer list by list: a missing list is empty, list elements that are not objects are
   * skipped, episodes without an id or of an unknown kind are skipped, and issue words the app does
   * not know are dropped. A body that is not an object, and any failure, is passed on.
   */
  async fetchAlerts(): Promise<SafetyAlerts> {
    const data = (await this.client.get(ALERTS_PATH)).data;
    if (!isJsonObject(data)) throw new TypeError('The alerts answer is not a JSON object.');
    return readSafetyAlerts(data);
  }

  /** A 409 (another watcher was faster, or the episode is over) becomes a `SafetyAlertConflict`. */
  async takeOn(episodeId: string): Promise<void> {
    try {
      await this.client.post(securePath(SECURE_PATHS.alertOnIt(episodeId)), {});
    } catch (error) {
      if (error instanceof HttpClientError && error.response?.status === 409) {
        throw conflictOf(error.response.data);
      }
      throw error;
    }
  }

  async imFine(): Promise<void> {
    await this.client.post(IM_FINE_PATH, {});
  }
}

export function readSafetyAlerts(json: JsonObject): SafetyAlerts {
  return {
    asOwner: readEpisodes(json.asOwner),
    asWatcher: readEpisodes(json.asWatcher),
    monitoringIssues: readIssues(json.monitoringIssues),
    watchedOwners: objectsOf(json.watchedOwners)
      .map(readWatchedOwner)
      .filter((owner) => owner.ownerUserId !== ''),
  };
}

function readEpisodes(value: unknown): AlertEpisode[] {
  return objectsOf(value)
    .map(readEpisode)
    .filter((episode): episode is AlertEpisode => episode !== null);
}

/** An episode without an id, of an unknown kind or without a start cannot be shown or answered: absent. */
function readEpisode(json: JsonObject): AlertEpisode | null {
  const id = readNonBlank(json.id);
  const kind = json.kind;
  const startedAtUtc = readInstant(json.startedAtUtc);
  if (id === null || (kind !== 'quiet' && kind !== 'missed_dose') || startedAtUtc === null) return null;
  const onItUserId = readNonBlank(json.onItUserId);
  return {
    id,
    kind,
    ownerUserId: readString(json.ownerUserId),
    ownerDisplayName: readString(json.ownerDisplayName),
    startedAtUtc,
    onItUserId,
    // Nobody is on it without a watcher's id: the name and time go with it.
    onItDisplayName: onItUserId === null ? null : readString(json.onItDisplayName),
    onItAtUtc: onItUserId === null ? null : readInstant(json.onItAtUtc),
    courseName: readNonBlank(json.courseName),
    quietSinceUtc: kind === 'quiet' ? readInstant(json.quietSinceUtc) : null,
    watchersAlerted:
      typeof json.watchersAlerted === 'number' && Number.isSafeInteger(json.watchersAlerted) && json.watchersAlerted >= 0
        ? json.watchersAlerted
        : null,
  };
}

function readWatchedOwner(json: JsonObject): WatchedOwnerHealth {
  return {
    ownerUserId: readString(json.ownerUserId),
    ownerDisplayName: readString(json.ownerDisplayName),
    monitoringIssues: readIssues(json.monitoringIssues),
    adherence: courseAdherenceListFromJson(json.adherence),
  };
}

/** Known issue words, each once, in the backend's order. */
function readIssues(value: unknown): MonitoringIssue[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter(isMonitoringIssue))];
}

function conflictOf(body: unknown): SafetyAlertConflict {
  const json = isJsonObject(body) ? body : {};
  const message = readNonBlank(json.error) ?? 'Another watcher is already on it.';
  const onItUserId = readNonBlank(json.onItUserId);
  return new SafetyAlertConflict(
    message,
    onItUserId,
    onItUserId === null ? null : readString(json.onItDisplayName),
    onItUserId === null ? null : readInstant(json.onItAtUtc),
  );
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readNonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function readInstant(value: unknown): Instant | null {
  return typeof value === 'string' ? parseInstant(value) : null;
}
