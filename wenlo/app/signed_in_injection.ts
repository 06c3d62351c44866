/*
 * Registers the objects the signed-in screens need and then hands them out as one typed bundle.
 * Registration stores only factories, each filed under a class that serves as its key. Building
 * starts when the bundle is requested: a lookup pulls in what it depends on, down to the HTTP
 * client of the session's AuthModuleBridge. The core and session registrations must be in place
 * before the first lookup, since the factories read the platform, the preferences and the client
 * from the same registry.
 */
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import type { ServiceRegistry } from '../core/di/service_registry';
import type { AppServices } from '../core/services/app_services';
import { deviceTimeZone } from '../core/time/device_time_zone';
import { CompanionsRemoteDataSource } from '../features/companions/data/data_sources/companions_remote_data_source';
import { CompanionsApiRepositoryImpl } from '../features/companions/data/repository/companions_api_repository_impl';
import { CompanionsRepository } from '../features/companions/domain/repository/companions_repository';
import { AddCompanionUseCase } from '../features/companions/domain/usecase/add_companion_use_case';
import { DeleteCompanionUseCase } from '../features/companions/domain/usecase/delete_companion_use_case';
import { GetCompanionsUseCase } from '../features/companions/domain/usecase/get_companions_use_case';
import { CompanionInsightsRemoteDataSource } from '../features/main/data/data_sources/companion_insights_remote_data_source';
import { SafetyAlertsRemoteDataSource } from '../features/main/data/data_sources/safety_alerts_remote_data_source';
import { SafetySettingsRemoteDataSource } from '../features/main/data/data_sources/safety_settings_remote_data_source';
import { CompanionInsightsRepositoryImpl } from '../features/main/data/repository/companion_insights_repository_impl';
import { MyStatusRepositoryImpl } from '../features/main/data/repository/my_status_repository_impl';
import { SafetyAlertsRepositoryImpl } from '../features/main/data/repository/safety_alerts_repository_impl';
import { SafetySettingsRepositoryImpl } from '../features/main/data/repository/safety_settings_repository_impl';
import { CompanionInsightsRepository } from '../features/main/domain/repository/companion_insights_repository';
import { MyStatusRepository } from '../features/main/domain/repository/my_status_repository';
import { SafetyAlertsRepository } from '../features/main/domain/repository/safety_alerts_repository';
import { SafetySettingsRepository } from '../features/main/domain/repository/safety_settings_repository';
import { GetWatchingMeCompanionsUseCase } from '../features/main/domain/usecase/get_watching_me_companions_use_case';
import { SyncMyStatusUseCase } from '../features/main/domain/usecase/sync_my_status_use_case';
import {
  MedicationAdherenceRemoteDataSource,
  MedicationAdherenceRepositoryImpl,
} from '../features/medication/data/medication_adherence_remote';
import { MedicationLocalStore } from '../features/medication/data/medication_local_store';
import { MedicationAdherenceRepository } from '../features/medication/domain/adherence/medication_adherence_repository';
import {
  MedicationRemindersKey,
  NO_APP_FILES,
  PlatformKey,
  PreferencesStoreKey,
  reRegisterLazySingleton,
} from './injection';

/**
 * The registrations only the screens after sign-in use: the medication store, the companions, the
 * status upload, the watching-me list and the safety net. This module loads with the main page's
 * code, so the sign-in screen's first download holds none of it. Every factory is lazy and reads
 * the session store and platform registered when it first runs.
 */
export function initSignedInDependencies(r: ServiceRegistry): void {
  // The store's server sync goes through the session's one client from the start.
  reRegisterLazySingleton(
    r,
    MedicationLocalStore,
    () =>
      new MedicationLocalStore({
        prefs: r.get(PreferencesStoreKey),
        files: r.get(PlatformKey).files ?? NO_APP_FILES,
        reminders: r.get(MedicationRemindersKey),
        httpClient: r.get(AuthModuleBridge).client,
      }),
  );
  // The order of these calls is free: no helper registers a key that another one registers, and
  // the lookups sit inside the factories, not in the helpers themselves.
  _initCompanionsDependencies(r);
  _initCompanionInsightsDependencies(r);
  _initMyStatusDependencies(r);
  _initSafetyDependencies(r);
  _initSafetyNetDependencies(r);
}

/** The services of the screens after sign-in, built from the registry (after `initSignedInDependencies`). */
export function signedInServices(r: ServiceRegistry): SignedInServices {
  // The first get of a key builds its singleton, so this call creates the whole set at once, and a
  // missing registration throws here and not later in a screen. The first lookup that fails
  // decides the error.
  return {
    medications: r.get(MedicationLocalStore),
    companions: {
      get: r.get(GetCompanionsUseCase),
      add: r.get(AddCompanionUseCase),
      delete: r.get(DeleteCompanionUseCase),
    },
    statusUpload: r.get(SyncMyStatusUseCase),
    watchingMe: r.get(GetWatchingMeCompanionsUseCase),
    safetyAlerts: r.get(SafetyAlertsRepository),
    medicationAdherence: r.get(MedicationAdherenceRepository),
    safetySettings: r.get(SafetySettingsRepository),
  };
}

