import { backendApiBaseUrl } from '../core/auth/session_contract';
import { debugLog, errorText } from '../core/log/debug_log';
import { DEFAULT_TIMEOUT_MS, HttpClient } from '../core/network/http_client';
import { Instant } from '../core/time/instant';
import {
  _MyStatusBackgroundWorker,
  type BackgroundPhone,
} from '../features/main/background/my_status_background_worker';
import { buildMedicationStatusSummary, MedicationLocalStore } from '../features/medication/data/medication_local_store';
import type { PreferencesStore } from '../platform/interfaces/preferences_store';
import type { PlatformFacilities } from '../platform/platform_facilities';
import type {
  BackgroundTaskMessage,
  ScheduledTaskAnswer,
  ScheduledTaskMessage,
  SessionProbeAnswer,
  SessionProbeMessage,
} from './background_protocol';
import type { BackgroundContext } from './background_context';
import { runSessionProbe } from './session_probe';
import { WorkerTokenSource } from './worker_token_source';

/**
 * The platform facilities a background context uses: the stores, the transport and the
 * lock, and the phone's sensors (each optional; a missing one is not available).
 */
export type BackgroundPlatform = Pick<
  PlatformFacilities,
  'openPreferences' | 'openEncryptedStore' | 'httpTransport' | 'crossContextLock'
> &
  BackgroundPhone;

/**
 * Opens the stores and makes the client of a background context. The encrypted store is
 * opened with the default options: unlike the page's session store it never wipes a store
 * it cannot read (the page decides that).
 */
export async function bootBackgroundContext(
  platform: BackgroundPlatform,
  backendBaseUrl: string,
): Promise<BackgroundContext> {
  const preferences = await platform.openPreferences();
  const secureStorage = await platform.openEncryptedStore({ resetOnError: false });
  const client = new HttpClient({
    transport: platform.httpTransport,
    baseUrl: backendApiBaseUrl(backendBaseUrl),
    timeoutMs: DEFAULT_TIMEOUT_MS,
    interceptors: [],
  });
  const tokens = new WorkerTokenSource({ secureStorage, client, crossContextLock: platform.crossContextLock });
  return { preferences, secureStorage, client, tokens };
}

/** The medication members of a background snapshot: the stored courses, no server call. */
function storedMedicationSummary(preferences: PreferencesStore) {
  return buildMedicationStatusSummary(MedicationLocalStore.readItemsFromPrefs(preferences), Instant.now());
}

/** The status worker of a scheduled task; each run boots its own context. */
export function myStatusBackgroundWorker(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
): _MyStatusBackgroundWorker {
  return new _MyStatusBackgroundWorker({
    open: async () => {
      const facilities = platform();
      const context = await bootBackgroundContext(facilities, backendBaseUrl);
      return { ...context, phone: facilities };
    },
    medicationSummary: storedMedicationSummary,
  });
}

/**
 * Runs `message`'s task in a background context of its own. A scheduled task (whatever its
 * name) is a status upload, answered done or not; the session probe answers what the
 * backend said. A failure anywhere answers "not done".
 */
export function runBackgroundTask(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
  message: SessionProbeMessage,
): Promise<SessionProbeAnswer>;
export function runBackgroundTask(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
  message: ScheduledTaskMessage,
): Promise<ScheduledTaskAnswer>;
export function runBackgroundTask(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
  message: BackgroundTaskMessage,
): Promise<SessionProbeAnswer | ScheduledTaskAnswer>;
export async function runBackgroundTask(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
  message: BackgroundTaskMessage,
): Promise<SessionProbeAnswer | ScheduledTaskAnswer> {
  if (message.task === 'scheduledTask') {
    const done = await myStatusBackgroundWorker(platform, backendBaseUrl).run(message.taskName, message.inputData);
    return { done };
  }
  return runProbe(platform, backendBaseUrl, message);
}

async function runProbe(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
  message: SessionProbeMessage,
): Promise<SessionProbeAnswer> {
  try {
    const context = await bootBackgroundContext(platform(), backendBaseUrl);
    return await runSessionProbe(context);
  } catch (error) {
    debugLog('[BACKGROUND] failed task=' + message.task + ' error=' + errorText(error));
    return { ok: false, status: null };
  }
}
