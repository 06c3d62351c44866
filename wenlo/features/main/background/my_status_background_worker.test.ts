/*
 * Runs the background worker from stored preferences and tokens through to the request body that
 * reaches a scripted HTTP server. `setup` wires a worker to in-memory stores and fake phone
 * facilities, and its `run` performs one background task; running it again on the same setup shows
 * what one run leaves for the next. Tests then look at three places: the bodies and bearer tokens
 * the server received, the preferences the run wrote, and the captured log lines. The clock is
 * pinned at T0, so expected times are written as offsets from it.
 */
import { WorkerTokenSource } from '../../../background/worker_token_source';
import { resetDebugLogSink, setDebugLogSink } from '../../../core/log/debug_log';
import { HttpClient } from '../../../core/network/http_client';
import { PrefsOprator } from '../../../core/resources/prefs_operator';
import { ManualClock, resetClock, setClock } from '../../../core/time/clock';
import { Instant } from '../../../core/time/instant';
import { MedicationStatusSummary } from '../../medication/domain/entities/medication_status_summary';
import type { BatteryState } from '../../../platform/interfaces/battery';
import { Permission, type PermissionStatus } from '../../../platform/interfaces/permissions';
import { MemoryCrossContextLock } from '../../../platform/memory/memory_cross_context_lock';
import { MemoryEncryptedStore } from '../../../platform/memory/memory_encrypted_store';
import {
  FakeBattery,
  FakeCallLog,
  FakeLocation,
  FakePermissions,
  FakeSmsReader,
  FakeStepCounter,
  FakeUsageStatistics,
} from '../../../platform/memory/memory_phone';
import { MemoryPreferencesStore } from '../../../platform/memory/memory_preferences_store';
import { FetchHttpTransport } from '../../../platform/web/fetch_http_transport';
import { ScriptedServer, type Reply } from '../../../test_support/scripted_server';
import { MY_STATUS_SNAPSHOT_MEMBERS } from '../../../common/my_status_snapshot_json';
import type { MyStatusSnapshotJson } from '../domain/entities/my_status_snapshot';
import { _MyStatusBackgroundWorker, type BackgroundPhone } from './my_status_background_worker';

// 12:30 in Tehran (the pinned zone) on 1 March 2026.
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
/**
 * The calendar day of T0, in the form in which the step baseline's day is stored.
 */
const TODAY = '2026-03-01';
const MY_STATUS = '/srv/api/secure/my-status';
const AUTH_REFRESH = '/srv/api/auth/refresh';
const SESSION_REFRESH = '/srv/api/session/refresh';
/**
 * Formats a time the given number of milliseconds from T0, negative for the past, as the snapshot
 * and the token store write it.
 */
const iso = (offsetMs: number): string => Instant.fromEpochMillis(T0 + offsetMs).toIsoString();

/**
 * The access token has an hour left at T0, so a run with these values uploads without refreshing
 * first; refresh tests shorten that expiry.
 */
const SIGNED_IN = {
  access_token: 'access-1',
  access_token_expires_at: iso(3_600_000),
  refresh_token: 'refresh-1',
  refresh_token_expires_at: iso(86_400_000),
};
/**
 * The names differ from the stored "-1" tokens, so the bearer of an upload tells whether it was
 * sent before or after a refresh.
 */
const NEW_PAIR: Reply = {
  json: {
    accessToken: 'access-2',
    expiresAtUtc: iso(7_200_000),
    refreshToken: 'refresh-2',
    refreshTokenExpiresAtUtc: iso(172_800_000),
  },
};
/**
 * `locationAlways` is left out; tests that need it grant it themselves.
 */
const ALL_PERMISSIONS = [
  Permission.notification,
  Permission.phone,
  Permission.sms,
  Permission.activityRecognition,
  Permission.locationWhenInUse,
];
/**
 * Handed to the worker as a finished summary, so these tests cover how it is copied into the
 * snapshot and not how it is worked out.
 */
const MEDICATION = new MedicationStatusSummary('Aspirin', Instant.fromEpochMillis(T0 - 3_600_000), ['Iron']);

let server: ScriptedServer;
let logs: string[];
beforeAll(async () => {
  // One server serves the whole file, so each test must start from a reset; the accepting upload
  // reply is registered again right after it, and a test that needs another answer replaces it.
  server = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.reset();
  server.on('POST', MY_STATUS, () => ({ json: { ok: true } }));
  // Pins the process-wide clock, in microseconds. It must be put back after each test, or later
  // code would go on reading T0.
  setClock(new ManualClock(T0 * 1000));
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});
afterEach(() => {
  // The test of the step wait restores the timers itself, but not if it fails halfway; this keeps
  // fake timers out of the next test.
  vi.useRealTimers();
  resetClock();
  resetDebugLogSink();
});

