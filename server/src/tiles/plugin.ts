import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CompressedCopies } from '../compressed_copies';
import { badRequest } from '../errors';
import type { RegionContent } from '../regions/region_types';
import { mapStyle } from './map_style';
import { regionTileIndex } from './region_tiles';
import type { TileSet } from './tile_index';
import { worldTileIndex } from './world_tiles';

/** Tiles change only with the region, which changes only with a restart. */
const TILE_CACHE_CONTROL = 'public, max-age=3600';
/** Compressed tiles kept, over both encodings; the shipped region's take about 1.4 MB in each. */
const COMPRESSED_TILE_BYTES = 8 * 1024 * 1024;

const tileParams = {
  type: 'object',
  required: ['z', 'x', 'file'],
  properties: {
    z: { type: 'string', pattern: '^[0-9]{1,2}$' },
    x: { type: 'string', pattern: '^[0-9]{1,5}$' },
    file: { type: 'string', pattern: '^[0-9]{1,5}\\.pbf$' },
  },
} as const;

type TileRequest = FastifyRequest<{ Params: { z: string; x: string; file: string } }>;

/** Answers one tile of `index`, compressed once per tile in the best encoding the client takes. */
async function serveTile(index: TileSet, copies: CompressedCopies, name: string, request: TileRequest, reply: FastifyReply) {
  const z = Number(request.params.z);
  const x = Number(request.params.x);
  const y = Number(request.params.file.slice(0, -'.pbf'.length));
  if (!index.isValid(z, x, y)) {
    throw badRequest(`No tile ${z}/${x}/${y}: zoom runs from 0 to ${index.maxZoom}, x and y from 0 to 2^zoom - 1`);
  }
  const tile = index.tile(z, x, y);
  reply.header('Cache-Control', TILE_CACHE_CONTROL);
  if (!tile) return reply.status(204).send();
  return copies.send(request, reply.type('application/x-protobuf'), `${name}/${z}/${x}/${y}`, () => tile);
}

/** The offline basemap: a MapLibre style, the world's tiles and the region's, indexed once at start (the world's land chunks kept in `cacheDir` for the next start). */
export default fp<{ cacheDir?: string }>(
  async (app, { cacheDir = '' }) => {
    const region: RegionContent = app.region;
    const world = worldTileIndex(cacheDir, (message) => app.log.warn(message));
    const local = regionTileIndex(region);
    const style = JSON.stringify(mapStyle(region));
    const copies = new CompressedCopies(COMPRESSED_TILE_BYTES);

    app.get('/api/map/style.json', async (_request, reply) => {
      return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(style);
    });
    app.get('/api/tiles/world/:z/:x/:file', { schema: { params: tileParams } }, async (request: TileRequest, reply) =>
      serveTile(world, copies, 'world', request, reply),
    );
    app.get('/api/tiles/:z/:x/:file', { schema: { params: tileParams } }, async (request: TileRequest, reply) =>
      serveTile(local, copies, 'region', request, reply),
    );
  },
  { name: 'tiles', dependencies: ['region'] },
);
