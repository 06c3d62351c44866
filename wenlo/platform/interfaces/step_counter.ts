import type { Subscription } from './subscription';

/** One step-counter reading. */
export interface StepCountReading {
  /** Steps counted since the phone was last started; starts again from 0 after a restart. */
  steps: number;
  /** When the reading was taken, in milliseconds since the Unix epoch. */
  timestampMs: number;
}

/**
 * The step-counter event stream.
 *
 * Contract:
 * - `listen` delivers the current cumulative count soon after the subscription starts
 *   (when the counter has one) and then a reading each time the count changes, until the
 *   subscription is cancelled. Each call makes an independent subscription.
 * - Counts never decrease between two readings of one subscription unless the phone was
 *   restarted in between.
 * - When the counter is missing or the activity-recognition permission is not granted,
 *   `onError` is called once and no readings follow; the subscription still has to be
 *   cancelled.
 * - Callbacks run in the context that subscribed (the interface or a background worker).
 */
export interface StepCounter {
  listen(onReading: (reading: StepCountReading) => void, onError?: (error: Error) => void): Subscription;
}
