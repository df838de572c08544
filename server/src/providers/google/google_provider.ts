import { decodePolyline, encodeLine } from '../../../../protocol/routing/polyline';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, notFound } from '../../errors';
import { GOOGLE_PLACE_TYPES } from '../place_types';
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
import { PHOTO_NAME } from '../provider';
import { greatCircleEstimate, lineFromTo } from '../travel';
import { KeyRedaction } from './key_redaction';

export type GoogleSettings = Pick<
  Settings,
  'googleMapsApiKey' | 'googlePlacesBaseUrl' | 'googleRoutesBaseUrl' | 'upstreamTimeoutMs' | 'upstreamMaxBytes'
>;

/** Exactly the place members the app reads, plus photo credits. */
const NEARBY_FIELD_MASK = 'places.id,places.displayName,places.location,places.photos';
const ROUTE_FIELD_MASK = 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline';
const DISTANCE_FIELD_MASK = 'routes.distanceMeters,routes.duration';
const PHOTO_MAX_WIDTH_PX = 1200;
/** Photo credits remembered from nearby answers, so a photo lookup needs no second upstream call. */
const CREDITS_KEPT = 5000;
const TRAVEL_MODES = { walking: 'WALK', driving: 'DRIVE' } as const;

/** Longest place name and author name passed on. */
const MAX_NAME_CHARS = 300;
/** Longest upstream reason quoted in an error message. */
const MAX_REASON_CHARS = 300;
/** Wait suggested when the service is over its quota and says no more. */
const QUOTA_RETRY_AFTER_S = 60;
const PLACE_ID = /^[A-Za-z0-9_-]{1,256}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const upstreamError = (message: string) => new ApiError(502, 'upstream_error', message);

/** What the service said when it refused a request: its `error.status` and `error.message`. */
interface UpstreamReason {
  status: string;
  message: string;
}

/**
 * Places API (New) and Routes API on the server; the key goes only into upstream request headers, and any
 * form of it the service sends back (in a refusal's reason, a place's texts, a photo's address) is hidden
 * or refused before it is passed on or logged.
 */
export class GoogleProvider implements LandmarkProvider {
  readonly routeCopyrights = 'Map data ©Google';
  readonly placeTypes = GOOGLE_PLACE_TYPES;

  /** Photo name → its authors, from recent nearby answers (oldest first). */
  readonly #credits = new Map<string, AuthorAttribution[]>();
  readonly #redaction: KeyRedaction;

  constructor(
    private readonly settings: GoogleSettings,
    private readonly log?: FastifyBaseLogger,
  ) {
    this.#redaction = new KeyRedaction(settings.googleMapsApiKey);
  }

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
    const found = places.flatMap((p) => {
      const place = readPlace(p, this.#redaction);
      return place ? [place] : [];
    });
    for (const photo of found.flatMap((p) => p.photos)) this.#remember(photo.name, photo.authorAttributions ?? []);
    return found;
  }

  #remember(photoName: string, authors: AuthorAttribution[]): void {
    this.#credits.delete(photoName);
    this.#credits.set(photoName, authors);
    if (this.#credits.size > CREDITS_KEPT) this.#credits.delete(this.#credits.keys().next().value!);
  }

