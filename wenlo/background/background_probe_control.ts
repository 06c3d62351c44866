import type { DedicatedWorkerRunner } from '../platform/web/dedicated_worker_runner';
import type { SimulatedBackgroundControl } from '../platform/web/simulated_device/simulated_device';
import { isSessionProbeAnswer } from './background_protocol';

/** The page's side of the background controls: each run starts a worker of its own. */
export function backgroundProbeControl(runner: DedicatedWorkerRunner): SimulatedBackgroundControl {
  return { runProbe: () => runner.run({ task: 'sessionProbe' }, isSessionProbeAnswer) };
}
