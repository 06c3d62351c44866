/*
 * Tests the web background task scheduler together with its simulated device, with IndexedDB
 * supplied in memory by `fake-indexeddb`. A test opens one or more pages over a named device
 * state, registers tasks, moves a hand-set clock and then calls `runDue` or `runNow`, or lets the
 * timer fire. Pages given the same name share the stored registrations, which is how reloads and
 * competing pages are played out. The handler of a page logs its calls and takes its results from
 * a queue, so a test can script failures in advance.
 */
import 'fake-indexeddb/auto';
import type { TaskInputData } from '../interfaces/background_task_scheduler';
import { deferred } from '../../test_support/deferred';
import { SharedDeviceState } from './simulated_device/shared_device_state';
import { SimulatedBackgroundTasks } from './simulated_device/simulated_background_tasks';
import { SimulatedNetwork } from './simulated_device/simulated_network';
import {
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  WebBackgroundTaskScheduler,
  nextSlotMs,
  retryDelayMs,
} from './web_background_task_scheduler';
import { WebNetworkState } from './web_network_state';

const MINUTE = 60_000;
const START = Date.UTC(2026, 11, 20, 9, 0, 0);
const alwaysOnlineBrowser = { isOnline: () => true, subscribe: () => () => undefined };

/**
 * Gives each test its own state name, so registrations stored by one test do not turn up in the
 * next.
 */
let stateCounter = 0;
const cleanups: (() => void)[] = [];

// The pages' timers fire only when a test advances them; IndexedDB (setImmediate) runs as usual.
beforeEach(() => {
  // `Date` is not faked, and advancing the timers does not move `clock.now`: a test that relies on
  // the timer has to move both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no cleanup runs again after the next
  // test. This comes before `useRealTimers` so that `stop` clears its timer through the same fake
  // functions that created it.
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.useRealTimers();
});

/** Waits, without advancing the fake timers, until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Each turn lets pending promises and storage callbacks proceed. The limit of 500 turns makes a
  // condition that never holds fail at the `expect` below instead of hanging.
  for (let turn = 0; turn < 500 && !check(); turn++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

interface Run {
  taskName: string;
  inputData: TaskInputData | null;
}

/** The time every context of one test reads. */
const clock = { now: START };

