import { haversineMeters as haversineOnSphere, MEAN_EARTH_RADIUS_M } from '../../../protocol/geo';

/** Great-circle metres between two points given in degrees, on the mean Earth radius the router works with. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  return haversineOnSphere(lat1, lon1, lat2, lon2, MEAN_EARTH_RADIUS_M);
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The points with each run of equal neighbours kept once. */
export function withoutRepeats(points: readonly LatLng[]): LatLng[] {
  return points.filter(
    (p, i) => i === 0 || p.latitude !== points[i - 1].latitude || p.longitude !== points[i - 1].longitude,
  );
}
