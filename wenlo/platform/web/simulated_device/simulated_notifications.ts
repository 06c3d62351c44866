import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/**
 * Who gets a tap on a shade entry: the app's local notifications ("app"), or the phone's
 * push service for a notification it posted itself ("push").
 */
export type ShadeReceiver = 'app' | 'push';

/** One notification in the simulated phone's shade. */
export interface ShadeEntry {
  id: number;
  title: string;
  body: string;
  payload?: string;
  channelId: string;
  channelName: string;
  /** When it was posted (for a scheduled one: its due time), in milliseconds since the epoch. */
  postedAtMs: number;
  /** Absent: "app". */
  receiver?: ShadeReceiver;
}

/** One notification waiting for its time. */
export interface ScheduledEntry {
  id: number;
  title: string;
  body: string;
  payload?: string;
  channelId: string;
  channelName: string;
  /** The next time it fires, in milliseconds since the epoch. */
  atMs: number;
  /** The zone the time was given in; the instant itself is absolute. */
  timeZone: string;
  /** Fires again this long after each firing; absent for a one-off. */
  repeatEveryMs?: number;
}

/** One change of `scheduleMany`: an entry to schedule, or the id of a notification to remove. */
export type TrayChange = { schedule: ScheduledEntry } | { cancel: number };

/** A tap on a shade entry, as the app's tap handling receives it. */
export interface ShadeTap {
  notificationId: number;
  payload?: string;
}

interface Tray {
  scheduled: ScheduledEntry[];
  shade: ShadeEntry[];
}

const EMPTY_TRAY: Tray = { scheduled: [], shade: [] };

/** The longest the scheduler sleeps before it looks again (the clock may jump, a laptop may sleep). */
const LONGEST_WAIT_MS = 30_000;
/** The wait before the scheduler tries again after a round that could not reach the storage. */
const RETRY_WAIT_MS = 1_000;

type Fields = Record<string, unknown>;

function fieldsOf(raw: unknown): Fields | undefined {
  return typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Fields) : undefined;
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const optionalText = (v: unknown): { payload?: string } => (typeof v === 'string' ? { payload: v } : {});
const optionalReceiver = (v: unknown): { receiver?: ShadeReceiver } => (v === 'push' ? { receiver: v } : {});

function readShadeEntry(raw: unknown): ShadeEntry | undefined {
  const f = fieldsOf(raw);
  if (!f || !isId(f.id) || !isTime(f.postedAtMs)) return undefined;
  return {
    id: f.id,
    title: textOf(f.title),
    body: textOf(f.body),
    ...optionalText(f.payload),
    channelId: textOf(f.channelId),
    channelName: textOf(f.channelName),
    postedAtMs: f.postedAtMs,
    ...optionalReceiver(f.receiver),
  };
}

function readScheduledEntry(raw: unknown): ScheduledEntry | undefined {
  const f = fieldsOf(raw);
  if (!f || !isId(f.id) || !isTime(f.atMs)) return undefined;
  const repeat = isTime(f.repeatEveryMs) && f.repeatEveryMs > 0 ? { repeatEveryMs: f.repeatEveryMs } : {};
  return {
    id: f.id,
    title: textOf(f.title),
    body: textOf(f.body),
    ...optionalText(f.payload),
    channelId: textOf(f.channelId),
    channelName: textOf(f.channelName),
    atMs: f.atMs,
    timeZone: textOf(f.timeZone) || 'UTC',
    ...repeat,
  };
}

function readList<T>(raw: unknown, readOne: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(readOne).filter((item): item is T => item !== undefined);
}

function readTray(raw: unknown): Tray | undefined {
  const f = fieldsOf(raw);
  if (!f) return undefined;
  return { scheduled: readList(f.scheduled, readScheduledEntry), shade: readList(f.shade, readShadeEntry) };
}

function readLaunchTap(raw: unknown): ShadeTap | null | undefined {
  if (raw === null) return null;
  const f = fieldsOf(raw);
  if (!f || !isId(f.notificationId)) return undefined;
  return { notificationId: f.notificationId, ...optionalText(f.payload) };
}

const readGranted = (raw: unknown) => (typeof raw === 'boolean' ? raw : undefined);

function sameScheduledEntry(a: ScheduledEntry, b: ScheduledEntry): boolean {
  return (
    a.id === b.id &&
    a.atMs === b.atMs &&
    a.title === b.title &&
    a.body === b.body &&
    a.payload === b.payload &&
    a.channelId === b.channelId &&
    a.channelName === b.channelName &&
    a.timeZone === b.timeZone &&
    a.repeatEveryMs === b.repeatEveryMs
  );
}

/** The shade entry a scheduled one makes when it fires at `atMs`. */
function firedAt(entry: ScheduledEntry, atMs: number): ShadeEntry {
  const { id, title, body, payload, channelId, channelName } = entry;
  return { id, title, body, ...(payload === undefined ? {} : { payload }), channelId, channelName, postedAtMs: atMs };
}