type StoredValues = Partial<Record<string, boolean | number | string>>;

interface Setup {
  /** Stored preferences; entries left undefined are not stored. */
  prefs?: StoredValues;
  /**
   * Replaces the signed-in tokens as a whole instead of merging with them, so `{}` means signed
   * out.
   */
  secure?: Record<string, string>;
  granted?: readonly Permission[];
  /**
   * Facilities given here replace the fakes the worker sees. The object `setup` returns still
   * holds the default fakes, so a test that overrides one must keep its own reference to inspect
   * it.
   */
  phone?: Partial<BackgroundPhone>;
}

/** A worker over in-memory stores and fake phone facilities, with its client on the scripted server. */
function setup({ prefs = {}, secure = SIGNED_IN, granted = ALL_PERMISSIONS, phone: overrides = {} }: Setup = {}) {
  // The type predicate also removes `undefined` from the value type, which the preferences store's
  // constructor needs.
  const stored = Object.entries(prefs).filter(
    (entry): entry is [string, boolean | number | string] => entry[1] !== undefined,
  );
  const preferences = new MemoryPreferencesStore(Object.fromEntries(stored));
  const secureStorage = new MemoryEncryptedStore(secure);
  const client = new HttpClient({ transport: new FetchHttpTransport(), baseUrl: server.url + '/srv' });
  // Shares the secure store that `setup` returns, so a test can read what a refresh has written
  // there.
  const tokens = new WorkerTokenSource({ secureStorage, client, crossContextLock: new MemoryCrossContextLock() });
  const permissions = new FakePermissions();
  permissions.grant(...granted);
  const fakes = {
    permissions,
    stepCounter: new FakeStepCounter(),
    battery: new FakeBattery(),
    location: new FakeLocation(),
    usageStatistics: new FakeUsageStatistics(),
    callLog: new FakeCallLog(),
    smsReader: new FakeSmsReader(),
  };
  // A counter that has a count answers at once; tests of the wait clear it.
  fakes.stepCounter.current = { steps: 1000, timestampMs: T0 };
  // The overrides come last so that they win. An explicit `undefined` wins as well, which is how
  // the "no permission facility" case removes the fake.
  const phone: BackgroundPhone = { ...fakes, ...overrides };
  const worker = new _MyStatusBackgroundWorker({
    open: async () => ({ preferences, client, tokens, phone }),
    medicationSummary: () => MEDICATION,
  });
  return {
    ...fakes,
    preferences,
    prefs: new PrefsOprator(preferences),
    secureStorage,
    // Without arguments it performs the periodic task with no input. Calls on one setup share its
    // stores, so the second run sees what the first one recorded.
    run: (taskName = 'my_status_periodic_sync', input: Record<string, string> | null = null) =>
      worker.run(taskName, input),
  };
}

/** The snapshots the server received, in order. */
const uploads = (): MyStatusSnapshotJson[] => server.received(MY_STATUS).map((r) => r.json as MyStatusSnapshotJson);
/**
 * The authorization header of each upload in order of arrival, a retry included.
 */
const bearers = () => server.received(MY_STATUS).map((r) => r.headers.authorization);

