import type { NetworkState, NetworkStatus } from '../interfaces/network_state';
import type { Subscription } from '../interfaces/subscription';
import type { DeviceConnectivity } from './fetch_http_transport';

/** What the browser itself says of its connection (`navigator.onLine` and the "online"/"offline" events). */
export interface BrowserConnectivity {
  isOnline(): boolean;
  /** Calls `listener` on each "online" or "offline" event; yields the function that stops the calls. */
  subscribe(listener: () => void): () => void;
}

interface OnlineEventTarget {
  navigator?: { onLine?: boolean };
  addEventListener?: (type: string, listener: () => void) => void;
  removeEventListener?: (type: string, listener: () => void) => void;
}

/** The browser's connectivity in this context (a window or a worker: both have `navigator.onLine` and the events). */
export function browserConnectivity(scope: OnlineEventTarget = globalThis as OnlineEventTarget): BrowserConnectivity {
  return {
    isOnline: () => scope.navigator?.onLine ?? true,
    subscribe: (listener) => {
      scope.addEventListener?.('online', listener);
      scope.addEventListener?.('offline', listener);
      return () => {
        scope.removeEventListener?.('online', listener);
        scope.removeEventListener?.('offline', listener);
      };
    },
  };
}

/**
 * The network state of the web platform: connected while the simulated phone's network is
 * on and the browser is online. A connected phone reports Wi-Fi.
 */
export class WebNetworkState implements NetworkState {
  constructor(
    private readonly device: DeviceConnectivity,
    private readonly browser: BrowserConnectivity = browserConnectivity(),
  ) {}

  async current(): Promise<NetworkStatus> {
    await this.device.ready;
    return this.status();
  }

  listen(onChange: (status: NetworkStatus) => void): Subscription {
    let last = this.status();
    let active = true;
    const check = () => {
      const now = this.status();
      if (!active || now.connected === last.connected) return;
      last = now;
      onChange(now);
    };
    const stops = [this.device.subscribe(check), this.browser.subscribe(check)];
    void this.device.ready.then(check);
    return {
      cancel: async () => {
        active = false;
        for (const stop of stops) stop();
      },
    };
  }

  private status(): NetworkStatus {
    const connected = this.device.isOnline() && this.browser.isOnline();
    return { connected, connectionType: connected ? 'wifi' : 'none' };
  }
}
