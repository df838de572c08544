import { withoutRepeats, type LatLng } from '../routing/geo';

export { greatCircleEstimate } from '../../../protocol/travel_answers';

/** A route's line that starts at the origin itself and ends at the destination itself. */
export function lineFromTo(origin: LatLng, points: readonly LatLng[], destination: LatLng): LatLng[] {
  return withoutRepeats([origin, ...points, destination]);
}
