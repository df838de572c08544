/*
 * Checks the shipped list of sights as data. The reader casts the parsed JSON to its type without
 * validating it, so malformed entries would otherwise pass unnoticed here.
 */
import { describe, expect, it } from 'vitest';
import { haversineMeters } from '../routing/geo';
import { readDefaultPlaces } from './default_region';

describe('the curated Gothenburg sights', () => {
  const places = readDefaultPlaces();

  it('are real entries: unique ids usable as document ids, a name and a kind, inside Gothenburg', () => {
    expect(places.length).toBeGreaterThanOrEqual(25);
    expect(new Set(places.map((p) => p.id)).size).toBe(places.length);
    for (const p of places) {
      expect(p.id).toMatch(/^gbg-[a-z0-9-]+$/);
      // Equality with the trimmed name rejects leading or trailing spaces.
      expect(p.name.trim()).toBe(p.name);
      expect(p.name.length).toBeGreaterThan(2);
      expect(p.kind).toMatch(/^[a-z ]+$/);
      expect(p.latitude).toBeGreaterThan(57.64);
      expect(p.latitude).toBeLessThan(57.77);
      expect(p.longitude).toBeGreaterThan(11.85);
      expect(p.longitude).toBeLessThan(12.1);
    }
  });

  it('give a user in central Gothenburg at least 8 sights within 5 km', () => {
    // The radius is in metres, measured in a straight line and not along streets.
    const near = places.filter((p) => haversineMeters(57.7, 11.97, p.latitude, p.longitude) <= 5000);
    expect(near.length).toBeGreaterThanOrEqual(8);
  });
});
