import { buildSettings } from '../../config/build_settings';
import type { BackgroundTaskHandler } from '../interfaces/background_task_scheduler';
import type { PlatformFacilities } from '../platform_facilities';
import { bundledAssetLoader } from './bundled_asset_loader';
import { BrowserWebPageOpener } from './browser_web_page_opener';
import { FetchHttpTransport } from './fetch_http_transport';
import type { EarlyStoreOpenings } from './early_store_openings';
import { openIndexedDbPreferencesStore } from './indexeddb_preferences_store';
import { exposeSimulatedDevice, simulatedDevice } from './simulated_device/simulated_device';
import { DeferredPushClient } from './deferred_push_client';
import { openWebCryptoEncryptedStore } from './webcrypto_encrypted_store';
import { WebNetworkState } from './web_network_state';
import { WebLocksCrossContextLock } from './web_locks_cross_context_lock';
import { WebLocalNotifications } from './web_local_notifications';
import { WebAppLifecycle } from './web_app_lifecycle';
import { WebBackgroundTaskScheduler } from './web_background_task_scheduler';

export interface WebPlatformOptions {
  /** Development build: in a page, the simulated device is reachable as `window.__wenloDevice`. */
  devTools: boolean;
  /** Given by the page only: runs each scheduled task (in a worker of its own); without it there is no scheduler. */
  backgroundTaskHandler?: BackgroundTaskHandler;
  /** Given by the page only: the stores its entry started opening, handed to the first matching open calls. */
  openedEarly?: EarlyStoreOpenings;
}

/**
 * The platform of the web bundle: browser storage, Web Crypto and fetch, with the simulated
 * device standing in for the phone's sensors. Free of any interface code, so it works in a
 * page and in a dedicated Web Worker alike (the background context makes its own with the
 * same call); the simulated device's state is shared by both.
 */
export function createWebPlatform(options: WebPlatformOptions = { devTools: false }): PlatformFacilities {
  const device = simulatedDevice();
  exposeSimulatedDevice(device, options.devTools);
  const networkState = new WebNetworkState(device.network);
  const handler = options.backgroundTaskHandler;
  const backgroundTasks = handler
    ? new WebBackgroundTaskScheduler(device.backgroundTasks.registrations, device.ready, networkState, handler)
    : undefined;
  if (backgroundTasks) device.backgroundTasks.attach(backgroundTasks);
  let earlyPreferences = options.openedEarly?.preferences;
  let earlySessionStore = options.openedEarly?.sessionStore;
  return {
    openPreferences: () => {
      const early = earlyPreferences;
      earlyPreferences = undefined;
      return early ?? openIndexedDbPreferencesStore();
    },
    openEncryptedStore: (storeOptions) => {
      const early = storeOptions.resetOnError ? earlySessionStore : undefined;
      if (early) earlySessionStore = undefined;
      return early ?? openWebCryptoEncryptedStore(storeOptions);
    },
    assets: bundledAssetLoader,
    accelerometer: device.accelerometer,
    webPageOpener: new BrowserWebPageOpener(),
    httpTransport: new FetchHttpTransport({ connectivity: device.network }),
    crossContextLock: new WebLocksCrossContextLock(),
    files: device.files,
    camera: device.camera,
    imagePicker: device.imagePicker,
    contacts: device.contacts,
    networkState,
    localNotifications: new WebLocalNotifications(device.notifications, undefined, undefined, async () => {
      const answer = await device.permissions.request(['notification']);
      return answer.notification === 'granted' || answer.notification === 'limited';
    }),
    stepCounter: device.stepCounter,
    battery: device.battery,
    location: device.location,
    usageStatistics: device.usage,
    callLog: device.callLog,
    smsReader: device.sms,
    permissions: device.permissions,
    appLifecycle: typeof window === 'undefined' ? undefined : new WebAppLifecycle(undefined, device.lifecycle),
    // Push reaches the page only (the app's interface context).
    pushClient:
      typeof window === 'undefined'
        ? undefined
        : new DeferredPushClient(() =>
            import('./simulated_device/simulated_push_client').then(
              ({ SimulatedPushClient }) =>
                new SimulatedPushClient(device, { backendBaseUrl: buildSettings.backendBaseUrl }),
            ),
          ),
    backgroundTasks,
  };
}
