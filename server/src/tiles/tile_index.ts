import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { Feature } from 'geojson';
import { ByteBoundedCache } from '../byte_bounded_cache';
import { ChunkedCutter, type ChunkCutOptions } from './chunked_cutter';
import type { PolygonChunks } from './polygon_chunks';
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
/** Tile buffer on each side, in tile units. */
const TILE_BUFFER = 64;
/** What a polygon chunk keeps around itself, a share of its width: twice the tiles' buffer, so every tile at and below it finds its own buffer whole in it. */
export const CHUNK_MARGIN = (2 * TILE_BUFFER) / TILE_EXTENT;
/** Bytes the indexes of a chunked source may take together: the chunks a few maps look at. */
const CHUNK_INDEX_MAX_BYTES = 4 * 1024 * 1024;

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

/** What goes into one layer of the tiles from minZoom to maxZoom (both included). */
export type TileLayerSource = {
  layer: string;
  minZoom: number;
  maxZoom: number;
  /** Higher: simpler lines and outlines. */
  tolerance?: number;
} & (
  | { features: Feature[] }
  /** Polygons already cut into the tiles of a zoom (minZoom at least that one), indexed a chunk at a time when asked. */
  | { chunks: PolygonChunks }
);

type VtTile = NonNullable<ReturnType<GeoJSONVT['getTile']>>;
export type TileFeature = VtTile['features'][number];

/**
 * Vector tiles cut by geojson-vt from indexes built once, one per layer source, encoded as Mapbox Vector
 * Tile version 2 and kept in a cache bounded in bytes. Sources that share a layer name fill one layer together.
 */
export class TileIndex implements TileSet {
  readonly #sources: Array<{ layer: string; minZoom: number; maxZoom: number; index: TileCutter | ChunkedCutter }>;
  readonly #cache = new ByteBoundedCache<Uint8Array | null>(CACHE_MAX_BYTES, CACHE_ENTRY_BYTES);

  constructor(
    sources: TileLayerSource[],
    readonly maxZoom: number,
  ) {
    this.#sources = sources
      .filter((s) => ('chunks' in s || s.features.length > 0) && s.minZoom <= Math.min(s.maxZoom, maxZoom))
      .map((s) => {
        const cut = { maxZoom: Math.min(s.maxZoom, maxZoom), extent: TILE_EXTENT, buffer: TILE_BUFFER, tolerance: s.tolerance ?? DEFAULT_TOLERANCE };
        return { layer: s.layer, minZoom: s.minZoom, maxZoom: cut.maxZoom, index: layerIndex(s, cut) };
      });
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

/** How a source's tiles are cut: from one index of all its features, or from its chunks. */
function layerIndex(source: TileLayerSource, cut: ChunkCutOptions): TileCutter | ChunkedCutter {
  if ('features' in source) {
    const vt = new GeoJSONVT({ type: 'FeatureCollection', features: source.features }, { ...cut, indexMaxZoom: Math.min(5, source.maxZoom) });
    return new TileCutter(vt, MAX_CUT_TILES);
  }
  if (source.minZoom < source.chunks.zoom) throw new Error(`Layer ${source.layer} is cut into chunks of zoom ${source.chunks.zoom}, so it cannot start at zoom ${source.minZoom}`);
  return new ChunkedCutter(source.chunks, cut, CHUNK_INDEX_MAX_BYTES);
}
