import { landChunks } from './land_chunks_process';
import { CHUNK_MARGIN, TileIndex, type TileLayerSource } from './tile_index';
import { landFile, readCountries, readLakes, readLand } from './world_data';

/** Deepest zoom of the world tiles; deeper, the map draws from these and the region takes over. */
export const WORLD_MAX_ZOOM = 9;
/** Up to this zoom the coarser Natural Earth scale serves; from the next one, the finer. */
const COARSE_MAX_ZOOM = 4;

/**
 * The world at the low zooms: land, lakes, country borders and country names from Natural Earth. The finer
 * land's chunks are kept in `cacheDir` for the next start (none: cut every time); damaged ones found
 * there are told through `warn` and cut again.
 */
export function worldTileSources(cacheDir = '', warn?: (message: string) => void): TileLayerSource[] {
  const countries = readCountries();
  const all = { minZoom: 0, maxZoom: WORLD_MAX_ZOOM };
  return [
    { layer: 'land', features: readLand('50m'), minZoom: 0, maxZoom: COARSE_MAX_ZOOM },
    { layer: 'land', chunks: fineLand(cacheDir, warn), minZoom: COARSE_MAX_ZOOM + 1, maxZoom: WORLD_MAX_ZOOM },
    { layer: 'lakes', features: readLakes(), ...all },
    { layer: 'borders', features: countries.borders, ...all },
    { layer: 'country_names', features: countries.names, ...all },
  ];
}

/** The finer land, about half a million positions, in chunks of the first zoom it serves: each is indexed only when a map looks at it. */
const fineLand = (cacheDir: string, warn?: (message: string) => void) =>
  landChunks(landFile('10m'), COARSE_MAX_ZOOM + 1, CHUNK_MARGIN, cacheDir, warn);

let shared: TileIndex | null = null;

/** The world's tiles; the same for every region, so built once per process (see `worldTileSources` for `cacheDir`). */
export function worldTileIndex(cacheDir = '', warn?: (message: string) => void): TileIndex {
  shared ??= new TileIndex(worldTileSources(cacheDir, warn), WORLD_MAX_ZOOM);
  return shared;
}
