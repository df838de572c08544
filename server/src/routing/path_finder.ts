import { EARTH_RADIUS_M } from './geo';
import type { RoutingGraph } from './routing_graph';

export interface FoundPath {
  /** Node indices from source to target. */
  nodes: number[];
  lengthMeters: number;
  seconds: number;
}

/** Binary min-heap of (key, node) pairs in typed arrays; stale entries are skipped by the caller. */
class NodeHeap {
  private keys = new Float64Array(1024);
  private values = new Uint32Array(1024);
  size = 0;

  clear(): void {
    this.size = 0;
  }

  push(key: number, value: number): void {
    if (this.size === this.keys.length) {
      const keys = new Float64Array(this.size * 2);
      keys.set(this.keys);
      this.keys = keys;
      const values = new Uint32Array(this.size * 2);
      values.set(this.values);
      this.values = values;
    }
    let i = this.size++;
    const { keys, values } = this;
    while (i > 0) {
      const up = (i - 1) >> 1;
      if (keys[up] <= key) break;
      keys[i] = keys[up];
      values[i] = values[up];
      i = up;
    }
    keys[i] = key;
    values[i] = value;
  }

  /** Removes the smallest entry and returns its node; peekKey() before gives its key. */
  pop(): number {
    const { keys, values } = this;
    const top = values[0];
    const last = --this.size;
    if (last > 0) {
      const key = keys[last];
      const value = values[last];
      let i = 0;
      for (;;) {
        let child = 2 * i + 1;
        if (child >= last) break;
        if (child + 1 < last && keys[child + 1] < keys[child]) child++;
        if (keys[child] >= key) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = key;
      values[i] = value;
    }
    return top;
  }
}

/**
 * Fastest paths on one graph: A* whose lower bound is the straight chord through the Earth to the
 * target at the graph's top speed. The chord is never longer than the great circle, which is never
 * longer than any path, so the bound never overestimates and the result equals Dijkstra's. The
 * scratch arrays are reused between searches; each search runs to completion synchronously.
 */
export class PathFinder {
  /** Node positions as points on a sphere of the Earth's radius: x, y, z per node. */
  private readonly xyz: Float64Array;
  private readonly cost: Float64Array;
  private readonly parent: Int32Array;
  private readonly seenAt: Uint32Array;
  private readonly doneAt: Uint32Array;
  private readonly heap = new NodeHeap();
  private round = 0;

  constructor(private readonly graph: RoutingGraph) {
    const n = graph.nodeCount;
    this.xyz = new Float64Array(3 * n);
    for (let v = 0; v < n; v++) {
      const lat = (graph.lat[v] * Math.PI) / 180;
      const lon = (graph.lon[v] * Math.PI) / 180;
      this.xyz[3 * v] = EARTH_RADIUS_M * Math.cos(lat) * Math.cos(lon);
      this.xyz[3 * v + 1] = EARTH_RADIUS_M * Math.cos(lat) * Math.sin(lon);
      this.xyz[3 * v + 2] = EARTH_RADIUS_M * Math.sin(lat);
    }
    this.cost = new Float64Array(n);
    this.parent = new Int32Array(n);
    this.seenAt = new Uint32Array(n);
    this.doneAt = new Uint32Array(n);
  }

  /** The fastest path, or null when target cannot be reached. `guided: false` runs plain Dijkstra. */
  find(source: number, target: number, guided = true): FoundPath | null {
    const g = this.graph;
    if (source === target) return { nodes: [source], lengthMeters: 0, seconds: 0 };
    if (g.component[source] !== g.component[target]) return null;
    const round = this.nextRound();
    const { cost, parent, seenAt, doneAt, heap, xyz } = this;
    const { firstEdge, edgeTarget, edgeSeconds } = g;
    const tx = xyz[3 * target];
    const ty = xyz[3 * target + 1];
    const tz = xyz[3 * target + 2];
    const perMeter = guided ? 1 / g.maxSpeedMps : 0;
    heap.clear();
    cost[source] = 0;
    parent[source] = -1;
    seenAt[source] = round;
    heap.push(0, source);
    while (heap.size > 0) {
      const v = heap.pop();
      if (doneAt[v] === round) continue;
      doneAt[v] = round;
      if (v === target) return this.collect(target);
      const base = cost[v];
      for (let e = firstEdge[v], end = firstEdge[v + 1]; e < end; e++) {
        const w = edgeTarget[e];
        if (doneAt[w] === round) continue;
        const c = base + edgeSeconds[e];
        if (seenAt[w] !== round || c < cost[w]) {
          seenAt[w] = round;
          cost[w] = c;
          parent[w] = v;
          let h = 0;
          if (perMeter !== 0) {
            const dx = xyz[3 * w] - tx;
            const dy = xyz[3 * w + 1] - ty;
            const dz = xyz[3 * w + 2] - tz;
            h = Math.sqrt(dx * dx + dy * dy + dz * dz) * perMeter;
          }
          heap.push(c + h, w);
        }
      }
    }
    return null;
  }

  private nextRound(): number {
    if (this.round === 0xffffffff) {
      this.seenAt.fill(0);
      this.doneAt.fill(0);
      this.round = 0;
    }
    return ++this.round;
  }

  private collect(target: number): FoundPath {
    const g = this.graph;
    const nodes: number[] = [];
    let length = 0;
    for (let v = target; v !== -1; v = this.parent[v]) {
      nodes.push(v);
      const p = this.parent[v];
      if (p !== -1) length += edgeLengthBetween(g, p, v, this.cost[v] - this.cost[p]);
    }
    nodes.reverse();
    return { nodes, lengthMeters: length, seconds: this.cost[target] };
  }
}

/** Length of the edge p→v that the search took (the one whose time matches, when there are parallels). */
function edgeLengthBetween(g: RoutingGraph, p: number, v: number, seconds: number): number {
  let best = -1;
  let bestDiff = Infinity;
  for (let e = g.firstEdge[p]; e < g.firstEdge[p + 1]; e++) {
    if (g.edgeTarget[e] !== v) continue;
    const diff = Math.abs(g.edgeSeconds[e] - seconds);
    if (diff < bestDiff) {
      bestDiff = diff;
      best = e;
    }
  }
  return best < 0 ? 0 : g.edgeLength[best];
}
