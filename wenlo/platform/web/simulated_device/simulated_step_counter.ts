import type { StepCountReading, StepCounter } from '../../interfaces/step_counter';
import type { Subscription } from '../../interfaces/subscription';
import { fieldsOf, isCount, isTime, requireWholeNumber } from './record_readers';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

function readReading(raw: unknown): StepCountReading | null | undefined {
  if (raw === null) return null;
  const f = fieldsOf(raw);
  return f && isCount(f.steps) && isTime(f.timestampMs) ? { steps: f.steps, timestampMs: f.timestampMs } : undefined;
}

const sameReading = (a: StepCountReading | null, b: StepCountReading) =>
  a !== null && a.steps === b.steps && a.timestampMs === b.timestampMs;

/**
 * The simulated phone's step counter: the cumulative steps since the phone was started, one
 * shared record, so a walk made in the page reaches the listeners of every context. A
 * freshly started phone has no reading until its first step; `reboot` starts it again so.
 * Readings reach a subscription only while `isPermitted` (activity recognition) says yes:
 * the first time it says no, the subscription's `onError` is called and it hears no more.
 */
export class SimulatedStepCounter implements StepCounter {
  private readonly counted: SharedRecord<StepCountReading | null>;

  constructor(
    private readonly state: SharedDeviceState,
    private readonly isPermitted: () => boolean = () => true,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.counted = state.record('steps.sinceBoot', readReading, null);
  }

  listen(onReading: (reading: StepCountReading) => void, onError?: (error: Error) => void): Subscription {
    let active = true;
    let lastDelivered: StepCountReading | null = null;
    const stopWatching = this.counted.subscribe((reading) => deliver(reading));
    const stop = () => {
      active = false;
      stopWatching();
    };
    const refuse = () => {
      stop();
      onError?.(new Error('The activity-recognition permission is not granted'));
    };
    const deliver = (reading: StepCountReading | null) => {
      if (!active || reading === null || sameReading(lastDelivered, reading)) return;
      if (!this.isPermitted()) return refuse();
      lastDelivered = reading;
      onReading({ ...reading });
    };
    void this.state.loaded.then(() => {
      if (!active) return;
      if (this.isPermitted()) deliver(this.counted.get());
      else refuse();
    });
    return { cancel: async () => stop() };
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** Walks `steps` steps now; settles with the new count once every context is told. */
  async walk(steps: number): Promise<number> {
    requireWholeNumber('The steps walked', steps, 1);
    const now = this.clock();
    const next = await this.counted.update((stored) => ({ steps: (stored?.steps ?? 0) + steps, timestampMs: now }));
    return next?.steps ?? 0;
  }

  /** Restarts the phone: the count starts again at 0, with no reading until the next step. */
  async reboot(): Promise<void> {
    await this.counted.set(null);
  }

  /** The steps counted since the phone was started, as this context knows them. */
  steps(): number {
    return this.counted.get()?.steps ?? 0;
  }

  /** Calls `listener` after each change of the count, from any context; yields the function that stops the calls. */
  onChange(listener: () => void): () => void {
    return this.counted.subscribe(listener);
  }
}
