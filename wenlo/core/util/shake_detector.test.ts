/*
 * Drives ShakeDetector with a fake accelerometer and a manual clock, so that force and time are
 * both set by the test. A reading passes from emit through the detector's threshold and interval
 * checks to the onShake mock, whose call count is the usual measure. The clock is shared module
 * state, replaced before each test and reset after it. Cancels can be held back with deferCancels
 * and released with completeCancels, which exposes the moments when an old subscription is still
 * live.
 */
import { FakeAccelerometer } from '../../platform/memory/fake_accelerometer';
import { ManualClock, resetClock, setClock } from '../time/clock';
import { STANDARD_GRAVITY } from '../../common/units';
import { ShakeDetector } from './shake_detector';

const G = STANDARD_GRAVITY;
let clock: ManualClock;

/** A reading whose force is `g` multiples of gravity, all along z. */
const along = (g: number) => ({ x: 0, y: 0, z: g * G });

/**
 * Options left out stay undefined or absent, so the detector's own defaults apply: a threshold of
 * 2.7 g and an interval of 800 ms.
 */
function setUp(options: { threshold?: number; minIntervalMs?: number } = {}) {
  const accelerometer = new FakeAccelerometer();
  const onShake = vi.fn();
  const detector = new ShakeDetector({ accelerometer, onShake, ...options });
  return { accelerometer, onShake, detector };
}

beforeEach(() => {
  // The start must lie well past zero: the detector's last shake time begins at 0, so a clock near
  // zero would hold back the first strong reading.
  clock = new ManualClock(Date.UTC(2026, 0, 1) * 1000);
  setClock(clock);
});
afterEach(() => resetClock());

