/*
 * Asks an in-process Fastify app for the map style, world tiles and region tiles, and decodes the
 * protobuf answers to look at their layers. One small hand-made region feeds the app for all the
 * route tests, so expected names, classes and heights can be read off it. The last group leaves
 * the app aside and measures the tiles of the shipped region straight from its tile set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader as Pbf } from 'pbf';
import type { Feature, Polygon, MultiPolygon } from 'geojson';
import { installErrorHandling } from '../errors';
import { insideRing } from '../regions/shape_rules';
import { loadRegion } from '../regions/region_store';
import type { RegionContent } from '../regions/region_types';
import tilesPlugin from './plugin';
import { regionTileIndex } from './region_tiles';
import { TILE_BYTE_BUDGET, tileOf } from './tile_index';
import { tempDir } from '../test_temp_dirs';

/** Two streets, a sight, a park, a pond, a railway and a tall building around Gustaf Adolfs torg in Gothenburg. */
const square = (lon: number, lat: number, d: number): Array<[number, number]> => [
  [lon, lat], [lon + d, lat], [lon + d, lat + d / 2], [lon, lat + d / 2], [lon, lat],
];
/**
 * It has no stored tiles, so regionTileIndex cuts them on demand. Each kind of feature reaches
 * into the one zoom-15 tile that the region tests read; moving a coordinate can take it out of
 * that tile.
 */
const region: RegionContent = {
  name: 'test-town',
  bounds: [11.95, 57.7, 11.98, 57.71],
  attribution: '© OpenStreetMap contributors',
  places: [{ id: 'p1', name: 'Kronhuset', latitude: 57.7075, longitude: 11.9645, kind: 'building' }],
  ways: [
    { highway: 'primary', name: 'Östra Hamngatan', coordinates: [[11.9668, 57.7046], [11.9690, 57.7080]] },
    { highway: 'footway', coordinates: [[11.9640, 57.7070], [11.9650, 57.7072]] },
    { highway: 'residential', name: 'Kungsgatan', coordinates: [[11.9600, 57.7040], [11.9650, 57.7042]] },
  ],
  shapes: [
    { layer: 'green', kind: 'park', area: true, rings: [square(11.970, 57.7050, 0.004)], name: 'Trädgårdsföreningen' },
    { layer: 'water', kind: 'pond', area: true, rings: [square(11.972, 57.7055, 0.001)] },
    { layer: 'rail', kind: 'rail', area: false, rings: [[[11.9700, 57.7080], [11.9760, 57.7090]]] },
    { layer: 'building', kind: 'yes', area: true, rings: [square(11.9660, 57.7060, 0.0004)], heightMeters: 42 },
  ],
};

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  // The refusal tests read error.code from the body, which Fastify's own error answers do not
  // have: there, error is a plain string.
  installErrorHandling(app);
  // The tiles read only the region's content, so a hand-made one stands in for a loaded region.
  await app.register(fp(async (a) => void a.decorate('region', region as unknown as FastifyInstance['region']), { name: 'region' }));
  // Registered after the region, which it needs. The fp wrapper lifts the decoration out of its
  // plugin's own scope; without it Fastify would hide the region from this sibling.
  await app.register(tilesPlugin);
});
afterAll(() => app.close());

/**
 * Only for tiles that hold something: an empty one answers 204 and fails the status check.
 */
async function getTile(url: string) {
  const res = await app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/x-protobuf');
  // The raw payload is needed because reading the body as text would garble the binary tile.
  return new VectorTile(new Pbf(res.rawPayload));
}

/**
 * A layer missing from the tile gives an empty list, so tests that a layer is absent look at
 * tile.layers instead.
 */
const propertiesOf = (tile: VectorTile, layer: string) =>
  tile.layers[layer] ? Array.from({ length: tile.layers[layer].length }, (_, i) => tile.layers[layer].feature(i).properties) : [];

/** Whether a position lies in any polygon of a tile layer. */
function layerCovers(tile: VectorTile, layer: string, [z, x, y]: [number, number, number], at: [number, number]): boolean {
  // The position must lie in the tile given, since a tile's polygons are clipped a little beyond
  // its edges.
  const l = tile.layers[layer];
  if (!l) return false;
  for (let i = 0; i < l.length; i++) {
    // toGeoJSON takes the zoom last, unlike the z, x, y order used elsewhere here. It turns tile
    // units back into longitude and latitude, so the position can be compared as it is.
    const geometry = (l.feature(i).toGeoJSON(x, y, z) as Feature<Polygon | MultiPolygon>).geometry;
    const polygons = geometry.type === 'Polygon' ? [geometry.coordinates] : geometry.coordinates;
    for (const [outer, ...holes] of polygons) {
      const ring = (r: number[][]) => r as Array<[number, number]>;
      // The first ring is the outline and the rest are holes: a position inside a hole is not
      // covered by that polygon, though another may still cover it.
      if (insideRing(at, ring(outer)) && !holes.some((h) => insideRing(at, ring(h)))) return true;
    }
  }
  return false;
}

