/*
 * Cuts a circle of 5 km out of the region's walking and driving graphs, sends it through encoding
 * and decoding, and plans on the decoded copy. The cut, its bytes and the planners' input are made
 * once while the module loads, and the tests read them without changing them. Routes from the
 * decoded area are then held against those of the region's own planner, which searches the whole
 * graph. The remaining tests cover damaged bytes, destinations beyond the circle and the size of
 * the cut.
 */
import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { decodeAreaGraphs, encodeAreaGraphs, type KeptAreaGraphs } from '../../../protocol/routing/area_graph';
import { AreaPlanner, OutsideArea } from '../../../protocol/routing/area_planner';
import type { TravelMode } from '../../../protocol/landmarks';
import { loadRegion } from '../regions/region_store';
import { tempDir } from '../test_temp_dirs';
import { extractArea, graphBounds } from './area_extract';

const region = loadRegion({ dataDir: tempDir('vestiga-area-'), name: 'gothenburg', sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga') });
const CATHEDRAL = { latitude: 57.70455, longitude: 11.96338 };
const RADIUS = 5000;

/**
 * The bounds in the header are measured on the whole graphs, before the cut, so they describe the
 * region's extent and not the circle's.
 */
function keptArea(center = CATHEDRAL, radiusMeters = RADIUS): KeptAreaGraphs {
  const graphs = { walking: region.walking.toData(), driving: region.driving.toData() };
  return {
    header: { center, radiusMeters, graphBounds: { walking: graphBounds(graphs.walking), driving: graphBounds(graphs.driving) }, copyrights: '© OpenStreetMap' },
    graphs: { walking: extractArea(graphs.walking, center, radiusMeters), driving: extractArea(graphs.driving, center, radiusMeters) },
  };
}

const area = keptArea();
const bytes = encodeAreaGraphs(area);
/**
 * The slice copies the bytes into a buffer of exactly their length; the buffer behind a view can
 * be larger than the view.
 */
const decoded = decodeAreaGraphs(bytes.slice().buffer);
const planner = (mode: TravelMode) => new AreaPlanner(decoded.graphs[mode], decoded.header, decoded.header.graphBounds[mode]);

// Sights and streets of central Gothenburg, all well inside 5 km of the cathedral.
const PLACES = {
  cathedral: CATHEDRAL,
  centralStation: { latitude: 57.70887, longitude: 11.97346 },
  poseidon: { latitude: 57.69683, longitude: 11.97977 },
  haga: { latitude: 57.69838, longitude: 11.95563 },
  skansenKronan: { latitude: 57.69567, longitude: 11.95407 },
  lindholmen: { latitude: 57.70706, longitude: 11.93822 },
  gotaplatsen: { latitude: 57.69705, longitude: 11.97975 },
  slottsskogen: { latitude: 57.68524, longitude: 11.94213 },
};
type Name = keyof typeof PLACES;
/**
 * Order matters, since one-way streets can make the way back differ: slottsskogen and lindholmen
 * appear in both directions.
 */
const PAIRS: Array<[Name, Name]> = [
  ['cathedral', 'centralStation'],
  ['cathedral', 'poseidon'],
  ['cathedral', 'lindholmen'],
  ['haga', 'gotaplatsen'],
  ['skansenKronan', 'centralStation'],
  ['slottsskogen', 'lindholmen'],
  ['gotaplatsen', 'cathedral'],
  ['lindholmen', 'slottsskogen'],
];

describe('the streets of an area kept on the phone', () => {
  it('come back from their bytes exactly as written', () => {
    expect(decoded.header).toEqual(area.header);
    for (const mode of ['walking', 'driving'] as const) {
      // The hierarchy is an object of arrays, so it is split off and its arrays are compared one
      // by one; the label then names the array that differs.
      const { hierarchy, ...nodes } = area.graphs[mode];
      const back = decoded.graphs[mode];
      for (const [name, array] of Object.entries(nodes)) expect(back[name as keyof typeof nodes], `${mode} ${name}`).toEqual(array);
      for (const [name, array] of Object.entries(hierarchy)) expect(back.hierarchy[name as keyof typeof hierarchy], `${mode} ${name}`).toEqual(array);
    }
    expect(() => decodeAreaGraphs(new ArrayBuffer(16))).toThrow('Not a kept area');
    // Half of the real bytes keeps a valid start, so this reaches a later check than the 16 empty
    // bytes above.
    expect(() => decodeAreaGraphs(bytes.slice(0, bytes.length / 2).buffer)).toThrow('cut short');
  });

  // Eight pairs in two modes give 16 cases.
  it.each(PAIRS.flatMap(([a, b]) => (['walking', 'driving'] as const).map((mode) => [mode, a, b] as const)))('route %s from %s to %s as the server does', (mode, a, b) => {
    const server = region.planner(mode).plan(PLACES[a], PLACES[b], true)!;
    const phone = planner(mode).plan(PLACES[a], PLACES[b], true)!;
    expect(server).not.toBeNull();
    // Allows half a percent, so 10 m on a 2,000 m route. The exact comparison below is stricter;
    // this one fails first, with the two distances, when the routes differ widely.
    expect(Math.abs(phone.distanceMeters - server.distanceMeters)).toBeLessThanOrEqual(server.distanceMeters * 0.005);
    expect(phone).toEqual(server);
  });

  it('refuse a destination whose nearest street may lie outside them, and answer "no route" where the server has no street near', () => {
    const walk = planner('walking');
    // This point is about 7 km from the cathedral, beyond the 5 km circle but near enough for the
    // region to have streets there.
    expect(() => walk.plan(CATHEDRAL, { latitude: 57.75, longitude: 12.05 }, false)).toThrow(OutsideArea);
    // Leipzig: far off the region, where the server snaps to nothing.
    expect(walk.plan(CATHEDRAL, { latitude: 51.37635579449376, longitude: 12.3971930606781 }, false)).toBeNull();
  });

  it('hold a part of the region, smaller for a smaller circle', () => {
    for (const mode of ['walking', 'driving'] as const) {
      expect(area.graphs[mode].lat.length).toBeLessThan(region[mode].nodeCount);
      // Cuts the same graphs again at 1 km, which must leave fewer nodes than the 5 km cut.
      expect(keptArea(CATHEDRAL, 1000).graphs[mode].lat.length).toBeLessThan(area.graphs[mode].lat.length);
    }
  });
});
