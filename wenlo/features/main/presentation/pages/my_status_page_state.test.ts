/*
 * Exercises the home screen's state over in-memory phone fakes, checking what it asks for, what
 * its tiles show and what it uploads. A test builds a screen, sets grants and readings on the
 * fakes, and attaches it when the live behaviour matters. It then lets pending promises finish,
 * and advances the fake clock where a debounce or the periodic refresh is involved. Results are
 * read from the recorded snapshots, the tiles or the fakes' own records. An attached screen is
 * detached at the end, because attaching starts an interval and subscriptions.
 */
import { resetDebugLogSink, setDebugLogSink } from '../../../../core/log/debug_log';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { Instant, parseInstant } from '../../../../core/time/instant';
import { FakeAccelerometer } from '../../../../platform/memory/fake_accelerometer';
import {
  FakeAppLifecycle,
  FakeBattery,
  FakeCallLog,
  FakePermissions,
  FakeSmsReader,
  FakeStepCounter,
  FakeUsageStatistics,
} from '../../../../platform/memory/memory_phone';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { deferred } from '../../../../test_support/deferred';
import { MedicationStatusSummary } from '../../../medication/domain/entities/medication_status_summary';
import type { MyStatusSnapshot } from '../../domain/entities/my_status_snapshot';
import { MyStatusRepository } from '../../domain/repository/my_status_repository';
import { SyncMyStatusUseCase } from '../../domain/usecase/sync_my_status_use_case';
import { buildStatusTiles } from '../widgets/status_tiles';
import { _MyStatusPageState, STATUS_SYNC_DEBOUNCE_MS } from './my_status_page_state';
import { languageFileTranslator } from '../../../../test_support/language_files';

const en = languageFileTranslator('en');

/**
 * Date.UTC counts months from zero, so 11 is December. Expected times are written as offsets from
 * this moment.
 */
const NOW_MS = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * Takes the backend's place beneath the real use case, so the tests see the snapshots that would
 * be sent.
 */
class RecordingRepository extends MyStatusRepository {
  readonly sent: MyStatusSnapshot[] = [];
  /**
   * Read anew on each call, so a test can swap it between uploads; an upload already running keeps
   * the promise it was given.
   */
  answer: () => Promise<void> = () => Promise.resolve();
  syncSnapshot(snapshot: MyStatusSnapshot): Promise<void> {
    // Recorded before the answer settles, so blocked and refused uploads count in `sent` too.
    this.sent.push(snapshot);
    return this.answer();
  }
}

/** A home screen over in-memory phone facilities; `stored` seeds the preferences. */
function homeScreen(stored: Record<string, boolean | number | string> = {}) {
  const prefs = new PrefsOprator(new MemoryPreferencesStore(stored));
  // No location facility is supplied, so _refreshLocationIfAllowed returns at its first check.
  // Tests that switch location on exercise only its permission.
  const phone = {
    accelerometer: new FakeAccelerometer(),
    permissions: new FakePermissions(),
    stepCounter: new FakeStepCounter(),
    battery: new FakeBattery(),
    usageStatistics: new FakeUsageStatistics(),
    callLog: new FakeCallLog(),
    smsReader: new FakeSmsReader(),
    appLifecycle: new FakeAppLifecycle(),
  };
  const repository = new RecordingRepository();
  const scheduled: string[] = [];
  let summary = new MedicationStatusSummary(null, null, []);
  const state = new _MyStatusPageState({
    prefs,
    phone,
    syncMyStatus: new SyncMyStatusUseCase(repository),
    // A closure over the variable rather than its value, so setSummary also affects snapshots
    // built later.
    medicationSummary: () => summary,
    shakeReminders: {
      requestPermissions: async () => undefined,
      // Keeps one title for each scheduling call, which lets a test count repeats.
      scheduleShakeReminder: async (texts) => void scheduled.push(texts.title),
      cancelShakeReminder: async () => undefined,
    },
    shakeReminderTexts: () => ({ title: 'shake?', body: 'b', channelName: 'c', channelDescription: 'd' }),
    openMonitoringSettings: async () => undefined,
  });
  // Builds the tiles from the state as it is at the call, so a test has to call it again after
  // every change.
  const tiles = () =>
    buildStatusTiles(
      state.state,
      {
        usageAccess: state.state.usageAccessGranted,
        phone: state._phoneGranted(),
        sms: state._smsGranted(),
        activityRecognition: state._activityRecognitionGranted(),
        location: state._locationGranted(),
      },
      prefs,
      summary,
      en,
      'en',
    );
  return {
    prefs,
    phone,
    repository,
    scheduled,
    state,
    tiles,
    setSummary: (next: MedicationStatusSummary) => (summary = next),
    // Defaults to the latest upload. With nothing sent yet it throws, so advance past the debounce
    // first.
    json: (index = -1) => repository.sent.at(index)!.toJson(),
  };
}

