import { notFound } from '../../errors';
import type { LoadedRegion } from '../../regions/loaded_region';
import type { HeritagePlace } from '../../regions/region_types';

/** Every region place has exactly one photo: its real one, or the picture drawn for it. */
const PHOTO_ID = '0';

export function photoName(placeId: string): string {
  return `places/${placeId}/photos/${PHOTO_ID}`;
}

/** Path under which this server serves a place's image. */
export function photoPath(placeId: string): string {
  return `/api/photos/${placeId}/${PHOTO_ID}`;
}

/** The place whose photo this is; a 404 for unknown places or photos. */
export function photoPlace(region: LoadedRegion, placeId: string, photoId: string): HeritagePlace {
  const place = region.place(placeId);
  if (!place || photoId !== PHOTO_ID) throw notFound(`No photo ${photoId} for place ${placeId}`);
  return place;
}
