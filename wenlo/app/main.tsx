import { lazy, StrictMode, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  createAppRouter,
  createProfileGuard,
  routerNavigation,
  type CreateProfileGuardDeps,
} from './routes/app_router';
import { buildSettings } from '../config/build_settings';
import { loadLanguageResources } from './language_resources';
import { MainApp } from './main_app';
import { MessageBar } from './message_bar';
import { AuthModuleBridge } from '../core/auth/auth_module_bridge';
import { _AppLocalizationsDelegate } from '../core/localization/app_localizations';
import { ENGLISH, canonicalLanguageCode, resolveLocale } from '../core/localization/locale';
import { LocaleController } from '../core/localization/locale_controller';
import { PrefsOprator } from '../core/resources/prefs_operator';
import { AppServicesScope, useServices, type AppServices } from '../core/services/app_services';
import {
  _initializeDeferredStartupServices,
  localeUpdateListener,
  type DeferredStartupServices,
} from './startup_tasks';
import { ThemeController } from '../core/theme/theme_controller';
import { BackgroundStatusSync } from '../core/services/background_status_sync';
import { NotificationService } from '../core/util/notification_service';
import { FirebaseMessagingService } from '../core/util/firebase_messaging_service';
import { combinedNotificationTaps } from './combined_notification_taps';
import { AuthEntryPage } from '../features/auth_external/presentation/pages/auth_entry_page';
import { ProfileRepository } from '../features/profile/domain/repository/profile_repository';
import { PreferencesStoreKey, initAuthBoundDependencies, injection, sl } from './injection';
import type { PlatformFacilities } from '../platform/platform_facilities';
import { developerToolsOverlay, signInWithHandedOverCode } from './developer_tools';
import { systemScreensOverlay } from './system_screens';
import { DedicatedWorkerRunner, startBackgroundWorker } from '../platform/web/dedicated_worker_runner';
import { backgroundProbeControl } from '../background/background_probe_control';

// The first route is the sign-in screen; the other two screens load when first shown. The main page's
// code comes with the registrations of the services only the screens after sign-in use.
const loadMainPage = () =>
  Promise.all([import('../features/main/presentation/pages/main_page'), import('./signed_in_injection')]);
const MainPage = lazy(() =>
  loadMainPage().then(([page, signedIn]) => {
    signedIn.initSignedInDependencies(sl());
    return {
      default: function SignedInMainPage() {
        const firstScreens = useServices();
        const [services] = useState(() => ({ ...firstScreens, ...signedIn.signedInServices(sl()) }));
        return (
          <AppServicesScope services={services}>
            <page.MainPage />
          </AppServicesScope>
        );
      },
    };
  }),
);
const MedicationsPage = lazy(() =>
  import('../features/medication/presentation/pages/medication_page').then((m) => ({
    default: m.MedicationsPage,
  })),
);
const CareInvitationsPage = lazy(() =>
  import('../features/companions/presentation/pages/care_invitations_page').then((m) => ({
    default: m.CareInvitationsPage,
  })),
);
const CompanionsPage = lazy(() =>
  import('../features/companions/presentation/pages/companions_page').then((m) => ({
    default: m.CompanionsPage,
  })),
);
const CreateProfileScreen = lazy(() =>
  import('../features/profile/presentation/pages/create_profile_screen').then((m) => ({
    default: m.CreateProfileScreen,
  })),
);

