// npm run region:import -- FILE.osm.pbf NAME: builds a region from an OpenStreetMap extract into the data directory.
import { readSettings } from '../settings';
import { importRegion } from './region_import';

/**
 * Both arguments are required, and an empty string counts as missing too. Wrong usage ends with
 * status 2, a failed import with status 1.
 */
const [file, name] = process.argv.slice(2);
if (!file || !name) {
  process.stderr.write('usage: npm run region:import -- FILE.osm.pbf NAME\n');
  process.exit(2);
}
try {
  const s = importRegion(file, name, readSettings().dataDir);
  // With no shapes at all the joined list is an empty string, which is falsy, so the summary reads
  // "no map shapes" instead of leaving a gap.
  process.stdout.write(
    `Region "${name}": ${s.places} heritage places, ${s.streets} streets, ` +
      `${Object.entries(s.shapes).map(([layer, n]) => `${n} ${layer}`).join(', ') || 'no'} map shapes, ` +
      `${s.walkingNodes} walking and ${s.drivingNodes} driving nodes.\n` +
      `Badges: ${s.badgesAdded} added, ${s.badgesKept} already present.\n` +
      `Written to ${s.file}. Serve it with VESTIGA_REGION=${name}.\n`,
  );
} catch (err) {
  process.stderr.write(`Import failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
