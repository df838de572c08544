import { haversineMeters, withoutRepeats, type LatLng } from '../routing/geo';
import { WALKING_SPEED_MPS } from '../routing/route_planner';
import type { DistanceResult, TravelMode, TravelQuery } from './provider';

/** Speeds for the straight-line estimate given when there is no route. */
const ESTIMATE_SPEED_MPS: Record<TravelMode, number> = { walking: WALKING_SPEED_MPS, driving: 40 / 3.6 };

/** The great-circle distance, and the time it takes at the mode's usual speed. */
export function greatCircleEstimate({ origin, destination, mode }: TravelQuery): DistanceResult {
  const meters = haversineMeters(origin.latitude, origin.longitude, destination.latitude, destination.longitude);
  return { distanceMeters: meters, durationSeconds: meters / ESTIMATE_SPEED_MPS[mode], estimate: 'great_circle' };
}

/** A route's line that starts at the origin itself and ends at the destination itself. */
export function lineFromTo(origin: LatLng, points: readonly LatLng[], destination: LatLng): LatLng[] {
  return withoutRepeats([origin, ...points, destination]);
}
