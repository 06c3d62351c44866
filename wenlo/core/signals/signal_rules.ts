import type { PrefsOprator } from '../resources/prefs_operator';
import { Instant, localDateKey } from '../time/instant';
import type { BatteryState } from '../../platform/interfaces/battery';
import type { CallLog, CallLogEntry } from '../../platform/interfaces/call_log';
import type { LocationProvider } from '../../platform/interfaces/location';
import type { PermissionStatus } from '../../platform/interfaces/permissions';
import type { SmsReader } from '../../platform/interfaces/sms_reader';
import type { StepCountReading } from '../../platform/interfaces/step_counter';
import { UsageEventType, type UsageStatistics } from '../../platform/interfaces/usage_statistics';

// How each activity signal is read from the phone and what is kept of it. The home screen
// (in the foreground) and the background worker both collect with these rules; each adds
// its own gates, running-flags and fallbacks around them.

/** A move counts when the phone is at least this far from the position of the previous check. */
export const LOCATION_MOVE_METERS = 200;
const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/** Granted or limited: the facility may be used. */
export function isGrantedStatus(status: PermissionStatus | undefined): boolean {
  return status === 'granted' || status === 'limited';
}

/** A stored millisecond count as an instant; absent stays absent. */
export function instantFromMs(ms: number | null | undefined): Instant | null {
  return ms == null ? null : Instant.fromEpochMillis(ms);
}

/**
 * Today's steps from one cumulative step-counter reading, against the day's stored
 * baseline. The first reading of a day (or after the stored date changed) becomes the
 * baseline and yields 0; a count below the baseline (the phone restarted) yields 0; the
 * baseline never moves within a day. Stores "lastStepAt" and "stepsToday".
 */
export async function applyStepReading(prefs: PrefsOprator, reading: StepCountReading, now: Instant): Promise<number> {
  const today = localDateKey(now);
  const baseline = prefs.getStepBaseline();
  const baselineDate = prefs.getStepBaselineDate();
  let stepsToday: number;
  if (baseline === undefined || baselineDate !== today) {
    await prefs.setStepBaseline(reading.steps);
    await prefs.setStepBaselineDate(today);
    stepsToday = 0;
  } else {
    stepsToday = Math.max(0, reading.steps - baseline);
  }
  await prefs.setLastStepAt(reading.timestampMs);
  await prefs.setStepsToday(stepsToday);
  return stepsToday;
}

/** A counted move of the phone. */
export interface LocationMove {
  at: Instant;
  distanceMeters: number;
}

/**
 * Takes one position and compares it with the position stored at the previous check: a
 * distance of 200 m or more is a move, stored as "lastLocationChangeAt" and
 * "lastLocationDistance". The new position is then stored in every case, unless
 * `stillWanted` (asked after a move was stored) says the caller has gone away. Yields the
 * move, or null when the location service is off or no move was counted. Rejects when the
 * platform or the store fails (the callers swallow it).
 */
export async function measureLocationMove(
  prefs: PrefsOprator,
  location: LocationProvider,
  now: () => Instant,
  stillWanted: () => boolean = () => true,
): Promise<LocationMove | null> {
  if (!(await location.isServiceEnabled())) return null;
  const position = await location.currentPosition({ accuracy: 'low', distanceFilterMeters: 0 });
  const lat = prefs.getLastLocationLat();
  const lng = prefs.getLastLocationLng();
  let move: LocationMove | null = null;
  if (lat !== undefined && lng !== undefined) {
    const distance = location.distanceBetween(lat, lng, position.latitude, position.longitude);
    if (distance >= LOCATION_MOVE_METERS) {
      move = { at: now(), distanceMeters: distance };
      await prefs.setLastLocationChangeAt(move.at.epochMillis);
      await prefs.setLastLocationDistance(distance);
      if (!stillWanted()) return move;
    }
  }
  await prefs.setLastLocationLat(position.latitude);
  await prefs.setLastLocationLng(position.longitude);
  return move;
}

