import type { HeritagePlace } from '../regions/region_types';

/** Places types every heritage sight belongs to. */
const ALL_HERITAGE = new Set(['tourist_attraction', 'historical_landmark', 'historical_place', 'cultural_landmark']);

/** Places types that select sights of particular kinds. */
const KINDS_BY_TYPE: Record<string, readonly string[]> = {
  museum: ['museum'],
  art_gallery: ['art gallery'],
  church: ['church'],
  synagogue: ['synagogue'],
  place_of_worship: ['church', 'synagogue', 'mosque', 'temple', 'place of worship'],
  monument: ['monument', 'memorial', 'statue'],
  sculpture: ['statue', 'artwork'],
  plaza: ['square'],
  castle: ['fortress', 'castle'],
  performing_arts_theater: ['theatre'],
  park: ['park'],
  observation_deck: ['viewpoint'],
};

export const SUPPORTED_PLACE_TYPES: readonly string[] = [...ALL_HERITAGE, ...Object.keys(KINDS_BY_TYPE)];

/**
 * Types of heritage sights that Google's Places API (New) takes in a nearby search (its Table A).
 * `place_of_worship` is an answer-only type there, and there is no `castle` type.
 */
export const GOOGLE_PLACE_TYPES: readonly string[] = [
  'tourist_attraction',
  'historical_landmark',
  'historical_place',
  'cultural_landmark',
  'monument',
  'sculpture',
  'museum',
  'art_gallery',
  'cultural_center',
  'church',
  'synagogue',
  'mosque',
  'hindu_temple',
  'plaza',
  'performing_arts_theater',
  'opera_house',
  'concert_hall',
  'amphitheatre',
  'park',
  'garden',
  'botanical_garden',
  'national_park',
  'observation_deck',
  'visitor_center',
  'city_hall',
  'library',
];

/** Whether the place matches any of the types (all heritage sights match an empty list). */
export function matchesPlaceTypes(place: HeritagePlace, types: readonly string[]): boolean {
  if (types.length === 0) return true;
  return types.some((type) => ALL_HERITAGE.has(type) || (KINDS_BY_TYPE[type]?.includes(place.kind) ?? false));
}