/** Lets the screen's chains of awaited platform calls run to their end. */
async function settle(): Promise<void> {
  // Runs microtasks only and moves no timer, so a scheduled upload is still waiting afterwards.
  // Twenty turns is a fixed bound: a much longer chain of awaits would need more.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  // Promises stay real, which settle depends on. Date is faked together with the timers, so the
  // screen's default clock moves exactly as far as a test advances it.
  vi.useFakeTimers({ now: NOW_MS, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  // Some tests install their own sink; left in place, it would take the log lines of later tests.
  resetDebugLogSink();
});

describe('the first permission refresh', () => {
  it('asks once for the four required permissions together and never for location', async () => {
    // Location is switched on to show that it stays out of the request: _maybeAutoRequest asks for
    // the required list only, while location is in the optional one.
    const home = homeScreen({ trackLocationEnabled: true });
    home.state.attach();
    await settle();
    expect(home.phone.permissions.requests).toEqual([['notification', 'phone', 'sms', 'activity_recognition']]);
    expect(home.state.state.loading).toBe(false);
    // Clears the age interval, any waiting upload timer and the subscriptions, so nothing of this
    // screen runs on.
    home.state.detach();
  });

  it('with only battery and usage on, asks nothing, clears loading and still uploads', async () => {
    // With these four off, both permission lists are empty. _refreshPermissions then takes its
    // early branch, which clears loading and schedules the upload itself instead of going through
    // afterPermissionChange.
    const home = homeScreen({
      trackShakeEnabled: false,
      trackCallsEnabled: false,
      trackSmsEnabled: false,
      trackStepsEnabled: false,
    });
    home.state.attach();
    await settle();
    expect(home.phone.permissions.requests).toEqual([]);
    expect(home.state.state.loading).toBe(false);
    expect(
      home
        .tiles()
        .filter((t) => !t.isReadable)
        .map((t) => t.id),
    ).toEqual(['lastUnlock', 'lastLock', 'screenTimeToday']);
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.repository.sent).toHaveLength(1);
    home.state.detach();
  });

  it('clears the loading flag when the permission check fails', async () => {
    const home = homeScreen();
    // The error is thrown before _refreshPermissions reaches its own update of `loading`, so it is
    // guard that has to clear the flag.
    home.phone.permissions.failWith = new Error('no permission service');
    // guard logs the failure; this sink discards the line.
    setDebugLogSink(() => undefined);
    home.state.attach();
    await settle();
    expect(home.state.state.loading).toBe(false);
    home.state.detach();
  });

  it('a granted notification permission schedules the shake reminder once', async () => {
    const home = homeScreen();
    home.phone.permissions.grant('notification');
    home.state.attach();
    await settle();
    // A third pass through afterPermissionChange. The first came from the automatic request for
    // the permissions still missing, the second from the end of the first refresh. The
    // shakeReminderScheduled flag holds them all to one reminder.
    await home.state._refreshPermissions(false);
    expect(home.scheduled).toEqual(['shake?']);
    home.state.detach();
  });
});

