/*
 * Checks routing at two scales: exact lengths on a tiny square that can be worked out by hand, and
 * agreement between different searches on the Gothenburg region, where they cannot. The square is
 * built once, at module load, and its tests mostly ask the planner for whole routes between
 * positions. The Gothenburg tests mostly go below the planner: they run PathFinder between node
 * numbers on the plain graphs and compare guided searches with unguided ones. The region and its
 * plain graphs are filled in beforeAll, so they can be read only once tests run, not while they
 * are declared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { buildRegion, type SourceWay } from '../regions/region_builder';
import { LoadedRegion, type TravelMode } from '../regions/loaded_region';
import { loadPlainGraphs, loadRegion } from '../regions/region_store';
import { haversineMeters } from './geo';
import { timesFrom } from './landmarks';
import { PathFinder } from './path_finder';
import { PlainGraph } from './routing_graph';
import { tempDir } from '../test_temp_dirs';

/**
 * A square of streets, 0.002° a side near (0, 0):
 *
 *   B ──── C        A–B, B–C residential both ways; C→D one-way; D–A residential.
 *   │   ╱  │        A–C are steps (walkers only).
 *   A ──── D        E–F a street far away, joined to nothing.
 */
const A: [number, number] = [0, 0];
const B: [number, number] = [0, 0.002];
const C: [number, number] = [0.002, 0.002];
const D: [number, number] = [0.002, 0];
const E: [number, number] = [0, 0.006];
const F: [number, number] = [0.001, 0.006];

function street(highway: string, coordinates: Array<[number, number]>, extra: Record<string, string> = {}): SourceWay {
  return { tags: { highway, ...extra }, coordinates };
}

/**
 * A minimum of 1 lets positions snap to the two-node street E–F. Otherwise E would snap to B,
 * about 445 m away and within the 1 km limit, and the test for parts that are not joined would get
 * a route.
 */
const squareData = buildRegion(
    {
      name: 'square',
      attribution: 'test',
      places: [],
      ways: [
        street('residential', [A, B]),
        street('residential', [B, C]),
        street('residential', [C, D], { oneway: 'yes' }),
        street('residential', [D, A]),
        street('steps', [A, C]),
        street('residential', [E, F]),
      ],
    },
    { minSnapComponentNodes: 1 },
);
const square = new LoadedRegion(squareData);

/**
 * Way coordinates put longitude first, so the pair is swapped into named fields: B = [0, 0.002]
 * becomes latitude 0.002, longitude 0, due north of A.
 */
const at = ([lon, lat]: [number, number]) => ({ latitude: lat, longitude: lon });
/**
 * This close to the equator 0.002° is about 222 m both east–west and north–south, so one length
 * stands for all four sides.
 */
const side = haversineMeters(0, 0, 0, 0.002);
const diagonal = haversineMeters(0, 0, 0.002, 0.002);

describe('RoutePlanner on a hand-made network', () => {
  // By car D→C has to be D–A–B–C, three sides, because the direct side is one-way the other way.
  // A→C has to pass B for the same reason, which gives two sides.
  it.each<[string, TravelMode, [number, number], [number, number], number]>([
    ['walkers take the steps across', 'walking', A, C, diagonal],
    ['cars go around the steps', 'driving', A, C, 2 * side],
    ['cars follow the one-way street', 'driving', C, D, side],
    ['cars go the long way against the one-way street', 'driving', D, C, 3 * side],
    ['walkers ignore one-way streets', 'walking', D, C, side],
  ])('%s', (_name, mode, from, to, meters) => {
    const route = square.planner(mode).plan(at(from), at(to));
    expect(route).not.toBeNull();
    expect(route!.distanceMeters).toBeCloseTo(meters, 3);
    expect(route!.points[0]).toEqual(at(from));
    expect(route!.points.at(-1)).toEqual(at(to));
  });

  it('finds no route between parts that are not joined', () => {
    expect(square.planner('walking').plan(at(A), at(E))).toBeNull();
    expect(square.planner('driving').plan(at(A), at(E))).toBeNull();
  });

  it('snaps a position up to 1 km away, counting the stretch to the street, and no farther', () => {
    // A is the nearest node, so the expected length is the 556 m to it plus the side A–B. At
    // latitude -0.01 the gap is about 1,112 m, past MAX_SNAP_METERS, and the plan is null.
    const nearA = { latitude: -0.005, longitude: 0 }; // about 556 m south of A
    const route = square.planner('walking').plan(nearA, at(B));
    expect(route!.distanceMeters).toBeCloseTo(haversineMeters(-0.005, 0, 0, 0) + side, 3);
    expect(route!.points[0]).toEqual(nearA);
    expect(square.planner('walking').plan({ latitude: -0.01, longitude: 0 }, at(B))).toBeNull();
  });

  it('walks at 5 km/h', () => {
    // Both ends lie exactly on nodes, so no stretch to the street adds time: about 222 m at 1.39
    // m/s is 160 s.
    const route = square.planner('walking').plan(at(A), at(B))!;
    expect(route.durationSeconds).toBeCloseTo(side / (5 / 3.6), 3);
  });

  it('leaves steps out of the driving graph', () => {
    const g = new PlainGraph(squareData.driving);
    // Each key is directed, "lon,lat lon,lat", which is why A–C is looked up in both orders below.
    const joined = new Set<string>();
    for (let v = 0; v < g.nodeCount; v++) {
      for (let e = g.firstEdge[v]; e < g.firstEdge[v + 1]; e++) {
        const w = g.edgeTarget[e];
        joined.add(`${g.lon[v]},${g.lat[v]} ${g.lon[w]},${g.lat[w]}`);
      }
    }
    expect(joined.has(`${A.join(',')} ${C.join(',')}`)).toBe(false);
    expect(joined.has(`${C.join(',')} ${A.join(',')}`)).toBe(false);
    // A key known to exist shows that the format matches; without it the two checks above would
    // also pass on an empty or differently written set.
    expect(joined.has(`${A.join(',')} ${B.join(',')}`)).toBe(true);
  });
});

