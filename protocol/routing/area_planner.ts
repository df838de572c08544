import type { AreaGraph, AreaHeader } from './area_graph';
import { HierarchyFinder, ShortcutNotKept } from './hierarchy_finder';
import { MAX_SNAP_METERS, routeFromPath, routingMeters, type LatLng, type PlannedRoute } from './route_plan';

/** Why a kept area cannot answer: the server's answer depends on streets the area does not hold. */
export class OutsideArea extends Error {
  constructor() {
    super('The kept area does not hold this answer');
    this.name = 'OutsideArea';
  }
}

/** A snapped end: a node, or -1 when the server would find no node within MAX_SNAP_METERS either. */
type Snap = number;

/**
 * Routes on a kept area as the server's `RoutePlanner` routes on the whole graph. A position is snapped
 * only when its nearest node in the area is provably the nearest of the whole graph (no nearer node can
 * lie outside the area's circle); otherwise, or when a position is unknown ground, it throws OutsideArea.
 */
export class AreaPlanner {
  private readonly finder: HierarchyFinder;
  private readonly snapList: Uint32Array;

  constructor(
    private readonly graph: AreaGraph,
    private readonly header: AreaHeader,
    private readonly bounds: [number, number, number, number],
  ) {
    this.finder = new HierarchyFinder(graph.hierarchy, graph.component);
    const list: number[] = [];
    graph.snappable.forEach((s, v) => s && list.push(v));
    this.snapList = Uint32Array.from(list);
  }

  /** The route, or null when the server would answer that there is none. */
  plan(origin: LatLng, destination: LatLng, withLine: boolean): PlannedRoute | null {
    const from = this.snap(origin);
    const to = this.snap(destination);
    if (from < 0 || to < 0) return null;
    let path;
    try {
      path = this.finder.find(from, to, withLine);
    } catch (error) {
      if (error instanceof ShortcutNotKept) throw new OutsideArea();
      throw error;
    }
    return path && routeFromPath(this.graph, origin, destination, from, to, path, withLine);
  }

  private snap(p: LatLng): Snap {
    const { center, radiusMeters } = this.header;
    const { lat, lon } = this.graph;
    // Every node outside the circle is at least this far from p.
    const clear = radiusMeters - routingMeters(center.latitude, center.longitude, p.latitude, p.longitude);
    let best = -1;
    let bestMeters = MAX_SNAP_METERS;
    for (const v of this.snapList) {
      const d = routingMeters(p.latitude, p.longitude, lat[v], lon[v]);
      if (d <= bestMeters) {
        bestMeters = d;
        best = v;
      }
    }
    if (best >= 0 && bestMeters < clear) return best;
    if (best < 0 && clear > MAX_SNAP_METERS) return -1;
    if (this.farFromGraph(p)) return -1;
    throw new OutsideArea();
  }

  /** True when no node of the whole graph can lie within MAX_SNAP_METERS of p (p is well off its box). */
  private farFromGraph(p: LatLng): boolean {
    const [minLon, minLat, maxLon, maxLat] = this.bounds;
    const lat = Math.min(maxLat, Math.max(minLat, p.latitude));
    const lonInBox = Math.min(maxLon, Math.max(minLon, p.longitude));
    // The nearest point of the box is no nearer than the nearest of its corners' lines; a generous margin
    // (twice the snap limit) covers the spherical difference over a region's extent.
    return routingMeters(p.latitude, p.longitude, lat, lonInBox) > 2 * MAX_SNAP_METERS;
  }
}
