/*
 * Checks the simulated phone's position, its moves, its location switch and the grounds on which a
 * fix is refused. Each `locationIn` call opens the state under the current test's name, so several
 * calls in one test are several contexts of one phone. Moves are verified by measuring back with
 * `distanceBetween`, so the two must use the same model of the Earth to agree within a fraction of
 * a millimetre.
 */
import 'fake-indexeddb/auto';
import type { PositionRequest } from '../../interfaces/location';
import { manualClock, sharedDeviceContexts } from '../../../test_support/shared_device_contexts';
import { SimulatedLocation } from './simulated_location';

const contexts = sharedDeviceContexts('location_test');
let name: string;
beforeEach(() => {
  name = contexts.fresh();
});

const LOW: PositionRequest = { accuracy: 'low', distanceFilterMeters: 0 };

/**
 * Options left out are passed as undefined, so the constructor's own defaults apply.
 */
async function locationIn(options: { isPermitted?: () => boolean; clock?: () => number } = {}) {
  return new SimulatedLocation(await contexts.open(name), options.isPermitted, options.clock);
}

describe('simulated location', () => {
  it('gives a fresh fix in central Tehran at first, stamped now', async () => {
    const clock = manualClock();
    const location = await locationIn({ clock: clock.now });
    expect(await location.isServiceEnabled()).toBe(true);
    const fix = await location.currentPosition(LOW);
    expect(fix).toEqual({ latitude: 35.6892, longitude: 51.389, accuracyMeters: 500, timestampMs: clock.now() });
    // The position stays the same, yet the second fix carries the later time: the stamp is taken
    // when the fix is requested, not when the position was set.
    clock.advance(1000);
    expect((await location.currentPosition({ accuracy: 'best', distanceFilterMeters: 0 })).timestampMs).toBe(
      clock.now(),
    );
  });

  // Four compass directions and an oblique one, 33, where latitude and longitude both change.
  it.each([0, 90, 180, 270, 33])('moves 300 m at a bearing of %s degrees', async (bearing) => {
    const location = await locationIn();
    const before = await location.currentPosition(LOW);
    const moved = await location.move(300, bearing);
    const after = await location.currentPosition(LOW);
    // A partial match, because a fix also carries its accuracy and time.
    expect(after).toMatchObject(moved);
    expect(location.distanceBetween(before.latitude, before.longitude, after.latitude, after.longitude)).toBeCloseTo(
      300,
      6,
    );
  });

  it('moves north when no bearing is given, and moves add up', async () => {
    const location = await locationIn();
    const start = location.position();
    await location.move(150);
    const moved = await location.move(150);
    // Going due north leaves the longitude alone, so the two moves add up along one line: 150 +
    // 150 = 300 m.
    expect(moved.longitude).toBeCloseTo(start.longitude, 12);
    expect(moved.latitude).toBeGreaterThan(start.latitude);
    expect(location.distanceBetween(start.latitude, start.longitude, moved.latitude, moved.longitude)).toBeCloseTo(
      300,
      6,
    );
  });

  it('gives the position and the service switch set in one context to another', async () => {
    const page = await locationIn();
    const worker = await locationIn();
    await page.setPosition(32.6539, 51.666);
    await page.setServiceEnabled(false);
    // The position was set and awaited before the switch, so once the switch has arrived the
    // position is read without a poll of its own.
    await vi.waitFor(() => expect(worker.serviceEnabled).toBe(false));
    expect(await worker.isServiceEnabled()).toBe(false);
    expect(worker.position()).toEqual({ latitude: 32.6539, longitude: 51.666 });
    const later = await locationIn();
    expect(later.position()).toEqual({ latitude: 32.6539, longitude: 51.666 });
  });

  // The third value is the expected refusal, or null where a fix is given. The last row pins the
  // order of the checks: with both obstacles present, the service is reported and not the
  // permission.
  it.each<[string, { service: boolean; permitted: boolean }, string | null]>([
    ['the service on and a permission granted', { service: true, permitted: true }, null],
    ['the service off', { service: false, permitted: true }, 'The location service is off'],
    ['no location permission', { service: true, permitted: false }, 'No location permission is granted'],
    ['both', { service: false, permitted: false }, 'The location service is off'],
  ])('a fix with %s', async (_case, { service, permitted }, refusal) => {
    const location = await locationIn({ isPermitted: () => permitted });
    await location.setServiceEnabled(service);
    const fix = location.currentPosition(LOW);
    if (refusal === null) await expect(fix).resolves.toMatchObject({ latitude: 35.6892 });
    else await expect(fix).rejects.toThrow(refusal);
  });

  it('measures 0 between equal positions', async () => {
    const location = await locationIn();
    expect(location.distanceBetween(35.7, 51.4, 35.7, 51.4)).toBe(0);
  });

  // The first two lie just past the limits of 90 and 180 degrees.
  it.each([
    ['a latitude beyond the pole', () => [91, 0]],
    ['a longitude beyond 180', () => [0, 181]],
    ['not a number', () => [Number.NaN, 0]],
  ])('refuses %s', async (_case, coordinates) => {
    const location = await locationIn();
    const [latitude, longitude] = coordinates();
    await expect(location.setPosition(latitude, longitude)).rejects.toThrow(RangeError);
    // A refused position must leave the old one in place, here the starting point.
    expect(location.position()).toEqual({ latitude: 35.6892, longitude: 51.389 });
  });

  it('refuses a negative move', async () => {
    const location = await locationIn();
    // The opposite direction is expressed by the bearing, such as 180 for south, so a distance
    // below zero is an error.
    await expect(location.move(-1)).rejects.toThrow(RangeError);
  });
});
