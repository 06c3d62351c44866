import type { AccelerometerEvent } from '../../interfaces/accelerometer';
import { STANDARD_GRAVITY } from './simulated_accelerometer';
import { SimulatedDevice, exposeSimulatedDevice } from './simulated_device';

function force(event: AccelerometerEvent): number {
  return Math.hypot(event.x, event.y, event.z) / STANDARD_GRAVITY;
}

describe('simulated accelerometer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('delivers a resting reading of 1 g every sampling period while listened to', async () => {
    const { accelerometer } = new SimulatedDevice();
    const events: AccelerometerEvent[] = [];
    const subscription = accelerometer.listen((e) => events.push(e), 200);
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
    const { accelerometer } = new SimulatedDevice();
    const first: AccelerometerEvent[] = [];
    const second: AccelerometerEvent[] = [];
    accelerometer.listen((e) => first.push(e), 200);
    const other = accelerometer.listen((e) => second.push(e), 1000);

    expect(accelerometer.shake()).toBe(2);
    expect(first.map(force)).toEqual([expect.closeTo(3.5, 6)]);
    expect(second.map(force)).toEqual([expect.closeTo(3.5, 6)]);

    await other.cancel();
    vi.advanceTimersByTime(200);
    expect(accelerometer.shake()).toBe(1);
    expect(first.map((e) => Math.round(force(e) * 10) / 10)).toEqual([3.5, 1, 3.5]);
    expect(second).toHaveLength(1);
  });

  it('reaches nobody when nobody listens', () => {
    expect(new SimulatedDevice().accelerometer.shake()).toBe(0);
  });

  it('holds a steady reading until set still again', () => {
    const { accelerometer } = new SimulatedDevice();
    const events: AccelerometerEvent[] = [];
    accelerometer.listen((e) => events.push(e), 100);
    accelerometer.setSteadyReading({ x: STANDARD_GRAVITY, y: 0, z: 0 });
    vi.advanceTimersByTime(100);
    accelerometer.setStill();
    vi.advanceTimersByTime(100);
    expect(events).toEqual([
      { x: STANDARD_GRAVITY, y: 0, z: 0 },
      { x: 0, y: 0, z: STANDARD_GRAVITY },
    ]);
  });

  it.each([0, -5, Number.NaN])('refuses a sampling period of %s', (period) => {
    expect(() => new SimulatedDevice().accelerometer.listen(() => {}, period)).toThrow(RangeError);
  });
});

describe('exposing the simulated device', () => {
  it.each([
    [true, true],
    [false, false],
  ])('with dev tools %s, the handle is present: %s', (devTools, present) => {
    const target: { __wenloDevice?: SimulatedDevice } = {};
    const device = new SimulatedDevice();
    exposeSimulatedDevice(device, devTools, target);
    expect(target.__wenloDevice === device).toBe(present);
    expect('__wenloDevice' in target).toBe(present);
  });

  it('puts nothing on the global scope outside a window, even with dev tools', () => {
    expect(typeof window).toBe('undefined');
    exposeSimulatedDevice(new SimulatedDevice(), true);
    expect('__wenloDevice' in globalThis).toBe(false);
  });
});
