import { lazy, Suspense, type ReactNode } from 'react';
import type { SimulatedDevice } from './simulated_device';

const DeveloperPanel = lazy(() => import('./developer_panel'));

/**
 * The simulated device's developer panel, drawn over the app in development builds. Only the
 * page loads this module; the panel itself loads on demand so the first route stays light.
 */
export function developerOverlay(device: SimulatedDevice, backendBaseUrl: string): ReactNode {
  return (
    <Suspense fallback={null}>
      <DeveloperPanel device={device} backendBaseUrl={backendBaseUrl} />
    </Suspense>
  );
}
