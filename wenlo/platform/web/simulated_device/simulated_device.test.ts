/*
 * Checks the simulated device as one phone shared by several contexts, along with the records and
 * events it is built on and the handle that exposes it. Devices made over the same state name
 * stand for a page and its workers, while another name gives a separate phone. A change is seen at
 * once in the context that makes it but reaches the others later, so checks on the far side await
 * an event or poll. Devices and states made through the helpers are collected in `opened` and
 * closed after each test.
 */
import 'fake-indexeddb/auto';
import { STANDARD_GRAVITY } from '../../../common/units';
import type { AccelerometerEvent } from '../../interfaces/accelerometer';
import { SharedDeviceState } from './shared_device_state';
import { SimulatedDevice, exposeSimulatedDevice } from './simulated_device';

/**
 * The length of the acceleration vector in units of g, so checks do not depend on the direction of
 * a shake: (0, 0, STANDARD_GRAVITY) gives 1.
 */
function force(event: AccelerometerEvent): number {
  return Math.hypot(event.x, event.y, event.z) / STANDARD_GRAVITY;
}

/**
 * Not reset between tests, so no name repeats within a run of this module and nothing stored by
 * one test is loaded by the next.
 */
let stateCounter = 0;
/**
 * Holds devices and bare states alike, since the cleanup needs nothing but `close`.
 */
let opened: { close(): void }[] = [];

/** A fresh shared state per test, so tests do not hear each other. */
function freshStateName(): string {
  stateCounter += 1;
  return `device_test_${stateCounter}`;
}

/** One context's device over the shared state `name`. */
function deviceOf(name: string): SimulatedDevice {
  const device = new SimulatedDevice(new SharedDeviceState(name));
  opened.push(device);
  return device;
}

function stateOf(name: string): SharedDeviceState {
  const state = new SharedDeviceState(name);
  opened.push(state);
  return state;
}

afterEach(() => {
  for (const each of opened) each.close();
  opened = [];
});

/** Resolves with the first reading `listen` delivers. */
function nextReading(device: SimulatedDevice): Promise<AccelerometerEvent> {
  return new Promise((resolve) => {
    // `subscription` has no value until `listen` returns, so this relies on the first reading
    // coming later, from the timer. With a period of 1000 ms, the caller has to let that much time
    // pass.
    const subscription = device.accelerometer.listen((event) => {
      void subscription.cancel();
      resolve(event);
    }, 1000);
  });
}

describe('simulated accelerometer', () => {
  let device: SimulatedDevice;

  beforeEach(() => {
    // Only the sampling timers are faked: IndexedDB and the channel run on real tasks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    device = deviceOf(freshStateName());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers a resting reading of 1 g every sampling period while listened to', async () => {
    const { accelerometer } = device;
    const events: AccelerometerEvent[] = [];
    const subscription = accelerometer.listen((e) => events.push(e), 200);
    // At 199 ms the first period of 200 ms is not over. The next step brings the total to 199 +
    // 801 = 1000 ms, which is exactly 5 periods.
    vi.advanceTimersByTime(199);
    expect(events).toHaveLength(0);
    vi.advanceTimersByTime(801);
    expect(events).toHaveLength(5);
    for (const e of events) expect(force(e)).toBeCloseTo(1, 6);

    await subscription.cancel();
    vi.advanceTimersByTime(1000);
    expect(events).toHaveLength(5);
    expect(accelerometer.listenerCount).toBe(0);
  });

  it('delivers one strong reading per shake to every listener, beside the resting ones', async () => {
    const { accelerometer } = device;
    const first: AccelerometerEvent[] = [];
    const second: AccelerometerEvent[] = [];
    accelerometer.listen((e) => first.push(e), 200);
    const other = accelerometer.listen((e) => second.push(e), 1000);

    // The result counts the listeners reached. No time has passed yet, so the shake is the first
    // reading for both, whatever their periods.
    expect(accelerometer.shake()).toBe(2);
    expect(first.map(force)).toEqual([expect.closeTo(3.5, 6)]);
    expect(second.map(force)).toEqual([expect.closeTo(3.5, 6)]);

    await other.cancel();
    // Completes one period of the first listener, which puts a resting 1 between its two shakes.
    // The cancelled listener keeps its single reading.
    vi.advanceTimersByTime(200);
    expect(accelerometer.shake()).toBe(1);
    expect(first.map((e) => Math.round(force(e) * 10) / 10)).toEqual([3.5, 1, 3.5]);
    expect(second).toHaveLength(1);
  });

  it('reaches nobody when nobody listens', () => {
    expect(device.accelerometer.shake()).toBe(0);
  });

  it('holds a steady reading until set still again', async () => {
    const { accelerometer } = device;
    const events: AccelerometerEvent[] = [];
    accelerometer.listen((e) => events.push(e), 100);
    // Neither write is awaited until the end: the new reading has to hold in this context at once,
    // or the sample taken at 100 ms would still be the resting one.
    const held = accelerometer.setSteadyReading({ x: STANDARD_GRAVITY, y: 0, z: 0 });
    vi.advanceTimersByTime(100);
    const still = accelerometer.setStill();
    vi.advanceTimersByTime(100);
    await Promise.all([held, still]);
    expect(events).toEqual([
      { x: STANDARD_GRAVITY, y: 0, z: 0 },
      { x: 0, y: 0, z: STANDARD_GRAVITY },
    ]);
  });

  // NaN needs its own case because every comparison with it is false, so a check such as `period
  // <= 0` would let it through.
  it.each([0, -5, Number.NaN])('refuses a sampling period of %s', (period) => {
    expect(() => device.accelerometer.listen(() => {}, period)).toThrow(RangeError);
  });
});

