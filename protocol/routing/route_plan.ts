import { haversineMeters as haversineOnSphere, MEAN_EARTH_RADIUS_M } from '../geo';
import type { FoundPath } from './hierarchy';

/** Farthest a position may lie from the graph and still be routed. */
export const MAX_SNAP_METERS = 1000;
/** Walking pace, also used for the stretches between a position and the graph. */
export const WALKING_SPEED_MPS = 5 / 3.6;

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface PlannedRoute {
  /** From the origin itself to the destination itself; empty when not asked for. */
  points: LatLng[];
  distanceMeters: number;
  durationSeconds: number;
}

/** Great-circle metres on the mean Earth radius the router works with. */
export function routingMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversineOnSphere(lat1, lon1, lat2, lon2, MEAN_EARTH_RADIUS_M);
}

/** The points with each run of equal neighbours kept once. */
export function withoutRepeats(points: readonly LatLng[]): LatLng[] {
  return points.filter((p, i) => i === 0 || p.latitude !== points[i - 1].latitude || p.longitude !== points[i - 1].longitude);
}

/**
 * A route from a path found between the two snapped nodes: the path plus the walked stretches from the
 * origin to its node and from the last node to the destination. The server and the app both build it here.
 */
export function routeFromPath(
  graph: { lat: ArrayLike<number>; lon: ArrayLike<number> },
  origin: LatLng,
  destination: LatLng,
  from: number,
  to: number,
  path: FoundPath,
  withLine: boolean,
): PlannedRoute {
  const lead = routingMeters(origin.latitude, origin.longitude, graph.lat[from], graph.lon[from]);
  const tail = routingMeters(graph.lat[to], graph.lon[to], destination.latitude, destination.longitude);
  const points: LatLng[] = [];
  if (withLine) {
    points.push(origin);
    for (const v of path.nodes) points.push({ latitude: graph.lat[v], longitude: graph.lon[v] });
    points.push(destination);
  }
  return {
    points: withoutRepeats(points),
    distanceMeters: path.lengthMeters + lead + tail,
    durationSeconds: path.seconds + (lead + tail) / WALKING_SPEED_MPS,
  };
}
