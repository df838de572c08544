import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { openSync, readdirSync, readFileSync, statSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { join } from 'node:path';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import type { Feature, Polygon } from 'geojson';
import { tempDir } from '../test_temp_dirs';
import { ChunkedCutter } from './chunked_cutter';
import { cutLandChunks, digestFile, landChunks } from './land_chunks_process';
import { decodeChunks, encodeChunks, PolygonChunks } from './polygon_chunks';
import { CHUNK_MARGIN, TILE_EXTENT, TileIndex, tileOf } from './tile_index';
import { WORLD_MAX_ZOOM, worldTileSources } from './world_tiles';

const polygon = (...rings: Array<Array<[number, number]>>): Feature<Polygon> => ({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: rings } });
const box = (w: number, s: number, e: number, n: number): Array<[number, number]> => [[w, s], [e, s], [e, n], [w, n], [w, s]];

/**
 * A land across several tiles of zoom 3 with a lake-sized hole, a wiggly coast, an island on a tile
 * edge and one across the antimeridian.
 */
const coast: Array<[number, number]> = Array.from({ length: 61 }, (_, i) => [-10 + i * 0.5, 50 + Math.sin(i * 1.7) * 0.8]);
const land: Feature[] = [
  polygon([...coast, [20, 65], [-10, 65], [-10, 50]], box(2, 56, 6, 59).reverse()),
  polygon(box(-0.3, 60, 0.3, 60.4)),
  polygon(box(179.5, -17, 180, -16), ),
  polygon(box(-180, -17, -179.5, -16)),
];
const cut = { maxZoom: 7, extent: TILE_EXTENT, buffer: 64, tolerance: 3 };

/** Area a tile's polygons cover within its buffer, as a share of the tile (holes subtract). */
function coveredShare(tile: ReturnType<GeoJSONVT['getTile']>): number {
  let twice = 0;
  for (const f of tile?.features ?? []) {
    for (const ring of f.geometry as Array<Array<[number, number]>>) {
      for (let i = 0; i < ring.length; i++) {
        const [a, b] = [ring[i], ring[(i + 1) % ring.length]];
        // Clamped to the buffer's edge, where whole-index tiles are cut.
        const c = (v: number) => Math.min(TILE_EXTENT + cut.buffer, Math.max(-cut.buffer, v));
        twice += c(a[0]) * c(b[1]) - c(b[0]) * c(a[1]);
      }
    }
  }
  return Math.abs(twice / 2) / TILE_EXTENT ** 2;
}

