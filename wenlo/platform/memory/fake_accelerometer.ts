import type { Accelerometer, AccelerometerEvent } from '../interfaces/accelerometer';
import type { Subscription } from '../interfaces/subscription';

interface Listener {
  readonly onEvent: (event: AccelerometerEvent) => void;
  readonly samplingPeriodMs: number;
}

/**
 * An accelerometer driven by hand, for tests and the simulated device: `emit` hands a
 * reading to every live listener. By default `cancel` stops delivery at once; with
 * `deferCancels` set, cancelled listeners keep receiving readings until
 * `completeCancels()` (as a platform stream might while it shuts down).
 */
export class FakeAccelerometer implements Accelerometer {
  private readonly listeners = new Set<Listener>();
  private pendingCancels: Array<() => void> = [];

  /** The sampling period of every `listen` call, in call order. */
  readonly samplingPeriodsMs: number[] = [];

  deferCancels = false;

  /** Listeners that still receive readings. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The sampling period of the most recent `listen` call, or undefined before any. */
  get lastSamplingPeriodMs(): number | undefined {
    return this.samplingPeriodsMs[this.samplingPeriodsMs.length - 1];
  }

  listen(onEvent: (event: AccelerometerEvent) => void, samplingPeriodMs: number): Subscription {
    const listener: Listener = { onEvent, samplingPeriodMs };
    this.listeners.add(listener);
    this.samplingPeriodsMs.push(samplingPeriodMs);
    let cancelled: Promise<void> | null = null;
    return {
      cancel: () => {
        if (cancelled) return cancelled;
        if (!this.deferCancels) {
          this.listeners.delete(listener);
          cancelled = Promise.resolve();
        } else {
          cancelled = new Promise<void>((resolve) => {
            this.pendingCancels.push(() => {
              this.listeners.delete(listener);
              resolve();
            });
          });
        }
        return cancelled;
      },
    };
  }

  /** Delivers one reading (m/s², gravity included) to every live listener. */
  emit(event: AccelerometerEvent): void {
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener.onEvent(event);
    }
  }

  /** Finishes the cancellations held back by `deferCancels`. */
  completeCancels(): void {
    const pending = this.pendingCancels;
    this.pendingCancels = [];
    for (const complete of pending) complete();
  }
}
