/*
 * Pins down how out-of-range input is normalised: latitudes clamp, longitudes wrap, and hues
 * survive the trip into an image name and back.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './map_types';
import { hueOfPinImage, pinImageName } from './pin_image';

describe('LatLng', () => {
  it.each([
    [57.7, 11.97, 57.7, 11.97],
    [91, 0, 90, 0],
    [-120, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 359.5, 0, -0.5],
    [0, -720.25, 0, -0.25],
  ])('(%s, %s) is the map position (%s, %s)', (lat, lng, wantLat, wantLng) => {
    const p = new LatLng(lat, lng);
    expect(p.latitude).toBe(wantLat);
    expect(p.longitude).toBeCloseTo(wantLng, 9);
    // The closeness check above would accept a value slightly out of range, so the half-open range
    // is tested separately.
    expect(p.longitude).toBeGreaterThanOrEqual(-180);
    expect(p.longitude).toBeLessThan(180);
  });
});

describe('pin images', () => {
  it.each([
    [undefined, null],
    [30, 30],
    [390, 30],
    [-30, 330],
    [359.7, 0],
  ])('hue %s draws the pin of hue %s', (hue, drawn) => {
    // For example, 390 comes back as 30; no hue gives null, not undefined.
    expect(hueOfPinImage(pinImageName(hue))).toBe(drawn);
  });

  it('ignores images that are not pins', () => {
    expect(hueOfPinImage('street-casing')).toBeUndefined();
  });
});