describe('steps in the background', () => {
  // Today's count is the reading minus the day's baseline: 5250 - 5000 = 250. A reading below the
  // baseline, 100 against 5000, gives 0 and leaves the baseline at 5000. With no baseline, or one
  // from another day, the reading itself becomes the baseline and today starts at 0.
  it.each([
    { case: 'the first reading of a day', stored: {}, steps: 5000, today: 0, baseline: 5000 },
    {
      case: 'a later reading of the day',
      stored: { stepBaseline: 5000, stepBaselineDate: TODAY },
      steps: 5250,
      today: 250,
      baseline: 5000,
    },
    {
      case: 'a reading after the phone restarted',
      stored: { stepBaseline: 5000, stepBaselineDate: TODAY },
      steps: 100,
      today: 0,
      baseline: 5000,
    },
    {
      case: 'the first reading after the day changed',
      stored: { stepBaseline: 5000, stepBaselineDate: '2026-02-28' },
      steps: 300,
      today: 0,
      baseline: 300,
    },
  ])('$case: $steps counted gives $today today', async ({ stored, steps, today, baseline }) => {
    const phone = setup({ prefs: stored });
    // The reading is a minute older than the run, so the assertions can tell the counter's own
    // time from the time of the run.
    phone.stepCounter.current = { steps, timestampMs: T0 - 60_000 };
    expect(await phone.run()).toBe(true);
    expect(uploads()[0]).toMatchObject({ stepsToday: today, lastStepAtUtc: iso(-60_000) });
    expect(phone.prefs.getStepBaseline()).toBe(baseline);
    expect(phone.prefs.getStepBaselineDate()).toBe(TODAY);
    expect(phone.prefs.getStepsToday()).toBe(today);
    expect(phone.prefs.getLastStepAt()).toBe(T0 - 60_000);
    // The counter is listened to for one reading; a subscription left behind would show here.
    expect(phone.stepCounter.listenerCount).toBe(0);
  });

  it('waits 6 seconds for a first reading, then sends the stored count and time', async () => {
    // Just these two functions are faked. The async advance also lets pending promises proceed,
    // which the run needs to get as far as listening to the counter.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const phone = setup({ prefs: { stepsToday: 1234, lastStepAt: T0 - 600_000 } });
    phone.stepCounter.current = null;
    const running = phone.run();
    // One millisecond short of the limit: still listening and nothing sent. The next single
    // millisecond ends the wait.
    await vi.advanceTimersByTimeAsync(5999);
    expect(phone.stepCounter.listenerCount).toBe(1);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The upload travels over real HTTP, so real timers come back before the run is awaited; a
    // timer set on the fake clock from here on would not fire.
    vi.useRealTimers();
    expect(await running).toBe(true);
    expect(uploads()[0]).toMatchObject({ stepsToday: 1234, lastStepAtUtc: iso(-600_000) });
    expect(phone.stepCounter.listenerCount).toBe(0);
  });

  it('sends the stored count at once when the counter reports an error', async () => {
    const cancel = vi.fn(async () => undefined);
    const listen = vi.fn((_onReading: unknown, onError?: (error: Error) => void) => {
      // The error arrives while `listen` is still running, before the worker holds the
      // subscription. The worker must still cancel that subscription once it is returned, exactly
      // once.
      onError?.(new Error('no step counter'));
      return { cancel };
    });
    const phone = setup({ prefs: { stepsToday: 77, lastStepAt: T0 - 5_000 }, phone: { stepCounter: { listen } } });
    expect(await phone.run()).toBe(true);
    expect(listen).toHaveBeenCalledOnce();
    expect(cancel).toHaveBeenCalledOnce();
    expect(uploads()[0]).toMatchObject({ stepsToday: 77, lastStepAtUtc: iso(-5_000) });
  });

  it.each([
    { case: 'steps switched off', prefs: { trackStepsEnabled: false }, granted: ALL_PERMISSIONS },
    { case: 'activity recognition not granted', prefs: {}, granted: [Permission.notification] },
  ])('$case: no steps are sent and the counter is not asked', async ({ prefs, granted }) => {
    // A stored count and a waiting reading are both present, so the nulls come from the switch or
    // the missing permission and not from a lack of data.
    const phone = setup({ prefs: { ...prefs, stepsToday: 10, lastStepAt: T0 }, granted });
    phone.stepCounter.current = { steps: 5000, timestampMs: T0 };
    await phone.run();
    expect(uploads()[0]).toMatchObject({ stepsToday: null, lastStepAtUtc: null });
    // The reading of 5000 would have become the baseline had the counter been used.
    expect(phone.prefs.getStepBaseline()).toBeUndefined();
  });
});

