/** Milliseconds since the Unix epoch; injectable so tests can move time. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** ISO-8601 in UTC with milliseconds and "Z", e.g. "2026-01-02T03:04:05.678Z". */
export function isoUtc(epochMs: number): string {
  return new Date(epochMs).toISOString();
}

export const SECOND_MS = 1000;
export const MINUTE_MS = 60 * SECOND_MS;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;
