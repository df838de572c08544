import { notFound } from '../../errors';
import type { LoadedRegion } from '../../regions/loaded_region';
import type { HeritagePlace } from '../../regions/region_types';
import { matchesPlaceTypes } from '../place_types';
import type {
  LandmarkProvider,
  NearbyPlace,
  NearbyQuery,
  PhotoAnswer,
  PhotoReference,
  TravelQuery,
  TravelResult,
} from '../provider';

/** Every place has exactly one photo: its real one, or the picture drawn for it. */
export const PHOTO_ID = '0';

export function photoName(placeId: string): string {
  return `places/${placeId}/photos/${PHOTO_ID}`;
}

/** Path under which this server serves a place's image. */
export function photoPath(placeId: string): string {
  return `/api/photos/${placeId}/${PHOTO_ID}`;
}

/** Answers from the loaded OpenStreetMap region, with no network access. */
export class OsmProvider implements LandmarkProvider {
  constructor(private readonly region: LoadedRegion) {}

  async nearby(query: NearbyQuery): Promise<NearbyPlace[]> {
    const { latitude, longitude, radius, maxResultCount, includedTypes } = query;
    return this.region
      .placesNear(latitude, longitude, radius, maxResultCount, (p) => matchesPlaceTypes(p, includedTypes))
      .map(toNearbyPlace);
  }

  async photoUrl(reference: PhotoReference, imageBaseUrl: string): Promise<PhotoAnswer> {
    const place = this.photoPlace(reference.placeId, reference.photoId);
    const photo = place.photo;
    const attribution =
      photo && (photo.author || photo.license) ? { author: photo.author, license: photo.license } : undefined;
    return { url: `${imageBaseUrl}${photoPath(place.id)}`, ...(attribution ? { attribution } : {}) };
  }

  /** The place whose photo this is; a 404 for unknown places or photos. */
  photoPlace(placeId: string, photoId: string): HeritagePlace {
    const place = this.region.place(placeId);
    if (!place || photoId !== PHOTO_ID) throw notFound(`No photo ${photoId} for place ${placeId}`);
    return place;
  }

  async travel(query: TravelQuery): Promise<TravelResult | null> {
    const route = this.region.planner(query.mode).plan(query.origin, query.destination, query.withLine);
    if (!route) return null;
    return { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds, points: route.points };
  }
}

function toNearbyPlace(place: HeritagePlace): NearbyPlace {
  const author = place.photo?.author;
  return {
    id: place.id,
    displayName: { text: place.name },
    location: { latitude: place.latitude, longitude: place.longitude },
    photos: [{ name: photoName(place.id), ...(author ? { authorAttributions: [{ displayName: author }] } : {}) }],
  };
}
