import { NOT_KEPT, type AreaGraph } from '../../../protocol/routing/area_graph';
import type { HierarchyData } from '../../../protocol/routing/hierarchy';
import { haversineMeters, type LatLng } from './geo';
import type { ServingGraphData } from './routing_graph';

/** How far beyond the area a route's line may run and still be kept, in metres. */
const LINE_MARGIN_M = 1000;

/**
 * The part of a graph that answers every search between two nodes within `radiusMeters` of `center`
 * exactly as the whole graph does. A search climbs from its source along up edges and from its target
 * along down edges reversed, so it only ever labels nodes of those two closures of the area's nodes: they
 * are kept with every edge among them (the stall checks read only labelled nodes, so they come out the
 * same). A shortcut's halves are kept, with their nodes for the route's line, when all of it lies within
 * LINE_MARGIN_M beyond the area; a route over any other shortcut is left unanswered (its figures are exact).
 */
export function extractArea(graph: ServingGraphData, center: LatLng, radiusMeters: number): AreaGraph {
  const { lat, lon, component, hierarchy: h } = graph;
  const n = lat.length;
  const inArea = new Uint8Array(n);
  const snapSet = new Uint8Array(n);
  for (const v of graph.snapNodes) snapSet[v] = 1;
  // 1: reached climbing up from the area, 2: reached climbing down-edges backwards, 4: on an unpacked edge.
  const mark = new Uint8Array(n);
  const upStack: number[] = [];
  const downStack: number[] = [];
  for (let v = 0; v < n; v++) {
    if (haversineMeters(center.latitude, center.longitude, lat[v], lon[v]) <= radiusMeters) {
      inArea[v] = 1;
      mark[v] = 3;
      upStack.push(v);
      downStack.push(v);
    }
  }
  climb(upStack, mark, 1, h.upFirst, h.upEdges, h.edgeTo);
  climb(downStack, mark, 2, h.downFirst, h.downEdges, h.edgeFrom);

  // Every up or down edge with both ends in the closures, then the halves of the shortcuts among them.
  const keptEdge = new Uint8Array(h.edgeFrom.length);
  const edges: number[] = [];
  const keep = (e: number) => {
    if (!keptEdge[e]) {
      keptEdge[e] = 1;
      edges.push(e);
    }
  };
  for (let v = 0; v < n; v++) {
    if (!(mark[v] & 3)) continue;
    for (let i = h.upFirst[v]; i < h.upFirst[v + 1]; i++) if (mark[h.edgeTo[h.upEdges[i]]] & 3) keep(h.upEdges[i]);
    for (let i = h.downFirst[v]; i < h.downFirst[v + 1]; i++) if (mark[h.edgeFrom[h.downEdges[i]]] & 3) keep(h.downEdges[i]);
  }
  const searchEdges = edges.length;
  // A shortcut is unpacked when all its original edges lie within the wider circle; one that reaches
  // beyond keeps its figures for searches but not its halves (-2), so a route over it is not answered.
  const lineMeters = radiusMeters + LINE_MARGIN_M;
  const near = (v: number) => haversineMeters(center.latitude, center.longitude, lat[v], lon[v]) <= lineMeters;
  const unpackable = new Int8Array(h.edgeFrom.length); // 0 unknown, 1 yes, -1 no
  const canUnpack = (top: number): boolean => {
    const stack = [top];
    while (stack.length > 0) {
      const e = stack[stack.length - 1];
      if (unpackable[e]) {
        stack.pop();
        continue;
      }
      const first = h.edgeHalves[2 * e];
      if (first < 0) {
        unpackable[e] = near(h.edgeFrom[e]) && near(h.edgeTo[e]) ? 1 : -1;
        stack.pop();
        continue;
      }
      const second = h.edgeHalves[2 * e + 1];
      if (!unpackable[first]) stack.push(first);
      else if (!unpackable[second]) stack.push(second);
      else {
        unpackable[e] = unpackable[first] > 0 && unpackable[second] > 0 ? 1 : -1;
        stack.pop();
      }
    }
    return unpackable[top] > 0;
  };
  for (let k = 0; k < edges.length; k++) {
    const e = edges[k];
    const first = h.edgeHalves[2 * e];
    if (first >= 0 && canUnpack(e)) {
      keep(first);
      keep(h.edgeHalves[2 * e + 1]);
    }
  }
  for (let k = searchEdges; k < edges.length; k++) {
    mark[h.edgeFrom[edges[k]]] |= 4;
    mark[h.edgeTo[edges[k]]] |= 4;
  }

  const newId = new Int32Array(n).fill(-1);
  const nodes: number[] = [];
  for (let v = 0; v < n; v++) {
    if (mark[v]) {
      newId[v] = nodes.length;
      nodes.push(v);
    }
  }
  const edgeId = new Int32Array(h.edgeFrom.length).fill(-1);
  edges.forEach((e, i) => (edgeId[e] = i));
  const m = edges.length;
  const sub: HierarchyData = {
    upFirst: new Uint32Array(nodes.length + 1),
    upEdges: new Uint32Array(0),
    downFirst: new Uint32Array(nodes.length + 1),
    downEdges: new Uint32Array(0),
    edgeFrom: new Uint32Array(m),
    edgeTo: new Uint32Array(m),
    edgeSeconds: new Float64Array(m),
    edgeLength: new Float64Array(m),
    edgeHalves: new Int32Array(2 * m),
  };
  edges.forEach((e, i) => {
    sub.edgeFrom[i] = newId[h.edgeFrom[e]];
    sub.edgeTo[i] = newId[h.edgeTo[e]];
    sub.edgeSeconds[i] = h.edgeSeconds[e];
    sub.edgeLength[i] = h.edgeLength[e];
    const first = h.edgeHalves[2 * e];
    const kept = first >= 0 && edgeId[first] >= 0;
    sub.edgeHalves[2 * i] = first < 0 ? -1 : kept ? edgeId[first] : NOT_KEPT;
    sub.edgeHalves[2 * i + 1] = first < 0 ? -1 : kept ? edgeId[h.edgeHalves[2 * e + 1]] : NOT_KEPT;
  });
  // Only the search edges go into the lists, in the whole graph's order, so searches relax them alike.
  const ups: number[] = [];
  const downs: number[] = [];
  nodes.forEach((v, i) => {
    for (let k = h.upFirst[v]; k < h.upFirst[v + 1]; k++) {
      const id = edgeId[h.upEdges[k]];
      if (id >= 0 && id < searchEdges) ups.push(id);
    }
    sub.upFirst[i + 1] = ups.length;
    for (let k = h.downFirst[v]; k < h.downFirst[v + 1]; k++) {
      const id = edgeId[h.downEdges[k]];
      if (id >= 0 && id < searchEdges) downs.push(id);
    }
    sub.downFirst[i + 1] = downs.length;
  });
  sub.upEdges = Uint32Array.from(ups);
  sub.downEdges = Uint32Array.from(downs);
  return {
    lat: Float64Array.from(nodes, (v) => lat[v]),
    lon: Float64Array.from(nodes, (v) => lon[v]),
    component: Uint32Array.from(nodes, (v) => component[v]),
    snappable: Uint8Array.from(nodes, (v) => inArea[v] & snapSet[v]),
    hierarchy: sub,
  };
}

/** Marks with `bit` every node reachable from the stack's nodes along the lists' edges. */
function climb(stack: number[], mark: Uint8Array, bit: number, first: Uint32Array, ids: Uint32Array, far: Uint32Array): void {
  while (stack.length > 0) {
    const v = stack.pop()!;
    for (let i = first[v]; i < first[v + 1]; i++) {
      const w = far[ids[i]];
      if (!(mark[w] & bit)) {
        mark[w] |= bit;
        stack.push(w);
      }
    }
  }
}

/** The box of a graph's nodes: [minLon, minLat, maxLon, maxLat]. */
export function graphBounds(graph: ServingGraphData): [number, number, number, number] {
  let minLon = 180, minLat = 90, maxLon = -180, maxLat = -90;
  for (let v = 0; v < graph.lat.length; v++) {
    minLon = Math.min(minLon, graph.lon[v]);
    maxLon = Math.max(maxLon, graph.lon[v]);
    minLat = Math.min(minLat, graph.lat[v]);
    maxLat = Math.max(maxLat, graph.lat[v]);
  }
  return [minLon, minLat, maxLon, maxLat];
}
