import { describe, expect, it } from 'vitest';
import { EARTH_RADIUS_M, haversineMeters } from './geo';

/** Metres along the sphere for an arc of this many degrees. */
const arc = (degrees: number) => (degrees * Math.PI * EARTH_RADIUS_M) / 180;

// Pairs on opposite meridians at high latitude: the shortest way runs over the pole, so the distance is
// (90 − lat1) + (90 − lat2) degrees of arc whatever the longitudes. Each pair is also taken the other way
// round: a formula that weighs one end's latitude twice gets one of the two directions wrong.
describe('haversineMeters at high latitudes', () => {
  it.each([
    { name: 'one degree to the pole, from the far meridian', from: [89, 0], to: [90, 180], degrees: 1 },
    { name: 'across the North Pole', from: [78, 15], to: [88, -165], degrees: 14 },
    { name: 'across the South Pole', from: [-80, 40], to: [-85, -140], degrees: 15 },
  ])('$name, both ways', ({ from, to, degrees }) => {
    expect(haversineMeters(from[0], from[1], to[0], to[1])).toBeCloseTo(arc(degrees), 3);
    expect(haversineMeters(to[0], to[1], from[0], from[1])).toBeCloseTo(arc(degrees), 3);
  });
});
