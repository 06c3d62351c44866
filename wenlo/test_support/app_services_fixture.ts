import { MessageBar } from '../app/message_bar';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { PrefsOprator } from '../core/resources/prefs_operator';
import type { AppServices } from '../core/services/app_services';
import { MedicationLocalStore } from '../features/medication/data/medication_local_store';
import { MemoryMedicationReminders } from './medication/memory_medication_reminders';
import { MemoryAppFiles } from '../platform/memory/memory_app_files';
import { ProfileApiService } from '../features/profile/data/data_sources/profile_api_service';
import { ProfileLocalDataSource } from '../features/profile/data/data_sources/profile_local_data_source';
import { ProfileRepositoryImpl } from '../features/profile/data/repository/profile_repository_impl';
import type { AssetLoader } from '../platform/interfaces/asset_loader';
import type { HttpTransport, HttpTransportRequest, HttpTransportResponse } from '../platform/interfaces/http_transport';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';

export const TEST_BACKEND = 'http://backend.test';

/** One request as the scripted transport received it, its body decoded. */
export interface SentRequest {
  readonly method: string;
  /** Path under the backend, query included ("/srv/api/…"). */
  readonly path: string;
  readonly json: unknown;
}

export type TransportAnswer = { status?: number; json?: unknown };

/**
 * An HTTP transport for view tests that answers from a script instead of a network:
 * `on(method, path, answer)` scripts a route; unscripted routes answer 404.
 */
export class ScriptedTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  private readonly routes = new Map<string, (request: SentRequest) => TransportAnswer | Promise<TransportAnswer>>();

  on(method: string, path: string, answer: (request: SentRequest) => TransportAnswer | Promise<TransportAnswer>): void {
    this.routes.set(`${method} ${path}`, answer);
  }

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    const path = request.url.slice(TEST_BACKEND.length);
    const sent: SentRequest = {
      method: request.method,
      path,
      json: request.body === undefined || request.body === '' ? undefined : JSON.parse(request.body),
    };
    this.sent.push(sent);
    const route = this.routes.get(`${request.method} ${path}`);
    const answer = route ? await route(sent) : { status: 404, json: { error: 'Not found.' } };
    return {
      status: answer.status ?? 200,
      statusText: '',
      headers: answer.json === undefined ? {} : { 'content-type': 'application/json' },
      bodyText: answer.json === undefined ? '' : JSON.stringify(answer.json),
      url: request.url,
    };
  }

  paths(): string[] {
    return this.sent.map((r) => `${r.method} ${r.path}`);
  }
}

/** A session signed in as "u1" with a token that does not expire soon, over `transport`; screens use its client. */
export async function signedInSession(
  transport: HttpTransport,
  backendBaseUrl = TEST_BACKEND,
): Promise<AuthModuleBridge> {
  const session = new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore({ access_token: 'tok', auth_user_id: 'u1' }),
    transport,
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl,
  });
  await session.initialize();
  return session;
}

/** Assets without files: every path has an address, every text file is an empty translation table. */
export const NO_ASSETS: AssetLoader = {
  loadString: async () => '{}',
  url: (path) => `/${path}`,
};

export interface TestServices {
  readonly services: AppServices;
  readonly transport: ScriptedTransport;
  readonly prefsStore: MemoryPreferencesStore;
  readonly encryptedStore: MemoryEncryptedStore;
  readonly messageBar: MessageBar;
  /** Every route a screen went to, in order. */
  readonly visits: string[];
  /** Every address the web page opener was asked to open. */
  readonly opened: string[];
}

/**
 * The app's services over real parts (the session store, the preferences operator and the
 * profile repository) with in-memory stores and a scripted transport in place of the device.
 */
export function testServices(options: { encrypted?: Record<string, string> } = {}): TestServices {
  const transport = new ScriptedTransport();
  const prefsStore = new MemoryPreferencesStore();
  const encryptedStore = new MemoryEncryptedStore(options.encrypted ?? {});
  const session = new AuthModuleBridge({
    encryptedStore,
    transport,
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl: TEST_BACKEND,
  });
  const profiles = new ProfileRepositoryImpl(
    new ProfileApiService(session.client),
    new ProfileLocalDataSource(prefsStore),
  );
  const messageBar = new MessageBar();
  const visits: string[] = [];
  const opened: string[] = [];
  const services: AppServices = {
    session,
    prefs: new PrefsOprator(prefsStore),
    profiles,
    medications: new MedicationLocalStore({
      prefs: prefsStore,
      files: new MemoryAppFiles(),
      reminders: new MemoryMedicationReminders(),
      httpClient: session.client,
    }),
    webPageOpener: {
      open: async (url) => {
        opened.push(url);
        return true;
      },
    },
    assets: NO_ASSETS,
    messages: messageBar,
    navigation: { go: (path) => void visits.push(path) },
    privacyPolicyUrl: 'https://wenlo.example/privacy',
  };
  return { services, transport, prefsStore, encryptedStore, messageBar, visits, opened };
}
