import type { DeviceConnectivity } from '../fetch_http_transport';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

const readBoolean = (raw: unknown) => (typeof raw === 'boolean' ? raw : undefined);

/**
 * The simulated phone's network switch (on unless switched off). The switch is shared state,
 * so switching it off in the page takes every context offline: the web HTTP transport of
 * each fails its requests as a phone without network would, and the network state reports
 * no connection.
 */
export class SimulatedNetwork implements DeviceConnectivity {
  private readonly online: SharedRecord<boolean>;

  constructor(
    state: SharedDeviceState,
    /** Settles once the switch's stored position is known in this context. */
    readonly ready: Promise<void>,
  ) {
    this.online = state.record('network.online', readBoolean, true);
  }

  /** Switches the phone's network on or off; settles when every context is told. */
  setOnline(online: boolean): Promise<void> {
    return this.online.set(online);
  }

  isOnline(): boolean {
    return this.online.get();
  }

  subscribe(listener: (online: boolean) => void): () => void {
    return this.online.subscribe(listener);
  }
}
