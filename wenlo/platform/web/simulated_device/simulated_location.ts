import { destinationPoint, haversineMeters } from '../../../common/geo';
import type { GeoPosition, LocationAccuracy, LocationProvider, PositionRequest } from '../../interfaces/location';
import { fieldsOf, readBoolean } from './record_readers';
import type { SharedDeviceState, SharedRecord } from './shared_device_state';

/** Where the simulated phone is, in degrees. */
export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Central Tehran, where a new simulated phone starts. */
const START: Coordinates = { latitude: 35.6892, longitude: 51.389 };

/** The horizontal error a fix of each accuracy class reports, in metres. */
const ERROR_METERS: Record<LocationAccuracy, number> = { lowest: 3000, low: 500, medium: 100, high: 10, best: 5 };

const isLatitude = (v: unknown): v is number => typeof v === 'number' && v >= -90 && v <= 90;
const isLongitude = (v: unknown): v is number => typeof v === 'number' && v >= -180 && v <= 180;

function readCoordinates(raw: unknown): Coordinates | undefined {
  const f = fieldsOf(raw);
  return f && isLatitude(f.latitude) && isLongitude(f.longitude)
    ? { latitude: f.latitude, longitude: f.longitude }
    : undefined;
}

/**
 * The simulated phone's location: whether its location service is on (it is, until switched
 * off) and where it is, both shared records, so a move made in the page is where a worker's
 * next fix finds the phone. A fix is refused while the service is off or while `isPermitted`
 * (either location permission) says no. Distances are great circles on the Earth's mean sphere.
 */
export class SimulatedLocation implements LocationProvider {
  private readonly serviceOn: SharedRecord<boolean>;
  private readonly where: SharedRecord<Coordinates>;

  constructor(
    private readonly state: SharedDeviceState,
    private readonly isPermitted: () => boolean = () => true,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.serviceOn = state.record('location.serviceEnabled', readBoolean, true);
    this.where = state.record('location.position', readCoordinates, START);
  }

  async isServiceEnabled(): Promise<boolean> {
    await this.state.loaded;
    return this.serviceOn.get();
  }

  async currentPosition(request: PositionRequest): Promise<GeoPosition> {
    await this.state.loaded;
    if (!this.serviceOn.get()) throw new Error('The location service is off');
    if (!this.isPermitted()) throw new Error('No location permission is granted');
    return { ...this.where.get(), accuracyMeters: ERROR_METERS[request.accuracy] ?? 100, timestampMs: this.clock() };
  }

  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
    return haversineMeters(startLatitude, startLongitude, endLatitude, endLongitude);
  }

  // Controls (plain values in and out, for the developer panel and browser tests).

  /** Switches the location service on or off; settles when every context is told. */
  setServiceEnabled(on: boolean): Promise<void> {
    return this.serviceOn.set(on);
  }

  /** Whether the location service is on, as this context knows it. */
  get serviceEnabled(): boolean {
    return this.serviceOn.get();
  }

  /** Carries the phone `meters` along the great circle leaving at `bearingDegrees` (0 north, 90 east); yields where it is then. */
  async move(meters: number, bearingDegrees = 0): Promise<Coordinates> {
    if (!Number.isFinite(meters) || meters < 0)
      throw new RangeError(`The distance must be 0 or more metres: ${meters}`);
    if (!Number.isFinite(bearingDegrees)) throw new RangeError(`The bearing must be a number: ${bearingDegrees}`);
    return this.where.update((from) => destinationPoint(from.latitude, from.longitude, meters, bearingDegrees));
  }

  /** Puts the phone at (`latitude`, `longitude`) in degrees; settles when every context is told. */
  async setPosition(latitude: number, longitude: number): Promise<void> {
    const to = readCoordinates({ latitude, longitude });
    if (!to) throw new RangeError(`Not a position on Earth: ${latitude}, ${longitude}`);
    return this.where.set(to);
  }

  /** Where the phone is, as this context knows it. */
  position(): Coordinates {
    return { ...this.where.get() };
  }

  /** Calls `listener` after each change of the service switch or the position, from any context. */
  onChange(listener: () => void): () => void {
    const stops = [this.serviceOn.subscribe(listener), this.where.subscribe(listener)];
    return () => {
      for (const stop of stops) stop();
    };
  }
}
