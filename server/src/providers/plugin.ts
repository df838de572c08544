import fp from 'fastify-plugin';
import { GoogleProvider } from './google/google_provider';
import { OsmProvider } from './osm/osm_provider';
import type { LandmarkProvider } from './provider';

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
    const provider: LandmarkProvider = settings.provider === 'google' ? new GoogleProvider(settings) : new OsmProvider(app.region);
    app.decorate('provider', provider);
  },
  { name: 'provider', dependencies: ['region'] },
);
