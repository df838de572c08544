import { describe, expect, it } from 'vitest';
import { buildRegion } from '../../regions/region_builder';
import { LoadedRegion } from '../../regions/loaded_region';
import type { RoutingPool } from '../../routing/routing_pool';
import { haversineMeters } from '../../routing/geo';
import { MEAN_EARTH_RADIUS_M as EARTH_RADIUS_M } from '../../../../protocol/geo';
import { OsmProvider } from './osm_provider';

const CENTRE = { latitude: 57.7, longitude: 11.97 };
const RADIUS_M = 1000;

/** A place this many metres due north of the centre. */
function placeNorth(id: string, meters: number) {
  return { id, name: id, kind: 'monument', latitude: CENTRE.latitude + (meters / EARTH_RADIUS_M) * (180 / Math.PI), longitude: CENTRE.longitude };
}

// Places half a metre either side of the radius: the spatial index's own slack takes in both, so only
// the exact distance filter tells them apart.
const region = new LoadedRegion(
  buildRegion({
    name: 'edge',
    attribution: 'test',
    places: [placeNorth('inside', RADIUS_M - 0.5), placeNorth('outside', RADIUS_M + 0.5), placeNorth('far', 3 * RADIUS_M)],
    ways: [],
  }),
);
// Nearby searches never route.
const provider = new OsmProvider(region, {} as RoutingPool);

describe('OsmProvider.nearby at the edge of the radius', () => {
  it('returns the place just inside the radius and not the one just outside', async () => {
    for (const place of region.places) {
      if (place.id !== 'far') expect(Math.abs(haversineMeters(CENTRE.latitude, CENTRE.longitude, place.latitude, place.longitude) - RADIUS_M)).toBeCloseTo(0.5, 6);
    }
    const found = await provider.nearby({ ...CENTRE, radius: RADIUS_M, maxResultCount: 20, includedTypes: [] });
    expect(found.map((p) => p.id)).toEqual(['inside']);
  });
});
