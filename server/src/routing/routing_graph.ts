import KDBush from 'kdbush';
import { MEAN_EARTH_RADIUS_M } from '../../../protocol/geo';
import { haversineMeters } from './geo';
import { buildHierarchy } from './contraction';
import type { HierarchyData } from '../../../protocol/routing/hierarchy';
import { chooseLandmarks } from './landmarks';

/** Radii of the first, cheaper looks for a node to snap to, before the full one. */
const NEAR_SNAP_METERS = [100, 300];
/** Metres per degree of latitude, a little under the true value so search boxes never come out short. */
const METERS_PER_DEGREE = ((MEAN_EARTH_RADIUS_M * Math.PI) / 180) * 0.999;

/** Landmarks per graph: more tighten A*'s bound, each costs 8 bytes per node (16 one-way). */
const LANDMARK_COUNT = 6;

/** What route searches and snapping read: all that the server keeps of a graph. */
export interface ServingGraphData {
  lon: Float64Array;
  lat: Float64Array;
  /** Connected part (ignoring direction) each node belongs to. */
  component: Uint32Array;
  /** Nodes a position may snap to, and a KDBush index over them. */
  snapNodes: Uint32Array;
  snapIndex: ArrayBuffer | SharedArrayBuffer;
  /** Highest speed on any edge, for the search's lower bound. */
  maxSpeedMps: number;
  /** The contraction hierarchy that route searches use (see contraction.ts). */
  hierarchy: HierarchyData;
}

/**
 * The plain arrays of a routing graph, as stored in a region file: besides what the server reads, the
 * graph's own edges and the landmark times of the A* search (`PathFinder`) that the hierarchy is checked against.
 */
export interface GraphData extends ServingGraphData {
  /** Edges of node i are firstEdge[i] .. firstEdge[i + 1] - 1. */
  firstEdge: Uint32Array;
  edgeTarget: Uint32Array;
  edgeLength: Float64Array;
  /** Travel time along the edge in seconds; what the search minimises. */
  edgeSeconds: Float64Array;
  /** Times to and from landmark nodes (see landmarks.ts); `landmarkTo` null when the same both ways. */
  landmarkCount: number;
  landmarkFrom: Float64Array;
  landmarkTo: Float64Array | null;
}

/** A graph as route searches read it: the hierarchy, node positions and a spatial index for snapping. */
export class RoutingGraph {
  readonly lon: Float64Array;
  readonly lat: Float64Array;
  readonly component: Uint32Array;
  readonly maxSpeedMps: number;
  readonly hierarchy: HierarchyData;
  private readonly snapNodes: Uint32Array;
  private readonly snapIndex: KDBush;
  private readonly snapBuffer: ArrayBuffer | SharedArrayBuffer;

  constructor(data: ServingGraphData) {
    this.lon = data.lon;
    this.lat = data.lat;
    this.component = data.component;
    this.maxSpeedMps = data.maxSpeedMps;
    this.hierarchy = data.hierarchy;
    this.snapNodes = data.snapNodes;
    this.snapBuffer = data.snapIndex;
    this.snapIndex = KDBush.from(data.snapIndex);
  }

  get nodeCount(): number {
    return this.lon.length;
  }

  /** The nearest snappable node within maxMeters, or -1. */
  nearestNode(latitude: number, longitude: number, maxMeters: number): number {
    if (this.snapNodes.length === 0) return -1;
    // Most positions have a node close by: look in small boxes first, which is exact when the
    // nearest node found lies within the box's inner circle.
    for (const meters of NEAR_SNAP_METERS) {
      if (meters >= maxMeters) break;
      const near = this.nearestInBox(latitude, longitude, meters);
      if (near >= 0) return near;
    }
    return this.nearestInBox(latitude, longitude, maxMeters);
  }

  private nearestInBox(latitude: number, longitude: number, meters: number): number {
    const dLat = meters / METERS_PER_DEGREE;
    const cos = Math.cos((latitude * Math.PI) / 180);
    const dLon = cos > 1e-9 ? Math.min(180, dLat / cos) : 180;
    let best = -1;
    let bestMeters = meters;
    for (const i of this.snapIndex.range(longitude - dLon, latitude - dLat, longitude + dLon, latitude + dLat)) {
      const node = this.snapNodes[i];
      const d = haversineMeters(latitude, longitude, this.lat[node], this.lon[node]);
      if (d <= bestMeters) {
        bestMeters = d;
        best = node;
      }
    }
    return best;
  }

  toData(): ServingGraphData {
    const { lon, lat, component, snapNodes, snapBuffer, maxSpeedMps, hierarchy } = this;
    return { lon, lat, component, snapNodes, snapIndex: snapBuffer, maxSpeedMps, hierarchy };
  }
}

/** A graph with its own edges in compressed rows and its landmark times: what the plain search reads. */
export class PlainGraph extends RoutingGraph {
  readonly firstEdge: Uint32Array;
  readonly edgeTarget: Uint32Array;
  readonly edgeLength: Float64Array;
  readonly edgeSeconds: Float64Array;
  readonly landmarkCount: number;
  readonly landmarkFrom: Float64Array;
  readonly landmarkTo: Float64Array | null;

  constructor(data: GraphData) {
    super(data);
    this.firstEdge = data.firstEdge;
    this.edgeTarget = data.edgeTarget;
    this.edgeLength = data.edgeLength;
    this.edgeSeconds = data.edgeSeconds;
    this.landmarkCount = data.landmarkCount;
    this.landmarkFrom = data.landmarkFrom;
    this.landmarkTo = data.landmarkTo;
  }

  get edgeCount(): number {
    return this.edgeTarget.length;
  }

