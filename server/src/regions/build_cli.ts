// npm run region:build: builds the shipped default region into the data directory and the shared cache.
import { readSettings } from '../settings';
import { DEFAULT_REGION_NAME, defaultRegionFingerprint, defaultRegionSource } from './default_region';
import { buildRegion } from './region_builder';
import { saveDefaultRegion } from './region_store';

const settings = readSettings();
const data = buildRegion(defaultRegionSource(), { fingerprint: defaultRegionFingerprint() });
const targets = saveDefaultRegion(data, settings.dataDir, settings.regionCacheDir);
process.stdout.write(
  `Region "${DEFAULT_REGION_NAME}": ${data.content.places.length} heritage places, ${data.content.ways.length} streets.\n` +
    `Written to ${targets.join(' and ')}.\n`,
);
