import { decodePolyline, encodeLine } from '../../routing/polyline';
import { ApiError, notFound } from '../../errors';
import type { Settings } from '../../settings';
import type { LatLng } from '../../routing/geo';
import type {
  AuthorAttribution,
  DistanceResult,
  LandmarkProvider,
  NearbyPlace,
  NearbyQuery,
  PhotoAnswer,
  PhotoReference,
  RouteResult,
  TravelQuery,
} from '../provider';
import { greatCircleEstimate, lineFromTo } from '../travel';

export type GoogleSettings = Pick<
  Settings,
  'googleMapsApiKey' | 'googlePlacesBaseUrl' | 'googleRoutesBaseUrl' | 'upstreamTimeoutMs' | 'upstreamMaxBytes'
>;

/** Exactly the place members the app reads, plus photo credits. */
const NEARBY_FIELD_MASK = 'places.id,places.displayName,places.location,places.photos';
const ROUTE_FIELD_MASK = 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline';
const DISTANCE_FIELD_MASK = 'routes.distanceMeters,routes.duration';
const PHOTO_MAX_WIDTH_PX = 1200;
const TRAVEL_MODES = { walking: 'WALK', driving: 'DRIVE' } as const;

const upstreamError = (message: string) => new ApiError(502, 'upstream_error', message);

/** Places API (New) and Routes API on the server; the key goes only into upstream request headers. */
export class GoogleProvider implements LandmarkProvider {
  readonly routeCopyrights = 'Map data ©Google';

  constructor(private readonly settings: GoogleSettings) {}

  async nearby(query: NearbyQuery): Promise<NearbyPlace[]> {
    const body = {
      includedTypes: query.includedTypes.length > 0 ? query.includedTypes : ['tourist_attraction'],
      maxResultCount: query.maxResultCount,
      rankPreference: 'DISTANCE',
      locationRestriction: {
        circle: { center: { latitude: query.latitude, longitude: query.longitude }, radius: query.radius },
      },
    };
    const answer = await this.call(`${this.settings.googlePlacesBaseUrl}/v1/places:searchNearby`, {
      method: 'POST',
      headers: this.headers(NEARBY_FIELD_MASK),
      body: JSON.stringify(body),
    });
    const places = (answer as { places?: unknown }).places;
    if (places === undefined) return [];
    if (!Array.isArray(places)) throw upstreamError('The places service sent a malformed answer');
    return places.flatMap((p) => {
      const place = readPlace(p);
      return place ? [place] : [];
    });
  }

  async photoUrl(reference: PhotoReference): Promise<PhotoAnswer> {
    const url = `${this.settings.googlePlacesBaseUrl}/v1/${reference.name}/media?maxWidthPx=${PHOTO_MAX_WIDTH_PX}&skipHttpRedirect=true`;
    const answer = await this.call(url, { method: 'GET', headers: this.headers() }, (status) =>
      status === 400 || status === 404 ? notFound(`No photo ${reference.name}`) : undefined,
    );
    const photoUri = (answer as { photoUri?: unknown }).photoUri;
    if (typeof photoUri !== 'string' || !/^https?:\/\//.test(photoUri)) {
      throw upstreamError('The places service sent a malformed photo answer');
    }
    return { url: photoUri };
  }

  async distance(query: TravelQuery): Promise<DistanceResult> {
    const route = await this.computeRoute(query, false);
    return route ? { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds } : greatCircleEstimate(query);
  }

  async route(query: TravelQuery): Promise<RouteResult | null> {
    const route = await this.computeRoute(query, true);
    return route && { ...route, line: encodeLine(lineFromTo(query.origin, route.points, query.destination)) };
  }

