import { describe, expect, it } from 'vitest';
import { EQUATORIAL_EARTH_RADIUS_M, haversineMeters, MEAN_EARTH_RADIUS_M } from './geo';

describe('haversineMeters', () => {
  it.each([
    ['one degree along the equator, equatorial radius', [0, 0, 0, 1], EQUATORIAL_EARTH_RADIUS_M, 111_319.490_793],
    ['one degree along the equator, mean radius', [0, 0, 0, 1], MEAN_EARTH_RADIUS_M, 111_195.080_234],
    ['one degree along a meridian, mean radius', [10, 20, 11, 20], MEAN_EARTH_RADIUS_M, 111_195.080_234],
    ['one degree of longitude at 60° north, a little over half the equator’s', [60, 0, 60, 1], MEAN_EARTH_RADIUS_M, 55_597.010_865],
    ['the same point', [57.7075, 11.9645, 57.7075, 11.9645], MEAN_EARTH_RADIUS_M, 0],
    ['antipodes, half the circumference, not NaN', [0, 0, 0, 180], MEAN_EARTH_RADIUS_M, Math.PI * MEAN_EARTH_RADIUS_M],
    ['antipodes off the equator', [45, 10, -45, -170], EQUATORIAL_EARTH_RADIUS_M, Math.PI * EQUATORIAL_EARTH_RADIUS_M],
  ])('%s', (_case, [lat1, lon1, lat2, lon2], radius, metres) => {
    expect(haversineMeters(lat1, lon1, lat2, lon2, radius)).toBeCloseTo(metres, 2);
    expect(haversineMeters(lat2, lon2, lat1, lon1, radius)).toBeCloseTo(metres, 2);
  });
});

// Pairs on opposite meridians at high latitude: the shortest way runs over the pole, so the distance is
// (90 − lat1) + (90 − lat2) degrees of arc whatever the longitudes. Each pair is also taken the other way
// round: a formula that weighs one end's latitude twice gets one of the two directions wrong.
describe('haversineMeters at high latitudes', () => {
  it.each([
    { name: 'one degree to the pole, from the far meridian', from: [89, 0], to: [90, 180], degrees: 1 },
    { name: 'across the North Pole', from: [78, 15], to: [88, -165], degrees: 14 },
    { name: 'across the South Pole', from: [-80, 40], to: [-85, -140], degrees: 15 },
  ])('$name, both ways, on either radius', ({ from, to, degrees }) => {
    for (const radius of [EQUATORIAL_EARTH_RADIUS_M, MEAN_EARTH_RADIUS_M]) {
      const arc = (degrees * Math.PI * radius) / 180;
      expect(haversineMeters(from[0], from[1], to[0], to[1], radius)).toBeCloseTo(arc, 3);
      expect(haversineMeters(to[0], to[1], from[0], from[1], radius)).toBeCloseTo(arc, 3);
    }
  });
});