export interface UsageSummary {
  lastUnlock: Instant | null;
  lastLock: Instant | null;
  /** Time in the foreground of all apps since local midnight, in milliseconds. */
  screenTimeTodayMs: number | null;
}

export const EMPTY_USAGE_SUMMARY: UsageSummary = Object.freeze({
  lastUnlock: null,
  lastLock: null,
  screenTimeTodayMs: null,
});

/** Decimal text as an integer; anything else is absent. */
function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/**
 * The latest unlock and lock of the last 24 hours and today's screen time. The caller has
 * checked usage access; a failing query rejects.
 */
export async function readUsageSummary(usage: UsageStatistics, now: Instant): Promise<UsageSummary> {
  const nowMs = now.epochMillis;
  const midnight = now.toDate();
  midnight.setHours(0, 0, 0, 0);
  const events = await usage.queryEvents(nowMs - DAY_MS, nowMs);
  let unlockMs = 0;
  let lockMs = 0;
  for (const event of events) {
    const type = decimal(event.eventType);
    const time = decimal(event.timeStamp) ?? 0;
    if (type === UsageEventType.screenInteractive && time > unlockMs) unlockMs = time;
    if (type === UsageEventType.screenNonInteractive && time > lockMs) lockMs = time;
  }
  const stats = await usage.queryUsageStats(midnight.getTime(), nowMs);
  let screenTimeMs = 0;
  for (const entry of stats) screenTimeMs += decimal(entry.totalTimeInForeground) ?? 0;
  return {
    lastUnlock: unlockMs > 0 ? Instant.fromEpochMillis(unlockMs) : null,
    lastLock: lockMs > 0 ? Instant.fromEpochMillis(lockMs) : null,
    screenTimeTodayMs: screenTimeMs,
  };
}

export interface CallSummary {
  lastIncomingAnswered: Instant | null;
  lastOutgoingAnswered: Instant | null;
}

export const EMPTY_CALL_SUMMARY: CallSummary = Object.freeze({
  lastIncomingAnswered: null,
  lastOutgoingAnswered: null,
});

function latestAnswered(entries: readonly CallLogEntry[]): Instant | null {
  let latest = 0;
  for (const entry of entries) {
    if ((entry.durationSeconds ?? 0) < 1) continue;
    const at = entry.timestampMs ?? 0;
    if (at > latest) latest = at;
  }
  return latest > 0 ? Instant.fromEpochMillis(latest) : null;
}

/** The latest incoming and outgoing calls of the last 7 days that lasted at least a second. */
export async function readCallSummary(callLog: CallLog, now: Instant): Promise<CallSummary> {
  const fromMs = now.epochMillis - WEEK_MS;
  const incoming = await callLog.query({ callType: 'incoming', fromMs });
  const outgoing = await callLog.query({ callType: 'outgoing', fromMs });
  return { lastIncomingAnswered: latestAnswered(incoming), lastOutgoingAnswered: latestAnswered(outgoing) };
}

export interface SmsSummary {
  lastSent: Instant | null;
  lastReceived: Instant | null;
}

export const EMPTY_SMS_SUMMARY: SmsSummary = Object.freeze({ lastSent: null, lastReceived: null });

/** The dates of the newest message of the inbox and of the sent box. */
export async function readSmsSummary(sms: SmsReader): Promise<SmsSummary> {
  const inbox = await sms.messages('inbox', 0, 1);
  const sent = await sms.messages('sent', 0, 1);
  return { lastReceived: instantFromMs(inbox[0]?.dateMs), lastSent: instantFromMs(sent[0]?.dateMs) };
}

/** What a battery state means for the charge and unplug records. */
export function batteryTransitionOf(state: BatteryState): 'charge' | 'unplug' | null {
  if (state === 'charging' || state === 'full') return 'charge';
  if (state === 'discharging') return 'unplug';
  return null;
}
