/*
 * Checks the signal rules against in-memory fakes of the phone and the preferences store, so no
 * device is needed. Step and location cases seed stored preferences, run one rule and then read
 * back both its result and what it left in the store. Usage, call and SMS cases fill a fake log
 * and compare the summary, in places also the queries the rule sent. The clock is fixed at one
 * instant, which keeps day boundaries and time windows reproducible.
 */
import { FakeCallLog, FakeLocation, FakeSmsReader, FakeUsageStatistics } from '../../platform/memory/memory_phone';
import { MemoryPreferencesStore } from '../../platform/memory/memory_preferences_store';
import { PrefsOprator } from '../resources/prefs_operator';
import { Instant, localDateKey } from '../time/instant';
import {
  applyStepReading,
  batteryTransitionOf,
  measureLocationMove,
  readCallSummary,
  readSmsSummary,
  readUsageSummary,
} from './signal_rules';

/**
 * Months count from zero here, so 11 is December. The literal '2026-12-19' in the step cases must
 * differ from TODAY, or the old baseline would be kept.
 */
const NOW = Instant.fromEpochMillis(Date.UTC(2026, 11, 20, 9, 0, 0));
const TODAY = localDateKey(NOW);
const prefsWith = (stored: Record<string, number | string> = {}) =>
  new PrefsOprator(new MemoryPreferencesStore(stored));

describe('steps today', () => {
  // `baseline` is the value expected in the store afterwards, not the seeded one. After a restart,
  // 100 - 5000 is negative and is held at 0, while the baseline stays 5000.
  it.each<{ name: string; stored: Record<string, number | string>; steps: number; today: number; baseline: number }>([
    { name: 'first reading of a day becomes the baseline', stored: {}, steps: 5000, today: 0, baseline: 5000 },
    {
      name: 'a later reading counts from the baseline',
      stored: { stepBaseline: 5000, stepBaselineDate: TODAY },
      steps: 5250,
      today: 250,
      baseline: 5000,
    },
    {
      name: 'after a restart the count is below the baseline',
      stored: { stepBaseline: 5000, stepBaselineDate: TODAY },
      steps: 100,
      today: 0,
      baseline: 5000,
    },
    {
      name: "yesterday's baseline is replaced",
      stored: { stepBaseline: 9000, stepBaselineDate: '2026-12-19' },
      steps: 300,
      today: 0,
      baseline: 300,
    },
  ])('$name', async ({ stored, steps, today, baseline }) => {
    const prefs = prefsWith(stored);
    expect(await applyStepReading(prefs, { steps, timestampMs: NOW.epochMillis }, NOW)).toBe(today);
    expect(prefs.getStepBaseline()).toBe(baseline);
    expect(prefs.getStepBaselineDate()).toBe(TODAY);
    expect(prefs.getStepsToday()).toBe(today);
    expect(prefs.getLastStepAt()).toBe(NOW.epochMillis);
  });
});

describe('location moves', () => {
  it('stores the first fix only, and never counts two steps of 150 m', async () => {
    const prefs = prefsWith();
    const location = new FakeLocation();
    expect(await measureLocationMove(prefs, location, () => NOW)).toBeNull();
    expect(prefs.getLastLocationLat()).toBe(location.position.latitude);
    // Each check overwrites the stored position, so the second step is measured from the first:
    // 150 m twice, never 300 m, and both stay under the 200 m limit.
    for (let i = 0; i < 2; i++) {
      location.moveNorth(150);
      expect(await measureLocationMove(prefs, location, () => NOW)).toBeNull();
      expect(prefs.getLastLocationLat()).toBe(location.position.latitude);
    }
    expect(prefs.getLastLocationChangeAt()).toBeUndefined();
  });

  it('counts 300 m as a move and keeps the position of the check', async () => {
    const prefs = prefsWith({ lastLocationLat: 35.6892, lastLocationLng: 51.389 });
    const location = new FakeLocation();
    location.moveNorth(300);
    const move = await measureLocationMove(prefs, location, () => NOW);
    // With 0 digits the match tolerates a difference below 0.5 m, leaving room for rounding in the
    // distance calculation.
    expect(move?.distanceMeters).toBeCloseTo(300, 0);
    expect(prefs.getLastLocationChangeAt()).toBe(NOW.epochMillis);
    expect(prefs.getLastLocationDistance()).toBeCloseTo(300, 0);
    expect(prefs.getLastLocationLat()).toBe(location.position.latitude);
  });

  it('takes no position while the location service is off', async () => {
    const location = new FakeLocation();
    location.serviceEnabled = false;
    expect(await measureLocationMove(prefsWith(), location, () => NOW)).toBeNull();
    // The service check comes before the position request, so nothing may have been asked of the
    // provider.
    expect(location.requests).toEqual([]);
  });
});