describe('location in the background', () => {
  // Every run stores its position, even when the move was too small to count. The two 150 m moves
  // add up to 300 m from the start, yet each is compared with the position just before it, so
  // neither counts. The first run has nothing to compare with and stores its position without a
  // change time.
  it('measures from the previous check: two 150 m moves count nothing, a 250 m move counts', async () => {
    const phone = setup({ prefs: { trackLocationEnabled: true } });
    await phone.run();
    const first = phone.prefs.getLastLocationLat();
    expect(first).toBeCloseTo(phone.location.position.latitude, 9);
    expect(phone.prefs.getLastLocationChangeAt()).toBeUndefined();

    for (const _ of [1, 2]) {
      phone.location.moveNorth(150);
      await phone.run();
      expect(phone.prefs.getLastLocationLat()).toBeCloseTo(phone.location.position.latitude, 9);
      expect(phone.prefs.getLastLocationChangeAt()).toBeUndefined();
    }
    phone.location.moveNorth(250);
    // Moved on by a minute so that the recorded change can be tied to the fourth run.
    setClock(new ManualClock((T0 + 60_000) * 1000));
    await phone.run();
    expect(phone.prefs.getLastLocationChangeAt()).toBe(T0 + 60_000);
    expect(phone.prefs.getLastLocationDistance()).toBeCloseTo(250, 0);
    // The first three snapshots report no change; the fourth carries the change found in that same
    // run, so location is recorded before the snapshot is built.
    expect(uploads().map((u) => u.lastLocationChangeAtUtc)).toEqual([null, null, null, iso(60_000)]);
    expect(uploads()[3].lastLocationDistanceMeters).toBeCloseTo(250, 0);
    expect(phone.location.requests).toEqual(Array(4).fill({ accuracy: 'low', distanceFilterMeters: 0 }));
  });

  // The two rows differ in what happens to the stored move. Without a location permission it is
  // withheld from the snapshot but stays in the preferences; with the permission and the service
  // off it is still sent. `locationAlways` alone is enough for that.
  it.each([
    {
      case: 'no location permission: the stored move is kept but not sent, no position taken',
      granted: [Permission.notification],
      serviceEnabled: true,
      sent: null,
      positions: 0,
    },
    {
      case: 'the location service off: the stored move is sent',
      granted: [Permission.locationAlways],
      serviceEnabled: false,
      sent: iso(-7_200_000),
      positions: 0,
    },
  ])('$case', async ({ granted, serviceEnabled, sent, positions }) => {
    const phone = setup({
      prefs: {
        trackLocationEnabled: true,
        lastLocationChangeAt: T0 - 7_200_000,
        lastLocationDistance: 420.5,
        lastLocationLat: 1.5,
        lastLocationLng: 1.5,
      },
      granted,
    });
    phone.location.serviceEnabled = serviceEnabled;
    await phone.run();
    expect(uploads()[0]).toMatchObject({
      lastLocationChangeAtUtc: sent,
      lastLocationDistanceMeters: sent ? 420.5 : null,
    });
    expect(phone.location.requests).toHaveLength(positions);
    // No position was taken, so the stored one must remain the reference for the next comparison.
    expect(phone.prefs.getLastLocationLat()).toBe(1.5);
  });
});

describe('battery in the background', () => {
  // `charge` and `unplug` are given where the run must write a new time; left out, the stored time
  // must survive. Going from "charging" to "full" counts as a charge at T0, while a repeated state
  // counts as nothing. "connectedNotCharging" replaces the stored state but touches neither time.
  it.each<{ case: string; stored?: string; state: BatteryState; charge?: number; unplug?: number; saved?: string }>([
    { case: 'stored "charging" and charging: nothing', stored: 'charging', state: 'charging', saved: 'charging' },
    {
      case: 'connectedNotCharging: stored without touching the times',
      stored: 'discharging',
      state: 'connectedNotCharging',
      saved: 'connectedNotCharging',
    },
    {
      case: 'full after a foreground "charging": one more charge',
      stored: 'charging',
      state: 'full',
      charge: T0,
      saved: 'full',
    },
    { case: 'nothing stored and discharging: an unplug', state: 'discharging', unplug: T0, saved: 'discharging' },
    { case: 'stored "full" and full: nothing', stored: 'full', state: 'full', saved: 'full' },
  ])('$case', async ({ stored, state, charge, unplug, saved }) => {
    // Two different past times, so a run that wrote to the wrong one or swapped them would be
    // noticed.
    const before = { lastChargeAt: T0 - 1000, lastUnplugAt: T0 - 2000 };
    // Signed out on purpose: battery changes are recorded without an upload, so the preferences
    // are all there is to check.
    const phone = setup({ prefs: stored ? { ...before, lastBatteryState: stored } : before, secure: {} });
    phone.battery.state = state;
    await phone.run();
    expect(phone.prefs.getLastChargeAt()).toBe(charge ?? T0 - 1000);
    expect(phone.prefs.getLastUnplugAt()).toBe(unplug ?? T0 - 2000);
    expect(phone.prefs.getLastBatteryState()).toBe(saved);
  });

  it('records nothing while battery tracking is off, and sends no battery times', async () => {
    const phone = setup({ prefs: { trackBatteryEnabled: false, lastChargeAt: T0 - 1000 } });
    phone.battery.state = 'charging';
    await phone.run();
    expect(phone.prefs.getLastBatteryState()).toBeUndefined();
    expect(uploads()[0]).toMatchObject({ lastChargeAtUtc: null, lastUnplugAtUtc: null });
  });

  it('a battery that cannot be read changes nothing and the run goes on', async () => {
    const phone = setup({ prefs: { lastChargeAt: T0 - 1000 } });
    phone.battery.failWith = new Error('no battery');
    expect(await phone.run()).toBe(true);
    // The charge time is the stored one, and the unplug time stays null because nothing was stored
    // and the failed reading recorded nothing.
    expect(uploads()[0]).toMatchObject({ lastChargeAtUtc: iso(-1000), lastUnplugAtUtc: null });
  });
});

