import type { LatLng } from '../routing/geo';
import type { TravelMode } from '../regions/loaded_region';

export type { TravelMode };

export interface NearbyQuery {
  latitude: number;
  longitude: number;
  radius: number;
  maxResultCount: number;
  includedTypes: string[];
}

export interface AuthorAttribution {
  displayName: string;
  uri?: string;
}

/** One place, in the members of a Places nearby-search answer. */
export interface NearbyPlace {
  id: string;
  displayName: { text: string };
  location: { latitude: number; longitude: number };
  photos: Array<{ name: string; authorAttributions?: AuthorAttribution[] }>;
}

/** A place photo reference, already checked to be of the form places/<place>/photos/<photo>. */
export interface PhotoReference {
  name: string;
  placeId: string;
  photoId: string;
}

export interface PhotoAnswer {
  url: string;
  /** Who made the photo and under which licence, when known. */
  attribution?: { author?: string; license?: string; uri?: string };
}

export interface TravelQuery {
  origin: LatLng;
  destination: LatLng;
  mode: TravelMode;
  /** Whether the caller needs the line; distance answers do not. */
  withLine: boolean;
}

export interface TravelResult {
  distanceMeters: number;
  durationSeconds: number;
  /** Origin to destination; empty when not asked for. */
  points: LatLng[];
}

/** Where the landmark endpoints get their answers: the offline region, or Google Maps Platform. */
export interface LandmarkProvider {
  nearby(query: NearbyQuery): Promise<NearbyPlace[]>;
  /** imageBaseUrl is this server's own origin, for images it serves itself. */
  photoUrl(reference: PhotoReference, imageBaseUrl: string): Promise<PhotoAnswer>;
  /** The route, or null when there is none. */
  travel(query: TravelQuery): Promise<TravelResult | null>;
}
