import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildRegion, REGION_FORMAT, type RegionData } from './region_builder';
import { DEFAULT_REGION_NAME, defaultRegionFingerprint, defaultRegionSource } from './default_region';
import { LoadedRegion } from './loaded_region';
import { decodeRegionFile, encodeRegionFile } from './region_file';
import type { MapShape, ShapeLayer, StreetWay } from './region_types';

const REGION_NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

export function assertRegionName(name: string): void {
  if (!REGION_NAME.test(name)) {
    throw new Error(`Region name "${name}" must be letters, digits, "-" or "_" (at most 64)`);
  }
}

/** Where a region is stored inside a data directory. */
export function regionFile(dataDir: string, name: string): string {
  assertRegionName(name);
  return join(dataDir, 'regions', `${name}.region`);
}

/** Street geometry as stored: flat typed arrays instead of one small array per point. */
interface PackedWays {
  highway: string[];
  name: Array<string | null>;
  /** Way i has points start[i] .. start[i + 1] - 1. */
  start: Uint32Array;
  /** lon, lat per point. */
  coordinates: Float64Array;
}

/** Map shapes as stored, the same way: shape i has rings ringStart[i] .. ringStart[i + 1] - 1. */
interface PackedShapes {
  layer: ShapeLayer[];
  kind: string[];
  area: boolean[];
  heightMeters: Array<number | null>;
  name: Array<string | null>;
  ringStart: Uint32Array;
  /** Ring r has points pointStart[r] .. pointStart[r + 1] - 1. */
  pointStart: Uint32Array;
  coordinates: Float64Array;
}

type StoredRegion = Omit<RegionData, 'content'> & {
  content: Omit<RegionData['content'], 'ways' | 'shapes'> & { ways: PackedWays; shapes: PackedShapes };
};

function packWays(ways: StreetWay[]): PackedWays {
  const start = new Uint32Array(ways.length + 1);
  ways.forEach((w, i) => (start[i + 1] = start[i] + w.coordinates.length));
  const coordinates = new Float64Array(2 * start[ways.length]);
  ways.forEach((w, i) => w.coordinates.forEach(([lon, lat], j) => coordinates.set([lon, lat], 2 * (start[i] + j))));
  return { highway: ways.map((w) => w.highway), name: ways.map((w) => w.name ?? null), start, coordinates };
}

function unpackWays({ highway, name, start, coordinates }: PackedWays): StreetWay[] {
  return highway.map((kind, i) => {
    const points: Array<[number, number]> = [];
    for (let p = start[i]; p < start[i + 1]; p++) points.push([coordinates[2 * p], coordinates[2 * p + 1]]);
    const way: StreetWay = { highway: kind, coordinates: points };
    if (name[i] !== null) way.name = name[i]!;
    return way;
  });
}

function packShapes(shapes: MapShape[]): PackedShapes {
  const rings = shapes.flatMap((s) => s.rings);
  const ringStart = new Uint32Array(shapes.length + 1);
  shapes.forEach((s, i) => (ringStart[i + 1] = ringStart[i] + s.rings.length));
  const pointStart = new Uint32Array(rings.length + 1);
  rings.forEach((r, i) => (pointStart[i + 1] = pointStart[i] + r.length));
  const coordinates = new Float64Array(2 * pointStart[rings.length]);
  rings.forEach((r, i) => r.forEach(([lon, lat], j) => coordinates.set([lon, lat], 2 * (pointStart[i] + j))));
  return {
    layer: shapes.map((s) => s.layer),
    kind: shapes.map((s) => s.kind),
    area: shapes.map((s) => s.area),
    heightMeters: shapes.map((s) => s.heightMeters ?? null),
    name: shapes.map((s) => s.name ?? null),
    ringStart,
    pointStart,
    coordinates,
  };
}

function unpackShapes(packed: PackedShapes): MapShape[] {
  const { ringStart, pointStart, coordinates } = packed;
  return packed.layer.map((layer, i) => {
    const rings: MapShape['rings'] = [];
    for (let r = ringStart[i]; r < ringStart[i + 1]; r++) {
      const ring: Array<[number, number]> = [];
      for (let p = pointStart[r]; p < pointStart[r + 1]; p++) ring.push([coordinates[2 * p], coordinates[2 * p + 1]]);
      rings.push(ring);
    }
    const shape: MapShape = { layer, kind: packed.kind[i], rings, area: packed.area[i] };
    if (packed.heightMeters[i] !== null) shape.heightMeters = packed.heightMeters[i]!;
    if (packed.name[i] !== null) shape.name = packed.name[i]!;
    return shape;
  });
}

