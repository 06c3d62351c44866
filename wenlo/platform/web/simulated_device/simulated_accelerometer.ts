import { STANDARD_GRAVITY } from '../../../common/units';
import type { Accelerometer, AccelerometerEvent } from '../../interfaces/accelerometer';
import type { Subscription } from '../../interfaces/subscription';
import type { SharedDeviceState, SharedEvent, SharedRecord } from './shared_device_state';

/** A phone lying flat and still: gravity along z only (1 g). */
const RESTING: AccelerometerEvent = { x: 0, y: 0, z: STANDARD_GRAVITY };

/** Strength of one simulated shake, in multiples of gravity. */
const SHAKE_G = 3.5;

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readAccelerometerEvent(raw: unknown): AccelerometerEvent | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const { x, y, z } = raw as { x?: unknown; y?: unknown; z?: unknown };
  return isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(z) ? { x, y, z } : undefined;
}

interface Listener {
  onEvent: (event: AccelerometerEvent) => void;
}

/**
 * The simulated phone's accelerometer. While anyone listens it delivers the steady reading
 * (resting, 1 g, unless `setSteadyReading` says otherwise) every sampling period;
 * `shake()` delivers one strong reading (3.5 g) to every listener at once. The steady
 * reading is shared state and a shake is a shared event, so both reach every context.
 */
export class SimulatedAccelerometer implements Accelerometer {
  private readonly listeners = new Set<Listener>();
  private readonly steady: SharedRecord<AccelerometerEvent>;
  private readonly shakes: SharedEvent<AccelerometerEvent>;

  constructor(state: SharedDeviceState) {
    this.steady = state.record('accelerometer.steadyReading', readAccelerometerEvent, RESTING);
    this.shakes = state.event('accelerometer.shake', readAccelerometerEvent);
    this.shakes.on((event) => {
      for (const listener of [...this.listeners]) listener.onEvent({ ...event });
    });
  }

  listen(onEvent: (event: AccelerometerEvent) => void, samplingPeriodMs: number): Subscription {
    if (!(samplingPeriodMs > 0)) throw new RangeError(`The sampling period must be positive: ${samplingPeriodMs}`);
    const listener: Listener = { onEvent };
    this.listeners.add(listener);
    const timer = setInterval(() => {
      if (this.listeners.has(listener)) onEvent({ ...this.steady.get() });
    }, samplingPeriodMs);
    return {
      cancel: async () => {
        clearInterval(timer);
        this.listeners.delete(listener);
      },
    };
  }

  /**
   * Shakes the phone: one shake reading to every listener, in this context at once and in
   * the other contexts soon after. Yields how many listeners of this context it reached.
   */
  shake(): number {
    const magnitude = SHAKE_G * STANDARD_GRAVITY;
    const reached = this.listeners.size;
    this.shakes.emit({ x: 0.6 * magnitude, y: 0.8 * magnitude, z: 0 });
    return reached;
  }

  /** The phone lies still again: the periodic readings are 1 g. Settles when every context is told. */
  setStill(): Promise<void> {
    return this.steady.set(RESTING);
  }

  /** Holds the phone in another steady position (the periodic readings become `event`); settles when every context is told. */
  setSteadyReading(event: AccelerometerEvent): Promise<void> {
    return this.steady.set({ x: event.x, y: event.y, z: event.z });
  }

  /** The reading the periodic deliveries give now. */
  get steadyReading(): AccelerometerEvent {
    return { ...this.steady.get() };
  }

  /** How many subscriptions of this context are listening now. */
  get listenerCount(): number {
    return this.listeners.size;
  }
}
