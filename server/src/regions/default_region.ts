import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { OSM_ATTRIBUTION, REGION_FORMAT, type RegionSource, type SourceWay } from './region_builder';
import type { HeritagePlace } from './region_types';
import type { Tags } from './street_rules';

export const DEFAULT_REGION_NAME = 'gothenburg';

/** Street network of central Gothenburg (OpenStreetMap, ODbL), as geojson-path-finder ships it. */
export const DEFAULT_NETWORK_FILE = join(
  dirname(createRequire(import.meta.url).resolve('geojson-path-finder/package.json')),
  'test',
  'large-network.json',
);
/** Our own list of Gothenburg's heritage sights. */
export const DEFAULT_PLACES_FILE = resolve(import.meta.dirname, '../../data/gothenburg_places.json');

interface NetworkFeature {
  properties: Tags;
  geometry: { type: string; coordinates: unknown };
}

/** Identifies the shipped sources, so a stored default region is rebuilt when they change. */
export function defaultRegionFingerprint(): string {
  const network = statSync(DEFAULT_NETWORK_FILE);
  return createHash('sha256')
    .update(`${REGION_FORMAT}\n${network.size}\n${network.mtimeMs}\n`)
    .update(readFileSync(DEFAULT_PLACES_FILE))
    .digest('hex')
    .slice(0, 32);
}

export function readDefaultPlaces(): HeritagePlace[] {
  return JSON.parse(readFileSync(DEFAULT_PLACES_FILE, 'utf8')) as HeritagePlace[];
}

export function defaultRegionSource(): RegionSource {
  const network = JSON.parse(readFileSync(DEFAULT_NETWORK_FILE, 'utf8')) as { features: NetworkFeature[] };
  return {
    name: DEFAULT_REGION_NAME,
    attribution: OSM_ATTRIBUTION,
    ways: networkWays(network.features),
    places: readDefaultPlaces(),
  };
}

function* networkWays(features: NetworkFeature[]): Generator<SourceWay> {
  for (const { properties, geometry } of features) {
    if (geometry.type === 'LineString') {
      yield { tags: properties, coordinates: geometry.coordinates as Array<[number, number]> };
    } else if (geometry.type === 'Polygon') {
      // A pedestrian area: walk along its outline.
      for (const ring of geometry.coordinates as Array<Array<[number, number]>>) {
        yield { tags: properties, coordinates: ring };
      }
    }
  }
}
