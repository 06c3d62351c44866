/** The Earth's mean radius in metres, the sphere every distance here is measured on. */
export const EARTH_MEAN_RADIUS_METERS = 6_371_008.8;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle distance in metres between two positions in degrees (haversine formula). */
export function haversineMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = RADIANS_PER_DEGREE;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_MEAN_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * The point reached from (`latitude`, `longitude`) by going `meters` along the great circle
 * that leaves it at `bearingDegrees` (0 north, 90 east). Longitude comes back within −180 to 180.
 */
export function destinationPoint(
  latitude: number,
  longitude: number,
  meters: number,
  bearingDegrees: number,
): { latitude: number; longitude: number } {
  const rad = RADIANS_PER_DEGREE;
  const angle = meters / EARTH_MEAN_RADIUS_METERS;
  const bearing = bearingDegrees * rad;
  const lat1 = latitude * rad;
  const lng1 = longitude * rad;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(bearing));
  const lng2 =
    lng1 +
    Math.atan2(Math.sin(bearing) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2));
  const wrapped = ((((lng2 / rad + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat2 / rad, longitude: wrapped };
}
