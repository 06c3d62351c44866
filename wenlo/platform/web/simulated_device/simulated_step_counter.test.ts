/*
 * Checks how the simulated step counter accumulates walks and delivers them to listeners across
 * contexts, reboots, cancelled subscriptions and refused permission. `counterIn` opens a counter
 * on the current test's name, subscribes at once and collects what it hears, so several calls in
 * one test act as several contexts sharing one count. Where a delivery may come later than the
 * awaited call, the tests poll with `vi.waitFor`; `settled` gives an unwanted delivery the time to
 * show itself.
 */
import 'fake-indexeddb/auto';
import type { StepCountReading } from '../../interfaces/step_counter';
import { manualClock, sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SimulatedStepCounter } from './simulated_step_counter';

const contexts = sharedDeviceContexts('steps_test');
let name: string;
beforeEach(() => {
  name = contexts.fresh();
});

/** A step counter in another context of this test's phone, with the readings and errors it hears. */
async function counterIn(options: { isPermitted?: () => boolean; clock?: () => number } = {}) {
  const counter = new SimulatedStepCounter(await contexts.open(name), options.isPermitted, options.clock);
  const readings: StepCountReading[] = [];
  const errors: Error[] = [];
  const subscription = counter.listen(
    (reading) => readings.push(reading),
    (error) => errors.push(error),
  );
  return { counter, readings, errors, subscription, steps: () => readings.map((r) => r.steps) };
}

/** Lets the deliveries that follow a subscription (after the stored state is read) happen. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('simulated step counter', () => {
  it('gives no reading before the first step, then the count since boot with the walk’s time', async () => {
    const clock = manualClock();
    const phone = await counterIn({ clock: clock.now });
    // Once the state is loaded, `listen` tries to deliver the stored value; here that is null,
    // which it drops, so the list stays empty.
    await settled();
    expect(phone.readings).toEqual([]);

    expect(await phone.counter.walk(250)).toBe(250);
    const walkedAt = clock.advance(60_000);
    expect(await phone.counter.walk(100)).toBe(350);
    expect(phone.readings).toEqual([
      { steps: 250, timestampMs: clock.now() - 60_000 },
      { steps: 350, timestampMs: walkedAt },
    ]);
  });

  it('starts the count again at 0 after a reboot', async () => {
    const phone = await counterIn();
    await phone.counter.walk(5000);
    await phone.counter.reboot();
    expect(phone.counter.steps()).toBe(0);
    await phone.counter.walk(100);
    // The reboot stores null, which listeners are not given, so no reading of 0 stands between the
    // two walks.
    expect(phone.steps()).toEqual([5000, 100]);
    expect(phone.counter.steps()).toBe(100);
  });

  it('delivers a walk made in one context to a listener in another', async () => {
    const page = await counterIn();
    const worker = await counterIn();
    await page.counter.walk(250);
    await vi.waitFor(() => expect(worker.steps()).toEqual([250]));
    // The worker's walk adds to the shared count, not to one of its own: 250 + 50 = 300.
    await worker.counter.walk(50);
    await vi.waitFor(() => expect(page.steps()).toEqual([250, 300]));
  });

  it('delivers the current count soon after subscribing, to a context opened later', async () => {
    const page = await counterIn();
    await page.counter.walk(1200);
    const later = await counterIn();
    await vi.waitFor(() => expect(later.steps()).toEqual([1200]));
    // The same reading can come both from the subscription and from the read after loading. The
    // extra turn would let a repeat arrive, which `listen` drops when steps and timestamp both
    // match.
    await settled();
    expect(later.readings).toHaveLength(1);
  });

  it('stops delivering when the subscription is cancelled', async () => {
    const phone = await counterIn();
    await phone.counter.walk(10);
    await phone.subscription.cancel();
    await phone.counter.walk(10);
    expect(phone.steps()).toEqual([10]);
  });

  it('calls onError once and delivers nothing when activity recognition is not granted', async () => {
    const walker = await counterIn();
    await walker.counter.walk(40);
    // The refusal comes from the check made after loading, and it also ends the subscription, so
    // the next walk cannot cause a second error.
    const refused = await counterIn({ isPermitted: () => false });
    await vi.waitFor(() => expect(refused.errors).toHaveLength(1));
    await walker.counter.walk(40);
    await settled();
    expect(refused.readings).toEqual([]);
    expect(refused.errors).toHaveLength(1);
  });

  it('calls onError once and falls silent when the permission is withdrawn while listening', async () => {
    let permitted = true;
    const phone = await counterIn({ isPermitted: () => permitted });
    await phone.counter.walk(30);
    // Permission is asked again at each delivery: the second walk triggers the one error, and the
    // third finds the subscription already stopped.
    permitted = false;
    await phone.counter.walk(30);
    await phone.counter.walk(30);
    expect(phone.steps()).toEqual([30]);
    expect(phone.errors.map((e) => e.message)).toEqual(['The activity-recognition permission is not granted']);
  });

  // The smallest walk allowed is 1, so 0 is refused too, and the count is left untouched.
  it.each([0, -5, 2.5, Number.NaN])('refuses a walk of %s steps', async (steps) => {
    const phone = await counterIn();
    await expect(phone.counter.walk(steps)).rejects.toThrow(RangeError);
    expect(phone.counter.steps()).toBe(0);
  });
});
