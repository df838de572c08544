import type { DistanceAnswer, RouteAnswer, TravelMode } from './landmarks';
import type { EncodedLine } from './routing/polyline';
import { routingMeters, WALKING_SPEED_MPS, type LatLng } from './routing/route_plan';
import { distanceValue, durationValue } from './travel_texts';

/** Distance and time between two positions; `estimate` set when there is no route. */
export interface TravelFigures {
  distanceMeters: number;
  durationSeconds: number;
  estimate?: 'great_circle';
}

/** A found route: its figures and its line from the origin itself to the destination itself. */
export interface RouteFigures {
  distanceMeters: number;
  durationSeconds: number;
  line: EncodedLine;
}

const latLng = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });
const address = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** Speeds for the straight-line estimate given when there is no route. */
const ESTIMATE_SPEED_MPS: Record<TravelMode, number> = { walking: WALKING_SPEED_MPS, driving: 40 / 3.6 };

/** The great-circle distance, and the time it takes at the mode's usual speed. */
export function greatCircleEstimate({ origin, destination, mode }: { origin: LatLng; destination: LatLng; mode: TravelMode }): TravelFigures {
  const meters = routingMeters(origin.latitude, origin.longitude, destination.latitude, destination.longitude);
  return { distanceMeters: meters, durationSeconds: meters / ESTIMATE_SPEED_MPS[mode], estimate: 'great_circle' };
}

/**
 * The route endpoint's answer in the Directions shape, its members in the order of the endpoint's schema.
 * Made on the server's event loop, whole in a routing thread, or in the app from a kept area.
 */
export function routeAnswer(route: RouteFigures | null, query: { origin: LatLng; destination: LatLng }, copyrights: string): RouteAnswer {
  if (!route) return { status: 'ZERO_RESULTS', routes: [] };
  const { line } = route;
  return {
    status: 'OK',
    routes: [
      {
        summary: '',
        copyrights,
        bounds: { northeast: latLng(line.northeast), southwest: latLng(line.southwest) },
        overview_polyline: { points: line.polyline },
        legs: [
          {
            distance: distanceValue(route.distanceMeters),
            duration: durationValue(route.durationSeconds),
            start_location: latLng(query.origin),
            end_location: latLng(query.destination),
            steps: [],
          },
        ],
        warnings: [],
        waypoint_order: [],
      },
    ],
  };
}

/**
 * The distance endpoint's answer in the Distance Matrix shape. Without a route the element still carries
 * the great-circle figures, with its status ZERO_RESULTS and `estimate: "great_circle"`.
 */
export function distanceAnswer(result: TravelFigures, origin: LatLng, destination: LatLng): DistanceAnswer {
  const figures = { distance: distanceValue(result.distanceMeters), duration: durationValue(result.durationSeconds) };
  const element = result.estimate ? { status: 'ZERO_RESULTS', estimate: result.estimate, ...figures } : { status: 'OK', ...figures };
  return {
    status: 'OK',
    origin_addresses: [address(origin)],
    destination_addresses: [address(destination)],
    rows: [{ elements: [element] }],
  };
}
