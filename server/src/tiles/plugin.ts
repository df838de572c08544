import fp from 'fastify-plugin';
import { badRequest } from '../errors';
import type { RegionContent } from '../regions/region_types';
import { mapStyle } from './map_style';
import { TileIndex, TILE_MAX_ZOOM } from './tile_index';

/** Tiles change only with the region, which changes only with a restart. */
const TILE_CACHE_CONTROL = 'public, max-age=3600';

/** The offline basemap: a MapLibre style and the region's vector tiles, indexed once at start. */
export default fp(
  async (app) => {
    const region: RegionContent = app.region;
    const index = new TileIndex(region);
    const style = JSON.stringify(mapStyle(region));

    app.get('/api/map/style.json', async (_request, reply) => {
      return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(style);
    });

    app.get<{ Params: { z: string; x: string; file: string } }>(
      '/api/tiles/:z/:x/:file',
      {
        schema: {
          params: {
            type: 'object',
            required: ['z', 'x', 'file'],
            properties: {
              z: { type: 'string', pattern: '^[0-9]{1,2}$' },
              x: { type: 'string', pattern: '^[0-9]{1,5}$' },
              file: { type: 'string', pattern: '^[0-9]{1,5}\\.pbf$' },
            },
          },
        },
      },
      async (request, reply) => {
        const z = Number(request.params.z);
        const x = Number(request.params.x);
        const y = Number(request.params.file.slice(0, -'.pbf'.length));
        if (!TileIndex.isValid(z, x, y)) {
          throw badRequest(`No tile ${z}/${x}/${y}: zoom runs from 0 to ${TILE_MAX_ZOOM}, x and y from 0 to 2^zoom - 1`);
        }
        const tile = index.tile(z, x, y);
        reply.header('Cache-Control', TILE_CACHE_CONTROL);
        if (!tile) return reply.status(204).send();
        return reply.type('application/x-protobuf').send(Buffer.from(tile.buffer, tile.byteOffset, tile.byteLength));
      },
    );
  },
  { name: 'tiles', dependencies: ['region'] },
);
