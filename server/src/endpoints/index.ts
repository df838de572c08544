import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { Ajv } from 'ajv';
import { GoogleProvider } from '../providers/google/google_provider';
import { OsmProvider } from '../providers/osm/osm_provider';
import type { LandmarkProvider } from '../providers/provider';
import { distanceEndpoint } from './distance_endpoint';
import { nearbyEndpoint } from './nearby_endpoint';
import { photoFiles } from './photo_files';
import { photoUrlEndpoint } from './photo_url_endpoint';
import { routeEndpoint } from './route_endpoint';

export const ENDPOINT_PATHS = {
  nearby: '/api/nearby-landmarks',
  photoUrl: '/api/photo-url',
  distance: '/api/distance',
  route: '/api/route',
} as const;

/**
 * The app's landmark endpoints and the region's images. Kept in their own scope: strict validation
 * (no type coercion, unknown members dropped), JSON bodies only, and a rate limit per client address.
 */
const landmarkEndpoints: FastifyPluginAsync = async (app) => {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: true, useDefaults: true, allErrors: false });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  app.setSchemaErrorFormatter((errors) => {
    const first = errors[0];
    const member = first?.instancePath.replace(/^\//, '').replaceAll('/', '.');
    return new Error(`${member || 'the request'} ${first?.message ?? 'is not valid'}`);
  });
  // Only JSON is accepted; other bodies are answered 415.
  app.removeContentTypeParser('text/plain');

  const { settings, region } = app;
  if (settings.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => request.ip,
    });
  }

  const photos = new OsmProvider(region);
  const provider: LandmarkProvider = settings.provider === 'google' ? new GoogleProvider(settings) : photos;
  await app.register(nearbyEndpoint, { provider, path: ENDPOINT_PATHS.nearby });
  await app.register(photoUrlEndpoint, { provider, path: ENDPOINT_PATHS.photoUrl });
  await app.register(distanceEndpoint, { provider, path: ENDPOINT_PATHS.distance });
  await app.register(routeEndpoint, {
    provider,
    path: ENDPOINT_PATHS.route,
    copyrights: settings.provider === 'google' ? 'Map data ©Google' : region.attribution,
  });
  await app.register(photoFiles, { photos });
};

export default landmarkEndpoints;
