import type { FoundPath, HierarchyData } from './hierarchy';
import { NodeHeap } from './node_heap';
import { SearchLabels } from './search_labels';

/**
 * Fastest paths over a contraction hierarchy: Dijkstra upwards from the source and, over reversed
 * edges, upwards from the target, until neither side can still beat the best meeting node. The path
 * is then unpacked from its shortcuts into original edges. The labels and queues are reused between searches.
 */
export class HierarchyFinder {
  private readonly forward: SearchSide;
  private readonly backward: SearchSide;
  private readonly unpackStack: number[] = [];

  constructor(
    private readonly h: HierarchyData,
    private readonly component: Uint32Array,
  ) {
    this.forward = new SearchSide({ first: h.upFirst, ids: h.upEdges, far: h.edgeTo, near: h.edgeFrom }, { first: h.downFirst, ids: h.downEdges, far: h.edgeFrom, near: h.edgeTo });
    this.backward = new SearchSide({ first: h.downFirst, ids: h.downEdges, far: h.edgeFrom, near: h.edgeTo }, { first: h.upFirst, ids: h.upEdges, far: h.edgeTo, near: h.edgeFrom });
  }

  /** The fastest path, or null when target cannot be reached; `withNodes: false` skips unpacking. */
  find(source: number, target: number, withNodes = true): FoundPath | null {
    if (source === target) return { nodes: [source], lengthMeters: 0, seconds: 0 };
    if (this.component[source] !== this.component[target]) return null;
    const { forward, backward } = this;
    const seconds = this.h.edgeSeconds;
    forward.start(source);
    backward.start(target);
    let best = Infinity;
    let meet = -1;
    for (;;) {
      const f = forward.nextKey();
      const b = backward.nextKey();
      if (f >= best && b >= best) break;
      const side = f <= b ? forward : backward;
      const other = side === forward ? backward : forward;
      const v = side.settle(seconds);
      if (v < 0) continue;
      const through = side.costOf(v) + other.costOf(v);
      if (through < best) {
        best = through;
        meet = v;
      }
    }
    if (meet < 0) return null;
    const edges = forward.edgesTo(meet).reverse().concat(backward.edgesTo(meet));
    let lengthMeters = 0;
    for (const e of edges) lengthMeters += this.h.edgeLength[e];
    return { nodes: withNodes ? this.unpack(source, edges) : [], lengthMeters, seconds: best };
  }

  /** The original nodes along a chain of edges and shortcuts starting at source. */
  private unpack(source: number, chain: number[]): number[] {
    const { edgeHalves, edgeTo } = this.h;
    const nodes = [source];
    const stack = this.unpackStack;
    for (const top of chain) {
      stack.push(top);
      while (stack.length > 0) {
        const e = stack.pop()!;
        const first = edgeHalves[2 * e];
        if (first < -1) throw new ShortcutNotKept();
        if (first < 0) {
          nodes.push(edgeTo[e]);
        } else {
          stack.push(edgeHalves[2 * e + 1], first);
        }
      }
    }
    return nodes;
  }
}

/** A path's shortcut whose halves the graph does not hold (a part of a graph kept on a phone). */
export class ShortcutNotKept extends Error {
  constructor() {
    super('The path runs over a shortcut whose halves are not kept');
    this.name = 'ShortcutNotKept';
  }
}

/** Edge lists seen from one side: each node's edges, and for each edge its far and near end. */
interface Lists {
  first: Uint32Array;
  ids: Uint32Array;
  far: Uint32Array;
  near: Uint32Array;
}

/**
 * One direction of the search: its costs, parent edges and queue. It goes along `climb`; `stall` holds the
 * edges by which higher nodes reach a node, which prove a settled node's cost too high when a higher
 * node already offers a faster way (stall-on-demand: such a node is not relaxed).
 */
class SearchSide {
  private readonly labels = new SearchLabels();
  private readonly heap = new NodeHeap();

  constructor(
    private readonly climb: Lists,
    private readonly stall: Lists,
  ) {}

  start(node: number): void {
    this.labels.clear();
    this.heap.clear();
    this.labels.improve(node, 0, -1);
    this.heap.push(0, node);
  }

  nextKey(): number {
    return this.heap.size > 0 ? this.heap.peekKey() : Infinity;
  }

  costOf(v: number): number {
    return this.labels.costOf(v);
  }

  /** Pops the nearest node and relaxes its edges; -1 when the entry was stale. */
  settle(edgeSeconds: Float64Array): number {
    const { labels, heap } = this;
    const key = heap.peekKey();
    const v = heap.pop();
    if (key > labels.costOf(v)) return -1;
    const stall = this.stall;
    for (let i = stall.first[v], end = stall.first[v + 1]; i < end; i++) {
      const e = stall.ids[i];
      if (labels.costOf(stall.far[e]) + edgeSeconds[e] < key) return v;
    }
    const { first, ids, far } = this.climb;
    for (let i = first[v], end = first[v + 1]; i < end; i++) {
      const e = ids[i];
      const w = far[e];
      const c = key + edgeSeconds[e];
      if (labels.improve(w, c, e)) heap.push(c, w);
    }
    return v;
  }

  /** The edges from the meeting node back to this side's start, nearest the meeting node first. */
  edgesTo(meet: number): number[] {
    const chain: number[] = [];
    const near = this.climb.near;
    for (let e = this.labels.parentOf(meet); e >= 0; e = this.labels.parentOf(near[e])) chain.push(e);
    return chain;
  }
}
