import { lazy, Suspense, useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import { simulatedDevice, type SimulatedDevice } from '../platform/web/simulated_device/simulated_device';

const SystemScreensOverlay = lazy(() => import('../platform/web/simulated_device/system_screens_overlay'));

/** Loads the overlay when the first system screen opens, and keeps it from then on. */
function SystemScreensHost({ device }: { device: SimulatedDevice }) {
  const { systemScreens } = device;
  const subscribe = useCallback((onChange: () => void) => systemScreens.subscribe(onChange), [systemScreens]);
  const screen = useSyncExternalStore(subscribe, () => systemScreens.current());
  const [needed, setNeeded] = useState(false);
  if (screen && !needed) setNeeded(true);
  if (!needed && !screen) return null;
  return (
    <Suspense fallback={null}>
      <SystemScreensOverlay device={device} />
    </Suspense>
  );
}

/**
 * The phone's system screens (permission dialogs, the app's settings, usage access) drawn
 * over the app in every build: on the web the simulated device is the phone.
 */
export function systemScreensOverlay(): ReactNode {
  return <SystemScreensHost device={simulatedDevice()} />;
}
