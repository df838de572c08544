import * as codec from '@googlemaps/polyline-codec';

// Node loads the package's UMD build, whose functions sit on the default export; bundlers load its ESM build.
const lib = (codec as unknown as { default?: typeof codec }).default ?? codec;

/** Encoded Polyline Algorithm Format, precision 5: [latitude, longitude] pairs. */
export const encodePolyline = (points: Array<[number, number]>): string => lib.encode(points, 5);
export const decodePolyline = (encoded: string): Array<[number, number]> =>
  lib.decode(encoded, 5) as Array<[number, number]>;
