import { encodeAnswer, type EncodedAnswer, type Encoding } from '../answer_compression';
import { routeAnswer } from '../../../protocol/travel_answers';
import type { TravelMode } from '../regions/loaded_region';
import type { LatLng } from './geo';
import { encodeLine, type EncodedLine } from '../../../protocol/routing/polyline';
import type { RoutePlanner } from './route_planner';

/** One distance or route search, as posted to a routing thread. */
export interface TravelTask {
  mode: TravelMode;
  origin: LatLng;
  destination: LatLng;
  /** Routes need their line; distances do not. */
  withLine: boolean;
  /** With the line: the route endpoint's whole answer, in this encoding, instead of the line. */
  answer?: { copyrights: string; encoding: Encoding | null };
}

export interface TravelAnswer {
  distanceMeters: number;
  durationSeconds: number;
  /** From the origin itself to the destination itself; only when asked for. */
  line?: EncodedLine;
  /** Only when the whole answer was asked for. */
  encoded?: EncodedAnswer;
}

/**
 * Snaps, searches and encodes the line: everything a distance or route answer needs, or null without a
 * route. Asked for, it also writes and compresses the route endpoint's answer, so that the event loop
 * only sends bytes.
 */
export function searchTravel(planner: RoutePlanner, task: TravelTask): TravelAnswer | null {
  const route = planner.plan(task.origin, task.destination, task.withLine);
  if (!route) return null;
  const answer: TravelAnswer = { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds };
  if (!task.withLine) return answer;
  const line = encodeLine(route.points);
  if (!task.answer) return { ...answer, line };
  const json = JSON.stringify(routeAnswer({ ...answer, line }, task, task.answer.copyrights));
  return { ...answer, encoded: encodeAnswer(json, task.answer.encoding) };
}
