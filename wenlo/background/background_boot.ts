import { backendApiBaseUrl } from '../core/auth/session_contract';
import { debugLog, errorText } from '../core/log/debug_log';
import { DEFAULT_TIMEOUT_MS, HttpClient } from '../core/network/http_client';
import type { EncryptedStore } from '../platform/interfaces/encrypted_store';
import type { PreferencesStore } from '../platform/interfaces/preferences_store';
import type { PlatformFacilities } from '../platform/platform_facilities';
import type { BackgroundTaskMessage, SessionProbeAnswer } from './background_protocol';
import { runSessionProbe } from './session_probe';
import { WorkerTokenSource } from './worker_token_source';

/**
 * What a background task works with: the context's own handles on the preferences store
 * and the encrypted store, its own HTTP client and its token source. Made without the
 * service registry and without any interface code.
 */
export interface BackgroundContext {
  readonly preferences: PreferencesStore;
  readonly secureStorage: EncryptedStore;
  readonly client: HttpClient;
  readonly tokens: WorkerTokenSource;
}

/** The platform facilities a background context uses. */
export type BackgroundPlatform = Pick<
  PlatformFacilities,
  'openPreferences' | 'openEncryptedStore' | 'httpTransport' | 'crossContextLock'
>;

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

/** Boots a background context and runs `message`'s task in it; a failure anywhere answers "not done". */
export async function runBackgroundTask(
  platform: () => BackgroundPlatform,
  backendBaseUrl: string,
  message: BackgroundTaskMessage,
): Promise<SessionProbeAnswer> {
  try {
    const context = await bootBackgroundContext(platform(), backendBaseUrl);
    return await runSessionProbe(context);
  } catch (error) {
    debugLog('[BACKGROUND] failed task=' + message.task + ' error=' + errorText(error));
    return { ok: false, status: null };
  }
}
