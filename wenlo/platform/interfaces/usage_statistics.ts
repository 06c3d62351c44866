/** Event types of the platform's usage events that the app reads. */
export const UsageEventType = {
  /** The screen became interactive (the phone was unlocked or woken). */
  screenInteractive: 15,
  /** The screen became non-interactive (the phone was locked or went to sleep). */
  screenNonInteractive: 16,
} as const;

/**
 * One usage event, as the platform hands it over: every member is decimal text, and any
 * member may be missing. Readers parse the texts themselves and skip what does not parse.
 */
export interface UsageEvent {
  /** The event type, for example "15" (see `UsageEventType`). */
  eventType?: string;
  /** When it happened, in milliseconds since the Unix epoch, as decimal text. */
  timeStamp?: string;
  /** The app the event belongs to, when it belongs to one. */
  packageName?: string;
}

/** One app's usage over a queried interval; members as decimal text, any may be missing. */
export interface UsageInfo {
  packageName?: string;
  /** Time in the foreground within the interval, in milliseconds, as decimal text. */
  totalTimeInForeground?: string;
}

/**
 * Usage statistics (screen and app usage), guarded by the usage-access special permission
 * that the user grants in the system's usage-access settings, not through a dialog.
 *
 * Contract:
 * - `isUsageAccessGranted` yields the current grant; rejects when the platform cannot say.
 * - `openUsageAccessSettings` opens the system's usage-access settings and settles when the
 *   user is back in the app (the grant may have changed meanwhile).
 * - `queryEvents` yields the usage events with a time stamp in [startMs, endMs), in the
 *   platform's order (not guaranteed to be sorted); `queryUsageStats` yields the per-app
 *   usage within the interval. Both reject when usage access is not granted.
 * - Usable from the interface and from a background context.
 */
export interface UsageStatistics {
  isUsageAccessGranted(): Promise<boolean>;
  openUsageAccessSettings(): Promise<void>;
  queryEvents(startMs: number, endMs: number): Promise<UsageEvent[]>;
  queryUsageStats(startMs: number, endMs: number): Promise<UsageInfo[]>;
}