describe('the upload', () => {
  it('sends one snapshot two seconds after the last of a burst of changes', async () => {
    const home = homeScreen();
    home.state.attach();
    await settle();
    // Lets the upload caused by attaching go out first, so that `before` already includes it.
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    const before = home.repository.sent.length;
    // Changes fall at 0, 200, 400, 600 and 800 ms. Each restarts the timer, and the loop ends 200
    // ms after the last one.
    for (let i = 0; i < 5; i++) {
      home.phone.battery.emit(i % 2 === 0 ? 'charging' : 'discharging');
      await vi.advanceTimersByTimeAsync(200);
    }
    // 200 ms have passed since the last change, so 1799 more makes 1999, one short of the
    // debounce. The next single millisecond completes it.
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS - 200 - 1);
    expect(home.repository.sent.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.repository.sent.length).toBe(before + 1);
    // The fifth change (a charge) came 800 ms after the first, which came after the start's own upload.
    expect(parseInstant(home.json().lastChargeAtUtc)!.epochMillis).toBe(NOW_MS + STATUS_SYNC_DEBOUNCE_MS + 800);
    home.state.detach();
  });

  it('a timer that fires while an upload runs sends nothing', async () => {
    const home = homeScreen();
    const blocked = deferred<void>();
    // Keeps the first upload running, so the cubit still reports isSyncing when the second timer
    // fires.
    home.repository.answer = () => blocked.promise;
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.repository.sent).toHaveLength(1);
    home.phone.battery.emit('charging');
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    // The second timer did fire, but _syncMyStatusToServer returns before building a snapshot
    // while the cubit is syncing.
    expect(home.repository.sent).toHaveLength(1);
    blocked.resolve();
    home.state.detach();
  });

  it('logs a failed upload and keeps the screen going', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    const home = homeScreen();
    home.repository.answer = () => Promise.reject(new Error('offline'));
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    // This exact text comes from the hasError branch. The catch branch would add the error's text,
    // so the match also shows that the cubit turns a rejection into state instead of throwing it.
    expect(lines).toContain('[MY_STATUS_SYNC] failed');
    expect(home.state.syncState).toEqual({ isSyncing: false, hasError: true });
    home.state.detach();
  });

  // The first row shows the defaults. In the others the warning limit, stored or default, is 24
  // and lies below a fresh limit of 30, so it is raised to 31.
  it.each<{ stored: Record<string, number>; fresh: number; warning: number }>([
    { stored: {}, fresh: 12, warning: 24 },
    { stored: { freshThresholdHours: 30, warningThresholdHours: 24 }, fresh: 30, warning: 31 },
    { stored: { freshThresholdHours: 30 }, fresh: 30, warning: 31 },
  ])('sends the general pair with warning above fresh ($stored)', async ({ stored, fresh, warning }) => {
    const home = homeScreen(stored);
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.json()).toMatchObject({ freshThresholdHours: fresh, warningThresholdHours: warning });
    home.state.detach();
  });

  it('lists the permissions of the enabled signals in order, unread ones as "unknown"', async () => {
    // Leaves only shake and location on, so the snapshot should list just the notification and
    // location permissions.
    const home = homeScreen({
      trackBatteryEnabled: false,
      trackCallsEnabled: false,
      trackSmsEnabled: false,
      trackStepsEnabled: false,
      trackUsageEnabled: false,
      trackLocationEnabled: true,
    });
    // Built before attaching, while the status map is still empty; each listed permission
    // therefore falls back to "unknown".
    expect(home.state._buildMyStatusSnapshot().toJson().permissionStatuses).toEqual({
      notification: 'unknown',
      locationWhenInUse: 'unknown',
    });
    home.phone.permissions.grant('notification');
    home.state.attach();
    await settle();
    // Compared as entries because toEqual ignores the key order of objects, and the order is part
    // of what is checked.
    expect(Object.entries(home.state._buildMyStatusSnapshot().toJson().permissionStatuses)).toEqual([
      ['notification', 'granted'],
      ['locationWhenInUse', 'denied'],
    ]);
    home.state.detach();
  });

  it('leaves out the values of a signal whose permission is missing, though the screen holds them', async () => {
    const home = homeScreen();
    home.phone.permissions.grant('phone', 'sms');
    home.phone.callLog.entries = [{ callType: 'incoming', timestampMs: NOW_MS - 60_000, durationSeconds: 30 }];
    home.phone.smsReader.boxes.inbox.push({ dateMs: NOW_MS - 120_000 });
    home.state.attach();
    await settle();
    const granted = home.state._buildMyStatusSnapshot().toJson();
    expect(granted.lastIncomingAnsweredAtUtc).toBe(new Date(NOW_MS - 60_000).toISOString());
    expect(granted.lastSmsReceivedAtUtc).toBe(new Date(NOW_MS - 120_000).toISOString());
    // The permission is granted but the sent box is empty, so null here means no message, not a
    // missing permission.
    expect(granted.lastSmsSentAtUtc).toBeNull();

    // Changes only what the phone would answer. The screen goes on using its own copy of the
    // statuses until the next refresh.
    home.phone.permissions.statuses.set('phone', 'denied');
    await home.state._refreshPermissions(false);
    // Without the permission the call collector returns early and does not clear earlier values.
    // The snapshot builder is what holds them back, by checking the permission again.
    expect(home.state.state.lastIncomingAnswered).not.toBeNull();
    const denied = home.state._buildMyStatusSnapshot().toJson();
    expect(denied.lastIncomingAnsweredAtUtc).toBeNull();
    expect(denied.lastOutgoingAnsweredAtUtc).toBeNull();
    home.state.detach();
  });
});

