import { secureBaseUrl } from '../common/api_paths';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { ServiceRegistry, serviceToken } from '../core/di/service_registry';
import type { ServiceKey } from '../core/di/service_registry';
import { PrefsOprator } from '../core/resources/prefs_operator';
import { NotificationService } from '../core/util/notification_service';
import { CompanionInsightsRemoteDataSource } from '../features/main/data/data_sources/companion_insights_remote_data_source';
import { CompanionInsightsRepositoryImpl } from '../features/main/data/repository/companion_insights_repository_impl';
import { MyStatusRepositoryImpl } from '../features/main/data/repository/my_status_repository_impl';
import { CompanionInsightsRepository } from '../features/main/domain/repository/companion_insights_repository';
import { GetWatchingMeCompanionsUseCase } from '../features/main/domain/usecase/get_watching_me_companions_use_case';
import { MyStatusRepository } from '../features/main/domain/repository/my_status_repository';
import { SyncMyStatusUseCase } from '../features/main/domain/usecase/sync_my_status_use_case';
import { SafetyAlertsRemoteDataSource } from '../features/main/data/data_sources/safety_alerts_remote_data_source';
import { SafetyAlertsRepositoryImpl } from '../features/main/data/repository/safety_alerts_repository_impl';
import { SafetyAlertsRepository } from '../features/main/domain/repository/safety_alerts_repository';
import { MyStatusBackgroundSyncService } from '../features/main/background/my_status_background_sync_service';
import { MedicationLocalStore } from '../features/medication/data/medication_local_store';
import {
  MedicationAdherenceRemoteDataSource,
  MedicationAdherenceRepositoryImpl,
} from '../features/medication/data/medication_adherence_remote';
import { MedicationAdherenceRepository } from '../features/medication/domain/adherence/medication_adherence_repository';
import { SafetySettingsRemoteDataSource } from '../features/main/data/data_sources/safety_settings_remote_data_source';
import { SafetySettingsRepositoryImpl } from '../features/main/data/repository/safety_settings_repository_impl';
import { SafetySettingsRepository } from '../features/main/domain/repository/safety_settings_repository';
import { deviceTimeZone } from '../core/time/device_time_zone';
import type { MedicationReminderNotifications } from '../features/medication/domain/reminders/medication_reminder_notifications';
import { BackgroundStatusSync, NoBackgroundStatusSync } from '../core/services/background_status_sync';
import { ProfileApiService } from '../features/profile/data/data_sources/profile_api_service';
import { ProfileLocalDataSource } from '../features/profile/data/data_sources/profile_local_data_source';
import { ProfileRepositoryImpl } from '../features/profile/data/repository/profile_repository_impl';
import { ProfileRepository } from '../features/profile/domain/repository/profile_repository';
import { CompanionsRemoteDataSource } from '../features/companions/data/data_sources/companions_remote_data_source';
import { CompanionsApiRepositoryImpl } from '../features/companions/data/repository/companions_api_repository_impl';
import { CompanionsRepository } from '../features/companions/domain/repository/companions_repository';
import { AddCompanionUseCase } from '../features/companions/domain/usecase/add_companion_use_case';
import { DeleteCompanionUseCase } from '../features/companions/domain/usecase/delete_companion_use_case';
import { GetCompanionsUseCase } from '../features/companions/domain/usecase/get_companions_use_case';
import type { AppFiles } from '../platform/interfaces/app_files';
import type { PreferencesStore } from '../platform/interfaces/preferences_store';
import type { PlatformFacilities } from '../platform/platform_facilities';

/** Registry keys of the services that are described by an interface rather than a class. */
export const PreferencesStoreKey = serviceToken<PreferencesStore>('PreferencesStore');
export const PlatformKey = serviceToken<PlatformFacilities>('PlatformFacilities');
export const MedicationRemindersKey = serviceToken<MedicationReminderNotifications>('MedicationReminderNotifications');

