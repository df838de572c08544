// npm run bench -- routing [routes]: our hierarchy search (what serves) and A* beside geojson-path-finder and ngraph.path on the default
// region's walking graph, over the same random routes of 0.5–5 km, checking that they all agree.
import * as geojsonPathFinder from 'geojson-path-finder';
import createGraph from 'ngraph.graph';
import { aStar } from 'ngraph.path';
import { loadPlainGraphs } from '../server/src/regions/region_store';
import { haversineMeters } from '../server/src/routing/geo';
import { HierarchyFinder } from '../protocol/routing/hierarchy_finder';
import { PathFinder } from '../server/src/routing/path_finder';
import { readSettings } from '../server/src/settings';
import { withScratchDataDir } from './_region';

const ROUTES = Number(process.argv[2] ?? 1000);
/** Lengths count as equal within a millimetre per kilometre. */
const AGREEMENT = 1e-6;

const g = withScratchDataDir((dataDir) => loadPlainGraphs({ dataDir, name: 'gothenburg', sharedCacheDir: readSettings().regionCacheDir })).walking;

/**
 * The seed is fixed, so the same graph gives the same routes on every run. Math.imul keeps the
 * product to 32 bits, >>> 0 makes the sum unsigned, and the division puts it in [0, 1).
 */
let seed = 20240601;
const random = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32;
const pairs: Array<[number, number]> = [];
// Draws until enough pairs pass. The 0.5–5 km limit is on the straight line, so the walked route
// may be longer; pairs in different components are dropped, as no path joins them.
while (pairs.length < ROUTES) {
  const a = Math.floor(random() * g.nodeCount);
  const b = Math.floor(random() * g.nodeCount);
  const d = haversineMeters(g.lat[a], g.lon[a], g.lat[b], g.lon[b]);
  if (d >= 500 && d <= 5000 && g.component[a] === g.component[b]) pairs.push([a, b]);
}

// The same graph for the two libraries: every walking edge, with our edge lengths as weights.
const features = [];
const graph = createGraph<{ lat: number; lon: number }, number>();
// Nodes go in with their coordinates because the A* heuristic below reads them from node.data.
for (let v = 0; v < g.nodeCount; v++) graph.addNode(v, { lat: g.lat[v], lon: g.lon[v] });
for (let v = 0; v < g.nodeCount; v++) {
  // The edges leaving v sit side by side from firstEdge[v] up to, not including, firstEdge[v + 1].
  // With firstEdge = [0, 2, 5], node 1 owns edges 2, 3 and 4.
  for (let e = g.firstEdge[v]; e < g.firstEdge[v + 1]; e++) {
    const w = g.edgeTarget[e];
    graph.addLink(v, w, g.edgeLength[e]);
    // With a single number as weight, geojson-path-finder walks a line both ways, so each pair of
    // directed edges becomes one feature. This relies on walking edges being stored in both
    // directions.
    if (v < w) {
      features.push({
        type: 'Feature' as const,
        properties: { length: g.edgeLength[e] },
        geometry: { type: 'LineString' as const, coordinates: [[g.lon[v], g.lat[v]], [g.lon[w], g.lat[w]]] },
      });
    }
  }
}
// Node loads the library's CommonJS build, whose class is the default export's default.
const GeojsonPathFinder =
  (geojsonPathFinder.default as unknown as { default?: typeof geojsonPathFinder.default }).default ??
  geojsonPathFinder.default;
const started = performance.now();
/**
 * Coordinates are matched after rounding to the tolerance; one this small keeps close but separate
 * nodes from merging. The weight is our stored edge length, so results compare directly.
 */
const geojsonFinder = new GeojsonPathFinder(
  { type: 'FeatureCollection', features },
  { tolerance: 1e-9, weight: (_a: unknown, _b: unknown, props: { length: number }) => props.length },
);
const geojsonSetupMs = performance.now() - started;
/**
 * With oriented set, links are followed only the way they were added. The heuristic is the
 * straight-line distance, which must not exceed the true remaining length, or A* could settle for
 * a longer path.
 */
const ngraphFinder = aStar(graph, {
  oriented: true,
  distance: (_from, _to, link) => link.data,
  heuristic: (from, to) => haversineMeters(from.data.lat, from.data.lon, to.data.lat, to.data.lon),
});
const point = (v: number) => ({
  type: 'Feature' as const,
  properties: {},
  geometry: { type: 'Point' as const, coordinates: [g.lon[v], g.lat[v]] },
});

/**
 * Entry i of both arrays belongs to pairs[i]; a length of NaN means that no route was found.
 */
