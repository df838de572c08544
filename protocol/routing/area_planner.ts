import KDBush from 'kdbush';
import { MEAN_EARTH_RADIUS_M } from '../geo';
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

/** Radii of the first, cheaper looks for a node, before the full one (as the server looks). */
const NEAR_SNAP_METERS = [100, 300, MAX_SNAP_METERS];
/** Metres per degree of latitude, a little under the true value so search boxes never come out short. */
const METERS_PER_DEGREE = ((MEAN_EARTH_RADIUS_M * Math.PI) / 180) * 0.999;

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
  private readonly snapIndex: KDBush;

  constructor(
    private readonly graph: AreaGraph,
    private readonly header: AreaHeader,
    private readonly bounds: [number, number, number, number],
  ) {
    this.finder = new HierarchyFinder(graph.hierarchy, graph.component);
    const list: number[] = [];
    graph.snappable.forEach((s, v) => s && list.push(v));
    this.snapList = Uint32Array.from(list);
    this.snapIndex = new KDBush(Math.max(1, list.length));
    for (const v of list) this.snapIndex.add(graph.lon[v], graph.lat[v]);
    if (list.length === 0) this.snapIndex.add(0, 0);
    this.snapIndex.finish();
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
    // Small boxes first: exact when the nearest node found lies within the box's inner circle.
    for (const meters of NEAR_SNAP_METERS) {
      const dLat = meters / METERS_PER_DEGREE;
      const cos = Math.cos((p.latitude * Math.PI) / 180);
      const dLon = cos > 1e-9 ? Math.min(180, dLat / cos) : 180;
      bestMeters = meters;
      for (const i of this.snapIndex.range(p.longitude - dLon, p.latitude - dLat, p.longitude + dLon, p.latitude + dLat)) {
        if (i >= this.snapList.length) continue;
        const v = this.snapList[i];
        const d = routingMeters(p.latitude, p.longitude, lat[v], lon[v]);
        if (d <= bestMeters) {
          bestMeters = d;
          best = v;
        }
      }
      if (best >= 0) break;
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
