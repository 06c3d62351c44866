import type { ReactNode } from 'react';
import { buildSettings } from '../config/build_settings';
import { developerOverlay } from '../platform/web/simulated_device/developer_overlay';
import { simulatedDevice } from '../platform/web/simulated_device/simulated_device';

/**
 * What the page draws over the app in development builds (`WENLO_DEV_TOOLS=true`): the
 * simulated device's panel, over this context's device. Nothing in other builds.
 */
export function developerToolsOverlay(): ReactNode {
  if (__WENLO_DEV_TOOLS__ !== 'true') return undefined;
  return developerOverlay(simulatedDevice(), buildSettings.backendBaseUrl);
}