  override toData(): GraphData {
    const { firstEdge, edgeTarget, edgeLength, edgeSeconds, landmarkCount, landmarkFrom, landmarkTo } = this;
    return { ...super.toData(), firstEdge, edgeTarget, edgeLength, edgeSeconds, landmarkCount, landmarkFrom, landmarkTo };
  }
}

export interface GraphBuilderOptions {
  /** Parts with fewer nodes are kept but never snapped to (stray fragments of a network). */
  minSnapComponentNodes?: number;
  landmarkCount?: number;
}

/** Collects nodes (deduplicated by key) and edges, then packs them into a graph. */
export class GraphBuilder {
  private readonly nodeByKey = new Map<string | number, number>();
  private lons: number[] = [];
  private lats: number[] = [];
  private from: number[] = [];
  private to: number[] = [];
  private lengths: number[] = [];
  private seconds: number[] = [];
  private oneWay = false;

  /** Index of the node with this key, adding it at (lon, lat) the first time. */
  node(key: string | number, lon: number, lat: number): number {
    let index = this.nodeByKey.get(key);
    if (index === undefined) {
      index = this.lons.length;
      this.nodeByKey.set(key, index);
      this.lons.push(lon);
      this.lats.push(lat);
    }
    return index;
  }

  /** Adds the segment a–b travelled at speedMps, in the directions allowed. */
  segment(a: number, b: number, speedMps: number, forward: boolean, backward: boolean): void {
    if (a === b || (!forward && !backward) || !(speedMps > 0)) return;
    if (forward !== backward) this.oneWay = true;
    const length = haversineMeters(this.lats[a], this.lons[a], this.lats[b], this.lons[b]);
    const time = length / speedMps;
    if (forward) this.push(a, b, length, time);
    if (backward) this.push(b, a, length, time);
  }

  private push(a: number, b: number, length: number, time: number): void {
    this.from.push(a);
    this.to.push(b);
    this.lengths.push(length);
    this.seconds.push(time);
  }

  build(options: GraphBuilderOptions = {}): PlainGraph {
    // Keep only nodes that carry an edge, renumbered densely.
    const used = new Int32Array(this.lons.length).fill(-1);
    let n = 0;
    for (const list of [this.from, this.to]) {
      for (const v of list) if (used[v] < 0) used[v] = n++;
    }
    const lon = new Float64Array(n);
    const lat = new Float64Array(n);
    for (let old = 0; old < used.length; old++) {
      const v = used[old];
      if (v >= 0) {
        lon[v] = this.lons[old];
        lat[v] = this.lats[old];
      }
    }
    const m = this.from.length;
    const firstEdge = new Uint32Array(n + 1);
    for (let e = 0; e < m; e++) firstEdge[used[this.from[e]] + 1]++;
    for (let v = 0; v < n; v++) firstEdge[v + 1] += firstEdge[v];
    const fill = firstEdge.slice(0, n);
    const edgeTarget = new Uint32Array(m);
    const edgeLength = new Float64Array(m);
    const edgeSeconds = new Float64Array(m);
    let maxSpeedMps = 0;
    for (let e = 0; e < m; e++) {
      const slot = fill[used[this.from[e]]]++;
      edgeTarget[slot] = used[this.to[e]];
      edgeLength[slot] = this.lengths[e];
      edgeSeconds[slot] = this.seconds[e];
      if (this.seconds[e] > 0) maxSpeedMps = Math.max(maxSpeedMps, this.lengths[e] / this.seconds[e]);
    }
    const component = connectedParts(n, firstEdge, edgeTarget);
    const partSize = new Uint32Array(n);
    for (let v = 0; v < n; v++) partSize[component[v]]++;
    const minSize = options.minSnapComponentNodes ?? 1;
    const snapList: number[] = [];
    for (let v = 0; v < n; v++) if (partSize[component[v]] >= minSize) snapList.push(v);
    const snapNodes = Uint32Array.from(snapList);
    const index = new KDBush(Math.max(1, snapNodes.length));
    for (const v of snapNodes) index.add(lon[v], lat[v]);
    if (snapNodes.length === 0) index.add(0, 0);
    index.finish();
    const landmarks = chooseLandmarks(
      { firstEdge, edgeTarget, edgeSeconds },
      n,
      component,
      Math.min(options.landmarkCount ?? LANDMARK_COUNT, n),
      !this.oneWay,
    );
    return new PlainGraph({
      lon,
      lat,
      firstEdge,
      edgeTarget,
      edgeLength,
      edgeSeconds,
      component,
      snapNodes,
      snapIndex: index.data as ArrayBuffer,
      maxSpeedMps: maxSpeedMps || 1,
      landmarkCount: landmarks.count,
      landmarkFrom: landmarks.from,
      landmarkTo: landmarks.to,
      hierarchy: buildHierarchy({ firstEdge, edgeTarget, edgeSeconds, edgeLength }, n),
    });
  }
}

/** Labels the connected parts of the graph, ignoring edge direction (union–find). */
function connectedParts(n: number, firstEdge: Uint32Array, edgeTarget: Uint32Array): Uint32Array {
  const parent = new Uint32Array(n);
  for (let v = 0; v < n; v++) parent[v] = v;
  const find = (v: number): number => {
    while (parent[v] !== v) {
      parent[v] = parent[parent[v]];
      v = parent[v];
    }
    return v;
  };
  for (let v = 0; v < n; v++) {
    for (let e = firstEdge[v]; e < firstEdge[v + 1]; e++) {
      const a = find(v);
      const b = find(edgeTarget[e]);
      if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
    }
  }
  const component = new Uint32Array(n);
  for (let v = 0; v < n; v++) component[v] = find(v);
  return component;
}
