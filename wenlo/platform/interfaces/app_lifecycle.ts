import type { Subscription } from './subscription';

/**
 * The application's lifecycle state.
 * - "resumed": visible and receiving input.
 * - "inactive": visible but not receiving input (a system dialog, the task switcher).
 * - "hidden": no longer visible, about to pause, or coming back from paused.
 * - "paused": in the background.
 * - "detached": the view is gone while the process still runs.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * Application lifecycle notifications.
 *
 * Contract:
 * - `currentState` yields the state at this moment (synchronous).
 * - `listen` delivers each change of state, in order, until cancelled. Leaving the app goes
 *   resumed → inactive → hidden → paused; coming back goes paused → hidden → inactive →
 *   resumed; no state is skipped and none is delivered twice in a row.
 * - Interface context only.
 */
export interface AppLifecycle {
  currentState(): AppLifecycleState;
  listen(onChange: (state: AppLifecycleState) => void): Subscription;
}