export function writeRegion(file: string, data: RegionData): void {
  mkdirSync(dirname(file), { recursive: true });
  const stored: StoredRegion = { ...data, content: { ...data.content, ways: packWays(data.content.ways), shapes: packShapes(data.content.shapes) } };
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, encodeRegionFile(stored));
  renameSync(partial, file);
}

/** The stored region, or null when the file is missing, unreadable or of an older layout. */
export function readRegion(file: string): RegionData | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  try {
    const stored = decodeRegionFile(bytes) as StoredRegion;
    if (!stored || stored.format !== REGION_FORMAT) return null;
    return {
      ...stored,
      content: { ...stored.content, ways: unpackWays(stored.content.ways), shapes: unpackShapes(stored.content.shapes) },
    };
  } catch {
    return null;
  }
}

export interface RegionLocation {
  dataDir: string;
  name: string;
  /** A directory shared by data directories for the built default region; empty for none. */
  sharedCacheDir?: string;
}

/**
 * The region to serve. The default region is built from the shipped sources when no up-to-date copy
 * is stored (in the data directory, or in the shared cache); any other region must have been imported.
 */
export function loadRegion({ dataDir, name, sharedCacheDir }: RegionLocation): LoadedRegion {
  const file = regionFile(dataDir, name);
  if (name !== DEFAULT_REGION_NAME) {
    const data = readRegion(file);
    if (!data) {
      throw new Error(
        `Region "${name}" is not in ${dirname(file)}; import it with: npm run region:import -- FILE.osm.pbf ${name}`,
      );
    }
    return new LoadedRegion(data);
  }
  const fingerprint = defaultRegionFingerprint();
  const fresh = (data: RegionData | null) => (data && data.fingerprint === fingerprint ? data : null);
  const stored = fresh(readRegion(file));
  if (stored) return new LoadedRegion(stored);
  const sharedFile = sharedCacheDir ? sharedRegionFile(sharedCacheDir, fingerprint) : '';
  let data = fresh(builtInProcess) ?? (sharedFile ? fresh(readRegion(sharedFile)) : null);
  if (data) {
    writeRegion(file, data);
  } else {
    // Building parses a large street file; a separate process keeps that peak out of the server's memory.
    data = buildInChildProcess(dataDir, sharedCacheDir) ? fresh(readRegion(file)) : null;
    if (!data) {
      data = buildRegion(defaultRegionSource(), { fingerprint });
      saveDefaultRegion(data, dataDir, sharedCacheDir);
    }
  }
  const region = new LoadedRegion(data);
  // Its shared-memory copy, so the file's own buffer can go.
  builtInProcess = region.toData();
  return region;
}

/** The default region once built or read here, so several apps in one process share it. */
let builtInProcess: RegionData | null = null;

function sharedRegionFile(sharedCacheDir: string, fingerprint: string): string {
  return join(sharedCacheDir, `${DEFAULT_REGION_NAME}-${fingerprint}.region`);
}

/** Stores the built default region in the data directory and the shared cache, whose older copies go. */
export function saveDefaultRegion(data: RegionData, dataDir: string, sharedCacheDir?: string): string[] {
  const target = regionFile(dataDir, DEFAULT_REGION_NAME);
  writeRegion(target, data);
  if (!sharedCacheDir) return [target];
  const sharedFile = sharedRegionFile(sharedCacheDir, data.fingerprint);
  try {
    writeRegion(sharedFile, data);
    for (const old of readdirSync(sharedCacheDir)) {
      const path = join(sharedCacheDir, old);
      if (old.startsWith(`${DEFAULT_REGION_NAME}-`) && old.endsWith('.region') && path !== sharedFile) {
        rmSync(path, { force: true });
      }
    }
  } catch {
    // The shared cache only saves time; the data directory copy is what counts.
    return [target];
  }
  return [target, sharedFile];
}

const BUILD_CLI = join(import.meta.dirname, 'build_cli.ts');

function buildInChildProcess(dataDir: string, sharedCacheDir?: string): boolean {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawnSync(process.execPath, ['--import', loader, BUILD_CLI], {
    env: { ...process.env, VESTIGA_DATA_DIR: dataDir, VESTIGA_REGION_CACHE_DIR: sharedCacheDir ?? '' },
    stdio: 'ignore',
    timeout: 120_000,
  });
  return child.status === 0;
}
