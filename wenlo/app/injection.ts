import { secureBaseUrl } from '../common/api_paths';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { ServiceRegistry, serviceToken } from '../core/di/service_registry';
import type { ServiceKey } from '../core/di/service_registry';
import { PrefsOprator } from '../core/resources/prefs_operator';
import { BackgroundStatusSync, NoBackgroundStatusSync } from '../core/services/background_status_sync';
import { ProfileApiService } from '../features/profile/data/data_sources/profile_api_service';
import { ProfileLocalDataSource } from '../features/profile/data/data_sources/profile_local_data_source';
import { ProfileRepositoryImpl } from '../features/profile/data/repository/profile_repository_impl';
import { ProfileRepository } from '../features/profile/domain/repository/profile_repository';
import type { PreferencesStore } from '../platform/interfaces/preferences_store';
import type { PlatformFacilities } from '../platform/platform_facilities';

/** Registry keys of the services that are described by an interface rather than a class. */
export const PreferencesStoreKey = serviceToken<PreferencesStore>('PreferencesStore');
export const PlatformKey = serviceToken<PlatformFacilities>('PlatformFacilities');

/** The process's service registry: a fresh, private instance made on first use. */
let registry: ServiceRegistry | null = null;
export function sl(): ServiceRegistry {
  if (!registry) registry = new ServiceRegistry();
  return registry;
}

/** Drops the registry (tests start each case from an empty one). */
export function resetServiceRegistryForTests(): void {
  registry = null;
}

function _reRegisterSingleton<T>(r: ServiceRegistry, key: ServiceKey<T>, instance: T): void {
  if (r.isRegistered(key)) r.unregister(key);
  r.registerSingleton(key, instance);
}

function _reRegisterLazySingleton<T>(r: ServiceRegistry, key: ServiceKey<T>, factory: () => T): void {
  if (r.isRegistered(key)) r.unregister(key);
  r.registerLazySingleton(key, factory);
}

export const injection = {
  /** Creates the registry and makes the core registrations. */
  async init(platform: PlatformFacilities): Promise<void> {
    await initCoreDependencies(sl(), platform);
  },
};

/**
 * Registrations that need no session: the preferences store (waited for) and the
 * preferences facade. The platform facilities are registered first so services can
 * reach the device.
 */
export async function initCoreDependencies(r: ServiceRegistry, platform: PlatformFacilities): Promise<void> {
  const prefsStore = await platform.openPreferences();
  _reRegisterSingleton(r, PlatformKey, platform);
  _reRegisterSingleton(r, PreferencesStoreKey, prefsStore);
  _reRegisterLazySingleton(r, PrefsOprator, () => new PrefsOprator(r.get(PreferencesStoreKey)));
  // Until background uploads exist, a request for one is accepted and does nothing.
  _reRegisterLazySingleton(r, BackgroundStatusSync, () => new NoBackgroundStatusSync());
}

/** Registrations over the session's one HTTP client, made once the session is restored. */
export function initAuthBoundDependencies(sessionStore: AuthModuleBridge, r: ServiceRegistry = sl()): void {
  _reRegisterSingleton(r, AuthModuleBridge, sessionStore);
  _initProfileDependencies(r);
}

function _initProfileDependencies(r: ServiceRegistry): void {
  _reRegisterLazySingleton(r, ProfileApiService, () => {
    const session = r.get(AuthModuleBridge);
    return new ProfileApiService(session.client, secureBaseUrl(session.client.baseUrl));
  });
  _reRegisterLazySingleton(r, ProfileLocalDataSource, () => new ProfileLocalDataSource(r.get(PreferencesStoreKey)));
  _reRegisterLazySingleton(
    r,
    ProfileRepository,
    () => new ProfileRepositoryImpl(r.get(ProfileApiService), r.get(ProfileLocalDataSource)),
  );
}
