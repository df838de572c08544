// npm run region:build: builds the shipped default region into the data directory and the shared cache.
import { join } from 'node:path';
import { readSettings } from '../settings';
import { DEFAULT_REGION_NAME, defaultRegionFingerprint, defaultRegionSource } from './default_region';
import { buildRegion } from './region_builder';
import { regionFile, writeRegion } from './region_store';

const settings = readSettings();
const fingerprint = defaultRegionFingerprint();
const data = buildRegion(defaultRegionSource(), { fingerprint });
const targets = [regionFile(settings.dataDir, DEFAULT_REGION_NAME)];
if (settings.regionCacheDir) targets.push(join(settings.regionCacheDir, `${DEFAULT_REGION_NAME}-${fingerprint}.region`));
for (const target of targets) writeRegion(target, data);
process.stdout.write(
  `Region "${DEFAULT_REGION_NAME}": ${data.content.places.length} heritage places, ${data.content.ways.length} streets.\n` +
    `Written to ${targets.join(' and ')}.\n`,
);
