/*
 * Checks which session the safety alerts repository uses and when a new repository takes its
 * place. A fake transport records the method and address of each request, so the host in a record
 * tells which session sent it. In both tests the session-bound registrations run first, then the
 * signed-in ones, and the repository is taken from the registry after that.
 */
import { ServiceRegistry } from '../core/di/service_registry';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { SafetyAlertsRepository } from '../features/main/domain/repository/safety_alerts_repository';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { initAuthBoundDependencies } from './injection';
import { initSignedInDependencies } from './signed_in_injection';

/** A session whose client answers every request with an empty object; `sent` records each request. */
const session = (backendBaseUrl: string, sent: string[]) =>
  new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore(),
    transport: {
      send: async (request) => {
        sent.push(`${request.method} ${request.url}`);
        const headers = { 'content-type': 'application/json' };
        return { status: 200, statusText: 'OK', headers, bodyText: '{}', url: request.url };
      },
    },
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl,
  });

describe('the safety alerts registration', () => {
  it('builds lazily over the session registered when it first runs', async () => {
    const registry = new ServiceRegistry();
    const [early, late]: [string[], string[]] = [[], []];
    initAuthBoundDependencies(session('http://early.test', early), registry);
    initSignedInDependencies(registry);
    // The session is swapped after the registrations but before the first `get`. A repository
    // built during registration would have kept the first session and sent its requests to
    // early.test.
    registry.unregister(AuthModuleBridge);
    registry.registerSingleton(AuthModuleBridge, session('http://later.test', late));

    const repository = registry.get(SafetyAlertsRepository);
    expect(registry.get(SafetyAlertsRepository)).toBe(repository);
    // The body '{}' holds none of the four lists, and each comes back empty instead of undefined.
    expect(await repository.getAlerts()).toEqual({
      asOwner: [],
      asWatcher: [],
      monitoringIssues: [],
      watchedOwners: [],
    });
    // The space must be escaped in the path: 'ep 1' is sent as ep%201.
    await repository.takeOn('ep 1');
    await repository.imFine();
    expect(late).toEqual([
      'GET http://later.test/srv/api/secure/alerts',
      'POST http://later.test/srv/api/secure/alerts/ep%201/on-it',
      'POST http://later.test/srv/api/secure/alerts/im-fine',
    ]);
    expect(early).toEqual([]);
  });

  it('is replaced when the session-bound registrations run again', () => {
    const registry = new ServiceRegistry();
    initAuthBoundDependencies(session('http://a.test', []), registry);
    initSignedInDependencies(registry);
    const before = registry.get(SafetyAlertsRepository);
    initAuthBoundDependencies(session('http://b.test', []), registry);
    initSignedInDependencies(registry);
    // Without the second run the registry would return the same instance, as the test above shows.
    expect(registry.get(SafetyAlertsRepository)).not.toBe(before);
  });
});
