import { NodeHeap } from '../../../protocol/routing/node_heap';
import type { HierarchyData } from '../../../protocol/routing/hierarchy';

interface Adjacency {
  firstEdge: Uint32Array;
  edgeTarget: Uint32Array;
  edgeSeconds: Float64Array;
  edgeLength: Float64Array;
}

/** Nodes a witness search may settle before it gives up and the shortcut is added anyway. */
const WITNESS_SETTLE_LIMIT = 120;

/** Growable edge store used while contracting. */
class EdgeList {
  from: number[] = [];
  to: number[] = [];
  seconds: number[] = [];
  length: number[] = [];
  halves: number[] = [];

  add(from: number, to: number, seconds: number, length: number, first: number, second: number): number {
    this.from.push(from);
    this.to.push(to);
    this.seconds.push(seconds);
    this.length.push(length);
    this.halves.push(first, second);
    return this.from.length - 1;
  }
}

/** The graph being contracted: its edges, and each node's edges out and in among the nodes still there. */
interface WorkingGraph {
  edges: EdgeList;
  out: number[][];
  into: number[][];
}

/** Each node's edges up (out to higher nodes) and down (in from higher nodes), as edge ids. */
interface RankedLists {
  upLists: number[][];
  downLists: number[][];
}

/**
 * Contracts the nodes one by one, least important first (by how many shortcuts their removal needs
 * against the edges it removes, and how many neighbours are already gone), adding a shortcut u→w
 * wherever u→v→w may be the only fastest way. A witness search that gives up adds the shortcut too,
 * which costs a little speed and never correctness.
 */
export function buildHierarchy(graph: Adjacency, nodeCount: number): HierarchyData {
  const working = originalEdges(graph, nodeCount);
  const lists = contractAll(working, nodeCount);
  const keep = renumberKeptEdges(working.edges, lists);
  const up = packLists(lists.upLists, keep, nodeCount);
  const down = packLists(lists.downLists, keep, nodeCount);
  return { upFirst: up.first, upEdges: up.ids, downFirst: down.first, downEdges: down.ids, ...keptEdgeArrays(working.edges, keep) };
}

/** The original edges without loops, with parallel ones folded into the fastest (the shorter on a tie). */
function originalEdges(graph: Adjacency, n: number): WorkingGraph {
  const edges = new EdgeList();
  const out: number[][] = Array.from({ length: n }, () => []);
  const into: number[][] = Array.from({ length: n }, () => []);
  for (let v = 0; v < n; v++) {
    for (let e = graph.firstEdge[v]; e < graph.firstEdge[v + 1]; e++) {
      const w = graph.edgeTarget[e];
      if (w === v) continue;
      const seconds = graph.edgeSeconds[e];
      const length = graph.edgeLength[e];
      const existing = out[v].find((id) => edges.to[id] === w);
      if (existing === undefined) {
        const id = edges.add(v, w, seconds, length, -1, -1);
        out[v].push(id);
        into[w].push(id);
      } else if (seconds < edges.seconds[existing] || (seconds === edges.seconds[existing] && length < edges.length[existing])) {
        edges.seconds[existing] = seconds;
        edges.length[existing] = length;
      }
    }
  }
  return { edges, out, into };
}

/** Contracts every node, least important first, re-ranking lazily; gives each node's edges to higher ones. */
function contractAll(working: WorkingGraph, n: number): RankedLists {
  const contraction = new Contraction(working, n);
  const queue = new NodeHeap();
  const current = new Float64Array(n);
  for (let v = 0; v < n; v++) {
    current[v] = contraction.priority(v);
    queue.push(current[v], v);
  }
  while (queue.size > 0) {
    const key = queue.peekKey();
    const v = queue.pop();
    if (contraction.isContracted(v) || key !== current[v]) continue;
    // Lazy update: contract v only if it is still the least important.
    const fresh = contraction.priority(v);
    if (fresh > key && queue.size > 0 && fresh > queue.peekKey()) {
      current[v] = fresh;
      queue.push(fresh, v);
      continue;
    }
    for (const w of contraction.contract(v)) {
      current[w] = contraction.priority(w);
      queue.push(current[w], w);
    }
  }
  return contraction;
}

