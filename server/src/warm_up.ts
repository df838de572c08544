import type { FastifyInstance } from 'fastify';
import { ENDPOINT_PATHS } from './endpoints';

/** Warm-up requests come from a documentation address (RFC 5737), so they use up no real client's rate limit. */
const WARM_UP_ADDRESS = '192.0.2.1';

/**
 * Asks the landmark endpoints a few hundred questions at random spots of the region before the server
 * takes connections, so that the first users after a start meet compiled code rather than a cold
 * interpreter. Only with the offline provider: a paid one would charge for every question.
 */
export async function warmUp(app: FastifyInstance, rounds = 200): Promise<void> {
  if (app.settings.provider !== 'osm') return;
  const [minLon, minLat, maxLon, maxLat] = app.region.bounds;
  const spot = () => ({ latitude: minLat + Math.random() * (maxLat - minLat), longitude: minLon + Math.random() * (maxLon - minLon) });
  const ask = (url: string, payload: object) => app.inject({ method: 'POST', url, payload, remoteAddress: WARM_UP_ADDRESS });
  for (let i = 0; i < rounds; i++) {
    const [from, to] = [spot(), spot()];
    await Promise.all([
      ask(ENDPOINT_PATHS.nearby, { ...from, radius: 500 + (i % 10) * 450, maxResultCount: 8 + (i % 13), includedTypes: i % 2 ? ['tourist_attraction'] : [] }),
      ask(ENDPOINT_PATHS.distance, { currentLatitude: from.latitude, currentLongitude: from.longitude, destinationLatitude: to.latitude, destinationLongitude: to.longitude, mode: 'walking' }),
      ask(ENDPOINT_PATHS.route, { origin: `${from.latitude},${from.longitude}`, destination: `${to.latitude},${to.longitude}` }),
    ]);
  }
}