/** A platform without a files facility keeps no photos: nothing exists, and nothing can be written. */
const NO_APP_FILES: AppFiles = {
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
 * Registrations that need no session: the preferences store (waited for), the
 * preferences facade and the medication store. The platform facilities are registered first so services can
 * reach the device.
 */
export async function initCoreDependencies(r: ServiceRegistry, platform: PlatformFacilities): Promise<void> {
  const prefsStore = await platform.openPreferences();
  _reRegisterSingleton(r, PlatformKey, platform);
  _reRegisterSingleton(r, PreferencesStoreKey, prefsStore);
  _reRegisterLazySingleton(r, PrefsOprator, () => new PrefsOprator(r.get(PreferencesStoreKey)));
  // Dose reminders go to the process's one notification service.
  _reRegisterLazySingleton(r, MedicationRemindersKey, () => NotificationService.instance);
  // No HTTP client yet: the session-bound registrations attach it.
  _reRegisterLazySingleton(
    r,
    MedicationLocalStore,
    () =>
      new MedicationLocalStore({
        prefs: r.get(PreferencesStoreKey),
        files: platform.files ?? NO_APP_FILES,
        reminders: r.get(MedicationRemindersKey),
      }),
  );
  // Background uploads need the platform's task scheduler and lifecycle; without them a request does nothing.
  const { backgroundTasks, appLifecycle } = platform;
  _reRegisterLazySingleton(r, BackgroundStatusSync, () =>
    backgroundTasks && appLifecycle
      ? new MyStatusBackgroundSyncService(backgroundTasks, appLifecycle)
      : new NoBackgroundStatusSync(),
  );
}

/** Registrations over the session's one HTTP client, made once the session is restored. */
export function initAuthBoundDependencies(sessionStore: AuthModuleBridge, r: ServiceRegistry = sl()): void {
  _reRegisterSingleton(r, AuthModuleBridge, sessionStore);
  // The medication store is built now, so its server sync uses the session's client from the start.
  if (r.isRegistered(MedicationLocalStore)) r.get(MedicationLocalStore).httpClient = sessionStore.client;
  _initProfileDependencies(r);
  _initCompanionsDependencies(r);
  _initCompanionInsightsDependencies(r);
  _initMyStatusDependencies(r);
  _initSafetyDependencies(r);
  _initSafetyNetDependencies(r);
}

function _initSafetyNetDependencies(r: ServiceRegistry): void {
  _reRegisterLazySingleton(
    r,
    MedicationAdherenceRepository,
    () =>
      new MedicationAdherenceRepositoryImpl(new MedicationAdherenceRemoteDataSource(r.get(AuthModuleBridge).client)),
  );
  _reRegisterLazySingleton(
    r,
    SafetySettingsRepository,
    () =>
      new SafetySettingsRepositoryImpl(
        new SafetySettingsRemoteDataSource(r.get(AuthModuleBridge).client, deviceTimeZone),
      ),
  );
}

function _initCompanionsDependencies(r: ServiceRegistry): void {
  _reRegisterLazySingleton(
    r,
    CompanionsRemoteDataSource,
    () => new CompanionsRemoteDataSource(r.get(AuthModuleBridge).client),
  );
  _reRegisterLazySingleton(
    r,
    CompanionsRepository,
    () => new CompanionsApiRepositoryImpl(r.get(CompanionsRemoteDataSource)),
  );
  _reRegisterLazySingleton(r, AddCompanionUseCase, () => new AddCompanionUseCase(r.get(CompanionsRepository)));
  _reRegisterLazySingleton(r, GetCompanionsUseCase, () => new GetCompanionsUseCase(r.get(CompanionsRepository)));
  _reRegisterLazySingleton(r, DeleteCompanionUseCase, () => new DeleteCompanionUseCase(r.get(CompanionsRepository)));
}

function _initCompanionInsightsDependencies(r: ServiceRegistry): void {
  _reRegisterLazySingleton(
    r,
    CompanionInsightsRemoteDataSource,
    () => new CompanionInsightsRemoteDataSource(r.get(AuthModuleBridge).client),
  );
  _reRegisterLazySingleton(
    r,
    CompanionInsightsRepository,
    () => new CompanionInsightsRepositoryImpl(r.get(CompanionInsightsRemoteDataSource)),
  );
  _reRegisterLazySingleton(
    r,
    GetWatchingMeCompanionsUseCase,
    () => new GetWatchingMeCompanionsUseCase(r.get(CompanionInsightsRepository)),
  );
}

function _initMyStatusDependencies(r: ServiceRegistry): void {
  _reRegisterLazySingleton(r, MyStatusRepository, () => new MyStatusRepositoryImpl(r.get(AuthModuleBridge).client));
  _reRegisterLazySingleton(r, SyncMyStatusUseCase, () => new SyncMyStatusUseCase(r.get(MyStatusRepository)));
}

function _initSafetyDependencies(r: ServiceRegistry): void {
  _reRegisterLazySingleton(
    r,
    SafetyAlertsRemoteDataSource,
    () => new SafetyAlertsRemoteDataSource(r.get(AuthModuleBridge).client),
  );
  _reRegisterLazySingleton(
    r,
    SafetyAlertsRepository,
    () => new SafetyAlertsRepositoryImpl(r.get(SafetyAlertsRemoteDataSource)),
  );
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
