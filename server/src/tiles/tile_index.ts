import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature, FeatureCollection } from 'geojson';
import type { RegionContent, StreetWay } from '../regions/region_types';

/** Deepest zoom with tiles of their own; the map draws deeper zooms from these. */
export const TILE_MAX_ZOOM = 14;
/** Tiles kept in memory; a region's tiles down to zoom 14 fit several times over. */
const CACHE_MAX_TILES = 8192;
const TILE_EXTENT = 4096;

/** Road classes the style draws, from the OpenStreetMap highway value. */
export function streetClass(highway: string): 'major' | 'medium' | 'minor' | 'path' {
  const base = highway.replace(/_link$/, '');
  if (base === 'motorway' || base === 'trunk' || base === 'primary') return 'major';
  if (base === 'secondary' || base === 'tertiary') return 'medium';
  if (['footway', 'path', 'steps', 'pedestrian', 'cycleway', 'track', 'bridleway', 'corridor', 'platform'].includes(base)) {
    return 'path';
  }
  return 'minor';
}

function streetFeature(way: StreetWay): Feature | null {
  if (way.coordinates.length < 2) return null;
  const properties: Record<string, string> = { class: streetClass(way.highway), highway: way.highway };
  if (way.name) properties.name = way.name;
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates: way.coordinates } };
}

function collection(features: Array<Feature | null>): FeatureCollection {
  return { type: 'FeatureCollection', features: features.filter((f): f is Feature => f !== null) };
}

/**
 * Vector tiles of a region: its streets and its sights, cut by geojson-vt from indexes built once, encoded
 * as Mapbox Vector Tile version 2, and kept in a bounded cache.
 */
export class TileIndex {
  readonly #streets: GeoJSONVT;
  readonly #places: GeoJSONVT;
  readonly #cache = new Map<string, Uint8Array | null>();

  constructor(region: RegionContent) {
    const options = { maxZoom: TILE_MAX_ZOOM, indexMaxZoom: 5, extent: TILE_EXTENT, buffer: 64, tolerance: 3 };
    this.#streets = new GeoJSONVT(collection(region.ways.map(streetFeature)), options);
    this.#places = new GeoJSONVT(
      collection(
        region.places.map((p) => ({
          type: 'Feature',
          properties: { name: p.name, kind: p.kind },
          geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
        })),
      ),
      options,
    );
  }

  /** True when z/x/y names a tile of the world at a zoom this index serves. */
  static isValid(z: number, x: number, y: number): boolean {
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > TILE_MAX_ZOOM) return false;
    const size = 2 ** z;
    return x >= 0 && x < size && y >= 0 && y < size;
  }

  /** The encoded tile, or null when nothing of the region lies in it. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    const key = `${z}/${x}/${y}`;
    const cached = this.#cache.get(key);
    if (cached !== undefined) {
      // Move to the back: the map's insertion order is the eviction order.
      this.#cache.delete(key);
      this.#cache.set(key, cached);
      return cached;
    }
    const encoded = this.#encode(z, x, y);
    this.#cache.set(key, encoded);
    if (this.#cache.size > CACHE_MAX_TILES) this.#cache.delete(this.#cache.keys().next().value!);
    return encoded;
  }

  #encode(z: number, x: number, y: number): Uint8Array | null {
    const streets = this.#streets.getTile(z, x, y);
    const places = this.#places.getTile(z, x, y);
    const layers: Record<string, { features: NonNullable<typeof streets>['features'] }> = {};
    if (streets && streets.features.length > 0) layers.streets = streets;
    if (places && places.features.length > 0) layers.places = places;
    if (Object.keys(layers).length === 0) return null;
    return fromGeojsonVt(layers, { version: 2, extent: TILE_EXTENT });
  }
}