describe('map style', () => {
  it('passes gl-style-validate, credits both sources, names the region and needs nothing from outside', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/map/style.json' });
    expect(res.statusCode).toBe(200);
    const file = join(tempDir('vestiga-style-'), 'style.json');
    writeFileSync(file, res.body);
    const validator = resolve(import.meta.dirname, '../../../node_modules/.bin/gl-style-validate');
    const check = spawnSync(validator, [file], { encoding: 'utf8' });
    // The validator prints what it finds wrong, so silence is a pass. If it could not be started,
    // both outputs are null and add up to 0, which fails here too.
    expect(check.stdout + check.stderr).toBe('');
    expect(check.status).toBe(0);

    const style = res.json();
    expect(style.sources.world).toMatchObject({ tiles: ['/api/tiles/world/{z}/{x}/{y}.pbf'], maxzoom: 9, attribution: 'Natural Earth' });
    // The bounds keep the map from requesting region tiles outside the region.
    expect(style.sources.osm).toMatchObject({ tiles: ['/api/tiles/{z}/{x}/{y}.pbf'], attribution: '© OpenStreetMap contributors', bounds: region.bounds });
    const labels = style.sources.labels.data.features.map((f: Feature) => f.properties!.name);
    expect(labels).toEqual(['Test Town', 'Leipzig']);
    // The world lies under the region's layers.
    const ids: string[] = style.layers.map((l: { id: string }) => l.id);
    // A style's layers are drawn in array order, so a smaller index lies underneath.
    expect(ids.indexOf('world-land')).toBeLessThan(ids.indexOf('region-water'));
    expect(ids.indexOf('world-land')).toBeLessThan(ids.indexOf('street-major'));
    // The whole body is searched, so a link inside an attribution would fail just like one in a
    // source.
    expect(res.body).not.toMatch(/https?:\/\//);
  });
});

describe('world tiles', () => {
  // Positions are longitude first, as in GeoJSON and as tileOf takes them.
  const gothenburg: [number, number] = [11.97, 57.7];
  const leipzig: [number, number] = [12.37, 51.34];
  const kattegat: [number, number] = [11.5, 57.2];
  const vanern: [number, number] = [13.5, 58.8];

  /** Whether the world tile of zoom z that holds the position has it inside a polygon of the layer. */
  async function worldCovers(layer: string, z: number, at: [number, number]): Promise<boolean> {
    const [x, y] = tileOf(z, ...at);
    return layerCovers(await getTile(`/api/tiles/world/${z}/${x}/${y}.pbf`), layer, [z, x, y], at);
  }

  it.each([3, 6])('at zoom %i hold land under Gothenburg and Leipzig, sea in the Kattegat, and Lake Vänern', async (z) => {
    expect(await worldCovers('land', z, gothenburg)).toBe(true);
    expect(await worldCovers('land', z, leipzig)).toBe(true);
    // This position shares its tile with Gothenburg at both zooms (3/4/2 and 6/34/19), so the
    // answer comes from a tile that does hold land, not from a missing layer.
    expect(await worldCovers('land', z, kattegat)).toBe(false);
    expect(await worldCovers('lakes', z, vanern)).toBe(true);
    expect(await worldCovers('lakes', z, gothenburg)).toBe(false);
    // Germany's borders with Poland and Czechia run through Leipzig's tile.
    const [x, y] = tileOf(z, ...leipzig);
    expect(propertiesOf(await getTile(`/api/tiles/world/${z}/${x}/${y}.pbf`), 'borders').length).toBeGreaterThan(0);
  });

  it('name the countries', async () => {
    const names = new Set<string>();
    // These four are all the tiles of zoom 1, so the whole world is read; the set merges names
    // found in more than one.
    for (const [x, y] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      for (const p of propertiesOf(await getTile(`/api/tiles/world/1/${x}/${y}.pbf`), 'country_names')) names.add(String(p.name));
    }
    expect([...names]).toEqual(expect.arrayContaining(['Sweden', 'Denmark', 'Germany', 'Poland']));
  });

  it('stop at zoom 9, where the map draws from them and the region takes over', async () => {
    // Tile 0/0 exists at zoom 10, so only the zoom can be the reason for refusing it.
    const res = await app.inject({ method: 'GET', url: '/api/tiles/world/10/0/0.pbf' });
    expect(res.statusCode).toBe(400);
  });
});