describe('a signed-out run', () => {
  // Phone readings are recorded before the missing session ends the run, so a later signed-in run
  // can build on them. Being signed out is not treated as a failure: the answer is false, but no
  // failure line is written and no sync time is stored.
  it('still records battery, steps and location, then answers false and sends nothing', async () => {
    const phone = setup({
      prefs: { trackLocationEnabled: true, lastLocationLat: 1.5, lastLocationLng: 1.5 },
      secure: {},
    });
    phone.stepCounter.current = { steps: 4200, timestampMs: T0 };
    expect(await phone.run()).toBe(false);
    expect(phone.prefs.getLastBatteryState()).toBe('discharging');
    expect(phone.prefs.getLastUnplugAt()).toBe(T0);
    expect(phone.prefs.getStepBaseline()).toBe(4200);
    expect(phone.prefs.getLastLocationLat()).toBeCloseTo(phone.location.position.latitude, 9);
    expect(phone.prefs.getLastLocationChangeAt()).toBe(T0);
    expect(server.requests).toEqual([]);
    expect(logs).toEqual([]);
    expect(phone.preferences.getInt('lastBackgroundSyncAt')).toBeUndefined();
  });
});

describe('the snapshot of a run', () => {
  // The newest call is not enough; it must have lasted. The incoming call of 0 seconds is passed
  // over for the older one of exactly 1 second, and the outgoing call without a duration for the
  // one of 60 seconds. Of the two received messages the newer one is reported.
  it('reads calls of at least one second, and leaves an empty sent box absent', async () => {
    const phone = setup();
    phone.callLog.entries = [
      { callType: 'incoming', timestampMs: T0 - 1000, durationSeconds: 0 },
      { callType: 'incoming', timestampMs: T0 - 5000, durationSeconds: 1 },
      { callType: 'outgoing', timestampMs: T0 - 3000 },
      { callType: 'outgoing', timestampMs: T0 - 9000, durationSeconds: 60 },
    ];
    phone.smsReader.boxes.inbox.push({ dateMs: T0 - 4000 }, { dateMs: T0 - 8000 });
    await phone.run();
    expect(uploads()[0]).toMatchObject({
      lastIncomingAnsweredAtUtc: iso(-5000),
      lastOutgoingAnsweredAtUtc: iso(-9000),
      lastSmsReceivedAtUtc: iso(-4000),
      lastSmsSentAtUtc: null,
    });
  });

  // The defaults are 12 and 24, applied to each value separately. With 30 stored for fresh alone,
  // warning stays at 24 although that is now the lower of the two: the run sends the pair without
  // adjusting it.
  it.each([
    { case: 'nothing stored', prefs: {}, fresh: 12, warning: 24 },
    {
      case: 'fresh 30 and no warning value: sent unraised',
      prefs: { freshThresholdHours: 30 },
      fresh: 30,
      warning: 24,
    },
    {
      case: 'fresh 30 and warning 40',
      prefs: { freshThresholdHours: 30, warningThresholdHours: 40 },
      fresh: 30,
      warning: 40,
    },
  ])('general pair, $case: $fresh and $warning', async ({ prefs, fresh, warning }) => {
    const phone = setup({ prefs });
    await phone.run();
    expect(uploads()[0]).toMatchObject({ freshThresholdHours: fresh, warningThresholdHours: warning });
  });

  // Permissions left out of the map keep the fake's own answer, which the rows below expect to be
  // "denied".
  const statuses = (map: Partial<Record<Permission, PermissionStatus>>) => {
    const permissions = new FakePermissions();
    for (const [permission, status] of Object.entries(map)) permissions.statuses.set(permission as Permission, status);
    return permissions;
  };
  // The tracking switches decide which permissions are reported, with notification in every row. A
  // status passes through unchanged, so "limited" and "provisional" are not turned into "granted".
  // A check that fails or cannot be made becomes "denied", even for the phone permission that is
  // stored as granted.
  it.each([
    {
      case: 'default switches: notification, phone, sms, activity recognition',
      prefs: {},
      permissions: statuses({ phone: 'granted', sms: 'limited', notification: 'permanentlyDenied' }),
      expected: { notification: 'permanentlyDenied', phone: 'granted', sms: 'limited', activity_recognition: 'denied' },
    },
    {
      case: 'location on: both location permissions, when-in-use first',
      prefs: { trackCallsEnabled: false, trackSmsEnabled: false, trackStepsEnabled: false, trackLocationEnabled: true },
      permissions: statuses({ locationAlways: 'restricted', locationWhenInUse: 'provisional' }),
      expected: { notification: 'denied', locationWhenInUse: 'provisional', locationAlways: 'restricted' },
    },
    {
      case: 'shake off: notification is still asked',
      prefs: {
        trackShakeEnabled: false,
        trackCallsEnabled: false,
        trackSmsEnabled: false,
        trackStepsEnabled: false,
      },
      permissions: statuses({ notification: 'granted' }),
      expected: { notification: 'granted' },
    },
    {
      case: 'every check failing: denied',
      prefs: {},
      permissions: Object.assign(statuses({ phone: 'granted' }), { failWith: new Error('no answer') }),
      expected: { notification: 'denied', phone: 'denied', sms: 'denied', activity_recognition: 'denied' },
    },
    {
      case: 'no permission facility: denied',
      prefs: {},
      permissions: undefined,
      expected: { notification: 'denied', phone: 'denied', sms: 'denied', activity_recognition: 'denied' },
    },
  ])('permission statuses, $case', async ({ prefs, permissions, expected }) => {
    const phone = setup({ prefs, phone: { permissions } });
    await phone.run();
    const sent = uploads()[0].permissionStatuses;
    // Compared as lists of entries because `toEqual` on objects ignores the order of keys, and the
    // order is part of what is tested.
    expect(Object.entries(sent)).toEqual(Object.entries(expected));
  });

  it('reads usage only with usage access, and takes the rest from the stored records and the medication summary', async () => {
    const phone = setup({
      prefs: { lastShakeAt: T0 - 30_000, lastChargeAt: T0 - 40_000, lastBatteryState: 'discharging' },
    });
    phone.usageStatistics.granted = true;
    // The latest "15" gives the unlock time and the "16" the lock time. The "x" event is newer
    // than both and must be ignored. Types and times are strings, so they have to be converted
    // before they are compared.
    phone.usageStatistics.events = [
      { eventType: '15', timeStamp: String(T0 - 600_000) },
      { eventType: '15', timeStamp: String(T0 - 300_000) },
      { eventType: 'x', timeStamp: String(T0 - 1000) },
      { eventType: '16', timeStamp: String(T0 - 100_000) },
    ];
    // 61,999 + 1,000 = 62,999 ms, sent as 62 whole seconds: the sum is rounded down, not to the
    // nearest second.
    phone.usageStatistics.stats = [{ totalTimeInForeground: '61999' }, { totalTimeInForeground: '1000' }];
    await phone.run();
    // The events and totals stay in the fake, so the nulls of the second snapshot come from the
    // missing access alone.
    phone.usageStatistics.granted = false;
    await phone.run();
    const [withAccess, without] = uploads();
    expect(withAccess).toMatchObject({
      platform: 'android',
      capturedAtUtc: iso(0),
      usageAccessGranted: true,
      lastUnlockAtUtc: iso(-300_000),
      lastLockAtUtc: iso(-100_000),
      screenTimeTodaySeconds: 62,
      lastShakeAtUtc: iso(-30_000),
      lastChargeAtUtc: iso(-40_000),
      lastMedicationName: 'Aspirin',
      lastMedicationTakenAtUtc: iso(-3_600_000),
      hasOverdueMedication: true,
      overdueMedicationNames: ['Iron'],
    });
    expect(without).toMatchObject({
      usageAccessGranted: false,
      lastUnlockAtUtc: null,
      lastLockAtUtc: null,
      screenTimeTodaySeconds: null,
    });
    // Checks the names and the order of the body's members, including those whose value is null.
    expect(Object.keys(withAccess)).toEqual(MY_STATUS_SNAPSHOT_MEMBERS);
  });
});

