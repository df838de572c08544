import { describe, expect, it } from 'vitest';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import type { Feature } from 'geojson';
import { TileCutter } from './tile_cutter';
import { tileOf } from './tile_index';

/** 300 short streets scattered over a few kilometres of Gothenburg. */
function streets(): Feature[] {
  return Array.from({ length: 300 }, (_, i) => {
    // A fixed scatter: the golden ratio's multiples, modulo 1, fill the box evenly.
    const lon = 11.9 + ((i * 0.618034) % 1) * 0.1;
    const lat = 57.68 + ((i * 0.754878) % 1) * 0.05;
    return {
      type: 'Feature',
      properties: { name: `Street ${i}` },
      geometry: { type: 'LineString', coordinates: [[lon, lat], [lon + 0.002, lat + 0.001], [lon + 0.003, lat - 0.001]] },
    };
  });
}

const options = { maxZoom: 15, indexMaxZoom: 5, extent: 4096, buffer: 64 };

describe('tile cutter', () => {
  it('keeps at most its bound of cut tiles and still answers every tile as an unbounded index does', () => {
    const features = streets();
    const unbounded = new GeoJSONVT({ type: 'FeatureCollection', features }, options);
    const cutter = new TileCutter(new GeoJSONVT({ type: 'FeatureCollection', features }, options), 16);
    const [x0, y1] = tileOf(15, 11.9, 57.68);
    const [x1, y0] = tileOf(15, 12.0, 57.73);
    let answered = 0;
    // Twice over, so tiles cut again after being forgotten are checked too.
    for (let round = 0; round < 2; round++) {
      for (let x = x0; x <= x1; x++) {
        for (let y = y0; y <= y1; y++) {
          const tile = cutter.getTile(15, x, y);
          expect(tile).toEqual(unbounded.getTile(15, x, y));
          if (tile) answered++;
          expect(cutter.cutCount).toBeLessThanOrEqual(16);
        }
      }
    }
    expect(answered).toBeGreaterThan(100);
  });
});
