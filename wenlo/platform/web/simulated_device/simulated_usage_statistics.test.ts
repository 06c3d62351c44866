/*
 * Runs the simulated usage statistics against shared records kept in an in-memory IndexedDB.
 * Before each test a fresh name and a manual clock are set up; the contexts a test opens on that
 * name share their records. Tests move the phone with its controls (unlock, lock, app use, grant),
 * advance the clock by hand and compare what the two queries return with the times the controls
 * used.
 */
import 'fake-indexeddb/auto';
import { manualClock, sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SimulatedUsageStatistics } from './simulated_usage_statistics';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const contexts = sharedDeviceContexts('usage_test');
let name: string;
let clock: ReturnType<typeof manualClock>;
beforeEach(() => {
  name = contexts.fresh();
  clock = manualClock();
});

/**
 * Each call opens another context on the test's name, so a second call sees what the first one
 * stored. Left undefined, `openSettingsPage` falls back to the class's default, which settles at
 * once.
 */
async function usageIn(openSettingsPage?: () => Promise<void>) {
  return new SimulatedUsageStatistics(await contexts.open(name), openSettingsPage, clock.now);
}

/**
 * The grant is awaited first because both queries reject without it.
 */
async function grantedUsage() {
  const usage = await usageIn();
  await usage.setUsageAccessGranted(true);
  return usage;
}

