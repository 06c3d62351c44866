import {
  UsageEventType,
  type UsageEvent,
  type UsageInfo,
  type UsageStatistics,
} from '../../interfaces/usage_statistics';
import { fieldsOf, isTime, keepRecent, listReader, readBoolean } from './record_readers';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/** The platform's event types for an app coming to the foreground and leaving it. */
const APP_TO_FOREGROUND = 1;
const APP_TO_BACKGROUND = 2;

/** How much history the phone keeps: the last two days, at most this many items. */
const KEPT_MS = 2 * 24 * 60 * 60 * 1000;
const KEPT_ITEMS = 500;

const MINUTE_MS = 60_000;

/** One stored usage event; the time stamp is also kept as a number so the list can be trimmed and filtered. */
interface StoredEvent {
  eventType: number;
  atMs: number;
  packageName?: string;
}

/** One stretch of time an app spent in the foreground. */
interface ForegroundSpan {
  packageName: string;
  startMs: number;
  endMs: number;
}

function readStoredEvent(raw: unknown): StoredEvent | undefined {
  const f = fieldsOf(raw);
  if (!f || !Number.isSafeInteger(f.eventType) || !isTime(f.atMs)) return undefined;
  const app = typeof f.packageName === 'string' ? { packageName: f.packageName } : {};
  return { eventType: f.eventType as number, atMs: f.atMs, ...app };
}

function readForegroundSpan(raw: unknown): ForegroundSpan | undefined {
  const f = fieldsOf(raw);
  if (!f || typeof f.packageName !== 'string' || !isTime(f.startMs) || !isTime(f.endMs)) return undefined;
  return { packageName: f.packageName, startMs: f.startMs, endMs: f.endMs };
}

/** The event as the platform hands it over: every member as decimal text. */
function asUsageEvent(event: StoredEvent): UsageEvent {
  const app = event.packageName === undefined ? {} : { packageName: event.packageName };
  return { eventType: String(event.eventType), timeStamp: String(Math.floor(event.atMs)), ...app };
}

/**
 * The simulated phone's usage statistics: the usage-access grant (the record
 * "usage.accessGranted", which the system's usage-access screen writes too), the screen
 * and app events of the last two days and the apps' time in the foreground, all shared
 * records. Queries are refused while access is not granted. Opening the usage-access
 * settings is `openSettingsPage`, which settles when the user is back in the app.
 */
export class SimulatedUsageStatistics implements UsageStatistics {
  private readonly granted: SharedRecord<boolean>;
  private readonly events: SharedRecord<StoredEvent[]>;
  private readonly foreground: SharedRecord<ForegroundSpan[]>;

  constructor(
    private readonly state: SharedDeviceState,
    private readonly openSettingsPage: () => Promise<void> = async () => undefined,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.granted = state.record('usage.accessGranted', readBoolean, false);
    this.events = state.record('usage.events', listReader(readStoredEvent), []);
    this.foreground = state.record('usage.foreground', listReader(readForegroundSpan), []);
  }

  async isUsageAccessGranted(): Promise<boolean> {
    await this.state.loaded;
    return this.granted.get();
  }

  openUsageAccessSettings(): Promise<void> {
    return this.openSettingsPage();
  }

  async queryEvents(startMs: number, endMs: number): Promise<UsageEvent[]> {
    await this.requireAccess();
    return this.events
      .get()
      .filter((event) => event.atMs >= startMs && event.atMs < endMs)
      .map(asUsageEvent);
  }

  async queryUsageStats(startMs: number, endMs: number): Promise<UsageInfo[]> {
    await this.requireAccess();
    const totals = new Map<string, number>();
    for (const span of this.foreground.get()) {
      const overlap = Math.min(span.endMs, endMs) - Math.max(span.startMs, startMs);
      if (overlap > 0) totals.set(span.packageName, (totals.get(span.packageName) ?? 0) + overlap);
    }
    return [...totals].map(([packageName, ms]) => ({ packageName, totalTimeInForeground: String(Math.round(ms)) }));
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** Grants or withdraws usage access, as the system's usage-access screen does; settles when every context is told. */
  setUsageAccessGranted(on: boolean): Promise<void> {
    return this.granted.set(on);
  }

  /** Whether usage access is granted, as this context knows it. */
  get accessGranted(): boolean {
    return this.granted.get();
  }

  /** The screen is unlocked now; yields the event's time in milliseconds. */
  unlockScreen(): Promise<number> {
    return this.record(UsageEventType.screenInteractive);
  }

  /** The screen is locked now; yields the event's time in milliseconds. */
  lockScreen(): Promise<number> {
    return this.record(UsageEventType.screenNonInteractive);
  }

  /** The app `packageName` was in the foreground for the `minutes` up to now. */
  async useApp(packageName: string, minutes: number): Promise<void> {
    if (packageName.trim() === '') throw new RangeError('The app needs a package name');
    if (!Number.isFinite(minutes) || minutes <= 0) throw new RangeError(`The minutes must be more than 0: ${minutes}`);
    const endMs = this.clock();
    const startMs = endMs - minutes * MINUTE_MS;
    const oldest = endMs - KEPT_MS;
    await this.foreground.update((spans) =>
      keepRecent([...spans, { packageName, startMs, endMs }], (span) => span.endMs, oldest, KEPT_ITEMS),
    );
    await this.events.update((events) =>
      keepRecent(
        [
          ...events,
          { eventType: APP_TO_FOREGROUND, atMs: startMs, packageName },
          { eventType: APP_TO_BACKGROUND, atMs: endMs, packageName },
        ].sort((a, b) => a.atMs - b.atMs),
        (event) => event.atMs,
        oldest,
        KEPT_ITEMS,
      ),
    );
  }

  /** Calls `listener` after each change of the grant, the events or the foreground times, from any context. */
  onChange(listener: () => void): () => void {
    const stops = [this.granted, this.events, this.foreground].map((record) => record.subscribe(listener));
    return () => {
      for (const stop of stops) stop();
    };
  }

  private async record(eventType: number): Promise<number> {
    const atMs = this.clock();
    await this.events.update((events) =>
      keepRecent([...events, { eventType, atMs }], (event) => event.atMs, atMs - KEPT_MS, KEPT_ITEMS),
    );
    return atMs;
  }

  private async requireAccess(): Promise<void> {
    await this.state.loaded;
    if (!this.granted.get()) throw new Error('Usage access is not granted');
  }
}
