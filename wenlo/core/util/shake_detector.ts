import type { Accelerometer, AccelerometerEvent } from '../../platform/interfaces/accelerometer';
import type { Subscription } from '../../platform/interfaces/subscription';
import { STANDARD_GRAVITY } from '../../common/units';
import { nowMillis } from '../time/clock';

const SAMPLING_PERIOD_MS = 200;

export interface ShakeDetectorOptions {
  accelerometer: Accelerometer;
  /** Runs once per shake; not waited for. */
  onShake: () => void | Promise<unknown>;
  /** Force, in multiples of standard gravity, that a reading must exceed. */
  threshold?: number;
  /** Shakes closer together than this (milliseconds) count as one. */
  minIntervalMs?: number;
}

/** Turns the accelerometer stream into single shake events. */
export class ShakeDetector {
  private readonly accelerometer: Accelerometer;
  private readonly onShake: () => void | Promise<unknown>;
  private readonly threshold: number;
  private readonly minIntervalMs: number;
  private subscription: Subscription | null = null;
  /** Bumped at every start and dispose; readings from an older subscription are dropped. */
  private generation = 0;
  private lastShakeAtMs = 0;

  constructor({ accelerometer, onShake, threshold = 2.7, minIntervalMs = 800 }: ShakeDetectorOptions) {
    this.accelerometer = accelerometer;
    this.onShake = onShake;
    this.threshold = threshold;
    this.minIntervalMs = minIntervalMs;
  }

  /** Begins listening, replacing any current subscription (whose cancel is not waited for). */
  start(): void {
    this.dropSubscription();
    const generation = ++this.generation;
    this.subscription = this.accelerometer.listen((event) => {
      if (generation === this.generation) this._handleEvent(event);
    }, SAMPLING_PERIOD_MS);
  }

  /** Stops listening; settles when the subscription is cancelled. */
  async dispose(): Promise<void> {
    this.generation++;
    const subscription = this.subscription;
    this.subscription = null;
    if (subscription) await subscription.cancel();
  }

  private _handleEvent(event: AccelerometerEvent): void {
    const gx = event.x / STANDARD_GRAVITY;
    const gy = event.y / STANDARD_GRAVITY;
    const gz = event.z / STANDARD_GRAVITY;
    const force = Math.sqrt(gx * gx + gy * gy + gz * gz);
    if (!(force > this.threshold)) return;

    const now = nowMillis();
    if (now - this.lastShakeAtMs > this.minIntervalMs) {
      this.lastShakeAtMs = now;
      this.runShakeAction();
    }
  }

  private dropSubscription(): void {
    const previous = this.subscription;
    this.subscription = null;
    // Not waited for; a failed cancel of a stream we no longer read changes nothing.
    if (previous) previous.cancel().catch(() => undefined);
  }

  private runShakeAction(): void {
    // The action records the shake itself and swallows its own failures; nothing here
    // may break the accelerometer's delivery or leave a rejection unhandled.
    try {
      const result = this.onShake();
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // See above.
    }
  }
}