describe('simulated usage statistics', () => {
  it('refuses both queries until usage access is granted', async () => {
    const usage = await usageIn();
    expect(await usage.isUsageAccessGranted()).toBe(false);
    await expect(usage.queryEvents(0, clock.now())).rejects.toThrow('Usage access is not granted');
    await expect(usage.queryUsageStats(0, clock.now())).rejects.toThrow('Usage access is not granted');
    await usage.setUsageAccessGranted(true);
    await expect(usage.queryEvents(0, clock.now())).resolves.toEqual([]);
    await expect(usage.queryUsageStats(0, clock.now())).resolves.toEqual([]);
  });

  it('reads the grant from the record the system usage-access screen writes', async () => {
    const systemScreen = await contexts.open(name);
    const usage = await usageIn();
    // Writes through the record itself, not through `setUsageAccessGranted`, so the test fails if
    // the class reads another key.
    await systemScreen.record('usage.accessGranted', () => undefined, false).set(true);
    // News of the write reaches the other context asynchronously, hence the polling.
    await vi.waitFor(async () => expect(await usage.isUsageAccessGranted()).toBe(true));
    expect((await usageIn()).accessGranted).toBe(true);
  });

  it('hands unlock and lock events over as text, within [start, end)', async () => {
    const usage = await grantedUsage();
    const unlockedAt = await usage.unlockScreen();
    clock.advance(5 * MINUTE);
    const lockedAt = await usage.lockScreen();
    expect(unlockedAt).toBe(lockedAt - 5 * MINUTE);

    // The end is exclusive, so the lock event at `lockedAt` needs an end of `lockedAt + 1` to be
    // included.
    expect(await usage.queryEvents(unlockedAt, lockedAt + 1)).toEqual([
      { eventType: '15', timeStamp: String(unlockedAt) },
      { eventType: '16', timeStamp: String(lockedAt) },
    ]);
    expect(await usage.queryEvents(unlockedAt, lockedAt)).toEqual([{ eventType: '15', timeStamp: String(unlockedAt) }]);
    expect(await usage.queryEvents(unlockedAt + 1, lockedAt)).toEqual([]);
  });

  it('adds up each app’s time in the foreground within the interval, as text', async () => {
    const usage = await grantedUsage();
    await usage.useApp('org.example.chat', 10);
    clock.advance(30 * MINUTE);
    await usage.useApp('org.example.chat', 5);
    await usage.useApp('org.example.maps', 2);
    const now = clock.now();

    // The chat app has two spans, 10 minutes ending half an hour ago and 5 minutes ending now,
    // which add up to 15.
    expect(await usage.queryUsageStats(now - DAY, now)).toEqual([
      { packageName: 'org.example.chat', totalTimeInForeground: String(15 * MINUTE) },
      { packageName: 'org.example.maps', totalTimeInForeground: String(2 * MINUTE) },
    ]);
    // Only the part of a use inside the interval counts.
    expect(await usage.queryUsageStats(now - 3 * MINUTE, now)).toEqual([
      { packageName: 'org.example.chat', totalTimeInForeground: String(3 * MINUTE) },
      { packageName: 'org.example.maps', totalTimeInForeground: String(2 * MINUTE) },
    ]);
    // The first chat use began 40 minutes ago, exactly where this interval ends. The overlap is 0,
    // and an app without a positive overlap gets no entry at all.
    expect(await usage.queryUsageStats(now - 60 * MINUTE, now - 40 * MINUTE)).toEqual([]);
  });

  it('records an app’s use as its own events beside the screen’s', async () => {
    const usage = await grantedUsage();
    const unlockedAt = await usage.unlockScreen();
    clock.advance(10 * MINUTE);
    await usage.useApp('org.example.chat', 4);
    const now = clock.now();
    // `useApp` dates the start back by 4 minutes, to 6 minutes after the unlock, and the stored
    // list is sorted by time. The end of `now + 1` takes in the closing event stamped `now`.
    expect(await usage.queryEvents(0, now + 1)).toEqual([
      { eventType: '15', timeStamp: String(unlockedAt) },
      { eventType: '1', timeStamp: String(now - 4 * MINUTE), packageName: 'org.example.chat' },
      { eventType: '2', timeStamp: String(now), packageName: 'org.example.chat' },
    ]);
  });

  it('keeps the events of the last two days only', async () => {
    const usage = await grantedUsage();
    await usage.unlockScreen();
    // One minute past the limit: recording the lock trims whatever is older than two days before
    // it, and the unlock is a minute too old.
    clock.advance(2 * DAY + MINUTE);
    const lockedAt = await usage.lockScreen();
    expect(await usage.queryEvents(0, lockedAt + 1)).toEqual([{ eventType: '16', timeStamp: String(lockedAt) }]);
  });

  it('keeps at most 500 events, dropping the oldest', async () => {
    const usage = await grantedUsage();
    const times: number[] = [];
    // The clock moves 1 ms after each unlock, so the 501 time stamps differ and the last write
    // pushes out `times[0]`.
    for (let i = 0; i < 501; i += 1) {
      times.push(await usage.unlockScreen());
      clock.advance(1);
    }
    const events = await usage.queryEvents(0, clock.now());
    expect(events).toHaveLength(500);
    expect(events[0]?.timeStamp).toBe(String(times[1]));
    expect(events.at(-1)?.timeStamp).toBe(String(times[500]));
  });

  it('opens the settings page through its hook and settles when it does', async () => {
    let opened = 0;
    let leave!: () => void;
    const usage = await usageIn(
      () =>
        new Promise<void>((resolve) => {
          opened += 1;
          leave = resolve;
        }),
    );
    let back = false;
    const visit = usage.openUsageAccessSettings().then(() => {
      back = true;
    });
    // The hook runs synchronously inside the call, so `leave` is already assigned here.
    expect(opened).toBe(1);
    // One microtask turn would be enough for `back` to change if the promise had settled early.
    await Promise.resolve();
    expect(back).toBe(false);
    leave();
    await visit;
    expect(back).toBe(true);
  });

  it.each([
    ['no package name', ' ', 10],
    ['no time', 'org.example.chat', 0],
    ['negative time', 'org.example.chat', -3],
  ])('refuses a use with %s', async (_case, packageName, minutes) => {
    const usage = await grantedUsage();
    await expect(usage.useApp(packageName, minutes)).rejects.toThrow(RangeError);
    // The arguments are checked before either record is updated, so a refused use leaves no span
    // behind.
    expect(await usage.queryUsageStats(0, clock.now() + 1)).toEqual([]);
  });
});