describe('the upload of a run', () => {
  // A token about to expire is replaced before the upload: 20 s of remaining life is too little
  // and 40 s is enough, so the margin lies between the two.
  it.each([
    { case: '20 s before expiry: refreshed first', expiresIn: 20_000, refreshes: 1, bearer: 'Bearer access-2' },
    { case: '40 s before expiry: sent as it is', expiresIn: 40_000, refreshes: 0, bearer: 'Bearer access-1' },
  ])('$case', async ({ expiresIn, refreshes, bearer }) => {
    server.on('POST', AUTH_REFRESH, () => NEW_PAIR);
    const phone = setup({ secure: { ...SIGNED_IN, access_token_expires_at: iso(expiresIn) } });
    expect(await phone.run()).toBe(true);
    expect(server.count(AUTH_REFRESH)).toBe(refreshes);
    expect(bearers()).toEqual([bearer]);
    expect(server.received(MY_STATUS)[0].method).toBe('POST');
  });

  // The second path is tried because the first does not exist, not because it refused. Its answer
  // has no expiry and no refresh token, so the stored ones stay as they were and just
  // `access_token` changes. The request carries the refresh token in its body and no bearer
  // header.
  it('"/api/auth/refresh" unknown (404): "/api/session/refresh" gives only an access token, and only it is stored', async () => {
    server.on('POST', AUTH_REFRESH, () => ({ status: 404 }));
    server.on('POST', SESSION_REFRESH, () => ({ json: { accessToken: 'access-2' } }));
    const stored = { ...SIGNED_IN, access_token_expires_at: iso(20_000) };
    const phone = setup({ secure: stored });
    expect(await phone.run()).toBe(true);
    expect(server.received(SESSION_REFRESH).map((r) => r.json)).toEqual([{ refreshToken: 'refresh-1' }]);
    expect(server.received(SESSION_REFRESH)[0].headers.authorization).toBeUndefined();
    expect(Object.fromEntries(phone.secureStorage.data)).toEqual({ ...stored, access_token: 'access-2' });
    expect(bearers()).toEqual(['Bearer access-2']);
  });

  // A refusal is an answer, so the second path is not asked. The old token has 20 s left and is
  // sent anyway; the server decides, and here it accepts.
  it('"/api/auth/refresh" refusing (401): no second path, the old token is sent', async () => {
    server.on('POST', AUTH_REFRESH, () => ({ status: 401 }));
    const phone = setup({ secure: { ...SIGNED_IN, access_token_expires_at: iso(20_000) } });
    expect(await phone.run()).toBe(true);
    expect(server.count(AUTH_REFRESH)).toBe(1);
    expect(server.count(SESSION_REFRESH)).toBe(0);
    expect(bearers()).toEqual(['Bearer access-1']);
  });

  it('an expired refresh token: no refresh request, the old token is sent', async () => {
    const phone = setup({
      secure: { ...SIGNED_IN, access_token_expires_at: iso(20_000), refresh_token_expires_at: iso(-1000) },
    });
    expect(await phone.run()).toBe(true);
    expect(server.count(AUTH_REFRESH) + server.count(SESSION_REFRESH)).toBe(0);
    expect(bearers()).toEqual(['Bearer access-1']);
  });

  it('an upload answered 401: one refresh and exactly one more upload with the fresh token', async () => {
    // The server turns down the first token although it has not expired by the clock, so the
    // refresh is caused by the 401 and not by the expiry check.
    server.on('POST', MY_STATUS, (r) =>
      r.headers.authorization === 'Bearer access-2' ? { json: {} } : { status: 401 },
    );
    server.on('POST', AUTH_REFRESH, () => NEW_PAIR);
    const phone = setup();
    expect(await phone.run()).toBe(true);
    expect(server.count(AUTH_REFRESH)).toBe(1);
    expect(bearers()).toEqual(['Bearer access-1', 'Bearer access-2']);
    // The retry repeats the same snapshot with a new bearer; the phone is not read again for it.
    expect(uploads()[1]).toEqual(uploads()[0]);
    expect(phone.preferences.getInt('lastBackgroundSyncAt')).toBe(T0);
  });

  // Both rows end without a new access token, an empty string counting as none, so there is
  // nothing to retry with. Such a run answers false quietly, like a signed-out one, and leaves the
  // sync time unset. `uploads` is renamed on destructuring to keep it apart from the helper above.
  it.each([
    { case: 'the refresh is refused', refresh: { status: 401 }, uploads: 1 },
    { case: 'the refresh gives no access token', refresh: { json: { accessToken: '' } }, uploads: 1 },
  ])('an upload answered 401 and $case: false, not logged', async ({ refresh, uploads: count }) => {
    server.on('POST', MY_STATUS, () => ({ status: 401 }));
    server.on('POST', AUTH_REFRESH, () => refresh);
    const phone = setup();
    expect(await phone.run()).toBe(false);
    expect(server.count(MY_STATUS)).toBe(count);
    expect(logs).toEqual([]);
    expect(phone.preferences.getInt('lastBackgroundSyncAt')).toBeUndefined();
  });

  // A 500 is neither refreshed nor repeated. A 401 allows one refresh and one more upload; when
  // that is turned down too, the run gives up, so two uploads are the limit.
  it.each([
    { case: 'a 500', upload: () => ({ status: 500, json: { error: 'Broken.' } }), sends: 1 },
    { case: 'a second 401 after the refresh', upload: () => ({ status: 401 }), sends: 2 },
  ])('$case: the failure line without tokens, false', async ({ upload, sends }) => {
    server.on('POST', MY_STATUS, upload);
    server.on('POST', AUTH_REFRESH, () => NEW_PAIR);
    const phone = setup();
    expect(await phone.run('my_status_lifecycle_sync', { reason: 'paused' })).toBe(false);
    expect(server.count(MY_STATUS)).toBe(sends);
    expect(logs).toHaveLength(1);
    // `[\s\S]` is used for the stack because it spans several lines, which a plain dot does not
    // match.
    expect(logs[0]).toMatch(
      /^\[MY_STATUS_BG_SYNC\] failed task=my_status_lifecycle_sync error=\S.* stack=[\s\S]+ input=\{"reason":"paused"\}$/,
    );
    // The tokens in these tests begin with "access-" or "refresh-", so finding either would mean
    // that a token had got into the log.
    expect(logs[0]).not.toMatch(/access-|refresh-/);
    expect(phone.preferences.getInt('lastBackgroundSyncAt')).toBeUndefined();
  });

  it('a store that cannot be opened: the failure line with the input "null", false', async () => {
    const worker = new _MyStatusBackgroundWorker({
      open: () => Promise.reject(new Error('store closed')),
      medicationSummary: () => MEDICATION,
    });
    // The worker catches the rejection itself: `run` resolves to false instead of throwing, even
    // when it fails before any store is available.
    expect(await worker.run('my_status_periodic_sync', null)).toBe(false);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(
      /^\[MY_STATUS_BG_SYNC\] failed task=my_status_periodic_sync error=store closed stack=Error: store closed[\s\S]* input=null$/,
    );
  });
});

