// npm run region:import -- FILE.osm.pbf NAME: builds a region from an OpenStreetMap extract into the data directory.
import { readFileSync } from 'node:fs';
import { readSettings } from '../settings';
import { importOsmPbf } from './osm_importer';
import { assertRegionName, regionFile, writeRegion } from './region_store';

const [file, name] = process.argv.slice(2);
if (!file || !name) {
  process.stderr.write('usage: npm run region:import -- FILE.osm.pbf NAME\n');
  process.exit(2);
}
try {
  assertRegionName(name);
  const settings = readSettings();
  const data = importOsmPbf(readFileSync(file), name);
  const target = regionFile(settings.dataDir, name);
  writeRegion(target, data);
  process.stdout.write(
    `Region "${name}": ${data.content.places.length} heritage places, ${data.content.ways.length} streets, ` +
      `${data.walking.lon.length} walking and ${data.driving.lon.length} driving nodes.\n` +
      `Written to ${target}. Serve it with VESTIGA_REGION=${name}.\n`,
  );
} catch (err) {
  process.stderr.write(`Import failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
