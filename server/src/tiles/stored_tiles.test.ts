/*
 * Holds the tiles stored with a region against those TileIndex cuts from the same content, both as
 * bytes and as the place pictures drawn from them. The shipped region goes through both paths,
 * with and without its stored tiles. Two small built regions then try the edges: a shape far from
 * the streets, and an area too large to store.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { PlacePictures } from '../providers/osm/place_picture';
import { buildRegion } from '../regions/region_builder';
import { loadRegion } from '../regions/region_store';
import type { RegionContent } from '../regions/region_types';
import { REGION_MAX_ZOOM, regionTileIndex, regionTileSources } from './region_tiles';
import { MAX_STORED_TILES, StoredTileSet } from './stored_tiles';
import { TileIndex, tileOf } from './tile_index';
import { tempDir } from '../test_temp_dirs';

const shipped = loadRegion({
  dataDir: tempDir('vestiga-stored-'),
  name: 'gothenburg',
  sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
});

/** The same region without its stored tiles, so its tiles are cut on demand. */
function withoutTiles(region: RegionContent): RegionContent {
  // It has to be a new object: regionTileIndex remembers its set by region object, so this copy
  // gets a TileIndex of its own.
  const { name, bounds, places, ways, shapes, attribution } = region;
  return { name, bounds, places, ways, shapes, attribution, tiles: null };
}

/** Both null, or the same bytes (checked as buffers: element by element is slow for thousands of tiles). */
function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // A stored tile is a view into one array shared by the whole region, so its offset and length
  // must go along; the bare buffer would take in its neighbours.
  return a === null || b === null ? a === b : Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
}

/** Every tile of zooms 8 to 15 over a box, one more all round. */
function* tilesAround([minLon, minLat, maxLon, maxLat]: number[]) {
  for (let z = 8; z <= REGION_MAX_ZOOM; z++) {
    // Rows count southwards, so the southern latitude gives the last row and the northern one the
    // first.
    const [x0, y1] = tileOf(z, minLon, minLat);
    const [x1, y0] = tileOf(z, maxLon, maxLat);
    for (let x = x0 - 1; x <= x1 + 1; x++) for (let y = y0 - 1; y <= y1 + 1; y++) yield [z, x, y] as const;
  }
}

describe('tiles stored with a region', () => {
  it('are the very bytes the index cuts, for every tile of the shipped region, and nothing else', () => {
    const stored = regionTileIndex(shipped);
    // Without this, a region loaded without stored tiles would be cut on both sides and agree with
    // itself.
    expect(stored).toBeInstanceOf(StoredTileSet);
    const cut = new TileIndex(regionTileSources(withoutTiles(shipped)), REGION_MAX_ZOOM);
    let tiles = 0;
    for (const [z, x, y] of tilesAround(shipped.bounds)) {
      const bytes = cut.tile(z, x, y);
      expect(sameBytes(stored.tile(z, x, y), bytes), `${z}/${x}/${y}`).toBe(true);
      if (bytes) tiles++;
    }
    // The loop sees only tiles within the box; the equal count rules out stored ones beyond it.
    expect(shipped.tiles!.ids.length).toBe(tiles);
  });

  it('draw the same place pictures as the tiles cut on demand', () => {
    const fromStored = new PlacePictures(shipped);
    const fromCut = new PlacePictures(withoutTiles(shipped));
    // The stored set decodes its features from the encoded bytes, while the index hands over those
    // it cut.
    for (const place of shipped.places) expect(fromStored.svg(place), place.id).toBe(fromCut.svg(place));
  });

  it('hold a lake beyond the streets, and are left out for a region with too many tiles to keep', () => {
    const lake: Array<[number, number]> = [[12.1, 57.8], [12.11, 57.8], [12.11, 57.805], [12.1, 57.8]];
    const near = buildRegion({
      name: 'near',
      attribution: 'test',
      places: [],
      ways: [{ tags: { highway: 'residential' }, coordinates: [[11.96, 57.70], [11.97, 57.70]] }],
      shapes: [{ layer: 'water', kind: 'lake', area: true, rings: [lake] }],
    }).content;
    // Column 8742, six east of the street's 8736: a one-tile margin around the streets alone would
    // miss it, so the stored range must span shapes too.
    const lakeTile = tileOf(14, 12.105, 57.802);
    expect(regionTileIndex(near).tile(14, ...lakeTile)).not.toBeNull();
    expect(regionTileIndex(near).tile(14, ...lakeTile)).toEqual(new TileIndex(regionTileSources(withoutTiles(near)), REGION_MAX_ZOOM).tile(14, ...lakeTile));

    // Two streets two degrees apart: more tiles between them than are kept.
    const wide = buildRegion({
      name: 'wide',
      attribution: 'test',
      places: [],
      ways: [
        { tags: { highway: 'primary' }, coordinates: [[11.0, 57.0], [11.01, 57.0]] },
        { tags: { highway: 'primary' }, coordinates: [[13.0, 59.0], [13.01, 59.0]] },
      ],
    }).content;
    expect(wide.tiles).toBeNull();
    // Between the two streets, zoom 15 alone spans about 180 columns by 340 rows, some 60,000
    // tiles.
    expect(MAX_STORED_TILES).toBeLessThan([...tilesAround(wide.bounds)].length);
    expect(regionTileIndex(wide).tile(15, ...tileOf(15, 11.005, 57.0))).not.toBeNull();
  });
});