describe('the tiles', () => {
  it('puts the call tiles under the permissions section when the phone permission is denied', async () => {
    const home = homeScreen();
    home.phone.permissions.grant('notification', 'sms', 'activity_recognition');
    home.state.attach();
    await settle();
    const unreadable = home.tiles().filter((t) => !t.isReadable);
    // Only the two call tiles are here because of the phone permission; unlock, lock and screen
    // time depend on usage access, which this test does not grant.
    expect(unreadable.map((t) => t.id)).toEqual([
      'lastUnlock',
      'lastLock',
      'incomingAnswered',
      'outgoingAnswered',
      'screenTimeToday',
    ]);
    const incoming = unreadable.find((t) => t.id === 'incomingAnswered')!;
    expect(incoming).toMatchObject({ value: en.t('main.home.placeholder'), level: 'stale' });
    expect(incoming.onTap).toEqual({ kind: 'permission', permission: 'phone' });

    // `answers` decides what a request returns, while `statuses` is what a status check reads. The
    // tap merges the answer into the screen's map without a new check.
    home.phone.permissions.answers.set('phone', 'granted');
    await home.state.requestPermission('phone');
    // The first request was the automatic one for the whole list; a tap asks for its own
    // permission alone.
    expect(home.phone.permissions.requests.at(-1)).toEqual(['phone']);
    expect(home.tiles().find((t) => t.id === 'incomingAnswered')!.isReadable).toBe(true);
    home.state.detach();
  });

  it('shows the overdue courses in green and otherwise judges by the last dose', () => {
    const home = homeScreen();
    home.setSummary(
      new MedicationStatusSummary('Aspirin', Instant.fromEpochMillis(NOW_MS - 30 * 3_600_000), ['A', 'B']),
    );
    expect(home.tiles().find((t) => t.id === 'overdueMedication')).toMatchObject({ value: 'A, B', level: 'fresh' });
    // Thirteen hours lies between the default limits of 12 and 24, and with no overdue names the
    // age of the dose decides the level.
    home.setSummary(new MedicationStatusSummary('Aspirin', Instant.fromEpochMillis(NOW_MS - 13 * 3_600_000), []));
    expect(home.tiles().find((t) => t.id === 'overdueMedication')).toMatchObject({
      value: en.t('medication.general.none'),
      level: 'warning',
    });
  });

  it('shows the placeholder for steps until a reading comes, judging the level by the stored last step', async () => {
    // One hour old, well within the default 12 fresh hours. The stored time is loaded on attach,
    // but the step count stays null until a reading arrives.
    const home = homeScreen({ lastStepAt: NOW_MS - 60 * 60_000 });
    // The step listener starts only once activity recognition is granted.
    home.phone.permissions.grant('notification', 'phone', 'sms', 'activity_recognition');
    home.state.attach();
    await settle();
    expect(home.tiles().find((t) => t.id === 'stepsToday')).toMatchObject({
      value: en.t('main.home.placeholder'),
      level: 'fresh',
    });
    // The counter gives a running total, so this first reading serves as the base: 5250 − 5000 =
    // 250 steps.
    home.phone.stepCounter.emit({ steps: 5000, timestampMs: NOW_MS });
    // Readings are applied asynchronously against stored preferences, so the first must be
    // finished before the second arrives.
    await settle();
    home.phone.stepCounter.emit({ steps: 5250, timestampMs: NOW_MS + 1000 });
    await settle();
    expect(home.tiles().find((t) => t.id === 'stepsToday')!.value).toBe('250');
    home.state.detach();
  });
});

