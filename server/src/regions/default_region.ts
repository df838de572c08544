import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { OSM_ATTRIBUTION, REGION_FORMAT, type RegionSource, type SourceWay } from './region_builder';
import type { HeritagePlace } from './region_types';
import type { Tags } from './street_rules';

export const DEFAULT_REGION_NAME = 'gothenburg';

/** Street network of central Gothenburg (OpenStreetMap, ODbL; see its ATTRIBUTION file), gzipped GeoJSON. */
export const DEFAULT_NETWORK_FILE = resolve(import.meta.dirname, '../../data/gothenburg_streets.geojson.gz');
/** Our own list of Gothenburg's heritage sights. */
export const DEFAULT_PLACES_FILE = resolve(import.meta.dirname, '../../data/gothenburg_places.json');

interface NetworkFeature {
  properties: Tags;
  geometry: { type: string; coordinates: unknown };
}

/** Identifies the shipped sources, so a stored default region is rebuilt when they change. */
export function defaultRegionFingerprint(): string {
  return createHash('sha256')
    .update(`${REGION_FORMAT}\n`)
    .update(readFileSync(DEFAULT_NETWORK_FILE))
    .update(readFileSync(DEFAULT_PLACES_FILE))
    .digest('hex')
    .slice(0, 32);
}

export function readDefaultPlaces(): HeritagePlace[] {
  return JSON.parse(readFileSync(DEFAULT_PLACES_FILE, 'utf8')) as HeritagePlace[];
}

export function defaultRegionSource(): RegionSource {
  const network = JSON.parse(gunzipSync(readFileSync(DEFAULT_NETWORK_FILE)).toString('utf8')) as {
    features: NetworkFeature[];
  };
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