describe('routing on the default Gothenburg region', () => {
  let region: LoadedRegion;
  /** The same graphs with the plain search's tables, which the served region leaves out. */
  let plain: Record<TravelMode, PlainGraph>;
  beforeAll(() => {
    // Both loads take this one object, so they share the same data directory and name.
    const location = {
      dataDir: tempDir('vestiga-routing-'),
      name: 'gothenburg',
      sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
    };
    region = loadRegion(location);
    plain = loadPlainGraphs(location);
  });

  /** Deterministic node pairs 0.5–5 km apart among the snappable walking nodes. */
  function nodePairs(count: number): Array<[number, number]> {
    // The numbers are drawn from the served graph but used on the plain one, so both must number
    // their nodes alike.
    const g = region.walking;
    let seed = 12345;
    // A linear congruential generator: Math.imul keeps the low 32 bits, >>> 0 makes them unsigned,
    // and the division gives a value in [0, 1). The first draw is 3554416254 / 2^32, about 0.828.
    const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
    const pairs: Array<[number, number]> = [];
    while (pairs.length < count) {
      const a = Math.floor(random() * g.nodeCount);
      const b = Math.floor(random() * g.nodeCount);
      const d = haversineMeters(g.lat[a], g.lon[a], g.lat[b], g.lon[b]);
      // Nodes of different components have no path, and the caller uses the result of find without
      // a null check. Rejected draws are simply repeated, so the loop ends only if enough pairs
      // qualify.
      if (d >= 500 && d <= 5000 && g.component[a] === g.component[b]) pairs.push([a, b]);
    }
    return pairs;
  }

  it('A* finds paths as short as Dijkstra, never shorter than the great circle, the same both ways', () => {
    const g = plain.walking;
    const finder = new PathFinder(g);
    for (const [a, b] of nodePairs(40)) {
      const guided = finder.find(a, b)!;
      const plain = finder.find(a, b, false)!;
      // The way back can be compared only on the walking graph; one-way streets would make the two
      // directions differ.
      const back = finder.find(b, a)!;
      expect(guided.lengthMeters).toBeCloseTo(plain.lengthMeters, 6);
      expect(guided.lengthMeters).toBeGreaterThanOrEqual(haversineMeters(g.lat[a], g.lon[a], g.lat[b], g.lon[b]));
      expect(back.lengthMeters).toBeCloseTo(guided.lengthMeters, 6);
      expect(guided.nodes[0]).toBe(a);
      expect(guided.nodes.at(-1)).toBe(b);
    }
  });

  it('finds the same times as a plain Dijkstra over every node, on foot and by car', () => {
    for (const g of [plain.walking, plain.driving]) {
      const finder = new PathFinder(g);
      for (const source of [11, 4_321, 20_000]) {
        // One run gives the time to every node, infinite where there is no way, and serves all 25
        // targets of this source.
        const times = timesFrom(g, g.nodeCount, source);
        for (let i = 1; i <= 25; i++) {
          const target = (source * 31 + i * 7_919) % g.nodeCount;
          const found = finder.find(source, target);
          if (Number.isFinite(times[target])) expect(found!.seconds).toBeCloseTo(times[target], 6);
          else expect(found).toBeNull();
        }
      }
    }
  });

  it('A* matches Dijkstra on the one-way driving graph too', () => {
    const g = plain.driving;
    const finder = new PathFinder(g);
    let compared = 0;
    // Pairs without a route must be null for both searches but do not count, so up to 300 are
    // tried to collect 30 that do.
    for (let i = 0; i < 300 && compared < 30; i++) {
      const a = (i * 7919) % g.nodeCount;
      const b = (i * 104729 + 17) % g.nodeCount;
      const guided = finder.find(a, b);
      const plain = finder.find(a, b, false);
      expect(guided === null).toBe(plain === null);
      if (guided && plain) {
        expect(guided.seconds).toBeCloseTo(plain.seconds, 6);
        compared++;
      }
    }
    // Fails if too few pairs had a route, instead of passing on a handful of comparisons.
    expect(compared).toBe(30);
  });

  it('routes between two sights of central Gothenburg on foot and by car', () => {
    const kronan = region.place('gbg-skansen-kronan')!;
    const cathedral = region.place('gbg-gustavi-cathedral')!;
    const straight = haversineMeters(kronan.latitude, kronan.longitude, cathedral.latitude, cathedral.longitude);
    for (const mode of ['walking', 'driving'] as const) {
      const route = region.planner(mode).plan(kronan, cathedral)!;
      // No street route can beat the great circle; the factor 2.5 below only catches absurd
      // detours.
      expect(route.distanceMeters).toBeGreaterThan(straight);
      expect(route.distanceMeters).toBeLessThan(straight * 2.5);
    }
  });
});