describe('signals the phone does not announce', () => {
  it('are read again every half minute, and a reading that changes nothing uploads nothing', async () => {
    const home = homeScreen();
    home.phone.permissions.grant('notification', 'phone', 'sms', 'activity_recognition');
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    const uploads = home.repository.sent.length;
    // Two seconds have already passed since attaching, so this window runs from 2 s to 34 s. It
    // covers the refresh at 30 s and the upload that a change would have caused at 32 s.
    await vi.advanceTimersByTimeAsync(30_000 + STATUS_SYNC_DEBOUNCE_MS);
    expect(home.repository.sent.length).toBe(uploads);

    home.phone.smsReader.boxes.sent.push({ dateMs: NOW_MS });
    // Runs from 34 s to 66 s: the refresh at 60 s finds the new message, and its upload goes out
    // at 62 s.
    await vi.advanceTimersByTimeAsync(30_000 + STATUS_SYNC_DEBOUNCE_MS);
    expect(home.repository.sent.length).toBe(uploads + 1);
    expect(home.json().lastSmsSentAtUtc).toBe(new Date(NOW_MS).toISOString());
    home.state.detach();
  });

  it('are read again when the app comes back to the foreground', async () => {
    const home = homeScreen();
    home.phone.permissions.grant('phone');
    home.state.attach();
    await settle();
    // Set after the first read, and the clock does not move from here on, so only the resume event
    // can bring this call in.
    home.phone.callLog.entries = [{ callType: 'outgoing', timestampMs: NOW_MS - 1000, durationSeconds: 5 }];
    home.phone.appLifecycle.change('resumed');
    await settle();
    expect(home.state.state.lastOutgoingAnswered?.epochMillis).toBe(NOW_MS - 1000);
    home.state.detach();
  });
});

describe('switches changed elsewhere', () => {
  it('stops the shake detector when shake goes off and starts a new one when it comes back', async () => {
    const home = homeScreen();
    home.state.attach();
    await settle();
    expect(home.phone.accelerometer.listenerCount).toBe(1);
    await home.prefs.setTrackShakeEnabled(false);
    // The preference subscription may have applied the switch already. This call then finds the
    // options equal and returns, so the two routes do not start two detectors.
    await home.state._applyTrackingOptionsIfChanged();
    expect(home.phone.accelerometer.listenerCount).toBe(0);
    // Switching a signal off removes its tile altogether, whereas a missing permission keeps the
    // tile but marks it unreadable.
    expect(home.tiles().some((t) => t.id === 'lastShake')).toBe(false);
    await home.prefs.setTrackShakeEnabled(true);
    await home.state._applyTrackingOptionsIfChanged();
    expect(home.phone.accelerometer.listenerCount).toBe(1);
    home.state.detach();
    expect(home.phone.accelerometer.listenerCount).toBe(0);
  });
});

