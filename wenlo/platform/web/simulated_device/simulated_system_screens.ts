import type { Permission } from '../../interfaces/permissions';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/** The usage-access special permission of Wenlo!, as the usage-access settings page sets it. */
export const USAGE_ACCESS_RECORD = 'usage.accessGranted';

export const readUsageAccess = (raw: unknown) => (typeof raw === 'boolean' ? raw : undefined);

/** A screen of the phone's system drawn over the app. */
export type SystemScreen =
  | { kind: 'permissionDialog'; permission: Permission }
  | { kind: 'appSettings' }
  | { kind: 'usageAccessSettings' }
  | { kind: 'contactPicker' };

/** The contact chosen on the contact picker. */
export interface ContactChosen {
  contactId: string;
}

/**
 * How the user leaves a system screen: a permission dialog is answered, a settings page is
 * left with Back, the contact picker with a contact or with Back.
 */
export type SystemScreenExit = 'allow' | 'deny' | 'back' | ContactChosen;

interface Waiting {
  screen: SystemScreen;
  settle: (exit: SystemScreenExit) => void;
}

/**
 * Which screen of the phone's system is open in this page, and the promise that waits for
 * the user to leave it. One screen shows at a time: a screen asked for while another is
 * open waits its turn, as the system's own dialogs queue. Free of interface code; the
 * overlay (`system_screens_overlay.tsx`) draws `current()` and calls `close`.
 *
 * Also the usage-access settings page's switch, a record shared with every context (the
 * usage statistics read it under `USAGE_ACCESS_RECORD`).
 */
export class SimulatedSystemScreens {
  private readonly queue: Waiting[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly usageAccess: SharedRecord<boolean>;

  constructor(
    state: SharedDeviceState,
    /** Whether this context has a page to draw on (a worker has none). */
    private readonly interactive: boolean,
  ) {
    this.usageAccess = state.record(USAGE_ACCESS_RECORD, readUsageAccess, false);
  }

  /** The screen shown now, or null. The same object until it changes. */
  current(): SystemScreen | null {
    return this.queue[0]?.screen ?? null;
  }

  /** Calls `listener` whenever the shown screen changes or the usage-access switch moves; yields the stop function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const stopUsage = this.usageAccess.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      stopUsage();
    };
  }

  /** Shows `screen` (after those already waiting) and settles with how the user leaves it. Rejects without a page. */
  open(screen: SystemScreen): Promise<SystemScreenExit> {
    if (!this.interactive) return Promise.reject(new Error('There is no screen to show system pages on here.'));
    return new Promise((settle) => {
      this.queue.push({ screen, settle });
      if (this.queue.length === 1) this.tell();
    });
  }

  /** Leaves the shown screen with `exit`; false when none is shown. */
  close(exit: SystemScreenExit): boolean {
    const shown = this.queue.shift();
    if (!shown) return false;
    shown.settle(exit);
    this.tell();
    return true;
  }

  /** Opens the system's usage-access settings and settles when the user is back in the app. */
  async openUsageAccessSettings(): Promise<void> {
    await this.open({ kind: 'usageAccessSettings' });
  }

  get usageAccessGranted(): boolean {
    return this.usageAccess.get();
  }

  /** The usage-access settings page's switch; settles when every context is told. */
  setUsageAccessGranted(granted: boolean): Promise<void> {
    return this.usageAccess.set(granted);
  }

  private tell(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