  /** computeRoutes; the points (the decoded polyline) only when `withLine`. */
  private async computeRoute(
    query: TravelQuery,
    withLine: boolean,
  ): Promise<{ distanceMeters: number; durationSeconds: number; points: LatLng[] } | null> {
    const travelMode = TRAVEL_MODES[query.mode];
    const waypoint = (p: LatLng) => ({ location: { latLng: { latitude: p.latitude, longitude: p.longitude } } });
    const body = {
      origin: waypoint(query.origin),
      destination: waypoint(query.destination),
      travelMode,
      polylineEncoding: 'ENCODED_POLYLINE',
      ...(travelMode === 'DRIVE' ? { routingPreference: 'TRAFFIC_UNAWARE' } : {}),
    };
    const answer = await this.call(`${this.settings.googleRoutesBaseUrl}/directions/v2:computeRoutes`, {
      method: 'POST',
      headers: this.headers(withLine ? ROUTE_FIELD_MASK : DISTANCE_FIELD_MASK),
      body: JSON.stringify(body),
    });
    const routes = (answer as { routes?: unknown }).routes;
    if (routes === undefined || (Array.isArray(routes) && routes.length === 0)) return null;
    const route = Array.isArray(routes) ? (routes[0] as Record<string, unknown>) : undefined;
    const seconds = typeof route?.duration === 'string' ? /^(\d+(?:\.\d+)?)s$/.exec(route.duration) : null;
    const meters = route?.distanceMeters ?? 0;
    if (!route || !seconds || typeof meters !== 'number') {
      throw upstreamError('The routes service sent a malformed answer');
    }
    let points: LatLng[] = [];
    if (withLine) {
      const encoded = (route.polyline as { encodedPolyline?: unknown } | undefined)?.encodedPolyline;
      if (typeof encoded !== 'string') throw upstreamError('The routes service sent a route without its line');
      points = decodePolyline(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
    }
    return { distanceMeters: meters, durationSeconds: Number(seconds[1]), points };
  }

  private headers(fieldMask?: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': this.settings.googleMapsApiKey,
      ...(fieldMask ? { 'X-Goog-FieldMask': fieldMask } : {}),
    };
  }

  /**
   * One upstream call with a time-out. Failures become our own 502/504 errors whose messages never
   * carry the upstream body or the key.
   */
  private async call(
    url: string,
    init: RequestInit,
    onStatus?: (status: number) => ApiError | undefined,
  ): Promise<unknown> {
    let status: number;
    let text: string;
    const signal = AbortSignal.timeout(this.settings.upstreamTimeoutMs);
    try {
      const response = await fetch(url, { ...init, redirect: 'error', signal });
      status = response.status;
      text = await readCapped(response, this.settings.upstreamMaxBytes);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      // However the time-out struck (while connecting or reading), it is a time-out.
      if (signal.aborted) throw new ApiError(504, 'upstream_timeout', 'The maps service did not answer in time');
      throw upstreamError('The maps service could not be reached');
    }
    if (status < 200 || status > 299) {
      throw onStatus?.(status) ?? upstreamError(`The maps service answered with status ${status}`);
    }
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value;
    } catch {
      // Reported below.
    }
    throw upstreamError('The maps service sent a malformed answer');
  }
}

/** The answer's text, read as it streams in; a longer answer than `maxBytes` is cut off and refused. */
async function readCapped(response: Response, maxBytes: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw upstreamError(`The maps service sent an answer larger than ${maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for await (const chunk of response.body ?? []) {
    bytes += chunk.byteLength;
    if (bytes > maxBytes) {
      await response.body?.cancel().catch(() => {});
      throw upstreamError(`The maps service sent an answer larger than ${maxBytes} bytes`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function readPlace(raw: unknown): NearbyPlace | null {
  const p = raw as {
    id?: unknown;
    displayName?: { text?: unknown };
    location?: { latitude?: unknown; longitude?: unknown };
    photos?: unknown;
  };
  if (!p || typeof p.id !== 'string' || !/^[A-Za-z0-9_-]+$/.test(p.id)) return null;
  const name = p.displayName?.text;
  const latitude = p.location?.latitude;
  const longitude = p.location?.longitude;
  if (typeof name !== 'string' || typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const photos = Array.isArray(p.photos) ? p.photos.flatMap(readPhoto) : [];
  return { id: p.id, displayName: { text: name }, location: { latitude, longitude }, photos };
}

function readPhoto(raw: unknown): NearbyPlace['photos'] {
  const photo = raw as { name?: unknown; authorAttributions?: unknown };
  if (!photo || typeof photo.name !== 'string') return [];
  const authors: AuthorAttribution[] = Array.isArray(photo.authorAttributions)
    ? photo.authorAttributions.flatMap((a: { displayName?: unknown; uri?: unknown }) =>
        a && typeof a.displayName === 'string'
          ? [{ displayName: a.displayName, ...(typeof a.uri === 'string' ? { uri: a.uri } : {}) }]
          : [],
      )
    : [];
  return [{ name: photo.name, ...(authors.length ? { authorAttributions: authors } : {}) }];
}
