import fp from 'fastify-plugin';
import { GoogleProvider } from './google/google_provider';
import { OsmProvider } from './osm/osm_provider';
import type { LandmarkProvider } from './provider';
import { RoutingPool } from '../routing/routing_pool';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the landmark endpoints get places, photos, distances and routes. */
    provider: LandmarkProvider;
  }
}

/** The provider the settings choose: the offline region (`osm`) or Google Maps Platform (`google`). */
export default fp(
  async (app) => {
    const { settings } = app;
    let provider: LandmarkProvider;
    if (settings.provider === 'google') {
      provider = new GoogleProvider(settings, app.log);
    } else {
      const routing = new RoutingPool(app.region.graphs(), { threads: settings.routingThreads });
      app.addHook('onClose', () => routing.close());
      provider = new OsmProvider(app.region, routing);
    }
    app.decorate('provider', provider);
  },
  { name: 'provider', dependencies: ['region'] },
);
