import type { HttpClient } from '../core/network/http_client';
import type { EncryptedStore } from '../platform/interfaces/encrypted_store';
import type { PreferencesStore } from '../platform/interfaces/preferences_store';
import type { WorkerTokenSource } from './worker_token_source';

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