/** Starts the app in `container`: the start-up sequence up to the first frame, then the deferred tasks. */
export async function main(platform: PlatformFacilities, container: HTMLElement): Promise<void> {
  // 1–2: the platform is ready once it is created; open the preferences store and register the core services.
  // The session's encrypted store (step 6) opens meanwhile: it needs nothing of the preferences.
  const encryptedStoreOpening = platform.openEncryptedStore({ resetOnError: true });
  encryptedStoreOpening.catch(() => undefined);
  NotificationService.bindFacility(platform.localNotifications);
  FirebaseMessagingService.bindPushClient(platform.pushClient);
  await injection.init(platform);

  // 3: the two controllers over the preferences store, with their defaults.
  const prefsStore = sl().get(PreferencesStoreKey);
  const localeController = new LocaleController(prefsStore, ENGLISH);
  const themeController = new ThemeController(prefsStore, 'system');

  // 4: the router; the default route "/" starts at "/auth". Its create-profile guard waits for the session (step 7).
  let guardReady: (deps: CreateProfileGuardDeps) => void = () => undefined;
  const guardDeps = new Promise<CreateProfileGuardDeps>((resolve) => (guardReady = resolve));
  const router = createAppRouter(
    {
      auth: () => <AuthEntryPage />,
      main: () => (
        <Suspense fallback={null}>
          <MainPage />
        </Suspense>
      ),
      createProfile: () => (
        <Suspense fallback={null}>
          <CreateProfileScreen />
        </Suspense>
      ),
    },
    { guards: { createProfile: createProfileGuard(guardDeps) } },
  );

  // 5: saved language and theme, together; the saved language's texts and fonts (for step 9) load meanwhile.
  await Promise.all([localeController.load(), themeController.load()]);
  const localizationsDelegate = new _AppLocalizationsDelegate(platform.assets);
  const firstFrameTexts = Promise.all([
    localizationsDelegate.load(localeController.locale),
    loadLanguageResources(resolveLocale(localeController.locale)),
  ]);
  firstFrameTexts.catch(() => undefined);

  // 6: the session store restores the signed-in user (or clears a damaged session).
  const session = new AuthModuleBridge({
    encryptedStore: await encryptedStoreOpening,
    transport: platform.httpTransport,
    crossContextLock: platform.crossContextLock,
    backendBaseUrl: buildSettings.backendBaseUrl,
  });
  await session.initialize();
  // A restored session goes on to the main page: its code loads while the sign-in screen checks the profile.
  if (session.currentUser) void loadMainPage().catch(() => undefined);
  // Development builds: browser tests may hand over a sign-in code instead of typing it.
  await signInWithHandedOverCode(session);
  // Development builds: tests start the background worker's probe from the page.
  if (buildSettings.devTools && window.__wenloDevice) {
    window.__wenloDevice.background = backgroundProbeControl(new DedicatedWorkerRunner(startBackgroundWorker));
  }

  // 7: every backend-facing service over the session's one client.
  initAuthBoundDependencies(session);
  const profiles = sl().get(ProfileRepository);
  guardReady({ currentUser: () => session.currentUser, getMyProfile: () => profiles.getMyProfile() });

  // 8: each language change goes to the push service.
  const languageCode = () => canonicalLanguageCode(localeController.locale.languageCode);
  const deferred: DeferredStartupServices = {
    notifications: NotificationService.instance,
    pushMessaging: FirebaseMessagingService.instance,
    backgroundSync: sl().get(BackgroundStatusSync),
    sessionClient: () => sl().get(AuthModuleBridge).client,
  };
  localeController.addListener(localeUpdateListener(languageCode, deferred));

  // The services the views use, built once from the registry and handed down the view tree (the main page
  // adds those of the screens after sign-in).
  const messageBar = new MessageBar();
  const services: AppServices = {
    session,
    prefs: sl().get(PrefsOprator),
    profiles: sl().get(ProfileRepository),
    camera: platform.camera,
    imagePicker: platform.imagePicker,
    files: platform.files,
    medicationsView: MedicationsPage,
    careInvitationsView: CareInvitationsPage,
    companionsView: CompanionsPage,
    contacts: platform.contacts,
    webPageOpener: platform.webPageOpener,
    assets: platform.assets,
    messages: messageBar,
    navigation: routerNavigation(router),
    privacyPolicyUrl: buildSettings.privacyPolicyUrl,
    pushMessaging: FirebaseMessagingService.instance,
    backgroundSync: sl().get(BackgroundStatusSync),
    // Taps on shown notifications and push messages opened from the system tray are routed alike.
    notifications: combinedNotificationTaps([
      NotificationService.instance,
      {
        tapPayloadStream: FirebaseMessagingService.instance.openedMessageStream,
        consumeLaunchPayload: () => FirebaseMessagingService.instance.consumeLaunchPayload(),
      },
    ]),
    incomingPushes: FirebaseMessagingService.instance.foregroundMessageStream,
    phone: platform,
    shakeReminders: NotificationService.instance,
  };

  // 9: the first frame, in the saved language.
  const [initialLocalizations] = await firstFrameTexts;
  createRoot(container).render(
    <StrictMode>
      <MainApp
        localeController={localeController}
        themeController={themeController}
        router={router}
        localizationsDelegate={localizationsDelegate}
        initialLocalizations={initialLocalizations}
        services={services}
        messageBar={messageBar}
        overlay={
          <>
            {systemScreensOverlay()}
            {developerToolsOverlay()}
          </>
        }
      />
    </StrictMode>,
  );

  // 10: the slower platform services, one after another, not waited for.
  void _initializeDeferredStartupServices(languageCode, deferred);
}