/** One page of the origin over the device state `name`: its scheduler, whose runs answer from `answers`. */
function pageOver(name: string, answers: (boolean | Error)[] = []) {
  // Each page opens its own `SharedDeviceState`; the name alone ties pages together, as with
  // separate tabs over one store. The context id uses the number of cleanups, which grows with
  // each page, so pages open side by side write different claims.
  const state = new SharedDeviceState(name);
  const tasks = new SimulatedBackgroundTasks(state, () => clock.now);
  const network = new SimulatedNetwork(state, state.loaded);
  const runs: Run[] = [];
  const scheduler = new WebBackgroundTaskScheduler(
    tasks.registrations,
    state.loaded,
    new WebNetworkState(network, alwaysOnlineBrowser),
    async (taskName, inputData) => {
      // Logged before the answer is looked at, so failed runs count in `runs` too.
      runs.push({ taskName, inputData });
      // An exhausted queue means success. `??` replaces just a missing answer, so a queued `false`
      // stays a failure.
      const answer = answers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    { clock: () => clock.now, contextId: `${name}_page_${cleanups.length}` },
  );
  // Lets `tasks.runNow` reach this scheduler; without an attached one it rejects, as the last test
  // shows.
  tasks.attach(scheduler);
  cleanups.push(() => {
    // The scheduler drops its timer and subscriptions before the state under it closes.
    scheduler.stop();
    state.close();
  });
  return { scheduler, tasks, network, runs };
}

/**
 * Also sets the shared clock back to `START`, so call it before a test moves the time.
 */
function freshName(): string {
  stateCounter += 1;
  clock.now = START;
  return `scheduler_test_${stateCounter}`;
}

async function initializedPage(answers?: (boolean | Error)[]) {
  const page = pageOver(freshName(), answers);
  await page.scheduler.initialize();
  return page;
}

const periodic = { uniqueName: 'sync', taskName: 'my_status_periodic_sync', frequencyMs: 15 * MINUTE };

describe('the schedule arithmetic', () => {
  it.each([
    [0, 10, 5, 10],
    [0, 10, 10, 20],
    [0, 10, 35, 40],
    [100, 15, 99, 115],
  ])('the slot after %i every %i at %i is %i', (slot, every, now, next) => {
    // A slot equal to now counts as past: from 0 every 10 at 10, the first candidate 10 is not
    // later than now, so the result is 20. At 35 it is (floor(35 / 10) + 1) * 10 = 40. A time
    // before the slot itself, 99 against 100, still yields one full period on, 115.
    expect(nextSlotMs(slot, every, now)).toBe(next);
  });

  it.each([
    [1, FIRST_RETRY_MS],
    [2, 2 * FIRST_RETRY_MS],
    [3, 4 * FIRST_RETRY_MS],
    [20, LONGEST_RETRY_MS],
  ])('waits after failure %i for %i ms', (failures, wait) => {
    // The wait doubles from the second failure on; by failure 20 the doubled value is far past the
    // cap, so the cap is returned.
    expect(retryDelayMs(failures)).toBe(wait);
  });
});

describe('WebBackgroundTaskScheduler', () => {
  it('rejects every operation before initialize, and an invalid request after it', async () => {
    const { scheduler } = pageOver(freshName());
    await expect(scheduler.registerOneOffTask({ uniqueName: 'a', taskName: 'a' })).rejects.toThrow(/initialised/);
    await expect(scheduler.cancelAll()).rejects.toThrow(/initialised/);
    await scheduler.initialize();
    // A repeated call returns early and adds no second network watch or subscription.
    await scheduler.initialize();
    await expect(scheduler.registerPeriodicTask({ ...periodic, frequencyMs: 0 })).rejects.toThrow(/period/);
    await expect(scheduler.registerOneOffTask({ uniqueName: 'a', taskName: 'a', initialDelayMs: -1 })).rejects.toThrow(
      /delay/,
    );
  });

  it('runs a one-off task at its due time with its input data, then forgets it', async () => {
    const { scheduler, tasks, runs } = await initializedPage();
    await scheduler.registerOneOffTask({
      uniqueName: 'once-1',
      taskName: 'my_status_lifecycle_sync',
      initialDelayMs: 1_000,
      inputData: { reason: 'paused' },
    });
    expect(tasks.list()).toMatchObject([{ uniqueName: 'once-1', nextDueAtMs: START + 1_000, running: false }]);
    clock.now = START + 999;
    await expect(scheduler.runDue()).resolves.toEqual([]);
    // The due time is inclusive: one millisecond earlier nothing was taken, at exactly `START +
    // 1_000` the task runs.
    clock.now = START + 1_000;
    await expect(scheduler.runDue()).resolves.toEqual(['once-1']);
    expect(runs).toEqual([{ taskName: 'my_status_lifecycle_sync', inputData: { reason: 'paused' } }]);
    expect(tasks.list()).toEqual([]);
  });

  it('runs a periodic task at each due time plus the period, skipping the slots it missed', async () => {
    const { scheduler, tasks, runs } = await initializedPage();
    await scheduler.registerPeriodicTask({ ...periodic, initialDelayMs: 2 * MINUTE });
    clock.now = START + 2 * MINUTE + 5_000;
    await scheduler.runDue();
    // The run came 5 s late, yet the next slot is counted from the due time, 2 + 15 = 17 minutes,
    // so lateness does not add up.
    expect(tasks.list()[0].nextDueAtMs).toBe(START + 17 * MINUTE);
    // Away for an hour: one run catches up, and the next stays on the period's grid.
    clock.now = START + 80 * MINUTE;
    await scheduler.runDue();
    expect(runs).toHaveLength(2);
    // From slot 17 at minute 80, floor(63 / 15) + 1 = 5 periods are added: 17 + 75 = 92.
    expect(tasks.list()[0].nextDueAtMs).toBe(START + 92 * MINUTE);
  });

  it('waits for the network when the task needs it and runs it once the network is back', async () => {
    const { scheduler, network, runs } = await initializedPage();
    await network.setOnline(false);
    await scheduler.registerOneOffTask({ uniqueName: 'net', taskName: 't', constraints: { networkRequired: true } });
    await scheduler.registerOneOffTask({ uniqueName: 'local', taskName: 'u' });
    await expect(scheduler.runDue()).resolves.toEqual(['local']);
    // The constraint is checked before a claim is made, so the refused task stays free to be taken
    // later.
    await expect(scheduler.runNow('net')).resolves.toBe('waitingForNetwork');
    // The page hears the network come back and runs what waited for it.
    await network.setOnline(true);
    // No timer is advanced here: the network listener starts the round itself, and polling waits
    // for its storage work.
    await until(() => runs.length === 2);
    expect(runs.map((run) => run.taskName)).toEqual(['u', 't']);
  });

  it.each<[string, boolean | Error]>([
    ['answers false', false],
    ['rejects', new Error('the worker answered in an unknown form')],
  ])('retries a one-off task that %s later, with a growing wait', async (_name, failure) => {
    // Anything but `true` from the handler, a rejection included, is one failure. The third answer
    // succeeds, which removes the task.
    const { scheduler, tasks, runs } = await initializedPage([failure, failure, true]);
    await scheduler.registerOneOffTask({ uniqueName: 'once', taskName: 't' });
    await scheduler.runDue();
    expect(tasks.list()).toMatchObject([{ failures: 1, nextDueAtMs: START + FIRST_RETRY_MS }]);
    clock.now = START + FIRST_RETRY_MS;
    await scheduler.runDue();
    expect(tasks.list()).toMatchObject([{ failures: 2, nextDueAtMs: clock.now + 2 * FIRST_RETRY_MS }]);
    clock.now += 2 * FIRST_RETRY_MS;
    await scheduler.runDue();
    expect(runs).toHaveLength(3);
    expect(tasks.list()).toEqual([]);
  });

  it('retries a failed periodic run within its period, and gives up for the slot when the wait reaches it', async () => {
    const { scheduler, tasks } = await initializedPage([false, false, false, false, false, false]);
    await scheduler.registerPeriodicTask({ ...periodic, frequencyMs: 3 * MINUTE });
    await scheduler.runDue();
    // A retry moves `dueAtMs` but leaves `slotMs` at `START`, so the slot at 180 s stays the limit
    // for later retries.
    expect(tasks.list()[0]).toMatchObject({ failures: 1, nextDueAtMs: START + FIRST_RETRY_MS });
    clock.now = START + FIRST_RETRY_MS;
    await scheduler.runDue();
    // The second failure happens at 30 s and waits 60 s, giving 90 s, still short of the slot.
    expect(tasks.list()[0]).toMatchObject({ failures: 2, nextDueAtMs: START + 90_000 });
    clock.now = START + 90_000;
    await scheduler.runDue();
    // The next wait (120 s) would pass the slot at 180 s: the task waits for that slot instead.
    expect(tasks.list()[0]).toMatchObject({ failures: 0, nextDueAtMs: START + 3 * MINUTE });
  });

  it.each([
    ['keep', 'first', START + 5_000],
    ['replace', 'second', START + 9_000],
  ] as const)('a second registration under one unique name with "%s" leaves the %s', async (policy, kept, due) => {
    const { scheduler, tasks } = await initializedPage();
    await scheduler.registerOneOffTask({ uniqueName: 'same', taskName: 'first', initialDelayMs: 5_000 });
    await scheduler.registerOneOffTask({
      uniqueName: 'same',
      taskName: 'second',
      initialDelayMs: 9_000,
      existingPolicy: policy,
    });
    // "keep" returns the stored list untouched, while "replace" drops the old entry and appends
    // the new one with its own due time.
    expect(tasks.list()).toMatchObject([{ uniqueName: 'same', taskName: kept, nextDueAtMs: due }]);
  });

  it('keeps a registration made while an earlier one under its name was running', async () => {
    const run = deferred<boolean>();
    const name = freshName();
    const page = pageOver(name);
    const state = new SharedDeviceState(name);
    cleanups.push(() => state.close());
    const tasks = new SimulatedBackgroundTasks(state, () => clock.now);
    const scheduler = new WebBackgroundTaskScheduler(
      tasks.registrations,
      state.loaded,
      new WebNetworkState(new SimulatedNetwork(state, state.loaded), alwaysOnlineBrowser),
      () => run.promise,
      { clock: () => clock.now, contextId: 'slow' },
    );
    cleanups.push(() => scheduler.stop());
    await scheduler.initialize();
    await page.scheduler.initialize();
    await scheduler.registerOneOffTask({ uniqueName: 'same', taskName: 'old' });
    // Not awaited: the handler stays pending until `run` is resolved, which leaves time to replace
    // the task in the middle of its run.
    const running = scheduler.runDue();
    await until(() => tasks.list()[0]?.running === true);
    await scheduler.registerOneOffTask({ uniqueName: 'same', taskName: 'new', existingPolicy: 'replace' });
    run.resolve(true);
    await running;
    // The finished run looks for its own registration id and claim. The replacement has a new id,
    // so the outcome of "old" neither removes nor reschedules it.
    expect(tasks.list()).toMatchObject([{ taskName: 'new', running: false }]);
  });

  it('cancels by unique name and cancels everything', async () => {
    const { scheduler, tasks, runs } = await initializedPage();
    await scheduler.registerOneOffTask({ uniqueName: 'a', taskName: 'a' });
    await scheduler.registerOneOffTask({ uniqueName: 'b', taskName: 'b' });
    await scheduler.registerPeriodicTask(periodic);
    await scheduler.cancelByUniqueName('a');
    await scheduler.cancelByUniqueName('absent');
    // All three are due at the same moment, and the stable sort keeps them in registration order.
    // Cancelling an unknown name changes nothing.
    expect(tasks.list().map((task) => task.uniqueName)).toEqual(['b', 'sync']);
    await scheduler.cancelAll();
    await scheduler.runDue();
    expect(tasks.list()).toEqual([]);
    expect(runs).toEqual([]);
  });

  it('still runs a periodic task at its time after a reload (a new scheduler over the same store)', async () => {
    const name = freshName();
    const before = pageOver(name);
    await before.scheduler.initialize();
    await before.scheduler.registerPeriodicTask({ ...periodic, initialDelayMs: 2 * MINUTE });
    // Plays the page closing: stops its scheduler and closes its state. `shift` takes the cleanup
    // off the list, so `afterEach` does not run it a second time.
    cleanups.shift()?.();

    const after = pageOver(name);
    await after.scheduler.initialize();
    expect(after.tasks.list()).toMatchObject([{ uniqueName: 'sync', nextDueAtMs: START + 2 * MINUTE }]);
    clock.now = START + MINUTE;
    await expect(after.scheduler.runDue()).resolves.toEqual([]);
    clock.now = START + 2 * MINUTE;
    await expect(after.scheduler.runDue()).resolves.toEqual(['sync']);
    expect(after.runs).toEqual([{ taskName: 'my_status_periodic_sync', inputData: null }]);
  });

  it('lets only one of two pages run a due task', async () => {
    const name = freshName();
    const first = pageOver(name);
    const second = pageOver(name);
    await Promise.all([first.scheduler.initialize(), second.scheduler.initialize()]);
    await first.scheduler.registerOneOffTask({ uniqueName: 'once', taskName: 't' });
    // The second page has to hear of the registration first, otherwise it might have nothing to
    // compete for.
    await until(() => second.tasks.list().length === 1);
    // Both rounds try to claim the same entry. Claims are written inside a storage update, so the
    // later one finds the entry held or already gone and takes nothing.
    const ran = await Promise.all([first.scheduler.runDue(), second.scheduler.runDue()]);
    expect(ran.flat()).toEqual(['once']);
    expect(first.runs.length + second.runs.length).toBe(1);
  });

  it('runs a task now on request, whatever its due time', async () => {
    const { scheduler, tasks, runs } = await initializedPage([false]);
    await scheduler.registerPeriodicTask({ ...periodic, initialDelayMs: 2 * MINUTE });
    await expect(tasks.runNow('sync')).resolves.toBe('failed');
    // The failed run gave up its claim and set a retry 30 s ahead, but `runNow` picks by name and
    // ignores the due time. The queue is now empty, so this run succeeds.
    await expect(tasks.runNow('sync')).resolves.toBe('done');
    await expect(tasks.runNow('absent')).resolves.toBe('notRegistered');
    expect(runs).toHaveLength(2);
  });

  it('runs due tasks from its timer while the page is open', async () => {
    const { scheduler, runs } = await initializedPage();
    await scheduler.registerOneOffTask({ uniqueName: 'soon', taskName: 't', initialDelayMs: 20_000 });
    clock.now = START + 19_000;
    await vi.advanceTimersByTimeAsync(19_000);
    expect(runs).toEqual([]);
    // The clock moves before the timer fires, because the round it starts compares due times with
    // `clock.now`; with the old time it would find nothing due.
    clock.now = START + 20_000;
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => runs.length === 1);
  });

  it('has no scheduler to run on in a context that attached none', async () => {
    const state = new SharedDeviceState(freshName());
    cleanups.push(() => state.close());
    await expect(new SimulatedBackgroundTasks(state).runNow('sync')).rejects.toThrow(/No background task scheduler/);
  });
});
