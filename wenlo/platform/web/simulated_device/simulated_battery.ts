import type { Battery, BatteryState } from '../../interfaces/battery';
import type { Subscription } from '../../interfaces/subscription';
import { readBoolean } from './record_readers';
import type { SharedDeviceState, SharedEvent, SharedRecord } from './shared_device_state';

const BATTERY_STATES: readonly BatteryState[] = ['charging', 'full', 'discharging', 'connectedNotCharging', 'unknown'];

export function readBatteryState(raw: unknown): BatteryState | undefined {
  return BATTERY_STATES.find((state) => state === raw);
}

/**
 * The simulated phone's battery (discharging until told otherwise). The state is a shared
 * record and every report of it a shared event, so each `setState` reaches the listeners of
 * every context, also when it repeats the state they already have, as a phone reports each
 * plug-in.
 */
export class SimulatedBattery implements Battery {
  private readonly current: SharedRecord<BatteryState>;
  private readonly reports: SharedEvent<BatteryState>;
  private readonly optimizationsIgnored: SharedRecord<boolean>;

  constructor(private readonly state: SharedDeviceState) {
    this.current = state.record('battery.state', readBatteryState, 'discharging');
    this.reports = state.event('battery.report', readBatteryState);
    this.optimizationsIgnored = state.record('battery.optimizationsIgnored', readBoolean, true);
  }

  async currentState(): Promise<BatteryState> {
    await this.state.loaded;
    return this.current.get();
  }

  /** Exempt until the developer panel (or a test) restricts the app's background work. */
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    await this.state.loaded;
    return this.optimizationsIgnored.get();
  }

  listen(onState: (state: BatteryState) => void): Subscription {
    let active = true;
    const stopReports = this.reports.on((reported) => {
      if (active) onState(reported);
    });
    void this.state.loaded.then(() => {
      if (active) onState(this.current.get());
    });
    return {
      cancel: async () => {
        active = false;
        stopReports();
      },
    };
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** The battery reports `state`; settles once it is stored and reported to every context. */
  async setState(state: BatteryState): Promise<void> {
    const known = readBatteryState(state);
    if (!known) throw new RangeError(`Not a battery state: ${String(state)}`);
    await this.current.set(known);
    this.reports.emit(known);
  }

  /** The charger is plugged in: the battery charges. */
  plugIn(): Promise<void> {
    return this.setState('charging');
  }

  /** The charger is pulled out: the battery discharges. */
  unplug(): Promise<void> {
    return this.setState('discharging');
  }

  /** The battery settings restrict (or stop restricting) the app's background work. */
  async setBackgroundRestricted(restricted: boolean): Promise<void> {
    await this.optimizationsIgnored.set(!restricted);
  }

  get backgroundRestricted(): boolean {
    return !this.optimizationsIgnored.get();
  }

  /** The state as this context knows it. */
  get batteryState(): BatteryState {
    return this.current.get();
  }

  /** Calls `listener` after each change of the state, from any context; yields the function that stops the calls. */
  onChange(listener: () => void): () => void {
    const stopState = this.current.subscribe(listener);
    const stopRestriction = this.optimizationsIgnored.subscribe(listener);
    return () => {
      stopState();
      stopRestriction();
    };
  }
}
