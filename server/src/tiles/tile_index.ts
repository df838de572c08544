import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature } from 'geojson';
import { ByteBoundedCache } from '../byte_bounded_cache';
import { TileCutter } from './tile_cutter';

export const TILE_EXTENT = 4096;
/** Most bytes a tile should hold, so a phone fetches and draws it quickly (before zoom-dependent layers, a zoom-10 tile of central Gothenburg held 146 KB). */
export const TILE_BYTE_BUDGET = 64 * 1024;
/** Encoded bytes kept per index; all the shipped region's tiles (about 2.4 MB) fit several times over. */
const CACHE_MAX_BYTES = 16 * 1024 * 1024;
/** What one cache entry costs besides its bytes (its key and the map's slot), so empty tiles count too. */
const CACHE_ENTRY_BYTES = 128;
/** Tiles each layer source keeps cut below its index before it forgets them: a pass over all the tiles of a city-sized region (as when its tiles are stored) cuts each once, and memory stays bounded however long the server runs. */
const MAX_CUT_TILES = 256;
/** Simplification in tile units at every zoom (4096 a tile): lines lose detail smaller than this. */
const DEFAULT_TOLERANCE = 3;

/** Web Mercator position in tiles of zoom z (whole numbers are tile edges; Math.floor gives the tile). */
export function mercatorTiles(z: number, longitude: number, latitude: number): { x: number; y: number } {
  const n = 2 ** z;
  const r = (latitude * Math.PI) / 180;
  return { x: ((longitude + 180) / 360) * n, y: ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n };
}

/** The tile of zoom z that holds a position. */
export function tileOf(z: number, longitude: number, latitude: number): [number, number] {
  const { x, y } = mercatorTiles(z, longitude, latitude);
  return [Math.floor(x), Math.floor(y)];
}

/** True when z/x/y names a tile of the world at a zoom from 0 to maxZoom. */
export function isTileOfWorld(z: number, x: number, y: number, maxZoom: number): boolean {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > maxZoom) return false;
  const size = 2 ** z;
  return x >= 0 && x < size && y >= 0 && y < size;
}

/** What serves tiles: an index that cuts them on demand, or the tiles stored with a region. */
export interface TileSet {
  readonly maxZoom: number;
  /** True when z/x/y names a tile of the world at a zoom this set serves. */
  isValid(z: number, x: number, y: number): boolean;
  /** The encoded tile, or null when nothing lies in it. */
  tile(z: number, x: number, y: number): Uint8Array | null;
  /** The tile's features by layer, in tile units (0 to TILE_EXTENT across). */
  features(z: number, x: number, y: number): Record<string, { features: TileFeature[] }>;
}

/** Features that go into one layer of the tiles from minZoom to maxZoom (both included). */
export interface TileLayerSource {
  layer: string;
  features: Feature[];
  minZoom: number;
  maxZoom: number;
  /** Higher: simpler lines and outlines. */
  tolerance?: number;
}

type VtTile = NonNullable<ReturnType<GeoJSONVT['getTile']>>;
export type TileFeature = VtTile['features'][number];

/**
 * Vector tiles cut by geojson-vt from indexes built once, one per layer source, encoded as Mapbox Vector
 * Tile version 2 and kept in a cache bounded in bytes. Sources that share a layer name fill one layer together.
 */
export class TileIndex implements TileSet {
  readonly #sources: Array<{ layer: string; minZoom: number; maxZoom: number; index: TileCutter }>;
  readonly #cache = new ByteBoundedCache<Uint8Array | null>(CACHE_MAX_BYTES, CACHE_ENTRY_BYTES);

  constructor(
    sources: TileLayerSource[],
    readonly maxZoom: number,
  ) {
    this.#sources = sources
      .filter((s) => s.features.length > 0 && s.minZoom <= Math.min(s.maxZoom, maxZoom))
      .map((s) => ({
        layer: s.layer,
        minZoom: s.minZoom,
        maxZoom: Math.min(s.maxZoom, maxZoom),
        index: new TileCutter(
          new GeoJSONVT(
            { type: 'FeatureCollection', features: s.features },
            { maxZoom: Math.min(s.maxZoom, maxZoom), indexMaxZoom: Math.min(5, s.maxZoom), extent: TILE_EXTENT, buffer: 64, tolerance: s.tolerance ?? DEFAULT_TOLERANCE },
          ),
          MAX_CUT_TILES,
        ),
      }));
  }

  isValid(z: number, x: number, y: number): boolean {
    return isTileOfWorld(z, x, y, this.maxZoom);
  }

  tile(z: number, x: number, y: number): Uint8Array | null {
    const key = `${z}/${x}/${y}`;
    const cached = this.#cache.get(key);
    if (cached !== undefined) return cached;
    const encoded = this.#encode(z, x, y);
    this.#cache.set(key, encoded);
    return encoded;
  }

  features(z: number, x: number, y: number): Record<string, { features: TileFeature[] }> {
    const layers: Record<string, { features: TileFeature[] }> = {};
    for (const source of this.#sources) {
      if (z < source.minZoom || z > source.maxZoom) continue;
      const tile = source.index.getTile(z, x, y);
      if (!tile || tile.features.length === 0) continue;
      const layer = (layers[source.layer] ??= { features: [] });
      layer.features = layer.features.concat(tile.features);
    }
    return layers;
  }

  #encode(z: number, x: number, y: number): Uint8Array | null {
    const layers = this.features(z, x, y);
    if (Object.keys(layers).length === 0) return null;
    return fromGeojsonVt(layers, { version: 2, extent: TILE_EXTENT });
  }
}
