import { HierarchyFinder } from '../../../protocol/routing/hierarchy_finder';
import { MAX_SNAP_METERS, routeFromPath, type PlannedRoute } from '../../../protocol/routing/route_plan';
import type { LatLng } from './geo';
import type { RoutingGraph } from './routing_graph';

export { WALKING_SPEED_MPS, type PlannedRoute } from '../../../protocol/routing/route_plan';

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
    return path && routeFromPath(g, origin, destination, from, to, path, withLine);
  }
}
