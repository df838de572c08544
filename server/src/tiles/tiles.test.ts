import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader as Pbf } from 'pbf';
import { installErrorHandling } from '../errors';
import type { RegionContent } from '../regions/region_types';
import tilesPlugin from './plugin';

/** Two streets and a sight around Gustaf Adolfs torg in Gothenburg. */
const region: RegionContent = {
  name: 'test',
  bounds: [11.95, 57.7, 11.98, 57.71],
  attribution: '© OpenStreetMap contributors',
  places: [{ id: 'p1', name: 'Kronhuset', latitude: 57.7075, longitude: 11.9645, kind: 'building' }],
  ways: [
    { highway: 'primary', name: 'Östra Hamngatan', coordinates: [[11.9668, 57.7046], [11.9690, 57.7080]] },
    { highway: 'footway', coordinates: [[11.9640, 57.7070], [11.9650, 57.7072]] },
  ],
};

/** The tile of zoom z that holds the position. */
function tileOf(z: number, lon: number, lat: number): [number, number] {
  const n = 2 ** z;
  const x = Math.floor(((lon + 180) / 360) * n);
  const r = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n);
  return [x, y];
}

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  installErrorHandling(app);
  // The tiles read only the region's content, so a hand-made one stands in for a loaded region.
  await app.register(fp(async (a) => void a.decorate('region', region as unknown as FastifyInstance['region']), { name: 'region' }));
  await app.register(tilesPlugin);
});
afterAll(() => app.close());

describe('map style', () => {
  it('credits OpenStreetMap, points at the local tiles and needs no glyph server', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/map/style.json' });
    expect(res.statusCode).toBe(200);
    const style = res.json();
    expect(style.glyphs).toBeUndefined();
    expect(style.sources.osm).toMatchObject({
      type: 'vector',
      tiles: ['/api/tiles/{z}/{x}/{y}.pbf'],
      attribution: '© OpenStreetMap contributors',
      bounds: region.bounds,
    });
    const labels = style.layers.filter((l: { type: string }) => l.type === 'symbol');
    expect(labels.map((l: { id: string }) => l.id)).toContain('street-names');
    // Nothing in the style reaches outside this server.
    expect(res.body).not.toMatch(/https?:\/\//);
  });
});

describe('vector tiles', () => {
  it('carry the streets with their names and classes, and the sights', async () => {
    const [x, y] = tileOf(14, 11.9668, 57.7046);
    const res = await app.inject({ method: 'GET', url: `/api/tiles/14/${x}/${y}.pbf` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    const tile = new VectorTile(new Pbf(res.rawPayload));
    const streets = tile.layers.streets;
    const found = Array.from({ length: streets.length }, (_, i) => streets.feature(i).properties);
    expect(found).toContainEqual({ class: 'major', highway: 'primary', name: 'Östra Hamngatan' });
    expect(found).toContainEqual({ class: 'path', highway: 'footway' });
    expect(tile.layers.places.feature(0).properties).toEqual({ name: 'Kronhuset', kind: 'building' });
  });

  it('answers the same bytes from the cache as when first cut', async () => {
    const [x, y] = tileOf(13, 11.9668, 57.7046);
    const first = await app.inject({ method: 'GET', url: `/api/tiles/13/${x}/${y}.pbf` });
    const again = await app.inject({ method: 'GET', url: `/api/tiles/13/${x}/${y}.pbf` });
    expect(first.statusCode).toBe(200);
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('answers 204 where the region has nothing', async () => {
    const [x, y] = tileOf(14, 0, 0);
    const res = await app.inject({ method: 'GET', url: `/api/tiles/14/${x}/${y}.pbf` });
    expect(res.statusCode).toBe(204);
    expect(res.rawPayload.length).toBe(0);
  });

  it.each([
    ['/api/tiles/15/0/0.pbf', 'zoom beyond the deepest'],
    ['/api/tiles/2/4/0.pbf', 'x outside the zoom'],
    ['/api/tiles/2/0/4.pbf', 'y outside the zoom'],
    ['/api/tiles/1/0/0.png', 'another format'],
    ['/api/tiles/-1/0/0.pbf', 'a negative zoom'],
    ['/api/tiles/1/0/..%2F..%2Fetc.pbf', 'a path in the name'],
  ])('refuses %s (%s) with a 400 JSON error', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe('invalid_request');
  });
});