describe('one simulated device across contexts', () => {
  const tilted: AccelerometerEvent = { x: 0, y: STANDARD_GRAVITY, z: 0 };
  let name: string;

  beforeEach(() => {
    name = freshStateName();
  });

  it('delivers a shake made in one context to the listeners of every other', async () => {
    const page = deviceOf(name);
    const worker = deviceOf(name);
    const otherWorker = deviceOf(name);
    // With a period of a minute no resting reading falls due during the test, so whatever arrives
    // comes from the shake.
    const inWorker = new Promise<AccelerometerEvent>((resolve) => worker.accelerometer.listen(resolve, 60_000));
    const inOther = new Promise<AccelerometerEvent>((resolve) => otherWorker.accelerometer.listen(resolve, 60_000));
    const inPage: AccelerometerEvent[] = [];
    page.accelerometer.listen((e) => inPage.push(e), 60_000);

    // Three contexts listen, yet the result is 1: only listeners of the shaking context are
    // counted, as the others hear of the shake later.
    expect(page.accelerometer.shake()).toBe(1);
    expect(inPage.map(force)).toEqual([expect.closeTo(3.5, 6)]);
    expect(force(await inWorker)).toBeCloseTo(3.5, 6);
    expect(force(await inOther)).toBeCloseTo(3.5, 6);
  });

  it('gives the steady reading set in one context to an open one and to one made later', async () => {
    const page = deviceOf(name);
    const worker = deviceOf(name);
    await Promise.all([page.ready, worker.ready]);

    await page.accelerometer.setSteadyReading(tilted);
    await vi.waitFor(() => expect(worker.accelerometer.steadyReading).toEqual(tilted));

    const later = deviceOf(name);
    await later.ready;
    expect(later.accelerometer.steadyReading).toEqual(tilted);
    // Faked for this one reading, so its 1000 ms pass at once. The `finally` is needed because
    // this group has no hook that restores the real timers when the expectation fails.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const reading = nextReading(later);
      vi.advanceTimersByTime(1000);
      expect(await reading).toEqual(tilted);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps the devices of another state apart', async () => {
    const page = deviceOf(name);
    const stranger = deviceOf(freshStateName());
    const strangerShakes: AccelerometerEvent[] = [];
    stranger.accelerometer.listen((e) => strangerShakes.push(e), 60_000);
    // A third device on the page's own state shows that the shake and the steady reading did
    // travel. Without it, the stranger's silence could just mean that the test looked too early.
    const witness = deviceOf(name);
    const witnessed = new Promise((resolve) => witness.accelerometer.listen(resolve, 60_000));
    await Promise.all([page.ready, stranger.ready, witness.ready]);

    await page.accelerometer.setSteadyReading(tilted);
    page.accelerometer.shake();
    await witnessed;
    await vi.waitFor(() => expect(witness.accelerometer.steadyReading).toEqual(tilted));

    expect(strangerShakes).toEqual([]);
    expect(stranger.accelerometer.steadyReading).toEqual({ x: 0, y: 0, z: STANDARD_GRAVITY });
  });
});