  /**
   * The photo's authors, which Google's terms require to be shown with it: remembered from a nearby
   * answer, or read from the place's details.
   */
  async #photoAuthors(reference: PhotoReference): Promise<AuthorAttribution[]> {
    const remembered = this.#credits.get(reference.name);
    if (remembered) return remembered;
    const answer = await this.call(
      `${this.settings.googlePlacesBaseUrl}/v1/places/${reference.placeId}`,
      { method: 'GET', headers: this.headers('photos') },
      (status) => (status === 404 ? notFound(`No place ${reference.placeId}`) : undefined),
    );
    const photos = (answer as { photos?: unknown }).photos;
    const photo = (Array.isArray(photos) ? photos.flatMap((p) => readPhoto(p, this.#redaction)) : []).find((p) => p.name === reference.name);
    const authors = photo?.authorAttributions ?? [];
    this.#remember(reference.name, authors);
    return authors;
  }

  async photoUrl(reference: PhotoReference): Promise<PhotoAnswer> {
    const url = `${this.settings.googlePlacesBaseUrl}/v1/${reference.name}/media?maxWidthPx=${PHOTO_MAX_WIDTH_PX}&skipHttpRedirect=true`;
    // Only a photo the service does not know is "no photo"; a refused key or a bad request is the server's fault.
    const [answer, authors] = await Promise.all([
      this.call(url, { method: 'GET', headers: this.headers() }, (status) =>
        status === 404 ? notFound(`No photo ${reference.name}`) : undefined,
      ),
      this.#photoAuthors(reference),
    ]);
    const photoUri = httpsUrl((answer as { photoUri?: unknown }).photoUri);
    if (!photoUri) throw upstreamError('The places service sent a malformed photo answer');
    if (this.#redaction.carries(photoUri)) throw upstreamError('The places service sent a photo address that holds the key');
    if (authors.length === 0) return { url: photoUri };
    const page = authors.find((a) => a.uri)?.uri;
    return { url: photoUri, attribution: { author: authors.map((a) => a.displayName).join(', '), ...(page ? { uri: page } : {}) } };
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
    const seconds = typeof route?.duration === 'string' ? /^(\d{1,9}(?:\.\d+)?)s$/.exec(route.duration) : null;
    const meters = route?.distanceMeters ?? 0;
    if (!route || !seconds || typeof meters !== 'number' || !Number.isFinite(meters) || meters < 0) {
      throw upstreamError('The routes service sent a malformed answer');
    }
    let points: LatLng[] = [];
    if (withLine) {
      const encoded = (route.polyline as { encodedPolyline?: unknown } | undefined)?.encodedPolyline;
      if (typeof encoded !== 'string') throw upstreamError('The routes service sent a route without its line');
      points = decodePolyline(encoded).map(([latitude, longitude]) => ({ latitude, longitude }));
      if (!points.every((p) => Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180)) {
        throw upstreamError('The routes service sent a line off the globe');
      }
    }
    return { distanceMeters: meters, durationSeconds: Number(seconds[1]), points };
  }

  /** The `error.status` and `error.message` of a refusal, without the key. */
  private reason(text: string): UpstreamReason | undefined {
    let error: { status?: unknown; message?: unknown } | undefined;
    try {
      error = (JSON.parse(text) as { error?: typeof error }).error;
    } catch {
      return undefined;
    }
    if (!error || typeof error !== 'object') return undefined;
    return {
      status: plainText(error.status, 64, this.#redaction) || 'UNKNOWN',
      message: plainText(error.message, MAX_REASON_CHARS, this.#redaction),
    };
  }

  private headers(fieldMask?: string): Record<string, string> {
    return {
      'Content-Type': 'application/json',
      'X-Goog-Api-Key': this.settings.googleMapsApiKey,
      ...(fieldMask ? { 'X-Goog-FieldMask': fieldMask } : {}),
    };
  }

  /**
   * One upstream call with a time-out and a cap on the answer's size. A refusal keeps the service's
   * reason (logged, and quoted in our 502), never the key; over quota is 503 with Retry-After.
   */
  private async call(
    url: string,
    init: RequestInit,
    onStatus?: (status: number) => ApiError | undefined,
  ): Promise<unknown> {
    let status: number;
    let text: string;
    let retryAfter: string | null;
    const signal = AbortSignal.timeout(this.settings.upstreamTimeoutMs);
    try {
      const response = await fetch(url, { ...init, redirect: 'error', signal });
      status = response.status;
      retryAfter = response.headers.get('retry-after');
      text = await readCapped(response, this.settings.upstreamMaxBytes);
    } catch (err) {
      if (err instanceof ApiError) throw err;
      // However the time-out struck (while connecting or reading), it is a time-out.
      if (signal.aborted) throw new ApiError(504, 'upstream_timeout', 'The maps service did not answer in time');
      throw upstreamError('The maps service could not be reached');
    }
    if (status < 200 || status > 299) {
      const reason = this.reason(text);
      this.log?.warn({ upstreamStatus: status, upstreamReason: reason }, 'the maps service refused a request');
      const own = onStatus?.(status);
      if (own) throw own;
      const said = reason ? ` (${reason.status}: ${reason.message})` : '';
      if (status === 429) {
        const wait = Number(retryAfter) > 0 ? String(Math.ceil(Number(retryAfter))) : String(QUOTA_RETRY_AFTER_S);
        throw new ApiError(503, 'upstream_exhausted', `The maps service is over its quota; try again later${said}`, { 'Retry-After': wait });
      }
      throw upstreamError(`The maps service refused the request with status ${status}${said}`);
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

/** Text from outside as one plain line of at most `max` characters, the key hidden before the cut and none of it left at the cut. */
function plainText(value: unknown, max: number, redaction: KeyRedaction): string {
  return typeof value === 'string' ? redaction.cut(value.replace(CONTROL_CHARS, ' ').trim(), max) : '';
}

/** The value when it is an https URL (nothing that a page could run or that leaves TLS). */
function httpsUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2048) return undefined;
  try {
    return new URL(value).protocol === 'https:' ? value : undefined;
  } catch {
    return undefined;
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

/** An https page address; Google gives author pages without their scheme ("//maps.google.com/…"). */
function webPage(uri: string): string | undefined {
  return httpsUrl(uri.startsWith('//') ? `https:${uri}` : uri);
}

/** A place with sound members; one whose id holds the key is left out, as the id cannot be changed. */
function readPlace(raw: unknown, redaction: KeyRedaction): NearbyPlace | null {
  const p = raw as {
    id?: unknown;
    displayName?: { text?: unknown };
    location?: { latitude?: unknown; longitude?: unknown };
    photos?: unknown;
  };
  if (!p || typeof p.id !== 'string' || !PLACE_ID.test(p.id) || redaction.carries(p.id)) return null;
  const name = plainText(p.displayName?.text, MAX_NAME_CHARS, redaction);
  const latitude = p.location?.latitude;
  const longitude = p.location?.longitude;
  if (!name || !inRange(latitude, 90) || !inRange(longitude, 180)) return null;
  const photos = Array.isArray(p.photos) ? p.photos.flatMap((photo) => readPhoto(photo, redaction)) : [];
  return { id: p.id, displayName: { text: name }, location: { latitude, longitude }, photos };
}

function inRange(v: unknown, limit: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
}

/** A photo whose name can be asked for again (and holds no key), with the credits that are plain names and https links without the key. */
function readPhoto(raw: unknown, redaction: KeyRedaction): NearbyPlace['photos'] {
  const photo = raw as { name?: unknown; authorAttributions?: unknown };
  if (!photo || typeof photo.name !== 'string' || !PHOTO_NAME.test(photo.name) || redaction.carries(photo.name)) return [];
  const authors: AuthorAttribution[] = Array.isArray(photo.authorAttributions)
    ? photo.authorAttributions.flatMap((a: { displayName?: unknown; uri?: unknown }) => {
        const displayName = plainText(a?.displayName, MAX_NAME_CHARS, redaction);
        if (!displayName) return [];
        const uri = typeof a.uri === 'string' && !redaction.carries(a.uri) ? webPage(a.uri) : undefined;
        return [{ displayName, ...(uri ? { uri } : {}) }];
      })
    : [];
  return [{ name: photo.name, ...(authors.length ? { authorAttributions: authors } : {}) }];
}
