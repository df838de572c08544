/*
 * Answers place, photo and travel queries from one loaded region and a routing pool. Place and
 * photo lookups read the region directly, while the travel methods go through the pool and differ
 * in what they ask it to produce. A photo name handed out with a nearby place is built from the
 * place's id, and a later photo request is resolved against the same region.
 */
import type { EncodedAnswer, Encoding } from '../../answer_compression';
import type { LoadedRegion } from '../../regions/loaded_region';
import type { RoutingPool } from '../../routing/routing_pool';
import type { HeritagePlace, PlacePhoto } from '../../regions/region_types';
import { matchesPlaceTypes, SUPPORTED_PLACE_TYPES } from '../place_types';
import type {
  DistanceResult,
  LandmarkProvider,
  NearbyPlace,
  NearbyQuery,
  PhotoAnswer,
  PhotoAttribution,
  PhotoReference,
  RouteResult,
  TravelQuery,
} from '../provider';
import { greatCircleEstimate } from '../travel';
import { photoName, photoPath, photoPlace } from './region_photos';

/** Answers from the loaded OpenStreetMap region, with no network access. */
export class OsmProvider implements LandmarkProvider {
  readonly routeCopyrights: string;
  readonly placeTypes = SUPPORTED_PLACE_TYPES;

  constructor(
    private readonly region: LoadedRegion,
    private readonly routing: RoutingPool,
  ) {
    this.routeCopyrights = region.attribution;
  }

  async nearby(query: NearbyQuery): Promise<NearbyPlace[]> {
    const { latitude, longitude, radius, maxResultCount, includedTypes } = query;
    // The type filter goes into the search along with the limit; filtering the returned list
    // instead could leave fewer than maxResultCount places although more match.
    return this.region
      .placesNear(latitude, longitude, radius, maxResultCount, (p) => matchesPlaceTypes(p, includedTypes))
      .map(toNearbyPlace);
  }

  async photoUrl(reference: PhotoReference, imageBaseUrl: string): Promise<PhotoAnswer> {
    const place = photoPlace(this.region, reference.placeId, reference.photoId);
    const photo = place.photo;
    // A page link alone earns no attribution: a photo with only `page` set yields just the url.
    const attribution = photo && (photo.author || photo.license || photo.source) ? photoAttribution(photo) : undefined;
    return { url: `${imageBaseUrl}${photoPath(place.id)}`, ...(attribution ? { attribution } : {}) };
  }

  async distance(query: TravelQuery): Promise<DistanceResult> {
    const route = await this.routing.travel({ ...query, withLine: false });
    // Without a route the caller still gets a great-circle estimate, whereas `route` and
    // `routeAnswer` return null.
    return route ? { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds } : greatCircleEstimate(query);
  }

  async route(query: TravelQuery): Promise<RouteResult | null> {
    const route = await this.routing.travel({ ...query, withLine: true });
    // The assertion on `line` relies on `withLine: true` in the request above.
    return route && { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds, line: route.line! };
  }

  async routeAnswer(query: TravelQuery, encoding: Encoding | null): Promise<EncodedAnswer | null> {
    const route = await this.routing.travel({ ...query, withLine: true, answer: { copyrights: this.routeCopyrights, encoding } });
    // `encoded` is asserted because the request carried `answer`; dropping that option would break
    // this.
    return route && route.encoded!;
  }
}

function toNearbyPlace(place: HeritagePlace): NearbyPlace {
  const author = place.photo?.author;
  // One photo entry is listed even when the place has no `photo` record; only the author credit
  // depends on it.
  return {
    id: place.id,
    displayName: { text: place.name },
    location: { latitude: place.latitude, longitude: place.longitude },
    photos: [{ name: photoName(place.id), ...(author ? { authorAttributions: [{ displayName: author }] } : {}) }],
  };
}

/**
 * Empty or absent fields are left out rather than sent blank, and `page` is passed on as `uri`.
 */
function photoAttribution(photo: PlacePhoto): PhotoAttribution {
  return {
    ...(photo.author ? { author: photo.author } : {}),
    ...(photo.license ? { license: photo.license } : {}),
    ...(photo.source ? { source: photo.source } : {}),
    ...(photo.page ? { uri: photo.page } : {}),
  };
}
