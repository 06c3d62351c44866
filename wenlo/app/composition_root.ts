import { createElement, lazy, Suspense } from 'react';
import { buildSettings } from '../config/build_settings';
import type { PlatformFacilities } from '../platform/platform_facilities';
import { bundledAssetLoader } from '../platform/web/bundled_asset_loader';
import { BrowserWebPageOpener } from '../platform/web/browser_web_page_opener';
import { FetchHttpTransport } from '../platform/web/fetch_http_transport';
import { openIndexedDbPreferencesStore } from '../platform/web/indexeddb_preferences_store';
import { SimulatedDevice, exposeSimulatedDevice } from '../platform/web/simulated_device/simulated_device';
import { openWebCryptoEncryptedStore } from '../platform/web/webcrypto_encrypted_store';
import { WebLocksCrossContextLock } from '../platform/web/web_locks_cross_context_lock';

export interface WebPlatformOptions {
  /** Development build: the simulated device is reachable as `window.__wenloDevice`. */
  devTools: boolean;
}

/**
 * The platform of the web bundle: browser storage, Web Crypto and fetch, with the simulated
 * device standing in for the phone's sensors. Works in a window and in a Web Worker (the
 * background context makes its own with the same call).
 */
export function createWebPlatform(options: WebPlatformOptions): PlatformFacilities {
  const device = new SimulatedDevice();
  exposeSimulatedDevice(device, options.devTools);
  return {
    openPreferences: () => openIndexedDbPreferencesStore(),
    openEncryptedStore: (storeOptions) => openWebCryptoEncryptedStore(storeOptions),
    assets: bundledAssetLoader,
    accelerometer: device.accelerometer,
    webPageOpener: new BrowserWebPageOpener(),
    httpTransport: new FetchHttpTransport(),
    crossContextLock: new WebLocksCrossContextLock(),
    developerPanel: options.devTools ? () => developerPanelFor(device) : undefined,
  };
}

const DeveloperPanel = lazy(() => import('../platform/web/simulated_device/developer_panel'));

/** The developer panel, loaded on demand so the first route stays light. */
function developerPanelFor(device: SimulatedDevice) {
  const { backendBaseUrl } = buildSettings;
  return createElement(Suspense, { fallback: null }, createElement(DeveloperPanel, { device, backendBaseUrl }));
}

/**
 * The one place that chooses the platform implementation. Feature code receives the
 * result and never asks which platform it runs on.
 */
export function createPlatform(): PlatformFacilities {
  return createWebPlatform({ devTools: __WENLO_DEV_TOOLS__ === 'true' });
}
