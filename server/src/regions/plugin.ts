import fp from 'fastify-plugin';
import { loadRegion } from './region_store';
import type { LoadedRegion } from './loaded_region';

declare module 'fastify' {
  interface FastifyInstance {
    /** The region being served: places, street geometry, routing graphs. */
    region: LoadedRegion;
  }
}

/** Loads the region named by the settings (building the shipped default on first start). */
export default fp(
  async (app) => {
    const { dataDir, region, regionCacheDir } = app.settings;
    app.decorate('region', loadRegion({ dataDir, name: region, sharedCacheDir: regionCacheDir }));
  },
  { name: 'region' },
);
