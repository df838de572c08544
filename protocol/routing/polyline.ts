import * as codec from '@googlemaps/polyline-codec';
import type { LatLng } from './route_plan';

// Node loads the package's UMD build, whose functions sit on the default export; bundlers load its ESM build,
// which has none (read by name, so the app's bundler does not warn of a missing export).
const lib = (Reflect.get(codec, 'default') as typeof codec | undefined) ?? codec;

/** Encoded Polyline Algorithm Format, precision 5: [latitude, longitude] pairs. */
export const encodePolyline = (points: Array<[number, number]>): string => lib.encode(points, 5);
export const decodePolyline = (encoded: string): Array<[number, number]> =>
  lib.decode(encoded, 5) as Array<[number, number]>;

/** A route's line as answered: the encoded points and the box around them. */
export interface EncodedLine {
  polyline: string;
  northeast: LatLng;
  southwest: LatLng;
}

export function encodeLine(points: readonly LatLng[]): EncodedLine {
  const northeast = { latitude: -90, longitude: -180 };
  const southwest = { latitude: 90, longitude: 180 };
  for (const p of points) {
    northeast.latitude = Math.max(northeast.latitude, p.latitude);
    northeast.longitude = Math.max(northeast.longitude, p.longitude);
    southwest.latitude = Math.min(southwest.latitude, p.latitude);
    southwest.longitude = Math.min(southwest.longitude, p.longitude);
  }
  return { polyline: encodePolyline(points.map((p) => [p.latitude, p.longitude])), northeast, southwest };
}
