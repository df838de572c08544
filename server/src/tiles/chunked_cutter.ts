import { GeoJSONVT } from '@maplibre/geojson-vt';
import { ByteBoundedCache } from '../byte_bounded_cache';
import type { PolygonChunks } from './polygon_chunks';
import { TileCutter } from './tile_cutter';

/** About what geojson-vt holds per position of an index it built: its source, its tiles' copies and their objects. */
const INDEX_BYTES_PER_POSITION = 80;
/** What a kept entry costs besides its index (its key and the map's slot), so chunks without polygons count too. */
const ENTRY_BYTES = 128;
/** Tiles each chunk's index keeps cut below its own before it forgets them. */
const MAX_CUT_TILES_PER_CHUNK = 64;

interface ChunkIndex {
  cutter: TileCutter;
  positions: number;
}

export interface ChunkCutOptions {
  maxZoom: number;
  extent: number;
  buffer: number;
  tolerance: number;
}

/**
 * Tiles cut from polygon chunks: a chunk gets a geojson-vt index of its own when a tile in it is first
 * asked for, and the indexes used last are kept within `maxBytes`. A tile is cut from the chunk that holds
 * it, which holds its buffer too.
 */
export class ChunkedCutter {
  readonly #indexes: ByteBoundedCache<ChunkIndex | null>;

  constructor(
    private readonly chunks: PolygonChunks,
    private readonly options: ChunkCutOptions,
    maxBytes: number,
  ) {
    this.#indexes = new ByteBoundedCache<ChunkIndex | null>(maxBytes, ENTRY_BYTES, (index) => (index?.positions ?? 0) * INDEX_BYTES_PER_POSITION);
  }

  getTile(z: number, x: number, y: number): ReturnType<GeoJSONVT['getTile']> {
    const { zoom } = this.chunks;
    if (z < zoom) return null;
    const scale = 2 ** (z - zoom);
    const [cx, cy] = [Math.floor(x / scale), Math.floor(y / scale)];
    const key = `${cx}/${cy}`;
    let index = this.#indexes.get(key);
    if (index === undefined) {
      index = this.#index(cx, cy);
      this.#indexes.set(key, index);
    }
    return index?.cutter.getTile(z, x, y) ?? null;
  }

  /** Bytes the kept indexes are reckoned to take. */
  get indexBytes(): number {
    return this.#indexes.bytes;
  }

  #index(cx: number, cy: number): ChunkIndex | null {
    const feature = this.chunks.feature(cx, cy);
    if (!feature) return null;
    const vt = new GeoJSONVT(
      { type: 'FeatureCollection', features: [feature] },
      { ...this.options, indexMaxZoom: this.chunks.zoom, coordinates: 'unitSquare', wrap: false },
    );
    return { cutter: new TileCutter(vt, MAX_CUT_TILES_PER_CHUNK), positions: this.chunks.positionsIn(cx, cy) };
  }
}
