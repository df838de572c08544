// The served region for benchmarks, and seeded random positions anywhere in its box.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LoadedRegion } from '../server/src/regions/loaded_region';
import { loadRegion } from '../server/src/regions/region_store';
import type { LatLng } from '../server/src/routing/geo';
import { readSettings } from '../server/src/settings';
import { seededRandom } from './_stats';

/** Runs `use` with a data folder of its own, removed afterwards: what is loaded from it is held in memory. */
export function withScratchDataDir<T>(use: (dataDir: string) => T): T {
  const dataDir = mkdtempSync(join(tmpdir(), 'vestiga-bench-'));
  try {
    return use(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function loadBenchRegion(): LoadedRegion {
  return withScratchDataDir((dataDir) => loadRegion({ dataDir, name: 'gothenburg', sharedCacheDir: readSettings().regionCacheDir }));
}

/** A maker of positions spread evenly over the region's box: streets, parks, water and all. */
export function randomPositions(region: LoadedRegion, seed: number): () => LatLng {
  const random = seededRandom(seed);
  const [minLon, minLat, maxLon, maxLat] = region.bounds;
  return () => ({ latitude: minLat + random() * (maxLat - minLat), longitude: minLon + random() * (maxLon - minLon) });
}
