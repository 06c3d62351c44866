/*
 * Runs the simulated battery against an in-memory IndexedDB, which the first import installs as a
 * global. Each test takes a name and opens one or more device states under it; states opened under
 * the same name act as separate contexts of one phone. State changes go in through the battery's
 * controls and come back by two paths: the list of states a listener heard, and the answers to
 * direct queries. Checks in the context that made the change follow its await directly, while
 * those on reports or switch changes from another context poll.
 */
import 'fake-indexeddb/auto';
import type { BatteryState } from '../../interfaces/battery';
import { sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SimulatedBattery } from './simulated_battery';

const contexts = sharedDeviceContexts('battery_test');
let name: string;
beforeEach(() => {
  name = contexts.fresh();
});

/**
 * Waits for the first delivery, which `listen` makes only after the stored records are loaded.
 * `heard[0]` is therefore the starting state, and a control called afterwards cannot slip in ahead
 * of it.
 */
async function batteryIn() {
  const battery = new SimulatedBattery(await contexts.open(name));
  const heard: BatteryState[] = [];
  const subscription = battery.listen((state) => heard.push(state));
  await vi.waitFor(() => expect(heard).toHaveLength(1));
  return { battery, heard, subscription };
}

describe('simulated battery', () => {
  it('starts discharging and delivers the current state on subscribe', async () => {
    const phone = await batteryIn();
    expect(phone.heard).toEqual(['discharging']);
    expect(await phone.battery.currentState()).toBe('discharging');
  });

  it.each<[string, (battery: SimulatedBattery) => Promise<void>, BatteryState]>([
    ['plugging in charges', (b) => b.plugIn(), 'charging'],
    ['unplugging discharges', (b) => b.unplug(), 'discharging'],
    ['a full battery', (b) => b.setState('full'), 'full'],
    ['a charger that does not charge', (b) => b.setState('connectedNotCharging'), 'connectedNotCharging'],
    ['a state the phone cannot tell', (b) => b.setState('unknown'), 'unknown'],
  ])('%s: the state is delivered and answered', async (_case, control, expected) => {
    const phone = await batteryIn();
    await control(phone.battery);
    expect(phone.heard).toEqual(['discharging', expected]);
    expect(await phone.battery.currentState()).toBe(expected);
  });

  // Record subscribers are not told of an equal value, so the second 'charging' can only arrive
  // through the report event.
  it('delivers a repeat of the same state, in this context and in another', async () => {
    const page = await batteryIn();
    const worker = await batteryIn();
    await page.battery.plugIn();
    await page.battery.plugIn();
    await page.battery.unplug();
    const expected = ['discharging', 'charging', 'charging', 'discharging'];
    expect(page.heard).toEqual(expected);
    await vi.waitFor(() => expect(worker.heard).toEqual(expected));
    expect(await worker.battery.currentState()).toBe('discharging');
  });

  it('answers the state set earlier to a context opened later', async () => {
    const page = await batteryIn();
    await page.battery.setState('full');
    const later = await batteryIn();
    // Reports are not stored, so the late context hears one state, read from the record.
    expect(later.heard).toEqual(['full']);
    expect(await later.battery.currentState()).toBe('full');
  });

  it('stops delivering when the subscription is cancelled', async () => {
    const phone = await batteryIn();
    await phone.subscription.cancel();
    // A report reaches local listeners before `plugIn` settles, so the missing entry needs no
    // extra wait.
    await phone.battery.plugIn();
    expect(phone.heard).toEqual(['discharging']);
  });

  it('refuses a state the platform does not have', async () => {
    const phone = await batteryIn();
    // The cast gets past the compiler; the runtime check rejects before anything is stored or
    // reported.
    await expect(phone.battery.setState('overheated' as BatteryState)).rejects.toThrow(RangeError);
    expect(await phone.battery.currentState()).toBe('discharging');
  });

  it('is exempt from battery optimisations until restricted; every context reads the switch', async () => {
    const page = await batteryIn();
    const worker = await batteryIn();
    expect(await worker.battery.isIgnoringBatteryOptimizations()).toBe(true);
    // The record holds the inverse: restricting stores false for "optimisations ignored".
    await page.battery.setBackgroundRestricted(true);
    expect(page.battery.backgroundRestricted).toBe(true);
    await vi.waitFor(async () => expect(await worker.battery.isIgnoringBatteryOptimizations()).toBe(false));
    await page.battery.setBackgroundRestricted(false);
    await vi.waitFor(async () => expect(await worker.battery.isIgnoringBatteryOptimizations()).toBe(true));
    // The switch is no battery report.
    expect(worker.heard).toEqual(['discharging']);
  });
});
