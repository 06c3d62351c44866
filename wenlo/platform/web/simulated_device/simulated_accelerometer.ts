import type { Accelerometer, AccelerometerEvent } from '../../interfaces/accelerometer';
import type { Subscription } from '../../interfaces/subscription';

/** Standard gravity, m/s². */
export const STANDARD_GRAVITY = 9.80665;

/** A phone lying flat and still: gravity along z only (1 g). */
const RESTING: AccelerometerEvent = { x: 0, y: 0, z: STANDARD_GRAVITY };

/** Strength of one simulated shake, in multiples of gravity. */
const SHAKE_G = 3.5;

interface Listener {
  onEvent: (event: AccelerometerEvent) => void;
}

/**
 * The simulated phone's accelerometer. While anyone listens it delivers the steady reading
 * (resting, 1 g, unless `setSteadyReading` says otherwise) every sampling period;
 * `shake()` delivers one strong reading (3.5 g) to every listener at once.
 */
export class SimulatedAccelerometer implements Accelerometer {
  private readonly listeners = new Set<Listener>();
  private steady: AccelerometerEvent = RESTING;

  listen(onEvent: (event: AccelerometerEvent) => void, samplingPeriodMs: number): Subscription {
    if (!(samplingPeriodMs > 0)) throw new RangeError(`The sampling period must be positive: ${samplingPeriodMs}`);
    const listener: Listener = { onEvent };
    this.listeners.add(listener);
    const timer = setInterval(() => {
      if (this.listeners.has(listener)) onEvent({ ...this.steady });
    }, samplingPeriodMs);
    return {
      cancel: async () => {
        clearInterval(timer);
        this.listeners.delete(listener);
      },
    };
  }

  /** Delivers one shake reading to every listener; yields how many listeners it reached. */
  shake(): number {
    const magnitude = SHAKE_G * STANDARD_GRAVITY;
    const event: AccelerometerEvent = { x: 0.6 * magnitude, y: 0.8 * magnitude, z: 0 };
    const reached = [...this.listeners];
    for (const listener of reached) listener.onEvent({ ...event });
    return reached.length;
  }

  /** The phone lies still again: the periodic readings are 1 g. */
  setStill(): void {
    this.steady = RESTING;
  }

  /** Holds the phone in another steady position (the periodic readings become `event`). */
  setSteadyReading(event: AccelerometerEvent): void {
    this.steady = { x: event.x, y: event.y, z: event.z };
  }

  /** How many subscriptions are listening now. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
