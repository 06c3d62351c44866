import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import type { AuthModuleBridge } from '../auth/auth_module_bridge';
import type { HttpClient } from '../network/http_client';
import type { PrefsOprator } from '../resources/prefs_operator';
import type { MedicationStore } from '../../features/medication/domain/repository/medication_store';
import type { MedicationAdherenceRepository } from '../../features/medication/domain/adherence/medication_adherence_repository';
import type { SafetySettingsRepository } from '../../features/main/domain/repository/safety_settings_repository';
import type { NotificationPayload, NotificationPayloadStream } from '../util/notification_service';
import type { GetWatchingMeCompanionsUseCase } from '../../features/main/domain/usecase/get_watching_me_companions_use_case';
import type { SafetyAlertsRepository } from '../../features/main/domain/repository/safety_alerts_repository';
import type { SyncMyStatusUseCase } from '../../features/main/domain/usecase/sync_my_status_use_case';
import type { ProfileRepository } from '../../features/profile/domain/repository/profile_repository';
import type { AddCompanionUseCase } from '../../features/companions/domain/usecase/add_companion_use_case';
import type { DeleteCompanionUseCase } from '../../features/companions/domain/usecase/delete_companion_use_case';
import type { GetCompanionsUseCase } from '../../features/companions/domain/usecase/get_companions_use_case';
import type { AppFiles } from '../../platform/interfaces/app_files';
import type { AssetLoader } from '../../platform/interfaces/asset_loader';
import type { Camera } from '../../platform/interfaces/camera';
import type { ContactsPicker } from '../../platform/interfaces/contacts';
import type { ImagePicker } from '../../platform/interfaces/image_picker';
import type { WebPageOpener } from '../../platform/interfaces/web_page_opener';
import type { PlatformFacilities } from '../../platform/platform_facilities';

/** The app's message bar as screens use it: one short message at a time, drawn above the routes. */
export interface MessageSink {
  show(text: string): void;
}

/** Moving between the app's routes; `go` replaces the current route. */
export interface Navigation {
  go(path: string): void;
}

/** Push messaging as the sign-in screen uses it, once that service exists. */
export interface PushBinding {
  bindAuthenticatedClient(client: HttpClient, languageCode: string): Promise<void>;
}

/** The background status upload as screens ask for it, once that service exists. */
export interface ImmediateSync {
  enqueueImmediateSync(reason: string): Promise<void>;
}

/** The phone's facilities the status screens read; each is absent where the platform lacks it. */
export type PhoneSignals = Pick<
  PlatformFacilities,
  | 'accelerometer'
  | 'permissions'
  | 'stepCounter'
  | 'battery'
  | 'location'
  | 'usageStatistics'
  | 'callLog'
  | 'smsReader'
  | 'appLifecycle'
>;

/** The notification permission and the hourly shake reminder (the notification service). */
export interface ShakeReminders {
  requestPermissions(): Promise<void>;
  scheduleShakeReminder(reminder: {
    title: string;
    body: string;
    channelName: string;
    channelDescription: string;
  }): Promise<void>;
  cancelShakeReminder(): Promise<void>;
}

/** What the main page hands the medications tab. */
export interface MedicationsViewProps {
  /** The main page's handler of a medication change. */
  onStatusChanged?: () => void;
  /** A course to bring up (from a tapped reminder); `onFocusHandled` is called once it is. */
  focusMedicationId?: string | null;
  onFocusHandled?: () => void;
}

/** The companions tab's three use cases (the registry's). */
export interface CompanionsUseCases {
  readonly get: GetCompanionsUseCase;
  readonly add: AddCompanionUseCase;
  readonly delete: DeleteCompanionUseCase;
}

/** Notification taps as the main page routes them (the notification service). */
export interface NotificationTaps {
  readonly tapPayloadStream: NotificationPayloadStream;
  consumeLaunchPayload(): NotificationPayload | undefined;
}

/**
 * What React views use of the app, built once at start-up and handed down the view tree
 * by `AppServicesScope`. Views read it with `useServices()` and never reach the service
 * registry; tests render a view with a scope over real or in-memory parts.
 */
export interface AppServices {
  /** The session store: the current user, sign-in, sign-out and the one HTTP client. */
  readonly session: AuthModuleBridge;
  readonly prefs: PrefsOprator;
  readonly profiles: ProfileRepository;
  /** The registry's one `MedicationLocalStore` (with the screens after sign-in: see `medicationStoreOf`). */
  readonly medications?: MedicationStore;
  readonly webPageOpener: WebPageOpener;
  readonly assets: AssetLoader;
  readonly messages: MessageSink;
  readonly navigation: Navigation;
  /** The privacy policy page, linked from the sign-in screen and quoted in the consent record. */
  readonly privacyPolicyUrl: string;
  readonly pushMessaging?: PushBinding;
  readonly backgroundSync?: ImmediateSync;
  /**
   * The medications tab's view. Features reach each other only through their domain
   * layers, so the app shell hands the main page this view (loaded when first shown).
   */
  readonly medicationsView?: ComponentType<MedicationsViewProps>;
  /** The care invitations screen, opened from the status tab above the main page (loaded when first shown). */
  readonly careInvitationsView?: ComponentType;
  /** The status tab's list of the people the user watches over (over the session's client). */
  readonly watchingMe?: GetWatchingMeCompanionsUseCase;
  /** The safety net's alerts, on the status tab and the home tab (over the session's client). */
  readonly safetyAlerts?: SafetyAlertsRepository;
  /** The companions tab's view, handed over the same way. */
  readonly companionsView?: ComponentType;
  readonly companions?: CompanionsUseCases;
  /** The phone's contact picker (the companions dialog fills its inputs from a contact). */
  readonly contacts?: ContactsPicker;
  /** The device's camera, image picker and files, where the platform has them (the medication photo). */
  readonly camera?: Camera;
  readonly imagePicker?: ImagePicker;
  readonly files?: AppFiles;
  readonly notifications?: NotificationTaps;
  /** The payloads of push messages that arrive while the app is in the foreground (opened ones come as taps). */
  readonly incomingPushes?: NotificationPayloadStream;
  /** The sensors, logs and permissions behind the home tab and the monitoring settings. */
  readonly phone?: PhoneSignals;
  readonly shakeReminders?: ShakeReminders;
  /** The home tab's status upload (over the session's client). */
  readonly statusUpload?: SyncMyStatusUseCase;
  /** Each course's last 7 and 30 days, shown on the medication cards (over the session's client). */
  readonly medicationAdherence?: MedicationAdherenceRepository;
  /** The safety net settings page's grace period and quiet hours (over the session's client). */
  readonly safetySettings?: SafetySettingsRepository;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope(props: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={props.services}>{props.children}</AppServicesContext.Provider>;
}

/** The medication store, which the app provides with the screens after sign-in (the main page and below). */
export function medicationStoreOf(services: AppServices): MedicationStore {
  if (!services.medications) throw new Error('The medication store comes with the screens after sign-in');
  return services.medications;
}

/** The app's services placed above this view by `AppServicesScope`. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('AppServicesScope is missing above this screen');
  return services;
}
