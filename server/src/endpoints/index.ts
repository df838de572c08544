import fp from 'fastify-plugin';
import type { FastifyPluginAsync } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { AREA_PATH, LANDMARK_PATHS } from '../../../protocol/landmarks';
import { tooManyRequests } from '../errors';
import { installKey, InstallBudgets } from '../install_id';
import { useStrictValidation } from '../validation';
import { isWarmUpRequest } from '../warm_up';
import { areaEndpoint } from './area_endpoint';
import { distanceEndpoint } from './distance_endpoint';
import { nearbyEndpoint } from './nearby_endpoint';
import { photoFiles } from './photo_files';
import { photoUrlEndpoint } from './photo_url_endpoint';
import { routeEndpoint } from './route_endpoint';

/**
 * The app's landmark endpoints and the region's images. Kept in their own scope: strict validation
 * (no type coercion, unknown members dropped), JSON bodies only, and rate limits per install and per client address.
 */
const landmarkEndpoints: FastifyPluginAsync = async (app) => {
  useStrictValidation(app);
  // Only JSON is accepted; other bodies are answered 415.
  app.removeContentTypeParser('text/plain');

  const { settings } = app;
  if (settings.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      keyGenerator: installKey,
      allowList: (request) => isWarmUpRequest(request),
    });
  }
  // After the per-install limit (which answers first), so requests it refuses cost the address nothing.
  const perAddress = new InstallBudgets(0, settings.rateLimitPerAddressPerMinute);
  if (settings.rateLimitPerAddressPerMinute > 0) {
    app.addHook('preParsing', async (request) => {
      if (isWarmUpRequest(request)) return;
      const wait = perAddress.waitFor(request, 1);
      if (wait > 0) throw tooManyRequests(`Too many requests from this address; try again in ${wait} s`, wait);
      perAddress.spend(request, 1);
    });
  }

  await app.register(nearbyEndpoint, { path: LANDMARK_PATHS.nearby });
  await app.register(photoUrlEndpoint, { path: LANDMARK_PATHS.photoUrl });
  await app.register(distanceEndpoint, { path: LANDMARK_PATHS.distance });
  await app.register(routeEndpoint, { path: LANDMARK_PATHS.route });
  await app.register(areaEndpoint, { path: AREA_PATH });
  await app.register(photoFiles);
};

export default fp(landmarkEndpoints, { name: 'landmark-endpoints', dependencies: ['region', 'provider'], encapsulate: true });
