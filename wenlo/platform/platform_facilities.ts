import type { Accelerometer } from './interfaces/accelerometer';
import type { AppFiles } from './interfaces/app_files';
import type { AppLifecycle } from './interfaces/app_lifecycle';
import type { AssetLoader } from './interfaces/asset_loader';
import type { BackgroundTaskScheduler } from './interfaces/background_task_scheduler';
import type { Battery } from './interfaces/battery';
import type { CallLog } from './interfaces/call_log';
import type { Camera } from './interfaces/camera';
import type { ContactsPicker } from './interfaces/contacts';
import type { CrossContextLock } from './interfaces/cross_context_lock';
import type { EncryptedStore, EncryptedStoreOptions } from './interfaces/encrypted_store';
import type { HttpTransport } from './interfaces/http_transport';
import type { LocalNotifications } from './interfaces/local_notifications';
import type { LocationProvider } from './interfaces/location';
import type { NetworkState } from './interfaces/network_state';
import type { RuntimePermissions } from './interfaces/permissions';
import type { PreferencesStore } from './interfaces/preferences_store';
import type { PushClient } from './interfaces/push_client';
import type { SmsReader } from './interfaces/sms_reader';
import type { StepCounter } from './interfaces/step_counter';
import type { UsageStatistics } from './interfaces/usage_statistics';
import type { WebPageOpener } from './interfaces/web_page_opener';

/**
 * Every platform facility the app uses, as one object made by the composition root
 * (`createPlatform`). Feature code receives what it needs from here (through the service
 * registry) and never asks which platform it runs on.
 *
 * The optional members are facilities whose implementation has not been written yet;
 * callers treat a missing one as a facility that is not available.
 */
export interface PlatformFacilities {
  /**
   * Opens a handle on the preferences store with every value loaded. Each call opens a new
   * handle on the same persistent data (the background context opens its own).
   */
  openPreferences(): Promise<PreferencesStore>;
  /** Opens a handle on the encrypted store; handles opened with any options share the data. */
  openEncryptedStore(options: EncryptedStoreOptions): Promise<EncryptedStore>;
  readonly assets: AssetLoader;
  readonly accelerometer: Accelerometer;
  readonly webPageOpener: WebPageOpener;
  readonly httpTransport: HttpTransport;
  /** Shared by the page and the background worker (the session's token refresh runs holding it). */
  readonly crossContextLock: CrossContextLock;

  readonly permissions?: RuntimePermissions;
  readonly stepCounter?: StepCounter;
  readonly battery?: Battery;
  readonly location?: LocationProvider;
  readonly usageStatistics?: UsageStatistics;
  readonly callLog?: CallLog;
  readonly smsReader?: SmsReader;
  readonly backgroundTasks?: BackgroundTaskScheduler;
  readonly localNotifications?: LocalNotifications;
  readonly pushClient?: PushClient;
  readonly contacts?: ContactsPicker;
  readonly camera?: Camera;
  readonly files?: AppFiles;
  readonly appLifecycle?: AppLifecycle;
  readonly networkState?: NetworkState;
}