describe('shared device state', () => {
  // A reader returns undefined to refuse a value. This one takes safe integers, negative ones
  // included, and refuses fractions, NaN and strings; the `typeof` check is there to narrow the
  // type.
  const readCount = (raw: unknown) => (Number.isSafeInteger(raw) && typeof raw === 'number' ? raw : undefined);
  let name: string;

  beforeEach(() => {
    name = freshStateName();
  });

  it('tells the subscribers of a record in every context of each new value', async () => {
    const hereState = stateOf(name);
    const thereState = stateOf(name);
    await Promise.all([hereState.loaded, thereState.loaded]);
    const here = hereState.record('steps.total', readCount, 0);
    const there = thereState.record('steps.total', readCount, 0);
    const seenHere: number[] = [];
    const seenThere: number[] = [];
    here.subscribe((v) => seenHere.push(v));
    there.subscribe((v) => seenThere.push(v));

    await here.set(12);
    // The context that sets the value has told its subscribers by the time `set` settles; the
    // other one is polled.
    expect(seenHere).toEqual([12]);
    await vi.waitFor(() => expect(seenThere).toEqual([12]));
    expect(there.get()).toBe(12);
  });

  it('keeps a value set before loading finished over the older stored one', async () => {
    await stateOf(name).record('steps.total', readCount, 0).set(5);

    const state = stateOf(name);
    const steps = state.record('steps.total', readCount, 0);
    // Called before `loaded` settles, so the stored 5 may arrive when the record already holds 9.
    // Loading must not put the older value back, and the last check shows that 9 is also what gets
    // stored.
    const write = steps.set(9);
    await state.loaded;
    await write;
    expect(steps.get()).toBe(9);
    const later = stateOf(name);
    await later.loaded;
    expect(later.record('steps.total', readCount, 0).get()).toBe(9);
  });

  it('reads a stored value its reader refuses as the fallback', async () => {
    // Stores a string through a reader that accepts it, so that `readCount` later meets a value of
    // the wrong type under the same key and yields its fallback, 100.
    await stateOf(name)
      .record('battery.level', (raw) => (typeof raw === 'string' ? raw : undefined), '')
      .set('full');
    const later = stateOf(name);
    await later.loaded;
    expect(later.record('battery.level', readCount, 100).get()).toBe(100);
  });

  it('drops an event payload its reader refuses, in this context and the others', async () => {
    const here = stateOf(name);
    const there = stateOf(name);
    const heard: number[] = [];
    const heardThere: number[] = [];
    here.event('calls.ring', readCount).on((n) => heard.push(n));
    there.event('calls.ring', readCount).on((n) => heardThere.push(n));
    // A second handle on the same event whose reader accepts anything, so the bad payload does get
    // emitted and it falls to the listeners' reader to drop it.
    const loose = here.event('calls.ring', (raw) => raw);

    loose.emit('not a number');
    loose.emit(3);
    expect(heard).toEqual([3]);
    await vi.waitFor(() => expect(heardThere).toEqual([3]));
  });
});

describe('exposing the simulated device', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with dev tools %s, the handle is present: %s', (devTools, present) => {
    const target: { __wenloDevice?: SimulatedDevice } = {};
    const device = deviceOf(freshStateName());
    exposeSimulatedDevice(device, devTools, target);
    expect(target.__wenloDevice === device).toBe(present);
    // Checks the key itself, since a handle set to undefined would pass the comparison above.
    expect('__wenloDevice' in target).toBe(present);
  });

  it('puts nothing on the global scope outside a window, even with dev tools', () => {
    // States what the test depends on: without a window the default target is undefined, so the
    // function returns early although dev tools are on.
    expect(typeof window).toBe('undefined');
    exposeSimulatedDevice(deviceOf(freshStateName()), true);
    expect('__wenloDevice' in globalThis).toBe(false);
  });
});
