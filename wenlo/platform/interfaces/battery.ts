import type { Subscription } from './subscription';

/**
 * The battery's charging state. The names are the platform's member names, which the app
 * stores as they stand.
 */
export type BatteryState = 'charging' | 'full' | 'discharging' | 'connectedNotCharging' | 'unknown';

/**
 * Battery state: a one-time query and a stream.
 *
 * Contract:
 * - `currentState` yields the state at this moment; "unknown" when the platform cannot
 *   tell; rejects only when the facility itself fails.
 * - `listen` delivers the current state soon after the subscription starts and then each
 *   state the platform reports, until cancelled. A state may be delivered again even if
 *   it has not changed (for example on each plug-in notification).
 * - `isIgnoringBatteryOptimizations`, where the platform has it, yields whether the app is
 *   exempt from the battery optimisations that defer or stop its background work (false:
 *   background uploads may not run); rejects when the platform cannot say. A platform
 *   without such restrictions leaves it out.
 * - Usable from the interface and from a background context; callbacks run in the
 *   context that subscribed.
 */
export interface Battery {
  currentState(): Promise<BatteryState>;
  listen(onState: (state: BatteryState) => void, onError?: (error: Error) => void): Subscription;
  isIgnoringBatteryOptimizations?(): Promise<boolean>;
}
