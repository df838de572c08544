/** The data a fastest-path search over a street graph reads, the same in the backend's threads and in the app. */

/**
 * A contraction hierarchy over a graph: every node has a rank, and a fastest path always climbs in
 * rank and then descends, over original edges and shortcuts. A search then only looks upwards from
 * both ends, which visits a few hundred nodes instead of tens of thousands.
 */
export interface HierarchyData {
  /** Edges that go up from node v: upEdges[upFirst[v] .. upFirst[v + 1] - 1], ids into the edge arrays. */
  upFirst: Uint32Array;
  upEdges: Uint32Array;
  /** Edges that come down into node v from higher nodes, same layout. */
  downFirst: Uint32Array;
  downEdges: Uint32Array;
  edgeFrom: Uint32Array;
  edgeTo: Uint32Array;
  edgeSeconds: Float64Array;
  edgeLength: Float64Array;
  /** A shortcut's two halves at [2e] and [2e + 1]; -1 for an original edge. */
  edgeHalves: Int32Array;
}

/** A fastest path between two nodes of a graph. */
export interface FoundPath {
  /** Node indices from source to target. */
  nodes: number[];
  lengthMeters: number;
  seconds: number;
}
