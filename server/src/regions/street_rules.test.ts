/*
 * Checks the street rules against tables of OpenStreetMap tags: who may use a way, in which
 * direction, and how fast cars go. Walking and driving are expected separately in each row, since
 * a way can be open to one and closed to the other.
 */
import { describe, expect, it } from 'vitest';
import { driveDirections, driveSpeedMps, isWalkable, type Tags } from './street_rules';

describe('street rules', () => {
  // A more specific tag outranks access: private service road with motor_vehicle=destination opens
  // to cars, yet stays shut to walkers, who have no foot tag. Likewise foot=designated opens a
  // trunk road that is not walkable by class. Motorways and roundabouts are one-way without a
  // oneway tag.
  it.each<[Tags, boolean, ReturnType<typeof driveDirections>]>([
    [{ highway: 'footway' }, true, null],
    [{ highway: 'steps' }, true, null],
    [{ highway: 'pedestrian', area: 'yes' }, true, null],
    [{ highway: 'residential' }, true, { forward: true, backward: true }],
    [{ highway: 'service', access: 'private' }, false, null],
    [{ highway: 'service', access: 'private', motor_vehicle: 'destination' }, false, { forward: true, backward: true }],
    [{ highway: 'track', foot: 'yes', motor_vehicle: 'no' }, true, null],
    [{ highway: 'tertiary', foot: 'no' }, false, { forward: true, backward: true }],
    [{ highway: 'motorway' }, false, { forward: true, backward: false }],
    [{ highway: 'trunk', foot: 'designated' }, true, { forward: true, backward: true }],
    [{ highway: 'secondary', oneway: 'yes' }, true, { forward: true, backward: false }],
    [{ highway: 'secondary', oneway: '-1' }, true, { forward: false, backward: true }],
    [{ highway: 'primary', junction: 'roundabout' }, true, { forward: true, backward: false }],
    [{ highway: 'unclassified', access: 'no', motorcar: 'yes' }, false, { forward: true, backward: true }],
    [{ highway: 'construction' }, false, null],
    [{ building: 'yes' }, false, null],
  ])('%o: walk %s, drive %o', (tags, walk, drive) => {
    expect(isWalkable(tags)).toBe(walk);
    expect(driveDirections(tags)).toEqual(drive);
  });

  // A readable maxspeed wins over the road class: 20 mph is 20 × 1.609344 = 32.18688, and
  // "SE:urban" gives 50 where primary alone gives 70. "signals" is neither a number nor a zone, so
  // it falls back to 70.
  it.each<[Tags, number]>([
    [{ highway: 'residential', maxspeed: '40' }, 40],
    [{ highway: 'residential', maxspeed: '20 mph' }, 32.18688],
    [{ highway: 'primary', maxspeed: 'SE:urban' }, 50],
    [{ highway: 'primary', maxspeed: 'signals' }, 70],
    [{ highway: 'motorway' }, 110],
    [{ highway: 'living_street' }, 10],
  ])('%o drives at %d km/h', (tags, kmh) => {
    // The function returns metres per second; multiplying by 3.6 restores km/h, with room for
    // rounding.
    expect(driveSpeedMps(tags) * 3.6).toBeCloseTo(kmh, 3);
  });
});
