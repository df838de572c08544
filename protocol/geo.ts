/** Distances on the Earth taken as a sphere, shared by the app and the backend. */

/** The app's unlock distance is measured on a sphere of the equator's radius (WGS 84 semi-major axis). */
export const EQUATORIAL_EARTH_RADIUS_M = 6_378_137;

/** Routing and the backend's place search use the mean Earth radius (IUGG), as turf does. */
export const MEAN_EARTH_RADIUS_M = 6_371_008.8;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Great-circle metres between two positions in degrees, by the haversine formula on a sphere of `radiusM`. */
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number, radiusM: number): number {
  const dLat = (lat2 - lat1) * RADIANS_PER_DEGREE;
  const dLon = (lon2 - lon1) * RADIANS_PER_DEGREE;
  const s = Math.sin(dLat / 2);
  const t = Math.sin(dLon / 2);
  const a = s * s + Math.cos(lat1 * RADIANS_PER_DEGREE) * Math.cos(lat2 * RADIANS_PER_DEGREE) * t * t;
  // Rounding can lift `a` just above 1 for antipodal points, where asin would give NaN.
  return 2 * radiusM * Math.asin(Math.min(1, Math.sqrt(a)));
}