interface Run {
  name: string;
  lengths: number[];
  millis: number[];
}

/**
 * The clock covers the whole callback, including building the two points for geojson-path-finder
 * and adding up the links for ngraph.path. There is no warm-up pass, so the first calls count too.
 */
function run(name: string, route: (a: number, b: number) => number): Run {
  const lengths: number[] = [];
  const millis: number[] = [];
  for (const [a, b] of pairs) {
    const t = performance.now();
    lengths.push(route(a, b));
    millis.push(performance.now() - t);
  }
  return { name, lengths, millis };
}

const hierarchy = new HierarchyFinder(g.hierarchy, g.component);
const ours = new PathFinder(g);
/**
 * The order matters further down: entry 0 is the reference for lengths, the first two are our own
 * finders, and entries 2 and 3 are the libraries.
 */
const runs = [
  run('vestiga hierarchy', (a, b) => hierarchy.find(a, b)?.lengthMeters ?? NaN),
  run('vestiga A*', (a, b) => ours.find(a, b)?.lengthMeters ?? NaN),
  run('geojson-path-finder', (a, b) => geojsonFinder.findPath(point(a), point(b))?.weight ?? NaN),
  run('ngraph.path A*', (a, b) => {
    // ngraph.path lists the nodes from the destination back to the start, so the sum runs from the
    // end of the array to look up each link in its travel direction. An empty list means no path.
    const nodes = ngraphFinder.find(a, b);
    let length = 0;
    for (let i = nodes.length - 1; i > 0; i--) length += graph.getLink(nodes[i].id, nodes[i - 1].id)!.data;
    return nodes.length ? length : NaN;
  }),
];

/**
 * Nearest rank on a sorted copy: for 1000 values, p99 is index 989 and p50 is index 499.
 */
const percentile = (values: number[], p: number) => [...values].sort((x, y) => x - y)[Math.ceil((p / 100) * values.length) - 1];
const total = (values: number[]) => values.reduce((s, x) => s + x, 0);
process.stdout.write(
  `Walking graph: ${g.nodeCount} nodes, ${g.edgeCount} directed edges; ${ROUTES} routes of 0.5–5 km ` +
    `(geojson-path-finder set-up ${geojsonSetupMs.toFixed(0)} ms, not counted)\n`,
);
for (const r of runs) {
  process.stdout.write(
    `${r.name.padEnd(20)} total ${total(r.millis).toFixed(0).padStart(6)} ms   mean ${(total(r.millis) / ROUTES).toFixed(3)} ms   ` +
      `p50 ${percentile(r.millis, 50).toFixed(3)} ms   p99 ${percentile(r.millis, 99).toFixed(3)} ms\n`,
  );
}
for (const other of runs.slice(1)) {
  const disagree = pairs.filter((_, i) => {
    const a = runs[0].lengths[i];
    const b = other.lengths[i];
    // Written as a negated "within" test so that NaN, whose comparisons are all false, counts as a
    // disagreement. For a 2000 m route the allowed gap is 2 mm.
    return !(Math.abs(a - b) <= AGREEMENT * Math.max(a, 1));
  }).length;
  const shorter = pairs.filter((_, i) => other.lengths[i] < runs[0].lengths[i] * (1 - AGREEMENT)).length;
  const missing = other.lengths.filter((x) => Number.isNaN(x)).length;
  // Missing routes count as 0 here, because a single NaN would turn the whole maximum into NaN.
  const worst = Math.max(...other.lengths.map((x, i) => (Number.isNaN(x) ? 0 : x / runs[0].lengths[i])));
  process.stdout.write(
    `lengths agree with ${other.name}: ${ROUTES - disagree}/${ROUTES}` +
      (disagree ? ` (it found ${shorter} shorter, ${missing} none; longest ${worst.toFixed(3)}× ours)` : '') +
      '\n',
  );
}
process.stdout.write(
  'geojson-path-finder merges chains of two-way nodes and keeps only one of two parallel chains\n' +
    'between the same junctions, so some of its paths are a little longer; it is never shorter.\n',
);
/**
 * The smaller of the two library totals is the yardstick: with 900 and 600 ms, a finder of ours
 * that took 20 ms shows 30.0×.
 */
const fasterLibrary = Math.min(total(runs[2].millis), total(runs[3].millis));
for (const r of runs.slice(0, 2)) {
  process.stdout.write(`${r.name}: speed-up over the faster library ${(fasterLibrary / total(r.millis)).toFixed(1)}×\n`);
}
process.stdout.write(`resident memory: ${(process.memoryUsage().rss / 1e6).toFixed(0)} MB (this process, all the graphs)\n`);
