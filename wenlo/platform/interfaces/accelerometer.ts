import type { Subscription } from './subscription';

/** One accelerometer reading: acceleration along x, y and z in m/s², gravity included. */
export interface AccelerometerEvent {
  x: number;
  y: number;
  z: number;
}

/**
 * The accelerometer event stream.
 *
 * Contract: `listen` starts delivering readings about every `samplingPeriodMs`
 * milliseconds to `onEvent` until the subscription is cancelled; each call makes an
 * independent subscription.
 */
export interface Accelerometer {
  listen(onEvent: (event: AccelerometerEvent) => void, samplingPeriodMs: number): Subscription;
}
