/*
 * Checks when the companions services pick up their session, and that repeated registration
 * discards what was built before. Each test passes its own registry, so the process-wide one is
 * left alone, and runs the session-bound registrations before the signed-in ones. The sessions
 * work in memory over a fake transport whose recorded URLs tell which session carried a request.
 */
import { ServiceRegistry } from '../core/di/service_registry';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { GetCompanionsUseCase } from '../features/companions/domain/usecase/get_companions_use_case';
import { AddCompanionUseCase } from '../features/companions/domain/usecase/add_companion_use_case';
import { DeleteCompanionUseCase } from '../features/companions/domain/usecase/delete_companion_use_case';
import { CompanionsRepository } from '../features/companions/domain/repository/companions_repository';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { initAuthBoundDependencies } from './injection';
import { initSignedInDependencies } from './signed_in_injection';

/** A session whose client answers every request with an empty list; `sent` records each request. */
const session = (backendBaseUrl: string, sent: string[]) =>
  new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore(),
    transport: {
      send: async (request) => {
        // The full URL is kept because the host is what tells the early session from the later
        // one.
        sent.push(`${request.method} ${request.url}`);
        const headers = { 'content-type': 'application/json' };
        return { status: 200, statusText: 'OK', headers, bodyText: '[]', url: request.url };
      },
    },
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl,
  });

const EMPTY_COMPANION = { id: 'x', fullName: 'A', phoneNumber: '+15550100', email: null, imagePath: null };

describe('the companions registrations', () => {
  it('build lazily over the session registered when they first run, sharing one repository', async () => {
    const registry = new ServiceRegistry();
    const [early, late]: [string[], string[]] = [[], []];
    initAuthBoundDependencies(session('http://early.test', early), registry);
    initSignedInDependencies(registry);
    // The swap comes after both registration calls but before the first `get`. A factory that had
    // captured the session while registering would still send to early.test.
    registry.unregister(AuthModuleBridge);
    registry.registerSingleton(AuthModuleBridge, session('http://later.test', late));

    expect(await registry.get(GetCompanionsUseCase).call()).toEqual([]);
    await registry.get(AddCompanionUseCase).call(EMPTY_COMPANION);
    await registry.get(DeleteCompanionUseCase).call('c1');
    // Each call is awaited before the next, so the order is fixed. The session's base URL comes
    // first, then the `/srv/api/secure` prefix, then the path, with the deleted id 'c1' as the
    // last segment.
    expect(late).toEqual([
      'GET http://later.test/srv/api/secure/companions',
      'POST http://later.test/srv/api/secure/companions',
      'DELETE http://later.test/srv/api/secure/companions/c1',
    ]);
    expect(early).toEqual([]);
  });

  it('are replaced when the session-bound registrations run again', () => {
    const registry = new ServiceRegistry();
    initAuthBoundDependencies(session('http://a.test', []), registry);
    initSignedInDependencies(registry);
    // This `get` makes the registry build the repository over a.test; a registration left in place
    // would return the same object again below.
    const before = registry.get(CompanionsRepository);
    initAuthBoundDependencies(session('http://b.test', []), registry);
    initSignedInDependencies(registry);
    // Compares identity, not content: two repositories with equal fields still count as different.
    expect(registry.get(CompanionsRepository)).not.toBe(before);
  });
});