describe('polygon chunks', () => {
  it('give the tiles of one index of all the polygons, zoom by zoom, holes and the antimeridian included', () => {
    const whole = new GeoJSONVT({ type: 'FeatureCollection', features: land }, { ...cut, indexMaxZoom: 3 });
    const chunked = new ChunkedCutter(PolygonChunks.cut(land, 3, CHUNK_MARGIN), cut, 1024 * 1024);
    const checked = { land: 0, water: 0, coast: 0 };
    for (let z = 3; z <= 7; z++) {
      const [x0, y0] = tileOf(z, -12, 67);
      const [x1, y1] = tileOf(z, 22, 48);
      const tiles: Array<[number, number]> = [];
      for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) tiles.push([x, y]);
      const side = 2 ** z;
      // The antimeridian's tiles on both sides.
      const [, yf] = tileOf(z, 179.9, -16.5);
      tiles.push([side - 1, yf], [0, yf]);
      for (const [x, y] of tiles) {
        const expected = coveredShare(whole.getTile(z, x, y));
        expect(coveredShare(chunked.getTile(z, x, y)), `${z}/${x}/${y}`).toBeCloseTo(expected, 3);
        checked[expected > 1.03 ? 'land' : expected < 0.001 ? 'water' : 'coast']++;
      }
    }
    expect(Math.min(checked.land, checked.water, checked.coast)).toBeGreaterThan(5);
    // Inside the hole there is no land; above the coast all is land.
    const [hx, hy] = tileOf(7, 4, 57.5);
    expect(coveredShare(chunked.getTile(7, hx, hy))).toBe(0);
    const [lx, ly] = tileOf(7, 10, 62);
    expect(coveredShare(chunked.getTile(7, lx, ly))).toBeCloseTo((1 + (2 * cut.buffer) / TILE_EXTENT) ** 2, 6);
    // Both sides of the antimeridian have their island.
    const [, yf] = tileOf(5, 179.9, -16.5);
    expect(Math.min(coveredShare(chunked.getTile(5, 31, yf)), coveredShare(chunked.getTile(5, 0, yf)))).toBeGreaterThan(0.001);
    // Above the chunks' zoom there is nothing to cut from.
    expect(chunked.getTile(2, 1, 1)).toBeNull();
  });

  it('keep the indexes of the chunks used last within their budget, and cut a forgotten chunk again', () => {
    const chunks = PolygonChunks.cut(land, 3, CHUNK_MARGIN);
    const [x, y] = tileOf(5, 10, 62);
    const [ix, iy] = tileOf(5, 0, 60.2);
    const bigger = Math.max(chunks.positionsIn(x >> 2, y >> 2), chunks.positionsIn(ix >> 2, iy >> 2));
    // Room for one chunk's index.
    const cutter = new ChunkedCutter(chunks, cut, bigger * 80 + 200);
    const first = cutter.getTile(5, x, y);
    const island = cutter.getTile(5, ix, iy);
    expect(island?.features.length).toBe(1);
    expect(cutter.indexBytes).toBeLessThanOrEqual(bigger * 80 + 200);
    expect(cutter.getTile(5, x, y)).toEqual(first);
  });

  it('go through bytes unchanged, and bytes that are not chunks are refused', () => {
    const chunks = PolygonChunks.cut(land, 3, CHUNK_MARGIN);
    const bytes = encodeChunks(chunks.arrays);
    // A Buffer that starts inside a larger one, as a child's output may.
    const inside = Buffer.concat([Buffer.alloc(3), bytes]).subarray(3);
    expect(new PolygonChunks(decodeChunks(inside)).arrays).toEqual(chunks.arrays);
    expect(() => decodeChunks(bytes.subarray(0, bytes.length - 4))).toThrow(/length/);
    expect(() => decodeChunks(bytes.subarray(0, 8))).toThrow(/head/);
    const wrongZoom = Buffer.from(bytes);
    wrongZoom.writeUInt32LE(4, 0);
    expect(() => new PolygonChunks(decodeChunks(wrongZoom))).toThrow(/do not fit/);
    expect(() => PolygonChunks.cut([{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [0, 0] } }], 3, CHUNK_MARGIN)).toThrow(/Point/);
  });

  it('are cut from a land file in a child process as in this one, kept in a cache directory, and a file that is not land is named in the error', () => {
    const dir = tempDir('vestiga-land-');
    const file = join(dir, 'land.json');
    // A topology without a transform: its arcs are positions as they are.
    const arcs = [land[0], land[1]].flatMap((f) => (f.geometry as Polygon).coordinates);
    writeFileSync(
      file,
      JSON.stringify({
        type: 'Topology',
        arcs,
        objects: { land: { type: 'GeometryCollection', geometries: [{ type: 'Polygon', arcs: [[0], [1]] }, { type: 'Polygon', arcs: [[2]] }] } },
      }),
    );
    const expected = PolygonChunks.cut([land[0], land[1]], 3, CHUNK_MARGIN).arrays;
    expect(cutLandChunks(file, 3, CHUNK_MARGIN).arrays).toEqual(expected);
    // Stored in the cache directory, and read back from it: stored chunks of another land stand in for them.
    const cache = join(dir, 'cache');
    expect(landChunks(file, 3, CHUNK_MARGIN, cache).arrays).toEqual(expected);
    const stored = readdirSync(cache).find((f) => f.endsWith('.chunks'))!;
    expect(decodeChunks(readFileSync(join(cache, stored)))).toEqual(expected);
    const island = PolygonChunks.cut([land[1]], 3, CHUNK_MARGIN).arrays;
    writeFileSync(join(cache, stored), encodeChunks(island));
    writeFileSync(digestFile(join(cache, stored)), createHash('sha256').update(encodeChunks(island)).digest('hex'));
    expect(landChunks(file, 3, CHUNK_MARGIN, cache).arrays).toEqual(island);
    // Damaged: cut again, and stored anew.
    writeFileSync(join(cache, stored), 'not chunks');
    expect(landChunks(file, 3, CHUNK_MARGIN, cache).arrays).toEqual(expected);
    expect(decodeChunks(readFileSync(join(cache, stored)))).toEqual(expected);
    // Another zoom is other chunks.
    expect(landChunks(file, 2, CHUNK_MARGIN, cache).zoom).toBe(2);
    expect(readdirSync(cache).filter((f) => f.endsWith('.chunks'))).toHaveLength(2);
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, '{"type":"Topology"');
    expect(() => cutLandChunks(broken, 3, CHUNK_MARGIN)).toThrow(/Cutting the land of .*broken\.json failed: .*JSON/s);
  });

  it('of the world, damaged in the cache with their size kept, are found out by their digest and cut again', () => {
    const cache = tempDir('vestiga-land-cache-');
    const warnings: string[] = [];
    const fresh = new TileIndex(worldTileSources(''), WORLD_MAX_ZOOM);
    new TileIndex(worldTileSources(cache), WORLD_MAX_ZOOM);
    const stored = join(cache, readdirSync(cache).find((f) => f.endsWith('.chunks'))!);
    const whole = readFileSync(stored);
    // 2 MB of other bytes in the middle of the file, in place.
    const size = statSync(stored).size;
    const fd = openSync(stored, 'r+');
    writeSync(fd, Buffer.alloc(2 * 1024 * 1024, 0x5a), 0, 2 * 1024 * 1024, Math.floor(size / 8));
    closeSync(fd);
    expect(statSync(stored).size).toBe(size);

    const reloaded = new TileIndex(worldTileSources(cache, (message) => warnings.push(message)), WORLD_MAX_ZOOM);
    // Every tile at the chunks' zoom, and a few below it, as from a fresh cutting.
    const differ: string[] = [];
    const tiles: Array<[number, number, number]> = [];
    for (let x = 0; x < 32; x++) for (let y = 0; y < 32; y++) tiles.push([5, x, y]);
    for (const [lon, lat] of [[11.97, 57.7], [-74, 40.7], [151.2, -33.9], [18.4, -33.9]]) tiles.push([9, ...tileOf(9, lon, lat)]);
    for (const [z, x, y] of tiles) {
      const a = fresh.tile(z, x, y);
      const b = reloaded.tile(z, x, y);
      if (!(a === null ? b === null : b !== null && Buffer.from(a).equals(Buffer.from(b)))) differ.push(`${z}/${x}/${y}`);
    }
    expect(differ).toEqual([]);
    expect(readFileSync(stored).equals(whole)).toBe(true);
    expect(warnings).toEqual([expect.stringContaining(stored)]);
    // Whole again: read from the cache without a word.
    new TileIndex(worldTileSources(cache, (message) => warnings.push(message)), WORLD_MAX_ZOOM);
    expect(warnings).toHaveLength(1);
  }, 120_000);
});
