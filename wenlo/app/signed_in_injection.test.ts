/*
 * Checks that the screens after sign-in get their services from one shared registry, and that
 * asking too early fails. A helper builds the registry in the order the code needs: core
 * registrations first, then those bound to the session, then the signed-in ones. The first test
 * resolves the services twice and compares them with direct lookups; the second leaves steps out
 * and expects the lookup to throw.
 */
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { ServiceRegistry } from '../core/di/service_registry';
import { GetCompanionsUseCase } from '../features/companions/domain/usecase/get_companions_use_case';
import { SafetyAlertsRepository } from '../features/main/domain/repository/safety_alerts_repository';
import { SafetySettingsRepository } from '../features/main/domain/repository/safety_settings_repository';
import { GetWatchingMeCompanionsUseCase } from '../features/main/domain/usecase/get_watching_me_companions_use_case';
import { SyncMyStatusUseCase } from '../features/main/domain/usecase/sync_my_status_use_case';
import { MedicationLocalStore } from '../features/medication/data/medication_local_store';
import { MedicationAdherenceRepository } from '../features/medication/domain/adherence/medication_adherence_repository';
import { MemoryCrossContextLock } from '../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../platform/memory/memory_encrypted_store';
import { MemoryPreferencesStore } from '../platform/memory/memory_preferences_store';
import type { PlatformFacilities } from '../platform/platform_facilities';
import { initAuthBoundDependencies, initCoreDependencies } from './injection';
import { initSignedInDependencies, signedInServices } from './signed_in_injection';

/**
 * The transport rejects every request, so a service that called the backend while being built
 * would get no answer here.
 */
const session = () =>
  new AuthModuleBridge({
    encryptedStore: new MemoryEncryptedStore(),
    transport: { send: () => Promise.reject(new Error('no requests in this test')) },
    crossContextLock: new MemoryCrossContextLock(),
    backendBaseUrl: 'http://backend.test',
  });

async function signedInRegistry(): Promise<ServiceRegistry> {
  const registry = new ServiceRegistry();
  // Only openPreferences is supplied, which the cast hides from the compiler. With no files
  // member, the medication store's factory falls back to NO_APP_FILES.
  const platform = { openPreferences: async () => new MemoryPreferencesStore() } as unknown as PlatformFacilities;
  await initCoreDependencies(registry, platform);
  initAuthBoundDependencies(session(), registry);
  initSignedInDependencies(registry);
  return registry;
}

describe("the signed-in screens' services", () => {
  it("are the registry's singletons, the same on every call", async () => {
    const registry = await signedInRegistry();
    const services = signedInServices(registry);
    expect(services).toMatchObject({
      medications: registry.get(MedicationLocalStore),
      statusUpload: registry.get(SyncMyStatusUseCase),
      watchingMe: registry.get(GetWatchingMeCompanionsUseCase),
      safetyAlerts: registry.get(SafetyAlertsRepository),
      medicationAdherence: registry.get(MedicationAdherenceRepository),
      safetySettings: registry.get(SafetySettingsRepository),
    });
    // toMatchObject compares by content, so two equal instances would pass it; toBe demands the
    // very same object.
    expect(services.companions.get).toBe(registry.get(GetCompanionsUseCase));
    const again = signedInServices(registry);
    expect(again.medications).toBe(services.medications);
    expect(again.companions.add).toBe(services.companions.add);
  });

  it('cannot be built before their registrations run', async () => {
    const registry = new ServiceRegistry();
    // Only the session step runs, so MedicationLocalStore has no registration. It is the first
    // service signedInServices looks up, which is why the error names it.
    initAuthBoundDependencies(session(), registry);
    expect(() => signedInServices(registry)).toThrow(/MedicationLocalStore is not registered/);
  });
});
