/*
 * Follows region files from writing to loading: what a round trip keeps, who owns the loaded
 * arrays, and what happens when a stored file is missing or unusable. The default region recovers
 * from a bad file, while an imported one is refused with a message that names the command to run.
 * Each case works in a fresh data directory, and only the default region's cases also use a cache
 * that outlives them.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildRegion } from './region_builder';
import { loadRegion, readRegion, regionFile, writeRegion } from './region_store';
import { tempDir } from '../test_temp_dirs';

/**
 * Cached files carry the source fingerprint in their names, so a copy built from other sources is
 * not picked up.
 */
const sharedCacheDir = join(import.meta.dirname, '../../../node_modules/.cache/vestiga');
const freshDir = () => tempDir('vestiga-store-');

/** Two streets and three shapes of every kind of ring: an area with a hole, a building, a line. */
function pairRegion() {
  return buildRegion(
    {
      name: 'pair',
      attribution: 'test',
      places: [{ id: 'p1', name: 'Tower', kind: 'monument', latitude: 1, longitude: 2 }],
      ways: [
        { tags: { highway: 'residential', name: 'High Street', oneway: 'yes' }, coordinates: [[2, 1], [2.001, 1], [2.002, 1.001]] },
        { tags: { highway: 'footway' }, coordinates: [[2.002, 1.001], [2.003, 1.002]] },
      ],
      shapes: [
        {
          layer: 'water',
          kind: 'pond',
          area: true,
          name: 'Mill Pond',
          rings: [[[2, 1], [2.01, 1], [2.01, 1.01], [2, 1]], [[2.002, 1.002], [2.004, 1.002], [2.004, 1.004], [2.002, 1.002]]],
        },
        { layer: 'building', kind: 'yes', area: true, heightMeters: 12.5, rings: [[[2, 1], [2.001, 1], [2.001, 1.001], [2, 1]]] },
        { layer: 'rail', kind: 'tram', area: false, rings: [[[2, 1], [2.1, 1.1]]] },
      ],
    },
    { fingerprint: 'abc', minSnapComponentNodes: 1 },
  );
}

describe('region store', () => {
  it('keeps every array and member of a region through a write and a read', () => {
    const data = pairRegion();
    const file = regionFile(freshDir(), 'pair');
    writeRegion(file, data);
    // toEqual treats an absent member and an undefined one alike, so optional names and heights
    // may come back either way.
    expect(readRegion(file)).toEqual(data);
  });

  it('serves a stored region with its streets and shapes packed in arrays of their own, not in the file’s buffer', () => {
    const data = pairRegion();
    const dataDir = freshDir();
    writeRegion(regionFile(dataDir, 'pair'), data);
    const region = loadRegion({ dataDir, name: 'pair' });
    expect(region.ways).toEqual(data.content.ways);
    expect(region.shapes).toEqual(data.content.shapes);
    const { ways, shapes } = region.content;
    for (const array of [ways.start, ways.coordinates, shapes.ringStart, shapes.pointStart, shapes.coordinates]) {
      // Decoding gives views over the whole file's buffer, where buffer.byteLength would be the
      // file's size. Equal lengths show that each array has its own memory and does not hold the
      // file's buffer alive.
      expect(array.buffer.byteLength).toBe(array.byteLength);
    }
  });

  // The empty file fails the length check and the second the "VREG" check. The third still starts
  // correctly, but its header or an array runs past the 5000 bytes kept.
  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['a file of another kind', Buffer.from('PK\x03\x04 not a region')],
    ['a file cut short', (file: string) => readFileSync(file).subarray(0, 5000)],
  ])('rebuilds the default region over %s', (_name, content) => {
    const dataDir = freshDir();
    const good = regionFile(dataDir, 'gothenburg');
    // The first load stores a good file, which creates the regions folder and gives the cut-short
    // case something to cut.
    loadRegion({ dataDir, name: 'gothenburg', sharedCacheDir });
    const broken = typeof content === 'function' ? content(good) : content;
    writeFileSync(good, broken);
    // The path remembered in this process is the file just broken, so that copy fails too, and the
    // region comes from the shared cache or a new build.
    const region = loadRegion({ dataDir, name: 'gothenburg', sharedCacheDir });
    expect(region.places.length).toBeGreaterThan(25);
    // Reading the file back shows that the broken copy was replaced on disk, not just bypassed in
    // memory.
    expect(readRegion(good)?.content.name).toBe('gothenburg');
  });

  // Null content leaves no file, which selects the "is not in" message. The format 6 file decodes
  // without error and is turned down only by its format number.
  it.each([
    ['missing', null, /"oslo" is not in .*; import it with: npm run region:import -- FILE\.osm\.pbf oslo$/],
    ['damaged', () => 'garbage', /"oslo" in .*oslo\.region cannot be served: it is damaged or was made by another version; import it again with: npm run region:import/],
    ['of an older format', (file: string) => (writeRegion(file, { ...pairRegion(), format: 6 }), readFileSync(file)), /cannot be served: .*import it again/],
  ])('refuses an imported region whose file is %s, naming the fix', (_name, content, message) => {
    const dataDir = freshDir();
    mkdirSync(join(dataDir, 'regions'));
    const file = regionFile(dataDir, 'oslo');
    if (content) writeFileSync(file, content(file));
    expect(() => loadRegion({ dataDir, name: 'oslo' })).toThrow(message);
  });

  it('takes only plain region names', () => {
    expect(() => regionFile(freshDir(), '../etc')).toThrow(/Region name/);
  });
});