/**
 * Required strips any optional marking the members have in AppServices, so signedInServices cannot
 * compile with one left out. A new service needs its name here, a lookup there and a registration
 * under the same key.
 */
export type SignedInServices = Required<
  Pick<
    AppServices,
    | 'medications'
    | 'companions'
    | 'statusUpload'
    | 'watchingMe'
    | 'safetyAlerts'
    | 'medicationAdherence'
    | 'safetySettings'
  >
>;

/**
 * Both repositories are filed under their domain class while the factory creates the Impl, so
 * callers depend on the domain type alone. Their remote data sources are made inline and get no
 * key of their own here.
 */
function _initSafetyNetDependencies(r: ServiceRegistry): void {
  reRegisterLazySingleton(
    r,
    MedicationAdherenceRepository,
    () =>
      new MedicationAdherenceRepositoryImpl(new MedicationAdherenceRemoteDataSource(r.get(AuthModuleBridge).client)),
  );
  // This data source takes deviceTimeZone besides the client, unlike the others here, which take
  // the client alone.
  reRegisterLazySingleton(
    r,
    SafetySettingsRepository,
    () =>
      new SafetySettingsRepositoryImpl(
        new SafetySettingsRemoteDataSource(r.get(AuthModuleBridge).client, deviceTimeZone),
      ),
  );
}

/**
 * Builds a chain under five keys: the session's client goes into the data source, that into the
 * repository, and the repository into the three use cases. As the repository is a singleton,
 * adding, reading and deleting go through the same instance.
 */
function _initCompanionsDependencies(r: ServiceRegistry): void {
  reRegisterLazySingleton(
    r,
    CompanionsRemoteDataSource,
    () => new CompanionsRemoteDataSource(r.get(AuthModuleBridge).client),
  );
  reRegisterLazySingleton(
    r,
    CompanionsRepository,
    () => new CompanionsApiRepositoryImpl(r.get(CompanionsRemoteDataSource)),
  );
  reRegisterLazySingleton(r, AddCompanionUseCase, () => new AddCompanionUseCase(r.get(CompanionsRepository)));
  reRegisterLazySingleton(r, GetCompanionsUseCase, () => new GetCompanionsUseCase(r.get(CompanionsRepository)));
  reRegisterLazySingleton(r, DeleteCompanionUseCase, () => new DeleteCompanionUseCase(r.get(CompanionsRepository)));
}

/**
 * Same layering as for the companions, ending in a single use case, which signedInServices returns
 * as watchingMe.
 */
function _initCompanionInsightsDependencies(r: ServiceRegistry): void {
  reRegisterLazySingleton(
    r,
    CompanionInsightsRemoteDataSource,
    () => new CompanionInsightsRemoteDataSource(r.get(AuthModuleBridge).client),
  );
  reRegisterLazySingleton(
    r,
    CompanionInsightsRepository,
    () => new CompanionInsightsRepositoryImpl(r.get(CompanionInsightsRemoteDataSource)),
  );
  reRegisterLazySingleton(
    r,
    GetWatchingMeCompanionsUseCase,
    () => new GetWatchingMeCompanionsUseCase(r.get(CompanionInsightsRepository)),
  );
}

/**
 * The repository takes the session's client directly, with no data source between them. The use
 * case on top is what signedInServices returns as statusUpload.
 */
function _initMyStatusDependencies(r: ServiceRegistry): void {
  reRegisterLazySingleton(r, MyStatusRepository, () => new MyStatusRepositoryImpl(r.get(AuthModuleBridge).client));
  reRegisterLazySingleton(r, SyncMyStatusUseCase, () => new SyncMyStatusUseCase(r.get(MyStatusRepository)));
}

/**
 * There is no use case in this chain: signedInServices returns the repository itself as
 * safetyAlerts. The data source has a key of its own, unlike the two in
 * _initSafetyNetDependencies.
 */
function _initSafetyDependencies(r: ServiceRegistry): void {
  reRegisterLazySingleton(
    r,
    SafetyAlertsRemoteDataSource,
    () => new SafetyAlertsRemoteDataSource(r.get(AuthModuleBridge).client),
  );
  reRegisterLazySingleton(
    r,
    SafetyAlertsRepository,
    () => new SafetyAlertsRepositoryImpl(r.get(SafetyAlertsRemoteDataSource)),
  );
}
