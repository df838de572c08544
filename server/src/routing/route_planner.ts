import { haversineMeters, withoutRepeats, type LatLng } from './geo';
import { HierarchyFinder } from '../../../protocol/routing/hierarchy_finder';
import type { RoutingGraph } from './routing_graph';

/** Farthest a position may lie from the graph and still be routed. */
export const MAX_SNAP_METERS = 1000;
/** Walking pace, also used for the stretches between a position and the graph. */
export const WALKING_SPEED_MPS = 5 / 3.6;

export interface PlannedRoute {
  /** From the origin itself to the destination itself; empty when not asked for. */
  points: LatLng[];
  distanceMeters: number;
  durationSeconds: number;
}

/** Routes between free positions on one graph: snap both ends, search, add the stretches to and from the graph. */
export class RoutePlanner {
  private readonly finder: HierarchyFinder;

  constructor(private readonly graph: RoutingGraph) {
    this.finder = new HierarchyFinder(graph.hierarchy, graph.component);
  }

  /** The route, with its points only when `withLine` (distances alone need none). */
  plan(origin: LatLng, destination: LatLng, withLine = true): PlannedRoute | null {
    const g = this.graph;
    const from = g.nearestNode(origin.latitude, origin.longitude, MAX_SNAP_METERS);
    const to = g.nearestNode(destination.latitude, destination.longitude, MAX_SNAP_METERS);
    if (from < 0 || to < 0) return null;
    const path = this.finder.find(from, to, withLine);
    if (!path) return null;
    const lead = haversineMeters(origin.latitude, origin.longitude, g.lat[from], g.lon[from]);
    const tail = haversineMeters(g.lat[to], g.lon[to], destination.latitude, destination.longitude);
    const points: LatLng[] = [];
    if (withLine) {
      points.push(origin);
      for (const v of path.nodes) points.push({ latitude: g.lat[v], longitude: g.lon[v] });
      points.push(destination);
    }
    return {
      points: withoutRepeats(points),
      distanceMeters: path.lengthMeters + lead + tail,
      durationSeconds: path.seconds + (lead + tail) / WALKING_SPEED_MPS,
    };
  }
}