/** The nodes' state while they are contracted one at a time. */
class Contraction implements RankedLists {
  readonly upLists: number[][];
  readonly downLists: number[][];
  readonly #contracted: Uint8Array;
  readonly #goneNeighbours: Uint32Array;
  readonly #witness: WitnessSearch;

  constructor(
    private readonly working: WorkingGraph,
    n: number,
  ) {
    this.upLists = new Array<number[]>(n);
    this.downLists = new Array<number[]>(n);
    this.#contracted = new Uint8Array(n);
    this.#goneNeighbours = new Uint32Array(n);
    this.#witness = new WitnessSearch(n, working.edges, working.out, this.#contracted);
  }

  isContracted(v: number): boolean {
    return this.#contracted[v] !== 0;
  }

  /** Lower is contracted sooner: the shortcuts v needs against the edges it takes away, and its neighbours gone. */
  priority(v: number): number {
    const { out, into } = this.working;
    return 2 * this.#shortcutsFor(v).length - (out[v].length + into[v].length) + this.#goneNeighbours[v];
  }

  /** Adds v's shortcuts, keeps its remaining edges as its part of the hierarchy and takes it out; gives its neighbours. */
  contract(v: number): Set<number> {
    for (const [a, b] of this.#shortcutsFor(v)) this.#addShortcut(a, b);
    const neighbours = this.#remove(v);
    for (const w of neighbours) this.#goneNeighbours[w]++;
    return neighbours;
  }

  /** The shortcuts contracting v needs, as [in-edge, out-edge] pairs. */
  #shortcutsFor(v: number): Array<[number, number]> {
    const { edges, out, into } = this.working;
    const needed: Array<[number, number]> = [];
    const outs = out[v];
    if (outs.length === 0) return needed;
    let longestOut = 0;
    for (const b of outs) longestOut = Math.max(longestOut, edges.seconds[b]);
    for (const a of into[v]) {
      const u = edges.from[a];
      this.#witness.run(u, v, edges.seconds[a] + longestOut);
      for (const b of outs) {
        const w = edges.to[b];
        if (w === u) continue;
        if (this.#witness.reached(w) > edges.seconds[a] + edges.seconds[b]) needed.push([a, b]);
      }
    }
    return needed;
  }

  /** The shortcut a then b, replacing a slower direct edge between their ends; none when a direct one is as fast. */
  #addShortcut(a: number, b: number): void {
    const { edges, out, into } = this.working;
    const u = edges.from[a];
    const w = edges.to[b];
    const seconds = edges.seconds[a] + edges.seconds[b];
    const length = edges.length[a] + edges.length[b];
    const direct = out[u].findIndex((id) => edges.to[id] === w);
    if (direct >= 0) {
      const old = out[u][direct];
      if (edges.seconds[old] <= seconds) return;
      out[u].splice(direct, 1);
      into[w].splice(into[w].indexOf(old), 1);
    }
    const id = edges.add(u, w, seconds, length, a, b);
    out[u].push(id);
    into[w].push(id);
  }

  /** v's remaining edges all lead to higher nodes: they become its lists, and its neighbours forget them. */
  #remove(v: number): Set<number> {
    const { edges, out, into } = this.working;
    this.upLists[v] = out[v];
    this.downLists[v] = into[v];
    this.#contracted[v] = 1;
    const neighbours = new Set<number>();
    for (const id of out[v]) {
      const w = edges.to[id];
      into[w].splice(into[w].indexOf(id), 1);
      neighbours.add(w);
    }
    for (const id of into[v]) {
      const u = edges.from[id];
      out[u].splice(out[u].indexOf(id), 1);
      neighbours.add(u);
    }
    out[v] = [];
    into[v] = [];
    return neighbours;
  }
}

/**
 * The new id of each edge some node's lists still hold, with the halves its shortcuts are made of,
 * numbered densely in the old ids' order; -1 for an edge that is dropped.
 */
