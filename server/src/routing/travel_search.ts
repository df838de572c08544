import { encodeAnswer, type EncodedAnswer, type Encoding } from '../answer_compression';
import { routeAnswer } from '../endpoints/route_answer';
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
  /** A route answered whole: the route endpoint's bytes, in this encoding, instead of the line. */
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
  const route = planner.plan(task.origin, task.destination, task.withLine || task.answer !== undefined);
  if (!route) return null;
  const answer: TravelAnswer = { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds };
  if (task.answer) {
    const json = JSON.stringify(routeAnswer({ ...answer, line: encodeLine(route.points) }, task, task.answer.copyrights));
    answer.encoded = encodeAnswer(json, task.answer.encoding);
  } else if (task.withLine) {
    answer.line = encodeLine(route.points);
  }
  return answer;
}
