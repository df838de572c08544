import { NodeHeap } from '../../../protocol/routing/node_heap';

/** Travel times between a few far-apart landmark nodes and every node, for A*'s lower bound. */
export interface LandmarkTimes {
  count: number;
  /** Seconds from landmark i to node v at [v * count + i]; Infinity where unreachable. */
  from: Float64Array;
  /** Seconds from node v to landmark i, same layout; null when the graph is the same both ways. */
  to: Float64Array | null;
}

interface Adjacency {
  firstEdge: Uint32Array;
  edgeTarget: Uint32Array;
  edgeSeconds: Float64Array;
}

/** Seconds from source to every node (plain Dijkstra over the whole graph). */
export function timesFrom(graph: Adjacency, nodeCount: number, source: number): Float64Array {
  const time = new Float64Array(nodeCount).fill(Infinity);
  const done = new Uint8Array(nodeCount);
  const heap = new NodeHeap();
  time[source] = 0;
  heap.push(0, source);
  while (heap.size > 0) {
    const v = heap.pop();
    if (done[v]) continue;
    done[v] = 1;
    for (let e = graph.firstEdge[v]; e < graph.firstEdge[v + 1]; e++) {
      const w = graph.edgeTarget[e];
      const t = time[v] + graph.edgeSeconds[e];
      if (t < time[w]) {
        time[w] = t;
        heap.push(t, w);
      }
    }
  }
  return time;
}

function reversed(graph: Adjacency, nodeCount: number): Adjacency {
  const m = graph.edgeTarget.length;
  const firstEdge = new Uint32Array(nodeCount + 1);
  for (let e = 0; e < m; e++) firstEdge[graph.edgeTarget[e] + 1]++;
  for (let v = 0; v < nodeCount; v++) firstEdge[v + 1] += firstEdge[v];
  const fill = firstEdge.slice(0, nodeCount);
  const edgeTarget = new Uint32Array(m);
  const edgeSeconds = new Float64Array(m);
  for (let v = 0; v < nodeCount; v++) {
    for (let e = graph.firstEdge[v]; e < graph.firstEdge[v + 1]; e++) {
      const slot = fill[graph.edgeTarget[e]]++;
      edgeTarget[slot] = v;
      edgeSeconds[slot] = graph.edgeSeconds[e];
    }
  }
  return { firstEdge, edgeTarget, edgeSeconds };
}

/**
 * Picks landmarks far apart in the largest connected part (each next one the node farthest from all
 * chosen so far) and records the times to and from them.
 */
export function chooseLandmarks(
  graph: Adjacency,
  nodeCount: number,
  component: Uint32Array,
  count: number,
  sameBothWays: boolean,
): LandmarkTimes {
  if (nodeCount === 0 || count === 0) return { count: 0, from: new Float64Array(0), to: null };
  const size = new Uint32Array(nodeCount);
  for (let v = 0; v < nodeCount; v++) size[component[v]]++;
  let largest = 0;
  for (let c = 1; c < nodeCount; c++) if (size[c] > size[largest]) largest = c;
  const inLargest = (v: number) => component[v] === largest;
  const back = sameBothWays ? null : reversed(graph, nodeCount);
  const from = new Float64Array(nodeCount * count);
  const to = back ? new Float64Array(nodeCount * count) : null;
  // Nearness of every node to the chosen landmarks; the next landmark is where it is largest.
  const nearest = new Float64Array(nodeCount).fill(Infinity);
  let next = farthest(timesFrom(graph, nodeCount, largest), inLargest);
  for (let i = 0; i < count; i++) {
    const out = timesFrom(graph, nodeCount, next);
    const into = back ? timesFrom(back, nodeCount, next) : out;
    for (let v = 0; v < nodeCount; v++) {
      from[v * count + i] = out[v];
      if (to) to[v * count + i] = into[v];
      const t = Math.min(out[v], into[v]);
      if (t < nearest[v]) nearest[v] = t;
    }
    next = farthest(nearest, inLargest);
  }
  return { count, from, to };
}

function farthest(times: Float64Array, eligible: (v: number) => boolean): number {
  let best = 0;
  let bestTime = -1;
  for (let v = 0; v < times.length; v++) {
    const t = times[v];
    if (eligible(v) && Number.isFinite(t) && t > bestTime) {
      bestTime = t;
      best = v;
    }
  }
  return best;
}