describe('region tiles', () => {
  it('carry the streets with their names and classes, the sights, water, green, railways and building heights', async () => {
    // The southern end of Östra Hamngatan, in tile 15/17473/9919.
    const [x, y] = tileOf(15, 11.9668, 57.7046);
    const tile = await getTile(`/api/tiles/15/${x}/${y}.pbf`);
    const streets = propertiesOf(tile, 'streets');
    // Several sources fill the streets layer and other streets may reach in, so these two are only
    // looked for. The remaining layers are compared whole.
    expect(streets).toContainEqual({ class: 'major', highway: 'primary', name: 'Östra Hamngatan' });
    expect(streets).toContainEqual({ class: 'path', highway: 'footway' });
    expect(propertiesOf(tile, 'places')).toEqual([{ name: 'Kronhuset', kind: 'building' }]);
    expect(propertiesOf(tile, 'green')).toEqual([{ kind: 'park', name: 'Trädgårdsföreningen' }]);
    expect(propertiesOf(tile, 'water')).toEqual([{ kind: 'pond' }]);
    expect(propertiesOf(tile, 'railways')).toEqual([{ kind: 'rail' }]);
    // 42 differs from the default of 10 metres, so it can only come from the region's own height.
    expect(propertiesOf(tile, 'buildings')).toEqual([{ kind: 'yes', height: 42 }]);
  });

  it('leave out the small things at low zooms: only major streets at zoom 8, no paths at 12', async () => {
    const [x, y] = tileOf(8, 11.9668, 57.7046);
    const tile = await getTile(`/api/tiles/8/${x}/${y}.pbf`);
    // Water is not listed, because it may appear from zoom 8 on; these four start at zoom 10 or
    // deeper.
    for (const layer of ['green', 'railways', 'buildings', 'places']) expect(tile.layers[layer]).toBeUndefined();
    expect(propertiesOf(tile, 'streets').map((p) => p.class)).toEqual(['major']);
    const [x12, y12] = tileOf(12, 11.9668, 57.7046);
    const z12 = propertiesOf(await getTile(`/api/tiles/12/${x12}/${y12}.pbf`), 'streets').map((p) => p.class);
    // The residential street has joined at 12, while the footway waits for 14. Sorting keeps the
    // order of the sources out of the comparison.
    expect(z12.sort()).toEqual(['major', 'minor']);
  });

  it('answer the same bytes from the cache as when first cut', async () => {
    // No other test here asks for zoom 13, so the first request has to cut the tile and the second
    // can find it cached.
    const [x, y] = tileOf(13, 11.9668, 57.7046);
    const url = `/api/tiles/13/${x}/${y}.pbf`;
    const first = await app.inject({ method: 'GET', url });
    const again = await app.inject({ method: 'GET', url });
    expect(first.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answer 204 where there is nothing', async () => {
    // Longitude and latitude 0 give tile 8192/8192, a valid one far from the region, so the answer
    // is 204 and not 400. World tile 9/20/256 lies just south of the equator in the open Pacific.
    const [x, y] = tileOf(14, 0, 0);
    for (const url of [`/api/tiles/14/${x}/${y}.pbf`, '/api/tiles/world/9/20/256.pbf']) {
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(204);
      expect(res.rawPayload.length).toBe(0);
    }
  });

  // Zoom 2 has columns and rows 0 to 3, so 4 is the first outside. The slashes in the last path
  // are encoded, which keeps it within one segment of the address.
  it.each([
    ['/api/tiles/16/0/0.pbf', 'zoom beyond the deepest'],
    ['/api/tiles/2/4/0.pbf', 'x outside the zoom'],
    ['/api/tiles/2/0/4.pbf', 'y outside the zoom'],
    ['/api/tiles/world/2/0/4.pbf', 'y outside the zoom of the world'],
    ['/api/tiles/1/0/0.png', 'another format'],
    ['/api/tiles/-1/0/0.pbf', 'a negative zoom'],
    ['/api/tiles/1/0/..%2F..%2Fetc.pbf', 'a path in the name'],
  ])('refuse %s (%s) with a 400 JSON error', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_request');
  });
});

describe('tiles of the shipped region', () => {
  it(`stay within ${TILE_BYTE_BUDGET} bytes at every zoom from 8 to 15`, () => {
    const shipped = loadRegion({
      dataDir: tempDir('vestiga-tiles-'),
      name: 'gothenburg',
      sharedCacheDir: resolve(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
    });
    const index = regionTileIndex(shipped);
    const [minLon, minLat, maxLon, maxLat] = shipped.bounds;
    let tiles = 0;
    for (let z = 8; z <= 15; z++) {
      // The northern latitude gives the first row, since rows count southwards.
      const [x0, y0] = tileOf(z, minLon, maxLat);
      const [x1, y1] = tileOf(z, maxLon, minLat);
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const tile = index.tile(z, x, y);
          if (!tile) continue;
          tiles++;
          // A soft check records the failure and goes on, so one run names every tile over the
          // budget.
          expect.soft(tile.byteLength, `tile ${z}/${x}/${y}`).toBeLessThanOrEqual(TILE_BYTE_BUDGET);
        }
      }
    }
    // Empty tiles are skipped above, so without this count a region with no tiles at all would
    // pass.
    expect(tiles).toBeGreaterThan(100);
  });
});