function renumberKeptEdges(edges: EdgeList, { upLists, downLists }: RankedLists): Int32Array {
  const keep = new Int32Array(edges.from.length).fill(-1);
  const mark = (id: number) => {
    if (keep[id] >= 0) return;
    keep[id] = 0;
    const first = edges.halves[2 * id];
    if (first >= 0) {
      mark(first);
      mark(edges.halves[2 * id + 1]);
    }
  };
  for (let v = 0; v < upLists.length; v++) {
    for (const id of upLists[v]) mark(id);
    for (const id of downLists[v]) mark(id);
  }
  let m = 0;
  for (let id = 0; id < keep.length; id++) if (keep[id] >= 0) keep[id] = m++;
  return keep;
}

/** The kept edges' ends, times, lengths and halves under their new ids. */
function keptEdgeArrays(edges: EdgeList, keep: Int32Array): Pick<HierarchyData, 'edgeFrom' | 'edgeTo' | 'edgeSeconds' | 'edgeLength' | 'edgeHalves'> {
  let m = 0;
  for (const k of keep) if (k >= 0) m++;
  const edgeFrom = new Uint32Array(m);
  const edgeTo = new Uint32Array(m);
  const edgeSeconds = new Float64Array(m);
  const edgeLength = new Float64Array(m);
  const edgeHalves = new Int32Array(2 * m);
  for (let id = 0; id < keep.length; id++) {
    const k = keep[id];
    if (k < 0) continue;
    edgeFrom[k] = edges.from[id];
    edgeTo[k] = edges.to[id];
    edgeSeconds[k] = edges.seconds[id];
    edgeLength[k] = edges.length[id];
    const first = edges.halves[2 * id];
    edgeHalves[2 * k] = first < 0 ? -1 : keep[first];
    edgeHalves[2 * k + 1] = first < 0 ? -1 : keep[edges.halves[2 * id + 1]];
  }
  return { edgeFrom, edgeTo, edgeSeconds, edgeLength, edgeHalves };
}

/** Per-node lists packed as offsets and new edge ids: node v's are ids[first[v] .. first[v + 1] - 1]. */
function packLists(lists: number[][], keep: Int32Array, n: number): { first: Uint32Array; ids: Uint32Array } {
  const first = new Uint32Array(n + 1);
  for (let v = 0; v < n; v++) first[v + 1] = first[v] + lists[v].length;
  const ids = new Uint32Array(first[n]);
  for (let v = 0; v < n; v++) lists[v].forEach((id, i) => (ids[first[v] + i] = keep[id]));
  return { first, ids };
}

/** Dijkstra from one node over the nodes not yet contracted, avoiding the one being contracted. */
class WitnessSearch {
  private readonly cost: Float64Array;
  private readonly seenAt: Uint32Array;
  private readonly heap = new NodeHeap();
  private round = 0;

  constructor(
    n: number,
    private readonly edges: EdgeList,
    private readonly out: number[][],
    private readonly contracted: Uint8Array,
  ) {
    this.cost = new Float64Array(n);
    this.seenAt = new Uint32Array(n);
  }

  run(source: number, avoid: number, maxSeconds: number): void {
    const { cost, seenAt, heap, edges, out, contracted } = this;
    const round = ++this.round;
    heap.clear();
    cost[source] = 0;
    seenAt[source] = round;
    heap.push(0, source);
    let settled = 0;
    while (heap.size > 0) {
      const key = heap.peekKey();
      const v = heap.pop();
      if (key > cost[v]) continue;
      if (key > maxSeconds || ++settled > WITNESS_SETTLE_LIMIT) break;
      for (const id of out[v]) {
        const w = edges.to[id];
        if (w === avoid || contracted[w]) continue;
        const c = key + edges.seconds[id];
        if (seenAt[w] !== round || c < cost[w]) {
          seenAt[w] = round;
          cost[w] = c;
          heap.push(c, w);
        }
      }
    }
  }

  /** Seconds to w found by the last run, Infinity when not reached. */
  reached(w: number): number {
    return this.seenAt[w] === this.round ? this.cost[w] : Infinity;
  }
}
