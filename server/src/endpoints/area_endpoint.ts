import type { FastifyPluginAsync } from 'fastify';
import { AREA_MAX_RADIUS_M } from '../../../protocol/landmarks';
import { badRequest } from '../errors';
import { graphBounds } from '../routing/area_extract';
import { AreaThread } from '../routing/area_thread';

/** Areas one client address may ask for in a minute (when the landmark endpoints are rate limited). */
const AREAS_PER_MINUTE = 10;

const NUMBER = '^[-+]?[0-9]{1,3}(\\.[0-9]{1,12})?$';
const querySchema = {
  type: 'object',
  required: ['lat', 'lon', 'radius'],
  additionalProperties: false,
  properties: {
    lat: { type: 'string', pattern: NUMBER, description: 'lat must be a number of degrees' },
    lon: { type: 'string', pattern: NUMBER, description: 'lon must be a number of degrees' },
    radius: { type: 'string', pattern: '^[0-9]{1,5}$', description: 'radius must be a whole number of metres' },
  },
} as const;

/**
 * GET area: the street graphs (walking and driving) around a position in the form the app searches
 * offline (see `protocol/routing/area_graph.ts`), for a circle of at most AREA_MAX_RADIUS_M.
 */
export const areaEndpoint: FastifyPluginAsync<{ path: string }> = async (app, { path }) => {
  const bounds = { walking: graphBounds(app.region.walking.toData()), driving: graphBounds(app.region.driving.toData()) };
  const thread = new AreaThread(app.region.graphs());
  app.addHook('onClose', () => thread.close());
  const perMinute = app.settings.rateLimitPerMinute;
  app.get<{ Querystring: { lat: string; lon: string; radius: string } }>(
    path,
    // An area costs a pass over the region's nodes on its own thread: a client gets a few a minute.
    { schema: { querystring: querySchema }, ...(perMinute > 0 ? { config: { rateLimit: { max: AREAS_PER_MINUTE, timeWindow: 60_000 } } } : {}) },
    async (request, reply) => {
      const latitude = Number(request.query.lat);
      const longitude = Number(request.query.lon);
      const radius = Number(request.query.radius);
      if (!(latitude >= -90 && latitude <= 90)) throw badRequest('lat must be within [-90, 90]');
      if (!(longitude >= -180 && longitude <= 180)) throw badRequest('lon must be within [-180, 180]');
      if (!(radius >= 1 && radius <= AREA_MAX_RADIUS_M)) throw badRequest(`radius must be within [1, ${AREA_MAX_RADIUS_M}] metres`);
      const center = { latitude, longitude };
      const bytes = await thread.area({ center, radiusMeters: radius, graphBounds: bounds, copyrights: app.provider.routeCopyrights });
      reply.type('application/octet-stream').header('Cache-Control', 'no-store');
      return reply.send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );
};
