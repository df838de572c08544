import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import type { RegionContent, StoredTiles } from '../regions/region_types';
import { isTileOfWorld, tileOf, TileIndex, type TileFeature, type TileLayerSource, type TileSet } from './tile_index';

/** Regions with more tiles than this are cut on demand instead: their stored tiles would not fit well in memory. */
export const MAX_STORED_TILES = 20_000;

/** The id of tile z/x/y; ids of one zoom grow with y, then x. */
function tileId(z: number, x: number, y: number): number {
  return (2 ** z * y + x) * 32 + z;
}

/** [minLon, minLat, maxLon, maxLat] of everything the region draws, or null when it has nothing. */
function drawnBounds(region: RegionContent): [number, number, number, number] | null {
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  const add = ([lon, lat]: [number, number]) => {
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  };
  for (const way of region.ways) way.coordinates.forEach(add);
  for (const shape of region.shapes) for (const ring of shape.rings) ring.forEach(add);
  for (const place of region.places) add([place.longitude, place.latitude]);
  return Number.isFinite(minLon) ? [minLon, minLat, maxLon, maxLat] : null;
}

/** Per zoom from minZoom to maxZoom, the tiles over the bounds, one more all round for what reaches in from a tile's buffer. */
function tileRanges([minLon, minLat, maxLon, maxLat]: [number, number, number, number], minZoom: number, maxZoom: number) {
  const ranges: Array<{ z: number; x0: number; x1: number; y0: number; y1: number }> = [];
  for (let z = minZoom; z <= maxZoom; z++) {
    const last = 2 ** z - 1;
    const [x0, y1] = tileOf(z, minLon, minLat);
    const [x1, y0] = tileOf(z, maxLon, maxLat);
    ranges.push({ z, x0: Math.max(0, x0 - 1), x1: Math.min(last, x1 + 1), y0: Math.max(0, y0 - 1), y1: Math.min(last, y1 + 1) });
  }
  return ranges;
}

/**
 * Every tile of the region encoded once, when the region is built, so a server holds bytes rather than an
 * index to cut them from. Null when the region has more than MAX_STORED_TILES tiles.
 */
export function storeTiles(region: RegionContent, sources: TileLayerSource[], minZoom: number, maxZoom: number): StoredTiles | null {
  const bounds = drawnBounds(region);
  const ranges = bounds ? tileRanges(bounds, minZoom, maxZoom) : [];
  if (ranges.reduce((sum, r) => sum + (r.x1 - r.x0 + 1) * (r.y1 - r.y0 + 1), 0) > MAX_STORED_TILES) return null;
  const index = new TileIndex(sources, maxZoom);
  const found: Array<{ id: number; bytes: Uint8Array }> = [];
  for (const { z, x0, x1, y0, y1 } of ranges) {
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const bytes = index.tile(z, x, y);
        if (bytes) found.push({ id: tileId(z, x, y), bytes });
      }
    }
  }
  found.sort((a, b) => a.id - b.id);
  const offsets = new Uint32Array(found.length + 1);
  found.forEach(({ bytes }, i) => (offsets[i + 1] = offsets[i] + bytes.byteLength));
  const bytes = new Uint8Array(offsets[found.length]);
  found.forEach((tile, i) => bytes.set(tile.bytes, offsets[i]));
  return { ids: Float64Array.from(found, (t) => t.id), offsets, bytes };
}

/** Tiles read from those stored with the region: a lookup, no cutting. */
export class StoredTileSet implements TileSet {
  constructor(
    readonly stored: StoredTiles,
    readonly maxZoom: number,
  ) {}

  isValid(z: number, x: number, y: number): boolean {
    return isTileOfWorld(z, x, y, this.maxZoom);
  }

  tile(z: number, x: number, y: number): Uint8Array | null {
    const { ids, offsets, bytes } = this.stored;
    const id = tileId(z, x, y);
    let low = 0;
    let high = ids.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (ids[mid] === id) return bytes.subarray(offsets[mid], offsets[mid + 1]);
      if (ids[mid] < id) low = mid + 1;
      else high = mid - 1;
    }
    return null;
  }

  features(z: number, x: number, y: number): Record<string, { features: TileFeature[] }> {
    const bytes = this.tile(z, x, y);
    if (!bytes) return {};
    const layers: Record<string, { features: TileFeature[] }> = {};
    for (const [name, layer] of Object.entries(new VectorTile(new PbfReader(bytes)).layers)) {
      const features: TileFeature[] = [];
      for (let i = 0; i < layer.length; i++) {
        const feature = layer.feature(i);
        const rings = feature.loadGeometry().map((ring) => ring.map((p): [number, number] => [p.x, p.y]));
        const geometry = feature.type === 1 ? rings.flat() : rings;
        features.push({ type: feature.type, geometry, tags: feature.properties } as TileFeature);
      }
      layers[name] = { features };
    }
    return layers;
  }
}
