import { NodeHeap } from '../../../protocol/routing/node_heap';
import type { FoundPath } from '../../../protocol/routing/hierarchy';
import type { PlainGraph } from './routing_graph';


/**
 * Fastest paths on one graph: A* with landmark bounds (the triangle inequality over the times to and
 * from a few landmarks). The bound never overestimates and stays consistent, so the result equals
 * Dijkstra's. The scratch arrays are reused between searches; each search runs to completion
 * synchronously, so sharing them is safe.
 */
export class PathFinder {
  private readonly cost: Float64Array;
  private readonly parent: Int32Array;
  private readonly seenAt: Uint32Array;
  private readonly doneAt: Uint32Array;
  private readonly heap = new NodeHeap();
  private round = 0;

  constructor(private readonly graph: PlainGraph) {
    const n = graph.nodeCount;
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
    const { cost, parent, seenAt, doneAt, heap } = this;
    const { firstEdge, edgeTarget, edgeSeconds } = g;
    const k = guided ? g.landmarkCount : 0;
    // Times between each landmark and the target.
    const fromToTarget = g.landmarkFrom.subarray(target * k, target * k + k);
    const targetToLandmark = (g.landmarkTo ?? g.landmarkFrom).subarray(target * k, target * k + k);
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
        // Follow the edge, and on through nodes that offer only one way on (the inside of a street
        // between two junctions), so only junctions, dead ends' far sides excepted, enter the heap.
        let prev = v;
        let w = edgeTarget[e];
        let c = base + edgeSeconds[e];
        for (;;) {
          if (doneAt[w] === round || (seenAt[w] === round && c >= cost[w])) break;
          seenAt[w] = round;
          cost[w] = c;
          parent[w] = prev;
          let onward = -1;
          let ways = 0;
          if (w !== target) {
            for (let f = firstEdge[w], last = firstEdge[w + 1]; f < last && ways < 2; f++) {
              if (edgeTarget[f] === prev) continue;
              ways++;
              onward = f;
            }
          }
          if (ways === 1) {
            prev = w;
            w = edgeTarget[onward];
            c += edgeSeconds[onward];
            continue;
          }
          // A junction or the target: queue it. A dead end leads nowhere and is dropped.
          if (w === target || ways > 1) heap.push(c + this.lowerBound(w, k, fromToTarget, targetToLandmark), w);
          break;
        }
      }
    }
    return null;
  }

  /** Seconds from w to the target at least: t(w→T) ≥ t(L→T) − t(L→w) and ≥ t(w→L) − t(T→L). */
  private lowerBound(w: number, k: number, fromToTarget: Float64Array, targetToLandmark: Float64Array): number {
    const from = this.graph.landmarkFrom;
    const to = this.graph.landmarkTo ?? from;
    let h = 0;
    for (let i = 0, base = w * k; i < k; i++) {
      const ahead = fromToTarget[i] - from[base + i];
      const behind = to[base + i] - targetToLandmark[i];
      // Unreachable landmarks give no bound.
      if (ahead > h && ahead !== Infinity) h = ahead;
      if (behind > h && behind !== Infinity) h = behind;
    }
    return h;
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
function edgeLengthBetween(g: PlainGraph, p: number, v: number, seconds: number): number {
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