describe('monitoring health in the screen snapshot', () => {
  it('reports a permission revoked while the app was away, and the battery restriction, once resumed', async () => {
    // With usage tracking off, usage access is passed to the health check as null and cannot add
    // an issue of its own.
    const home = homeScreen({ trackUsageEnabled: false });
    home.phone.permissions.grant('notification', 'phone', 'sms', 'activity_recognition');
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    // This snapshot also stores the grants it found, and the next one is compared with them to
    // detect a revocation.
    expect(home.json().monitoringIssues).toEqual([]);

    home.phone.permissions.statuses.set('phone', 'denied');
    home.phone.battery.ignoringBatteryOptimizations = false;
    // A resume reads the battery restriction and the permissions again and schedules an upload
    // even when no signal value changed.
    home.phone.appLifecycle.change('resumed');
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.json().monitoringIssues).toEqual(['permission_revoked', 'battery_restricted']);
    home.state.detach();
  });

  it('reports lost usage access against what the previous snapshot kept (also one of the worker)', async () => {
    // Stands for what an earlier snapshot stored. The runtime permissions are not granted here
    // either, but they are not in this list, so only usage access counts as lost.
    const home = homeScreen({ monitoringGrants: 'usage_access' });
    home.phone.usageStatistics.granted = false;
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.json().monitoringIssues).toEqual(['usage_access_lost']);
    home.state.detach();
  });

  it('claims nothing before the first permission refresh has read anything', () => {
    const home = homeScreen({ monitoringGrants: 'phone,sms,usage_access' });
    expect(home.state._buildMyStatusSnapshot().toJson().monitoringIssues).toEqual([]);
    // Building a snapshot also writes the grants back. They must survive a build made before
    // anything was read, or a later loss would have nothing to be compared with.
    expect(home.prefs.getMonitoringGrants()).toBe('phone,sms,usage_access');
  });

  it.each<{ case: string; stored: Record<string, number>; sent: number | null }>([
    { case: 'a stored background upload', stored: { lastBackgroundSyncAt: NOW_MS - 900_000 }, sent: NOW_MS - 900_000 },
    { case: 'none yet', stored: {}, sent: null },
  ])('sends the worker’s last upload as the last two members, $case', ({ stored, sent }) => {
    const json = homeScreen(stored).state._buildMyStatusSnapshot().toJson();
    expect(json.lastBackgroundUploadAtUtc).toBe(sent === null ? null : new Date(sent).toISOString());
    // Checks the position as well as the presence of these two members.
    expect(Object.keys(json).slice(-2)).toEqual(['monitoringIssues', 'lastBackgroundUploadAtUtc']);
  });
});

describe('an upload at once', () => {
  it('replaces the waiting upload, waits for a running one, and says whether the backend took it', async () => {
    const home = homeScreen();
    const blocked = deferred<void>();
    home.repository.answer = () => blocked.promise;
    home.state.attach();
    await settle();
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.repository.sent).toHaveLength(1);
    home.phone.battery.emit('charging');
    // Applies to the next upload only; the running one still waits on the blocked promise.
    home.repository.answer = () => Promise.resolve();
    const now = home.state.uploadNow();
    await settle();
    // uploadNow has cleared the change's timer and is waiting in untilIdle, so nothing more has
    // been sent yet.
    expect(home.repository.sent).toHaveLength(1);
    blocked.resolve();
    expect(await now).toBe(true);
    expect(home.repository.sent).toHaveLength(2);
    // The snapshot is built after the wait, so it holds the charge that came during the first
    // upload.
    expect(home.json().lastChargeAtUtc).not.toBeNull();
    // The change's own timer was replaced by the upload at once.
    await vi.advanceTimersByTimeAsync(STATUS_SYNC_DEBOUNCE_MS);
    expect(home.repository.sent).toHaveLength(2);
    home.state.detach();
  });

  it('yields false when the backend refuses it, and when the screen is gone', async () => {
    const home = homeScreen();
    home.repository.answer = () => Promise.reject(new Error('offline'));
    home.state.attach();
    await settle();
    // A refusal comes back as false through the cubit's hasError; the promise itself does not
    // reject.
    expect(await home.state.uploadNow()).toBe(false);
    home.state.detach();
    // After detaching, uploadNow returns before it reaches the repository.
    expect(await home.state.uploadNow()).toBe(false);
  });
});
