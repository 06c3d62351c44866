/*
 * Tests the registry alone, with a small class and a token as keys, and then the app's
 * registration functions over a fresh registry with in-memory facilities. Where the tests use
 * them, the functions run in the order core, session-bound, signed-in, since later factories
 * resolve what earlier ones registered. Each session made here has its own base address, and most
 * are given an array that collects the addresses they are asked for. Comparing the `early` and
 * `late` arrays therefore shows which session a service sent its request through.
 */
import { ServiceRegistry, serviceToken } from './service_registry';
import {
  initAuthBoundDependencies,
  initCoreDependencies,
  MedicationRemindersKey,
  PreferencesStoreKey,
} from '../../app/injection';
import { initSignedInDependencies } from '../../app/signed_in_injection';
import { MemoryMedicationReminders } from '../../test_support/medication/memory_medication_reminders';
import { PrefsOprator } from '../resources/prefs_operator';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import type { PlatformFacilities } from '../../platform/platform_facilities';
import { ProfileRepository } from '../../features/profile/domain/repository/profile_repository';
import { AuthModuleBridge } from '../auth/auth_module_bridge';
import { MemoryEncryptedStore } from '../../platform/memory/memory_encrypted_store';
import { MemoryCrossContextLock } from '../../platform/memory/memory_cross_context_lock';
import { MedicationLocalStore } from '../../features/medication/data/medication_local_store';
import { MedicationType } from '../../features/medication/domain/entities/medication_item';
import { Instant } from '../time/instant';
import { BackgroundStatusSync, NoBackgroundStatusSync } from '../sync/background_status_sync';
import { MyStatusBackgroundSyncService } from '../../features/main/background/my_status_background_sync_service';
import { FakeAppLifecycle, RecordingTaskScheduler } from '../../platform/memory/memory_phone';
import { GetWatchingMeCompanionsUseCase } from '../../features/main/domain/usecase/get_watching_me_companions_use_case';

/**
 * Used as a class key, so the registry's error messages show its runtime name, "Service".
 */
class Service {
  constructor(readonly name: string) {}
}

