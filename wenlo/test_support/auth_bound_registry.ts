import { initAuthBoundDependencies } from '../app/injection';
import { initSignedInDependencies } from '../app/signed_in_injection';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { ServiceRegistry, type ServiceKey } from '../core/di/service_registry';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';

/** A session whose client answers every request with `bodyText` as JSON; `sent` records each request. */
export function recordingSession(backendBaseUrl: string, sent: string[], bodyText = '{}'): AuthModuleBridge {
  return new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore(),
    transport: {
      send: async (request) => {
        sent.push(`${request.method} ${request.url}`);
        const headers = { 'content-type': 'application/json' };
        return { status: 200, statusText: 'OK', headers, bodyText, url: request.url };
      },
    },
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl,
  });
}

/**
 * A registry whose session-bound registrations ran over one session ("http://early.test"),
 * after which that session was replaced by a later one ("http://later.test"): what they build
 * lazily must go through the later. `early` and `late` record what each session sent.
 */
export function registryWithLaterSession(bodyText?: string): {
  registry: ServiceRegistry;
  early: string[];
  late: string[];
} {
  const registry = new ServiceRegistry();
  const [early, late]: [string[], string[]] = [[], []];
  registerSessionBound(recordingSession('http://early.test', early, bodyText), registry);
  registry.unregister(AuthModuleBridge);
  registry.registerSingleton(AuthModuleBridge, recordingSession('http://later.test', late, bodyText));
  return { registry, early, late };
}

/** The session-bound registrations: the first screens' and those that load with the main page. */
function registerSessionBound(session: AuthModuleBridge, registry: ServiceRegistry): void {
  initAuthBoundDependencies(session, registry);
  initSignedInDependencies(registry);
}

/** The registry's `key` after the session-bound registrations ran once, and after they ran again. */
export function builtBeforeAndAfterRerun<T>(key: ServiceKey<T>): [T, T] {
  const registry = new ServiceRegistry();
  registerSessionBound(recordingSession('http://a.test', []), registry);
  const before = registry.get(key);
  registerSessionBound(recordingSession('http://b.test', []), registry);
  return [before, registry.get(key)];
}
