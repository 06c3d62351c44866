import type { Subscription } from './subscription';

/** The kind of the active network connection. */
export type NetworkConnectionType = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface NetworkStatus {
  /** True when some network is connected (it may still not reach the backend). */
  connected: boolean;
  connectionType: NetworkConnectionType;
}

/**
 * Network state.
 *
 * Contract: `current` yields the status now; `listen` delivers each change of status until
 * cancelled. Neither tells whether the backend itself answers. Usable from the interface
 * and from a background context.
 */
export interface NetworkState {
  current(): Promise<NetworkStatus>;
  listen(onChange: (status: NetworkStatus) => void): Subscription;
}
