/*
 * Checks the hierarchy search against slower searches that serve as the reference. On small
 * generated grids, every pair of nodes is compared with the times from a one-to-all search; on the
 * real region, a fixed sample of pairs is compared with the plain path finder. Times alone would
 * not show a badly unpacked shortcut, so found paths are also walked edge by edge over the
 * original graph.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPlainGraphs } from '../regions/region_store';
import { HierarchyFinder } from '../../../protocol/routing/hierarchy_finder';
import { timesFrom } from './landmarks';
import { PathFinder } from './path_finder';
import { GraphBuilder, type PlainGraph } from './routing_graph';
import { tempDir } from '../test_temp_dirs';

/** A grid of streets with seeded speeds, one-way streets and missing blocks. */
function grid(size: number, seed: number, oneWayShare: number): PlainGraph {
  // A linear congruential generator: the shift keeps the state an unsigned 32-bit number, and the
  // division brings it into 0 up to but not including 1. Seed 1 gives 1103527590, or about 0.257,
  // so the first block is just kept by the 0.25 test below. The same seed gives the same grid on
  // each run.
  const random = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const builder = new GraphBuilder();
  const node = (x: number, y: number) => builder.node(`${x},${y}`, x * 0.001, y * 0.001);
  for (let x = 0; x < size; x++) {
    for (let y = 0; y < size; y++) {
      for (const [dx, dy] of [[1, 0], [0, 1], [1, 1]]) {
        // Blocks beyond the border are skipped before a number is drawn; about a quarter of the
        // others go missing.
        if (x + dx >= size || y + dy >= size || random() < 0.25) continue;
        // Gives one of the speeds 2, 7, 12 or 17.
        const speed = 2 + Math.floor(random() * 4) * 5;
        const oneWay = random() < oneWayShare;
        const forward = !oneWay || random() < 0.5;
        // The two flags are true and true for a two-way street, and exactly one is true for a
        // one-way street, so no segment is closed in both directions.
        builder.segment(node(x, y), node(x + dx, y + dy), speed, forward, !oneWay || !forward);
      }
    }
  }
  return builder.build();
}

/** Fails unless the path is a chain of the graph's own edges from a to b whose times add up. */
function expectRealPath(g: PlainGraph, a: number, b: number, path: { nodes: number[]; seconds: number; lengthMeters: number }) {
  expect(path.nodes[0]).toBe(a);
  expect(path.nodes.at(-1)).toBe(b);
  let seconds = 0;
  let meters = 0;
  for (let i = 1; i < path.nodes.length; i++) {
    const [p, v] = [path.nodes[i - 1], path.nodes[i]];
    // Parallel edges can join the same two nodes, so the fastest is taken; -1 means that none was
    // found.
    let best = -1;
    for (let e = g.firstEdge[p]; e < g.firstEdge[p + 1]; e++) {
      if (g.edgeTarget[e] === v && (best < 0 || g.edgeSeconds[e] < g.edgeSeconds[best])) best = e;
    }
    expect(best, `no edge ${p}→${v}`).toBeGreaterThanOrEqual(0);
    seconds += g.edgeSeconds[best];
    meters += g.edgeLength[best];
  }
  expect(seconds).toBeCloseTo(path.seconds, 6);
  expect(meters).toBeCloseTo(path.lengthMeters, 6);
}

describe('searches over the contraction hierarchy', () => {
  it.each([
    ['both ways everywhere', 1, 0],
    ['with one-way streets', 2, 0.3],
    ['mostly one-way', 3, 0.8],
  ])('find the fastest time between every pair of a street grid, %s', (_name, seed, oneWayShare) => {
    // At most 81 nodes, few enough to try each pair.
    const g = grid(9, seed, oneWayShare);
    const finder = new HierarchyFinder(g.hierarchy, g.component);
    let routed = 0;
    for (let a = 0; a < g.nodeCount; a++) {
      // One search per source gives the times to all targets; an infinite time marks a target that
      // can't be reached, for which the finder must return null.
      const times = timesFrom(g, g.nodeCount, a);
      for (let b = 0; b < g.nodeCount; b++) {
        const path = finder.find(a, b);
        if (!Number.isFinite(times[b])) {
          expect(path, `${a}→${b}`).toBeNull();
          continue;
        }
        expect(path!.seconds, `${a}→${b}`).toBeCloseTo(times[b], 6);
        expectRealPath(g, a, b, path!);
        routed++;
      }
    }
    // Guards against a grid so broken up that nearly every pair passes as unreachable: each source
    // must reach more than ten targets on average.
    expect(routed).toBeGreaterThan(g.nodeCount * 10);
  });

  it('give a distance without unpacking its path, as long as the unpacked one', () => {
    const g = grid(7, 4, 0.3);
    const finder = new HierarchyFinder(g.hierarchy, g.component);
    for (const [a, b] of [[0, 40], [12, 3], [30, 31]]) {
      const full = finder.find(a, b);
      const bare = finder.find(a, b, false);
      // Both calls must agree on whether a route exists before their lengths are compared.
      expect(bare === null).toBe(full === null);
      if (full) expect(bare!.lengthMeters).toBeCloseTo(full.lengthMeters, 9);
    }
  });

  it('match the plain search on the default region, on foot and by car', () => {
    const graphs = loadPlainGraphs({
      dataDir: tempDir('vestiga-hierarchy-'),
      name: 'gothenburg',
      sharedCacheDir: join(import.meta.dirname, '../../../node_modules/.cache/vestiga'),
    });
    for (const g of [graphs.walking, graphs.driving]) {
      const hierarchy = new HierarchyFinder(g.hierarchy, g.component);
      const plain = new PathFinder(g);
      let compared = 0;
      // Counts routes and not tries: pairs without a route are checked for null on both sides,
      // then passed over until 60 routes have been compared.
      for (let i = 0; compared < 60; i++) {
        // Large multipliers spread the pairs over the node ids without randomness, so a failure
        // comes back on the next run. For i = 1 the ids are 7,919 and 104,746, each modulo the
        // node count.
        const a = (i * 7_919) % g.nodeCount;
        const b = (i * 104_729 + 17) % g.nodeCount;
        const expected = plain.find(a, b, false);
        const found = hierarchy.find(a, b);
        expect(found === null, `${a}→${b}`).toBe(expected === null);
        if (!expected) continue;
        expect(found!.seconds).toBeCloseTo(expected.seconds, 6);
        expect(found!.lengthMeters).toBeCloseTo(expected.lengthMeters, 3);
        expectRealPath(g, a, b, found!);
        compared++;
      }
    }
  });
});
