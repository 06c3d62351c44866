/*
 * Checks distance and destination on the sphere against values that can be worked out by hand from
 * the length of one degree of arc. The two functions also check each other: the distance to a
 * computed destination must equal the distance travelled.
 */
import { EARTH_MEAN_RADIUS_METERS, destinationPoint, haversineMeters } from './geo';

/**
 * About 111,195 m.
 */
const ONE_DEGREE_OF_ARC = (EARTH_MEAN_RADIUS_METERS * Math.PI) / 180;

describe('haversineMeters', () => {
  it.each([
    ['equal positions', [35.6892, 51.389, 35.6892, 51.389], 0],
    ['one degree along a meridian', [10, 20, 11, 20], ONE_DEGREE_OF_ARC],
    ['one degree along the equator', [0, -0.5, 0, 0.5], ONE_DEGREE_OF_ARC],
    ['across the antimeridian', [0, 179.5, 0, -179.5], ONE_DEGREE_OF_ARC],
    ['pole to pole', [90, 0, -90, 0], 180 * ONE_DEGREE_OF_ARC],
    ['antipodes on the equator', [0, 0, 0, 180], 180 * ONE_DEGREE_OF_ARC],
  ])('%s', (_case, [lat1, lng1, lat2, lng2], meters) => {
    expect(haversineMeters(lat1, lng1, lat2, lng2)).toBeCloseTo(meters, 3);
    // Swapping the two positions must not change the distance.
    expect(haversineMeters(lat2, lng2, lat1, lng1)).toBeCloseTo(meters, 3);
  });
});

describe('destinationPoint', () => {
  const tehran = { latitude: 35.6892, longitude: 51.389 };

  it.each([
    ['north', 0, 300, 0],
    ['east', 90, 0, 300],
    ['south', 180, -300, 0],
    ['west', 270, 0, -300],
    ['north-east', 45, 300 * Math.SQRT1_2, 300 * Math.SQRT1_2],
  ])('goes 300 m %s', (_case, bearing, northMeters, eastMeters) => {
    const to = destinationPoint(tehran.latitude, tehran.longitude, 300, bearing);
    // Meridians draw together away from the equator: at latitude 35.6892 the cosine is about
    // 0.812, so a degree of longitude spans only about 90.3 km.
    const metresPerDegreeEast = ONE_DEGREE_OF_ARC * Math.cos((tehran.latitude * Math.PI) / 180);
    // One decimal (within 0.05 m) is enough here, because flat north and east offsets only
    // approximate a great circle.
    expect((to.latitude - tehran.latitude) * ONE_DEGREE_OF_ARC).toBeCloseTo(northMeters, 1);
    expect((to.longitude - tehran.longitude) * metresPerDegreeEast).toBeCloseTo(eastMeters, 1);
    expect(haversineMeters(tehran.latitude, tehran.longitude, to.latitude, to.longitude)).toBeCloseTo(300, 6);
  });

  it('goes one degree of arc north as one degree of latitude', () => {
    const to = destinationPoint(10, 20, ONE_DEGREE_OF_ARC, 0);
    expect(to.latitude).toBeCloseTo(11, 9);
    expect(to.longitude).toBeCloseTo(20, 9);
  });

  it('comes back within −180 to 180 after crossing the antimeridian', () => {
    // Going 0.2° east from 179.9 gives 180.1, which the wrap turns into 0.1 − 180 = −179.9.
    const to = destinationPoint(0, 179.9, 2 * 0.1 * ONE_DEGREE_OF_ARC, 90);
    expect(to.longitude).toBeCloseTo(-179.9, 9);
    expect(to.latitude).toBeCloseTo(0, 9);
  });

  it('stays put for no distance', () => {
    expect(destinationPoint(tehran.latitude, tehran.longitude, 0, 123)).toEqual({
      latitude: expect.closeTo(tehran.latitude, 12),
      longitude: expect.closeTo(tehran.longitude, 12),
    });
  });
});
