/** The radius of the sphere that distances between positions are measured on. */
export const EARTH_RADIUS_M = 6_378_137;

const RADIANS_PER_DEGREE = Math.PI / 180;

/** Metres between two positions in degrees, by the haversine formula on a sphere of the equator's radius. */
export function distanceBetween(startLatitude: number, startLongitude: number, endLatitude: number, endLongitude: number): number {
  const lat1 = startLatitude * RADIANS_PER_DEGREE;
  const lat2 = endLatitude * RADIANS_PER_DEGREE;
  const dLat = lat2 - lat1;
  const dLon = (endLongitude - startLongitude) * RADIANS_PER_DEGREE;
  const a = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
  return 2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M;
}