/**
 * The simulated phone's notification shade and its scheduler.
 *
 * What is scheduled and what is in the shade is one shared record, so every context of the
 * origin sees the same phone, and every change to it is one storage transaction over the
 * stored value: when several pages are open, the one whose transaction takes a due entry
 * off the schedule is the one that posts it; the others find it gone. Each page that runs
 * the scheduler (`startScheduler`, done by the web notifications facility once the app
 * initialises it) fires what is due on start — so a notification whose time passed while
 * no page was open is in the shade when a page opens, at its due time — and then wakes
 * at the next due time.
 *
 * A tap is handled in the context where it happens (the developer panel, a browser
 * notification's click, `tap` from a test): the listeners there of the entry's receiver (the
 * app's notifications, or the push service for what it posted) get it, or, when none is
 * listening yet, it is kept as the tap that launches the app, for that receiver's next
 * `takeLaunchTap`. The permission to post is part of the phone (granted unless denied
 * with `setPermission(false)`).
 */
export class SimulatedNotifications {
  private readonly tray: SharedRecord<Tray>;
  private readonly launchTaps: Record<ShadeReceiver, SharedRecord<ShadeTap | null>>;
  private readonly granted: SharedRecord<boolean>;
  private readonly tapListeners: Record<ShadeReceiver, Set<(tap: ShadeTap) => void>> = {
    app: new Set(),
    push: new Set(),
  };
  private readonly postListeners = new Set<(entry: ShadeEntry) => void>();
  private schedulerRunning = false;
  private stopWatchingTray: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    state: SharedDeviceState,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.tray = state.record('notifications.tray', readTray, EMPTY_TRAY);
    this.launchTaps = {
      app: state.record('notifications.launchTap', readLaunchTap, null),
      push: state.record('notifications.launchTap.push', readLaunchTap, null),
    };
    this.granted = state.record('notifications.permissionGranted', readGranted, true);
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** What the shade shows, newest first. */
  shade(): ShadeEntry[] {
    return [...this.tray.get().shade].sort((a, b) => b.postedAtMs - a.postedAtMs);
  }

  /** What waits for its time, soonest first. */
  scheduled(): ScheduledEntry[] {
    return [...this.tray.get().scheduled].sort((a, b) => a.atMs - b.atMs);
  }

  /** Taps the shade entry `id`: it leaves the shade and the app handles the tap. False when no such entry is shown. */
  async tap(id: number): Promise<boolean> {
    const found: { entry?: ShadeEntry } = {};
    await this.tray.update((tray) => {
      found.entry = tray.shade.find((entry) => entry.id === id);
      return found.entry ? { ...tray, shade: tray.shade.filter((entry) => entry.id !== id) } : tray;
    });
    const tapped = found.entry;
    if (!tapped) return false;
    const tap: ShadeTap = { notificationId: tapped.id, ...optionalText(tapped.payload) };
    const receiver = tapped.receiver ?? 'app';
    const listeners = this.tapListeners[receiver];
    if (listeners.size === 0) {
      await this.launchTaps[receiver].set(tap);
    } else {
      queueMicrotask(() => {
        for (const listener of [...listeners]) listener({ ...tap });
      });
    }
    return true;
  }

  /** Posts every scheduled notification whose time has come; yields the ids posted by this call. */
  fireDue(): Promise<number[]> {
    return this.fireUntil(this.clock());
  }

  /** As if `ms` had passed: posts what is due by then (a repeating one once, at its last time). */
  advance(ms: number): Promise<number[]> {
    return this.fireUntil(this.clock() + Math.max(0, ms));
  }

  /** Whether the phone lets the app post notifications. */
  get permissionGranted(): boolean {
    return this.granted.get();
  }

  /** Grants or denies the permission to post; settles when every context is told. */
  setPermission(granted: boolean): Promise<void> {
    return this.granted.set(granted);
  }

