/** How precise a position must be; coarser classes answer sooner and use less power. */
export type LocationAccuracy = 'lowest' | 'low' | 'medium' | 'high' | 'best';

/** One position fix. */
export interface GeoPosition {
  /** Degrees, −90 to 90. */
  latitude: number;
  /** Degrees, −180 to 180. */
  longitude: number;
  /** Estimated horizontal error in metres, when the platform gives one. */
  accuracyMeters?: number;
  /** When the fix was taken, in milliseconds since the Unix epoch. */
  timestampMs: number;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Minimum movement in metres before a new fix is reported; 0 for none. */
  distanceFilterMeters: number;
}

/**
 * The location facility.
 *
 * Contract:
 * - `isServiceEnabled` tells whether the device's location service is switched on.
 * - `currentPosition` yields one fresh fix; rejects when the service is off, when neither
 *   location permission is granted, or when no fix can be had.
 * - `distanceBetween` is the great-circle distance in metres between two positions given
 *   in degrees (synchronous, never fails; 0 for equal positions).
 * - Usable from the interface and from a background context.
 */
export interface LocationProvider {
  isServiceEnabled(): Promise<boolean>;
  currentPosition(request: PositionRequest): Promise<GeoPosition>;
  distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number;
}