describe('ShakeDetector', () => {
  it('subscribes on start, sampled every 200 ms', () => {
    const { accelerometer, detector } = setUp();
    expect(accelerometer.listenerCount).toBe(0);
    detector.start();
    expect(accelerometer.listenerCount).toBe(1);
    expect(accelerometer.samplingPeriodsMs).toEqual([200]);
  });

  // The second reading has a force of sqrt(36 + 64 + 96.04), about 14 m/s² or 1.43 g, which is
  // under the threshold. Advancing a full second each round keeps the 800 ms interval from being
  // what silences the detector.
  it('never reports a phone lying still, nor gentle handling', () => {
    const { accelerometer, onShake, detector } = setUp();
    detector.start();
    for (let i = 0; i < 50; i++) {
      accelerometer.emit({ x: 0.05, y: -0.1, z: G });
      accelerometer.emit({ x: 6, y: 8, z: 9.8 });
      clock.advanceMillis(1000);
    }
    expect(onShake).not.toHaveBeenCalled();
  });

  // The comparison is strict, so exactly the threshold is no shake. In the three-axis row each
  // axis carries only about 1.56 g, yet the squares add up to 2.71 g. Squaring also drops the
  // sign, so a pull of -4 g counts as 4 g.
  it.each([
    ['exactly 2.7 g', along(2.7), 0],
    ['2.71 g', along(2.71), 1],
    [
      '2.71 g spread over the three axes',
      { x: (2.71 / Math.sqrt(3)) * G, y: (-2.71 / Math.sqrt(3)) * G, z: (2.71 / Math.sqrt(3)) * G },
      1,
    ],
    ['a strong pull the other way', along(-4), 1],
  ])('a reading of %s gives %i shake(s)', (_label, event, shakes) => {
    const { accelerometer, onShake, detector } = setUp();
    detector.start();
    accelerometer.emit(event);
    expect(onShake).toHaveBeenCalledTimes(shakes);
  });

  it('reports the first strong reading after start', () => {
    const { accelerometer, onShake, detector } = setUp();
    detector.start();
    accelerometer.emit(along(3));
    expect(onShake).toHaveBeenCalledTimes(1);
  });

  // The interval is strict too: a gap of 800 ms is not more than 800, so the second reading is
  // dropped, and 801 ms is the first whole gap that passes.
  it.each([
    [799, 1],
    [800, 1],
    [801, 2],
    [5000, 2],
  ])('two strong readings %i ms apart give %i shake(s)', (gapMs, shakes) => {
    const { accelerometer, onShake, detector } = setUp();
    detector.start();
    accelerometer.emit(along(3));
    clock.advanceMillis(gapMs);
    accelerometer.emit(along(3));
    expect(onShake).toHaveBeenCalledTimes(shakes);
  });

  // Only a reported shake moves the reference time. The readings at 400 and 800 ms are dropped
  // without moving it, so 1200 - 0 exceeds 800 and reports. Measured from the last strong reading,
  // each gap would be 400 ms and shaking without pause would report just once.
  it('measures spacing from the last reported shake, not from the last strong reading', () => {
    const { accelerometer, onShake, detector } = setUp();
    detector.start();
    for (let i = 0; i < 5; i++) {
      accelerometer.emit(along(3));
      clock.advanceMillis(400);
    }
    // Readings at 0, 400, 800, 1200, 1600 ms: shakes at 0 and 1200.
    expect(onShake).toHaveBeenCalledTimes(2);
  });

  // Both values matter here: 1.6 g is under the default threshold, and 101 ms is under the default
  // interval.
  it('honours a custom threshold and interval', () => {
    const { accelerometer, onShake, detector } = setUp({ threshold: 1.5, minIntervalMs: 100 });
    detector.start();
    accelerometer.emit(along(1.6));
    clock.advanceMillis(101);
    accelerometer.emit(along(1.6));
    expect(onShake).toHaveBeenCalledTimes(2);
  });

  it('started twice leaves one subscription and reports each shake once', () => {
    const { accelerometer, onShake, detector } = setUp();
    detector.start();
    detector.start();
    expect(accelerometer.listenerCount).toBe(1);
    accelerometer.emit(along(3));
    clock.advanceMillis(801);
    accelerometer.emit(along(3));
    expect(onShake).toHaveBeenCalledTimes(2);
  });

  it('started again does not wait for the old cancel, and ignores the old stream meanwhile', () => {
    const { accelerometer, onShake, detector } = setUp();
    // Holds the first subscription's cancel open, so the second start has to go ahead while the
    // old listener is still attached.
    accelerometer.deferCancels = true;
    detector.start();
    detector.start();
    // The old subscription is still winding down: both listeners are live.
    expect(accelerometer.listenerCount).toBe(2);
    // Both listeners receive this reading. The first one captured generation 1 while the detector
    // is now at 2, so it returns before reaching the force check.
    accelerometer.emit(along(3));
    clock.advanceMillis(801);
    accelerometer.emit(along(3));
    expect(onShake).toHaveBeenCalledTimes(2);
    accelerometer.completeCancels();
    expect(accelerometer.listenerCount).toBe(1);
  });

  it('dispose waits for the cancel and stops delivery', async () => {
    const { accelerometer, onShake, detector } = setUp();
    accelerometer.deferCancels = true;
    detector.start();
    let disposed = false;
    const disposing = detector.dispose().then(() => {
      disposed = true;
    });
    // One microtask turn is enough for the then callback to run if dispose had settled at once, so
    // the flag staying false shows that it is waiting for the cancel.
    await Promise.resolve();
    expect(disposed).toBe(false);
    // The listener is still attached, but dispose raised the generation before it began waiting,
    // so this reading is dropped.
    accelerometer.emit(along(3));
    accelerometer.completeCancels();
    await disposing;
    expect(disposed).toBe(true);
    expect(accelerometer.listenerCount).toBe(0);
    accelerometer.emit(along(3));
    expect(onShake).not.toHaveBeenCalled();
  });

  // With no subscription, dispose has nothing to cancel and simply settles. A later start takes a
  // new generation, so disposing does not end the detector's use.
  it('can be disposed without having started, and started again after dispose', async () => {
    const { accelerometer, onShake, detector } = setUp();
    await detector.dispose();
    detector.start();
    await detector.dispose();
    detector.start();
    expect(accelerometer.listenerCount).toBe(1);
    accelerometer.emit(along(3));
    expect(onShake).toHaveBeenCalledTimes(1);
  });

  it('does not wait for the shake action, and a failing action stops nothing', async () => {
    const accelerometer = new FakeAccelerometer();
    let calls = 0;
    const detector = new ShakeDetector({
      accelerometer,
      // The calls go through three outcomes in turn: a throw, a rejected promise, then promises
      // that stay pending. The shake time is stored before the action runs, so a failure does not
      // disturb the spacing of later shakes.
      onShake: () => {
        calls++;
        if (calls === 1) throw new Error('sync failure');
        if (calls === 2) return Promise.reject(new Error('async failure'));
        return new Promise<void>(() => undefined); // never settles
      },
    });
    detector.start();
    for (let i = 0; i < 4; i++) {
      expect(() => accelerometer.emit(along(3))).not.toThrow();
      clock.advanceMillis(801);
    }
    // Waits for a whole task, not just a microtask, so that a rejection left unhandled would have
    // time to surface before the test ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toBe(4);
  });
});
