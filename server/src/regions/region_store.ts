import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildRegion, REGION_FORMAT, type RegionData } from './region_builder';
import { DEFAULT_REGION_NAME, defaultRegionFingerprint, defaultRegionSource } from './default_region';
import { LoadedRegion, type TravelMode } from './loaded_region';
import { PlainGraph } from '../routing/routing_graph';
import { decodeRegionFile, encodeRegionFile } from './region_file';
import { isPacked, packRegion, unpackRegion, type PackedRegionData } from './packed_geometry';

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

/** Writes the region whole or not at all: a failed write leaves no partial file and names the file and the cause. */
export function writeRegion(file: string, data: RegionData | PackedRegionData): void {
  const partial = `${file}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(partial, encodeRegionFile(isPacked(data) ? data : packRegion(data)));
    renameSync(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    const code = (error as NodeJS.ErrnoException).code;
    const cause = code === 'ENOSPC' ? 'its disk is full' : code === 'EACCES' || code === 'EROFS' ? 'its folder cannot be written' : 'the write failed';
    throw new Error(`The region file ${file} could not be written: ${cause} (${(error as Error).message})`, { cause: error });
  }
}

/** The stored region, or null when the file is missing, unreadable or of an older layout. */
export function readRegion(file: string): RegionData | null {
  const packed = readPackedRegion(file);
  return packed && unpackRegion(packed);
}

/** The stored region as stored, its geometry left packed. */
function readPackedRegion(file: string): PackedRegionData | null {
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return null;
  }
  try {
    const stored = decodeRegionFile(bytes) as PackedRegionData;
    return stored && stored.format === REGION_FORMAT ? stored : null;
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
    const data = readPackedRegion(file);
    if (!data) {
      const importIt = `npm run region:import -- FILE.osm.pbf ${name}`;
      throw new Error(
        existsSync(file)
          ? `Region "${name}" in ${file} cannot be served: it is damaged or was made by another version; import it again with: ${importIt}`
          : `Region "${name}" is not in ${dirname(file)}; import it with: ${importIt}`,
      );
    }
    return new LoadedRegion(data);
  }
  const fingerprint = defaultRegionFingerprint();
  const fresh = <T extends { fingerprint: string }>(data: T | null) => (data && data.fingerprint === fingerprint ? data : null);
  const stored = fresh(readPackedRegion(file));
  if (stored) {
    storedInProcess = file;
    return new LoadedRegion(stored);
  }
  const sharedFile = sharedCacheDir ? sharedRegionFile(sharedCacheDir, fingerprint) : '';
  let data: RegionData | PackedRegionData | null =
    (storedInProcess ? fresh(readPackedRegion(storedInProcess)) : null) ?? (sharedFile ? fresh(readPackedRegion(sharedFile)) : null);
  if (data) {
    writeRegion(file, data);
  } else {
    // Building parses a large street file; a separate process keeps that peak out of the server's memory.
    data = buildInChildProcess(dataDir, sharedCacheDir) ? fresh(readPackedRegion(file)) : null;
    if (!data) {
      const built = buildRegion(defaultRegionSource(), { fingerprint });
      saveDefaultRegion(built, dataDir, sharedCacheDir);
      data = built;
    }
  }
  storedInProcess = file;
  return new LoadedRegion(data);
}

/**
 * The region's graphs whole, with the edges and landmark times of the plain search, read from the stored
 * file (loading the region first, which stores it if need be). The server keeps none of these tables;
 * they are for checking the hierarchy's answers and for comparing searches.
 */
export function loadPlainGraphs(location: RegionLocation): Record<TravelMode, PlainGraph> {
  loadRegion(location);
  const data = readPackedRegion(regionFile(location.dataDir, location.name));
  if (!data) throw new Error(`Region "${location.name}" could not be read back from ${location.dataDir}`);
  return { walking: new PlainGraph(data.walking), driving: new PlainGraph(data.driving) };
}

/** Where this process last stored or found the default region, so that another data directory copies it rather than building it. */
let storedInProcess: string | null = null;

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
