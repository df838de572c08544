import { landChunks } from './land_chunks_process';
import { CHUNK_MARGIN, TileIndex, type TileLayerSource } from './tile_index';
import { landFile, readCountries, readLakes, readLand } from './world_data';

/** Deepest zoom of the world tiles; deeper, the map draws from these and the region takes over. */
export const WORLD_MAX_ZOOM = 9;
/** Up to this zoom the coarser Natural Earth scale serves; from the next one, the finer. */
const COARSE_MAX_ZOOM = 4;

/**
 * The world at the low zooms: land, lakes, country borders and country names from Natural Earth. The finer
 * land's chunks are kept in `cacheDir` for the next start (none: cut every time).
 */
export function worldTileSources(cacheDir = ''): TileLayerSource[] {
  const countries = readCountries();
  const all = { minZoom: 0, maxZoom: WORLD_MAX_ZOOM };
  return [
    { layer: 'land', features: readLand('50m'), minZoom: 0, maxZoom: COARSE_MAX_ZOOM },
    { layer: 'land', chunks: fineLand(cacheDir), minZoom: COARSE_MAX_ZOOM + 1, maxZoom: WORLD_MAX_ZOOM },
    { layer: 'lakes', features: readLakes(), ...all },
    { layer: 'borders', features: countries.borders, ...all },
    { layer: 'country_names', features: countries.names, ...all },
  ];
}

/** The finer land, about half a million positions, in chunks of the first zoom it serves: each is indexed only when a map looks at it. */
const fineLand = (cacheDir: string) => landChunks(landFile('10m'), COARSE_MAX_ZOOM + 1, CHUNK_MARGIN, cacheDir);

let shared: TileIndex | null = null;

/** The world's tiles; the same for every region, so built once per process (see `worldTileSources` for `cacheDir`). */
export function worldTileIndex(cacheDir = ''): TileIndex {
  shared ??= new TileIndex(worldTileSources(cacheDir), WORLD_MAX_ZOOM);
  return shared;
}
