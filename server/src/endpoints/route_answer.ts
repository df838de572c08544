import type { RouteAnswer } from '../../../protocol/landmarks';
import { distanceValue, durationValue } from '../../../protocol/travel_texts';
import type { RouteResult, TravelQuery } from '../providers/provider';
import type { LatLng } from '../routing/geo';

const latLng = (p: LatLng) => ({ lat: p.latitude, lng: p.longitude });

/**
 * The route endpoint's answer in the Directions shape, its members in the order of the endpoint's schema.
 * Made on the event loop, or whole in a routing thread (see `LandmarkProvider.routeAnswer`).
 */
export function routeAnswer(route: RouteResult | null, query: Pick<TravelQuery, 'origin' | 'destination'>, copyrights: string): RouteAnswer {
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
