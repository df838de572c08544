import type { ItemOf, MemberOf, Refine } from '../../../protocol/answer_types';
import type { NearbyAnswer, nearbyRequestSchema, PhotoUrlAnswer, ValidRequest } from '../../../protocol/landmarks';
import type { EncodedAnswer, Encoding } from '../answer_compression';
import type { LatLng } from '../routing/geo';
import type { EncodedLine } from '../../../protocol/routing/polyline';
import type { TravelMode } from '../regions/loaded_region';

export type { TravelMode };

/** A nearby request as validated, its defaults filled in. */
export type NearbyQuery = ValidRequest<ReturnType<typeof nearbyRequestSchema>>;

type PlaceAnswer = ItemOf<NearbyAnswer['places']>;
type PlacePhotoAnswer = ItemOf<PlaceAnswer['photos']>;

export type AuthorAttribution = Refine<ItemOf<PlacePhotoAnswer['authorAttributions']>, { displayName: string }>;

/** One place of the nearby answer, with the members every provider fills in. */
export type NearbyPlace = Refine<
  PlaceAnswer,
  {
    id: string;
    displayName: Refine<MemberOf<PlaceAnswer, 'displayName'>, { text: string }>;
    location: Refine<MemberOf<PlaceAnswer, 'location'>, { latitude: number; longitude: number }>;
    photos: Array<Refine<PlacePhotoAnswer, { name: string; authorAttributions?: AuthorAttribution[] }>>;
  }
>;

/** A place photo reference, already checked to be of the form places/<place>/photos/<photo>. */
export interface PhotoReference {
  name: string;
  placeId: string;
  photoId: string;
}

export type PhotoAttribution = MemberOf<PhotoUrlAnswer, 'attribution'>;

/** The photo answer, its URL always there. */
export type PhotoAnswer = Refine<PhotoUrlAnswer, { url: string }>;

export interface TravelQuery {
  origin: LatLng;
  destination: LatLng;
  mode: TravelMode;
}

export interface DistanceResult {
  distanceMeters: number;
  durationSeconds: number;
  /** Set when there is no route: the figures are then a straight-line estimate. */
  estimate?: 'great_circle';
}

export interface RouteResult {
  distanceMeters: number;
  durationSeconds: number;
  /** From the origin itself to the destination itself, without repeated points. */
  line: EncodedLine;
}

/** A photo name places/<place>/photos/<photo>, with parts that are safe in a URL or a path. */
export const PHOTO_NAME = /^places\/([A-Za-z0-9_-]{1,256})\/photos\/([A-Za-z0-9_-]{1,1024})$/;

/** Where the landmark endpoints get their answers: the offline region, or Google Maps Platform. */
export interface LandmarkProvider {
  /** Credit line for the map data of routes. */
  readonly routeCopyrights: string;
  /** The place types a nearby request may name. */
  readonly placeTypes: readonly string[];
  nearby(query: NearbyQuery): Promise<NearbyPlace[]>;
  /** imageBaseUrl is this server's own origin, for images it serves itself. */
  photoUrl(reference: PhotoReference, imageBaseUrl: string): Promise<PhotoAnswer>;
  /** Travel distance and time; without a route, the great-circle estimate. */
  distance(query: TravelQuery): Promise<DistanceResult>;
  /** The route, or null when there is none. */
  route(query: TravelQuery): Promise<RouteResult | null>;
  /**
   * Where a provider can, the route endpoint's whole answer (see `routeAnswer`), written and compressed off
   * the event loop; null when there is no route.
   */
  routeAnswer?(query: TravelQuery, encoding: Encoding | null): Promise<EncodedAnswer | null>;
}
