import type { FastifyPluginAsync } from 'fastify';
import { encodeAreaGraphs } from '../../../protocol/routing/area_graph';
import { AREA_MAX_RADIUS_M } from '../../../protocol/landmarks';
import { badRequest } from '../errors';
import { extractArea, graphBounds } from '../routing/area_extract';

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
  const perMinute = app.settings.rateLimitPerMinute;
  app.get<{ Querystring: { lat: string; lon: string; radius: string } }>(
    path,
    // An area costs a pass over the region's nodes: a client gets a tenth of the landmark requests' budget.
    { schema: { querystring: querySchema }, ...(perMinute > 0 ? { config: { rateLimit: { max: Math.max(2, Math.ceil(perMinute / 10)), timeWindow: 60_000 } } } : {}) },
    async (request, reply) => {
      const latitude = Number(request.query.lat);
      const longitude = Number(request.query.lon);
      const radius = Number(request.query.radius);
      if (!(latitude >= -90 && latitude <= 90)) throw badRequest('lat must be within [-90, 90]');
      if (!(longitude >= -180 && longitude <= 180)) throw badRequest('lon must be within [-180, 180]');
      if (!(radius >= 1 && radius <= AREA_MAX_RADIUS_M)) throw badRequest(`radius must be within [1, ${AREA_MAX_RADIUS_M}] metres`);
      const center = { latitude, longitude };
      const region = app.region;
      const bytes = encodeAreaGraphs({
        header: { center, radiusMeters: radius, graphBounds: bounds, copyrights: app.provider.routeCopyrights },
        graphs: { walking: extractArea(region.walking.toData(), center, radius), driving: extractArea(region.driving.toData(), center, radius) },
      });
      reply.type('application/octet-stream').header('Cache-Control', 'no-store');
      return reply.send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    },
  );
};