describe('ServiceRegistry', () => {
  it('builds a lazy singleton once, on first resolve', () => {
    const registry = new ServiceRegistry();
    const factory = vi.fn(() => new Service('lazy'));
    registry.registerLazySingleton(Service, factory);
    // Registering alone must not run the factory; the two `get` calls on the next line then share
    // the single instance it builds.
    expect(factory).not.toHaveBeenCalled();
    expect(registry.get(Service)).toBe(registry.get(Service));
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('keys by token as well as by class, and refuses a double registration', () => {
    const registry = new ServiceRegistry();
    // The token object itself is the map key and is compared by identity. A second token with the
    // same description would be a separate key, because "greeting" only serves error messages.
    const token = serviceToken<string>('greeting');
    registry.registerSingleton(token, 'hello');
    expect(registry.get(token)).toBe('hello');
    // The check for an existing entry comes before the write, so a refused registration leaves
    // "hello" in place.
    expect(() => registry.registerSingleton(token, 'again')).toThrow(/already registered/);
    expect(() => registry.get(Service)).toThrow(/Service is not registered/);
  });
});

describe('registration functions', () => {
  // Supplies only `openPreferences`; the double cast lets the other facilities stay undefined. The
  // same store object comes back from each opening, which lets a test compare it by identity.
  const platform = (store: MemoryPreferencesStore) =>
    ({ openPreferences: async () => store }) as unknown as PlatformFacilities;

  it('running the core registrations again replaces entries and drops lazily built instances', async () => {
    const registry = new ServiceRegistry();
    const first = new MemoryPreferencesStore();
    await initCoreDependencies(registry, platform(first));
    // Resolving here builds the lazy instance. Without this there would be nothing for the second
    // run to drop, and the comparison below would prove little.
    const prefsBefore = registry.get(PrefsOprator);

    // The seeded phone number tells the two stores apart: the first has none, so reading it back
    // shows which store the new operator uses.
    const second = new MemoryPreferencesStore({ Phone: '+14155550100' });
    await initCoreDependencies(registry, platform(second));
    expect(registry.get(PreferencesStoreKey)).toBe(second);
    const prefsAfter = registry.get(PrefsOprator);
    expect(prefsAfter).not.toBe(prefsBefore);
    expect(prefsAfter.getPhone()).toBe('+14155550100');
  });

  /** A session whose client answers every request with a profile; `sent` records each address asked. */
  const session = (backendBaseUrl: string, sent: string[]) =>
    new AuthModuleBridge({
      encryptedStore: new MemoryEncryptedStore(),
      transport: {
        // The reply is one JSON object whatever the address, which suits the profile request but
        // not a request that expects a list.
        send: async (request) => {
          // The address is recorded before the reply is built, so it is in the array even when the
          // caller later rejects the body.
          sent.push(request.url);
          const headers = { 'content-type': 'application/json' };
          return { status: 200, statusText: 'OK', headers, bodyText: '{"id":"u1"}', url: request.url };
        },
      },
      crossContextLock: new MemoryCrossContextLock(),
      backendBaseUrl,
    });

  it('session-bound factories read the session store registered when they run', async () => {
    const registry = new ServiceRegistry();
    await initCoreDependencies(registry, platform(new MemoryPreferencesStore()));
    const [early, late]: [string[], string[]] = [[], []];
    // The profile repository is registered here but not resolved, so its factory has not yet had
    // to choose a session.
    initAuthBoundDependencies(session('http://early.test', early), registry);
    const later = session('http://later.test', late);
    // `registerSingleton` throws on a key that is taken, so the early session has to be removed
    // first. Swapping only this entry leaves the profile registrations made with the early session
    // as they were.
    registry.unregister(AuthModuleBridge);
    registry.registerSingleton(AuthModuleBridge, later);

    // This is the first resolve, after the swap. A factory that had captured the early session at
    // registration would send the request to early.test.
    await registry.get(ProfileRepository).getMyProfile();
    expect(late).toEqual(['http://later.test/srv/api/secure/user-profile']);
    expect(early).toEqual([]);
  });

  it('the watching-me services are lazy and go through the session registered when they are first resolved', async () => {
    const registry = new ServiceRegistry();
    await initCoreDependencies(registry, platform(new MemoryPreferencesStore()));
    const [early, late]: [string[], string[]] = [[], []];
    initAuthBoundDependencies(session('http://early.test', early), registry);
    // Runs while the early session is still registered, so a service built here, or one bound to
    // that session, would show up in `early` below.
    initSignedInDependencies(registry);
    registry.unregister(AuthModuleBridge);
    registry.registerSingleton(AuthModuleBridge, session('http://later.test', late));

    const useCase = registry.get(GetWatchingMeCompanionsUseCase);
    // A second resolve gives the same object, so the use case is kept and not rebuilt on each
    // `get`.
    expect(registry.get(GetWatchingMeCompanionsUseCase)).toBe(useCase);
    // This session's backend answers an object, not the list the request expects.
    await expect(useCase.call('u1')).rejects.toBeInstanceOf(TypeError);
    // The call rejected because of the body, yet its address was recorded: the later session's
    // base, "/srv", the path, and the argument "u1" as the `userId` query value.
    expect(late).toEqual(['http://later.test/srv/api/secure/companions/watching-me?userId=u1']);
    expect(early).toEqual([]);
  });

  it('registering the session again drops the profile services built over the earlier one', async () => {
    const registry = new ServiceRegistry();
    await initCoreDependencies(registry, platform(new MemoryPreferencesStore()));
    const [early, late]: [string[], string[]] = [[], []];
    initAuthBoundDependencies(session('http://early.test', early), registry);
    // Builds the repository over the early session and sends one request through it, so that a
    // used instance exists when the session is replaced.
    const before = registry.get(ProfileRepository);
    await before.getMyProfile();

    const later = session('http://later.test', late);
    // Called with the session key already taken: unlike a bare `registerSingleton`, the
    // registration function replaces the entry and does not throw.
    initAuthBoundDependencies(later, registry);
    expect(registry.get(AuthModuleBridge)).toBe(later);
    expect(registry.get(ProfileRepository)).not.toBe(before);
    await registry.get(ProfileRepository).getMyProfile();
    // `early` still holds just the one address from before the replacement, so the second profile
    // request went only to the later session.
    expect(early).toEqual(['http://early.test/srv/api/secure/user-profile']);
    expect(late).toEqual(['http://later.test/srv/api/secure/user-profile']);
  });

  it('the medication store is built at the signed-in registrations and sends through the session client', async () => {
    const registry = new ServiceRegistry();
    const prefs = new MemoryPreferencesStore();
    await initCoreDependencies(registry, platform(prefs));
    // The reminders go where the registry's reminders key says; here to memory.
    const reminders = new MemoryMedicationReminders();
    // The core registrations have already filled this key, and `unregister` would throw if they
    // had not. The swap comes before the medication store is resolved, so the store is built with
    // the in-memory reminders.
    registry.unregister(MedicationRemindersKey);
    registry.registerSingleton(MedicationRemindersKey, reminders);
    const sent: string[] = [];
    const sessionStore = session('http://backend.test', sent);
    initAuthBoundDependencies(sessionStore, registry);
    initSignedInDependencies(registry);

    const store = registry.get(MedicationLocalStore);
    // Identity matters here: the store must use the session's own client object, not another
    // client set up with the same address.
    expect(store.httpClient).toBe(sessionStore.client);
    await store.addMedication({
      courseDays: 7,
      dosage: '100 mg',
      dosesPerDay: 1,
      imagePath: null,
      name: 'Aspirin',
      startAt: Instant.fromEpochMillis(Date.UTC(2026, 0, 1, 8)),
      type: MedicationType.pill,
    });
    expect(sent).toEqual(['http://backend.test/srv/api/secure/medications']);
    // The empty list in the saved text shows that no action was left waiting once the medication
    // had been sent.
    expect(prefs.getString('medication_state_v2')).toContain('"pendingActions":[]');
    // A course of seven days with one dose a day gives one scheduled entry here, not seven.
    expect(reminders.scheduled.size).toBe(1);
  });

  it('running the signed-in registrations again builds a new medication store over the session registered then', async () => {
    const registry = new ServiceRegistry();
    await initCoreDependencies(registry, platform(new MemoryPreferencesStore()));
    initAuthBoundDependencies(session('http://a.test', []), registry);
    initSignedInDependencies(registry);
    // Resolved before the second run so that there is an instance bound to the a.test session to
    // compare with.
    const before = registry.get(MedicationLocalStore);
    const later = session('http://b.test', []);
    initAuthBoundDependencies(later, registry);
    // Follows the session's registration, so the new medication store picks up the client of
    // `later`. Both runs have to happen before the store is resolved again.
    initSignedInDependencies(registry);
    const after = registry.get(MedicationLocalStore);
    expect(after).not.toBe(before);
    expect(after.httpClient).toBe(later.client);
  });

  it('the signed-in registrations need the session: the medication store cannot be built before it', async () => {
    const registry = new ServiceRegistry();
    await initCoreDependencies(registry, platform(new MemoryPreferencesStore()));
    // This call succeeds without a session because nothing is built yet. The error comes from the
    // `get` below, and it names the dependency that was not found, not the store that was asked
    // for.
    initSignedInDependencies(registry);
    expect(() => registry.get(MedicationLocalStore)).toThrow(/AuthModuleBridge is not registered/);
  });

  // The real service needs both facilities; lacking either one, the registry gives the variant
  // that does nothing. The test looks only at whether a facility's key is present in the row, not
  // at its value.
  it.each([
    {
      case: 'a scheduler and a lifecycle',
      facilities: { backgroundTasks: true, appLifecycle: true },
      kind: MyStatusBackgroundSyncService,
    },
    { case: 'no scheduler', facilities: { appLifecycle: true }, kind: NoBackgroundStatusSync },
    { case: 'no lifecycle', facilities: { backgroundTasks: true }, kind: NoBackgroundStatusSync },
  ])('background status sync over a platform with $case', async ({ facilities, kind }) => {
    const registry = new ServiceRegistry();
    const store = new MemoryPreferencesStore();
    const scheduler = new RecordingTaskScheduler();
    await initCoreDependencies(registry, {
      openPreferences: async () => store,
      backgroundTasks: 'backgroundTasks' in facilities ? scheduler : undefined,
      appLifecycle: 'appLifecycle' in facilities ? new FakeAppLifecycle() : undefined,
    } as unknown as PlatformFacilities);
    const sync = registry.get(BackgroundStatusSync);
    expect(sync).toBeInstanceOf(kind);
    await sync.initialize();
    // One comparison covers both directions: the real service must have called the scheduler at
    // least once, the other not at all. The row without a lifecycle is the telling one, since its
    // scheduler is handed over and must still stay unused.
    expect(scheduler.calls.length > 0).toBe(kind === MyStatusBackgroundSyncService);
  });
});