describe('monitoring health in the background snapshot', () => {
  // The first run records what is granted and reports nothing. The losses appear in the second run
  // and again in the third, so reporting a loss does not make the reduced state the new reference.
  // They disappear once both are granted again.
  it('reports a revoked permission and lost usage access against the previous run, until granted again', async () => {
    const phone = setup();
    phone.usageStatistics.granted = true;
    await phone.run();
    phone.permissions.statuses.set(Permission.sms, 'denied');
    phone.usageStatistics.granted = false;
    await phone.run();
    await phone.run();
    phone.permissions.grant(Permission.sms);
    phone.usageStatistics.granted = true;
    await phone.run();
    expect(uploads().map((upload) => upload.monitoringIssues)).toEqual([
      [],
      ['permission_revoked', 'usage_access_lost'],
      ['permission_revoked', 'usage_access_lost'],
      [],
    ]);
    // The grants are kept as one comma-separated string, with usage access added after the
    // permissions.
    expect(phone.prefs.getMonitoringGrants()).toBe('notification,phone,sms,activity_recognition,usage_access');
  });

  // This issue depends on the current state alone: a first run reports it, with no earlier run to
  // compare against.
  it.each([
    { case: 'restricted', ignoring: false, issues: ['battery_restricted'] },
    { case: 'exempt', ignoring: true, issues: [] },
  ])('battery optimisations $case: $issues', async ({ ignoring, issues }) => {
    const phone = setup();
    phone.battery.ignoringBatteryOptimizations = ignoring;
    await phone.run();
    expect(uploads()[0].monitoringIssues).toEqual(issues);
  });

  it('names its own upload as the last background upload, in the last two members of the body', async () => {
    const phone = setup();
    expect(await phone.run()).toBe(true);
    // Nothing was uploaded before, yet the body already carries this run's time, so that member is
    // filled in ahead of the upload. The preference is a separate matter: after failed uploads it
    // stays unset.
    expect(uploads()[0]).toMatchObject({ capturedAtUtc: iso(0), lastBackgroundUploadAtUtc: iso(0) });
    expect(phone.prefs.getLastBackgroundSyncAt()).toBe(T0);
    expect(Object.keys(uploads()[0]).slice(-2)).toEqual(['monitoringIssues', 'lastBackgroundUploadAtUtc']);
  });
});