describe('usage', () => {
  it('keeps the latest unlock and lock whatever their order, skipping unreadable events', async () => {
    const usage = new FakeUsageStatistics();
    usage.granted = true;
    const at = (minutesAgo: number) => String(NOW.epochMillis - minutesAgo * 60_000);
    // 'x15' is not decimal text, so the newest event is ignored. A missing or unreadable time
    // counts as 0 and can never replace a later one.
    usage.events = [
      { eventType: '15', timeStamp: at(5) },
      { eventType: '15', timeStamp: at(10) },
      { eventType: 'x15', timeStamp: at(1) },
      { eventType: '15' },
      { eventType: '16', timeStamp: at(20) },
      { eventType: '16', timeStamp: 'soon' },
    ];
    // The entry without a time adds 0, giving 60000 + 1500 = 61500.
    usage.stats = [{ totalTimeInForeground: '60000' }, { totalTimeInForeground: '1500' }, { packageName: 'x' }];
    const summary = await readUsageSummary(usage, NOW);
    expect(summary.lastUnlock?.epochMillis).toBe(NOW.epochMillis - 5 * 60_000);
    expect(summary.lastLock?.epochMillis).toBe(NOW.epochMillis - 20 * 60_000);
    expect(summary.screenTimeTodayMs).toBe(61_500);
    expect(usage.queries[0]).toEqual({ kind: 'events', startMs: NOW.epochMillis - 86_400_000, endMs: NOW.epochMillis });
    const midnight = NOW.toDate();
    midnight.setHours(0, 0, 0, 0);
    expect(usage.queries[1]?.startMs).toBe(midnight.getTime());
  });
});

describe('calls and SMS', () => {
  it('counts a call of one second but never one of zero', async () => {
    const log = new FakeCallLog();
    // The newest incoming call lasted 0 seconds and is passed over for the one 5 seconds back. The
    // outgoing call is 8 days old, and only the query's 7-day start excludes it, since the
    // duration filter does not look at age.
    log.entries = [
      { callType: 'incoming', timestampMs: NOW.epochMillis - 1000, durationSeconds: 0 },
      { callType: 'incoming', timestampMs: NOW.epochMillis - 5000, durationSeconds: 1 },
      { callType: 'outgoing', timestampMs: NOW.epochMillis - 8 * 86_400_000, durationSeconds: 60 },
    ];
    const summary = await readCallSummary(log, NOW);
    expect(summary.lastIncomingAnswered?.epochMillis).toBe(NOW.epochMillis - 5000);
    expect(summary.lastOutgoingAnswered).toBeNull();
    expect(log.queries.map((q) => q.callType)).toEqual(['incoming', 'outgoing']);
  });

  it('leaves the last sent SMS absent when the sent box is empty', async () => {
    const sms = new FakeSmsReader();
    // The older message is pushed first, yet 3000 is expected: the rule takes the first of a
    // one-message page, so the reader must deliver newest first.
    sms.boxes.inbox.push({ dateMs: 1000 }, { dateMs: 3000 });
    expect(await readSmsSummary(sms)).toEqual({ lastReceived: Instant.fromEpochMillis(3000), lastSent: null });
  });
});

it.each([
  ['charging', 'charge'],
  ['full', 'charge'],
  ['discharging', 'unplug'],
  ['connectedNotCharging', null],
  ['unknown', null],
] as const)('battery state %s means %s', (state, transition) => {
  expect(batteryTransitionOf(state)).toBe(transition);
});
