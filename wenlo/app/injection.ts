import { secureBaseUrl } from '../common/api_paths';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { ServiceRegistry, serviceToken } from '../core/di/service_registry';
import type { ServiceKey } from '../core/di/service_registry';
import { PrefsOprator } from '../core/resources/prefs_operator';
import { NotificationService } from '../core/util/notification_service';
import { MyStatusBackgroundSyncService } from '../features/main/background/my_status_background_sync_service';
import type { MedicationReminderNotifications } from '../features/medication/domain/reminders/medication_reminder_notifications';
import { BackgroundStatusSync, NoBackgroundStatusSync } from '../core/services/background_status_sync';
import { ProfileApiService } from '../features/profile/data/data_sources/profile_api_service';
import { ProfileLocalDataSource } from '../features/profile/data/data_sources/profile_local_data_source';
import { ProfileRepositoryImpl } from '../features/profile/data/repository/profile_repository_impl';
import { ProfileRepository } from '../features/profile/domain/repository/profile_repository';
import type { AppFiles } from '../platform/interfaces/app_files';
import type { PreferencesStore } from '../platform/interfaces/preferences_store';
import type { PlatformFacilities } from '../platform/platform_facilities';

/** Registry keys of the services that are described by an interface rather than a class. */
export const PreferencesStoreKey = serviceToken<PreferencesStore>('PreferencesStore');
export const PlatformKey = serviceToken<PlatformFacilities>('PlatformFacilities');
export const MedicationRemindersKey = serviceToken<MedicationReminderNotifications>('MedicationReminderNotifications');

/** A platform without a files facility keeps no photos: nothing exists, and nothing can be written. */
export const NO_APP_FILES: AppFiles = {
  documentsDirectory: () => Promise.reject(new Error('No files facility on this platform.')),
  exists: () => Promise.resolve(false),
  createDirectory: () => Promise.reject(new Error('No files facility on this platform.')),
  readBytes: () => Promise.reject(new Error('No files facility on this platform.')),
  writeBytes: () => Promise.reject(new Error('No files facility on this platform.')),
  copy: () => Promise.reject(new Error('No files facility on this platform.')),
  delete: () => Promise.reject(new Error('No files facility on this platform.')),
  displayUrl: () => Promise.reject(new Error('No files facility on this platform.')),
};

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

export function reRegisterLazySingleton<T>(r: ServiceRegistry, key: ServiceKey<T>, factory: () => T): void {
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
 * Registrations that need no session: the preferences store (waited for), the preferences facade, the dose
 * reminders and the background status sync. The platform facilities are registered first so services can
 * reach the device. What only the screens after sign-in use is registered by `initSignedInDependencies`
 * (`signed_in_injection.ts`), which loads with the main page.
 */
export async function initCoreDependencies(r: ServiceRegistry, platform: PlatformFacilities): Promise<void> {
  const prefsStore = await platform.openPreferences();
  _reRegisterSingleton(r, PlatformKey, platform);
  _reRegisterSingleton(r, PreferencesStoreKey, prefsStore);
  reRegisterLazySingleton(r, PrefsOprator, () => new PrefsOprator(r.get(PreferencesStoreKey)));
  // Dose reminders go to the process's one notification service.
  reRegisterLazySingleton(r, MedicationRemindersKey, () => NotificationService.instance);
  // Background uploads need the platform's task scheduler and lifecycle; without them a request does nothing.
  const { backgroundTasks, appLifecycle } = platform;
  reRegisterLazySingleton(r, BackgroundStatusSync, () =>
    backgroundTasks && appLifecycle
      ? new MyStatusBackgroundSyncService(backgroundTasks, appLifecycle)
      : new NoBackgroundStatusSync(),
  );
}

/** Registrations over the session's one HTTP client that the first screens need, made once the session is restored. */
export function initAuthBoundDependencies(sessionStore: AuthModuleBridge, r: ServiceRegistry = sl()): void {
  _reRegisterSingleton(r, AuthModuleBridge, sessionStore);
  _initProfileDependencies(r);
}

function _initProfileDependencies(r: ServiceRegistry): void {
  reRegisterLazySingleton(r, ProfileApiService, () => {
    const session = r.get(AuthModuleBridge);
    return new ProfileApiService(session.client, secureBaseUrl(session.client.baseUrl));
  });
  reRegisterLazySingleton(r, ProfileLocalDataSource, () => new ProfileLocalDataSource(r.get(PreferencesStoreKey)));
  reRegisterLazySingleton(
    r,
    ProfileRepository,
    () => new ProfileRepositoryImpl(r.get(ProfileApiService), r.get(ProfileLocalDataSource)),
  );
}
