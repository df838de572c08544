import type { TravelMode } from '../regions/loaded_region';
import type { LatLng } from './geo';
import { encodeLine, type EncodedLine } from './polyline';
import type { RoutePlanner } from './route_planner';

/** One distance or route search, as posted to a routing thread. */
export interface TravelTask {
  mode: TravelMode;
  origin: LatLng;
  destination: LatLng;
  /** Routes need their line; distances do not. */
  withLine: boolean;
}

export interface TravelAnswer {
  distanceMeters: number;
  durationSeconds: number;
  /** From the origin itself to the destination itself; only when asked for. */
  line?: EncodedLine;
}

/** Snaps, searches and encodes the line: everything a distance or route answer needs, or null without a route. */
export function searchTravel(planner: RoutePlanner, task: TravelTask): TravelAnswer | null {
  const route = planner.plan(task.origin, task.destination, task.withLine);
  if (!route) return null;
  const answer: TravelAnswer = { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds };
  if (task.withLine) answer.line = encodeLine(route.points);
  return answer;
}
