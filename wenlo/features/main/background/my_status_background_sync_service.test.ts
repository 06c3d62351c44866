/*
 * Drives the background sync service with a recording scheduler, a lifecycle the tests change by
 * hand and a clock that stands still until a test moves it. A test builds a fresh service with
 * `setup`, calls it directly or through a lifecycle change, then compares what the scheduler
 * recorded with the expected requests. The lifecycle listener hands back no promise, so tests that
 * go through it wait with `settle` before they look. Debug log lines land in an array that is
 * emptied before each test.
 */
import { resetDebugLogSink, setDebugLogSink } from '../../../core/log/debug_log';
import { ManualClock } from '../../../core/time/clock';
import type { AppLifecycleState } from '../../../platform/interfaces/app_lifecycle';
import { FakeAppLifecycle, RecordingTaskScheduler } from '../../../platform/memory/memory_phone';
import { MyStatusBackgroundSyncService } from './my_status_background_sync_service';

/**
 * `Date.UTC` counts months from 0, so the 2 is March: 1 March 2026, 09:00 UTC.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/**
 * Written as literals rather than with the service's exported constants, so a changed name, period
 * or delay fails here. The order counts too: prepare, cancel, register.
 */
const PERIODIC_CALLS = [
  { op: 'initialize' },
  { op: 'cancel', uniqueName: 'my_status_periodic_sync' },
  {
    op: 'periodic',
    request: {
      uniqueName: 'my_status_periodic_sync',
      taskName: 'my_status_periodic_sync',
      frequencyMs: 900_000,
      initialDelayMs: 120_000,
      constraints: { networkRequired: true },
      existingPolicy: 'replace',
    },
  },
];

/**
 * The unique name ends in the request time, so the expected name also proves which request got
 * through.
 */
const oneOff = (atMs: number, reason: string) => ({
  uniqueName: `my_status_lifecycle_sync-${atMs}`,
  taskName: 'my_status_lifecycle_sync',
  initialDelayMs: 1000,
  constraints: { networkRequired: true },
  inputData: { reason },
});

let logs: string[];
beforeEach(() => {
  logs = [];
  setDebugLogSink((line) => logs.push(line));
});
afterEach(() => resetDebugLogSink());

function setup() {
  const scheduler = new RecordingTaskScheduler();
  const lifecycle = new FakeAppLifecycle();
  // The clock is built from microseconds but moved in milliseconds by `setMillis`; the service
  // divides by 1000 and gets T0 back.
  const time = new ManualClock(T0 * 1000);
  const service = new MyStatusBackgroundSyncService(scheduler, lifecycle, time);
  return { scheduler, lifecycle, time, service };
}

/** Lets the lifecycle's unawaited requests finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the background sync service', () => {
  it('initialises once: cancels, then registers the periodic task', async () => {
    const { scheduler, service } = setup();
    await service.initialize();
    await service.initialize();
    expect(scheduler.calls).toEqual(PERIODIC_CALLS);
  });

  it('shares one attempt between concurrent initialisations', async () => {
    const { scheduler, service } = setup();
    // The second call starts before the first has finished, when `initialized` is still false;
    // only the stored promise keeps it from registering again.
    await Promise.all([service.initialize(), service.initialize()]);
    expect(scheduler.calls).toEqual(PERIODIC_CALLS);
  });

  it('passes a failed initialisation on and tries again with the next request', async () => {
    const { scheduler, service } = setup();
    scheduler.failWith = new Error('scheduler unavailable');
    await expect(service.initialize()).rejects.toThrow('scheduler unavailable');
    expect(scheduler.calls).toEqual([]);
    scheduler.failWith = null;
    // The failed attempt clears its stored promise, so this request starts a new one and registers
    // its own task afterwards.
    await service.enqueueImmediateSync('auth_success');
    expect(scheduler.calls).toEqual([...PERIODIC_CALLS, { op: 'oneOff', request: oneOff(T0, 'auth_success') }]);
  });

  it('initialises first when a request comes before initialisation', async () => {
    const { scheduler, service } = setup();
    await service.enqueueImmediateSync('monitoring_settings_changed');
    expect(scheduler.calls).toEqual([
      ...PERIODIC_CALLS,
      { op: 'oneOff', request: oneOff(T0, 'monitoring_settings_changed') },
    ]);
  });

  // A dropped request leaves the remembered time alone. In the second row the request at 5 s is
  // dropped and the one at 20 s is measured from 0, so it passes; measured from 5 s it would be
  // only 15 s on and be dropped. 19,999 ms is just too early.
  it.each([
    { case: '5 s apart: one task', second: 5_000, third: 19_999, registered: [0] },
    { case: 'the third 20 s after the first: two tasks', second: 5_000, third: 20_000, registered: [0, 20_000] },
    {
      case: 'each 20 s after the previous: three tasks',
      second: 20_000,
      third: 40_000,
      registered: [0, 20_000, 40_000],
    },
  ])('spaces one-off tasks at least 20 s apart, $case', async ({ second, third, registered }) => {
    const { scheduler, service, time } = setup();
    await service.initialize();
    await service.enqueueImmediateSync('medication_update');
    time.setMillis(T0 + second);
    await service.enqueueImmediateSync('medication_update');
    time.setMillis(T0 + third);
    await service.enqueueImmediateSync('medication_update');
    expect(scheduler.oneOffRequests()).toEqual(registered.map((offset) => oneOff(T0 + offset, 'medication_update')));
  });

  // The clock stands still here, so after "inactive" the "paused" that follows falls within the
  // spacing and is dropped. "hidden" asks for nothing, which leaves "paused" as the first request
  // of the second row.
  it.each<{ states: AppLifecycleState[]; reasons: string[] }>([
    { states: ['inactive', 'hidden', 'paused'], reasons: ['inactive'] },
    { states: ['hidden', 'paused'], reasons: ['paused'] },
    { states: ['detached'], reasons: ['detached'] },
    { states: ['hidden', 'resumed'], reasons: [] },
  ])('the lifecycle $states asks for tasks with the reasons $reasons', async ({ states, reasons }) => {
    const { scheduler, lifecycle, service } = setup();
    await service.initialize();
    for (const state of states) lifecycle.change(state);
    await settle();
    expect(scheduler.oneOffRequests().map((request) => request.inputData)).toEqual(
      reasons.map((reason) => ({ reason })),
    );
  });

  it('a lifecycle request that fails is written as a log line', async () => {
    const { scheduler, lifecycle, service } = setup();
    await service.initialize();
    // Replaced after initialisation, so the periodic registration succeeds and just the one-off
    // request is refused.
    scheduler.registerOneOffTask = () => Promise.reject(new Error('refused'));
    lifecycle.change('inactive');
    await settle();
    expect(logs).toEqual(['[MY_STATUS_BG_SYNC] enqueue failed reason=inactive error=refused']);
  });

  it('listens to the lifecycle only once initialised', async () => {
    const { scheduler, lifecycle, service } = setup();
    lifecycle.change('inactive');
    await settle();
    // A change before initialisation is lost, not kept for later: the final list holds "paused"
    // alone.
    expect(scheduler.calls).toEqual([]);
    await service.initialize();
    lifecycle.change('paused');
    await settle();
    expect(scheduler.oneOffRequests().map((request) => request.inputData)).toEqual([{ reason: 'paused' }]);
  });
});