  /** Calls `listener` after every change of the shade, the schedule or the permission, from any context. */
  onChange(listener: () => void): () => void {
    const stops = [this.tray.subscribe(listener), this.granted.subscribe(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }

  // What the web notifications facility uses.

  /** Shows `entry` now, replacing whatever has its id, shown or scheduled. */
  async post(entry: Omit<ShadeEntry, 'postedAtMs'>): Promise<void> {
    const shown: ShadeEntry = { ...entry, postedAtMs: this.clock() };
    await this.tray.update((tray) => ({
      scheduled: tray.scheduled.filter((e) => e.id !== entry.id),
      shade: [...tray.shade.filter((e) => e.id !== entry.id), shown],
    }));
    this.tellPosted(shown);
  }

  /** Schedules `entry`, replacing whatever has its id, shown or scheduled. */
  async schedule(entry: ScheduledEntry): Promise<void> {
    await this.tray.update((tray) => ({
      scheduled: [...tray.scheduled.filter((e) => e.id !== entry.id), { ...entry }],
      shade: tray.shade.filter((e) => e.id !== entry.id),
    }));
  }

  /**
   * Makes `changes` in order in one storage transaction, as `schedule` and `cancel` one after
   * the other would. An entry scheduled again exactly as it waits (nothing of its id in the
   * shade) and a cancel of an id not in use leave the tray as it is; when nothing changes,
   * nothing is stored and no other context is told.
   */
  async scheduleMany(changes: readonly TrayChange[]): Promise<void> {
    if (changes.length === 0) return;
    await this.tray.update((tray) => {
      // A map keeps the schedule's order; an entry set again moves to the end, as `schedule` puts it.
      const scheduled = new Map(tray.scheduled.map((entry) => [entry.id, entry]));
      let shade = tray.shade;
      let changed = false;
      for (const change of changes) {
        const id = 'cancel' in change ? change.cancel : change.schedule.id;
        if (shade.some((entry) => entry.id === id)) {
          shade = shade.filter((entry) => entry.id !== id);
          changed = true;
        }
        if ('cancel' in change) {
          changed = scheduled.delete(id) || changed;
          continue;
        }
        const waiting = scheduled.get(id);
        if (waiting && sameScheduledEntry(waiting, change.schedule)) continue;
        scheduled.delete(id);
        scheduled.set(id, { ...change.schedule });
        changed = true;
      }
      return changed ? { scheduled: [...scheduled.values()], shade } : tray;
    });
  }

  /** Removes the notification `id`, shown or scheduled. */
  async cancel(id: number): Promise<void> {
    await this.tray.update((tray) => ({
      scheduled: tray.scheduled.filter((e) => e.id !== id),
      shade: tray.shade.filter((e) => e.id !== id),
    }));
  }

  /** The tap that launched the app (on an entry of `receiver`), handed out once. */
  async takeLaunchTap(receiver: ShadeReceiver = 'app'): Promise<ShadeTap | null> {
    const found: { tap: ShadeTap | null } = { tap: null };
    await this.launchTaps[receiver].update((stored) => {
      found.tap = stored;
      return null;
    });
    return found.tap;
  }

  /** Taps made in this context on entries of `receiver`; yields the function that stops the calls. */
  onTap(listener: (tap: ShadeTap) => void, receiver: ShadeReceiver = 'app'): () => void {
    const listeners = this.tapListeners[receiver];
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  /** Notifications posted by this context (shown now or fired here); yields the function that stops the calls. */
  onPosted(listener: (entry: ShadeEntry) => void): () => void {
    this.postListeners.add(listener);
    return () => {
      this.postListeners.delete(listener);
    };
  }

  /** Fires what is due now, then each scheduled notification at its time, while this context runs. */
  startScheduler(): void {
    if (this.schedulerRunning) return;
    this.schedulerRunning = true;
    this.stopWatchingTray = this.tray.subscribe(() => this.arm());
    this.wake();
  }

  stopScheduler(): void {
    this.schedulerRunning = false;
    this.stopWatchingTray?.();
    this.stopWatchingTray = null;
    clearTimeout(this.timer);
  }

  private wake(): void {
    // A failed round (storage closing, say) is tried again a little later, not at once.
    void this.fireDue().then(
      () => this.arm(),
      () => this.arm(RETRY_WAIT_MS),
    );
  }

  private arm(shortestWaitMs = 0): void {
    clearTimeout(this.timer);
    if (!this.schedulerRunning) return;
    const times = this.tray.get().scheduled.map((entry) => entry.atMs);
    if (times.length === 0) return;
    const wait = Math.min(Math.max(shortestWaitMs, Math.min(...times) - this.clock()), LONGEST_WAIT_MS);
    this.timer = setTimeout(() => this.wake(), wait);
  }

  private async fireUntil(untilMs: number): Promise<number[]> {
    const fired: ShadeEntry[] = [];
    await this.tray.update((tray) => {
      fired.length = 0;
      const scheduled: ScheduledEntry[] = [];
      let shade = tray.shade;
      for (const entry of tray.scheduled) {
        if (entry.atMs > untilMs) {
          scheduled.push(entry);
          continue;
        }
        const every = entry.repeatEveryMs;
        const lastTime = every ? entry.atMs + Math.floor((untilMs - entry.atMs) / every) * every : entry.atMs;
        const shown = firedAt(entry, lastTime);
        shade = [...shade.filter((e) => e.id !== entry.id), shown];
        fired.push(shown);
        if (every) scheduled.push({ ...entry, atMs: lastTime + every });
      }
      // A round with nothing due stores nothing.
      return fired.length === 0 ? tray : { scheduled, shade };
    });
    for (const entry of fired) this.tellPosted(entry);
    return fired.map((entry) => entry.id);
  }

  private tellPosted(entry: ShadeEntry): void {
    for (const listener of [...this.postListeners]) listener({ ...entry });
  }
}
