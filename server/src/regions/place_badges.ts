/** The badge a heritage place awards: a medal model chosen by the kind of place, its name and description. */

/** Where the app serves the medal models (app/public/assets/models/badges/). */
export const BADGE_MODELS_PATH = '/assets/models/badges';

/** One medal design per family of sights; each has its own model file. */
export const BADGE_DESIGNS = ['fortress', 'worship', 'museum', 'monument', 'ship', 'star'] as const;
export type BadgeDesign = (typeof BADGE_DESIGNS)[number];

const DESIGN_BY_KIND: Record<string, BadgeDesign> = {
  fortress: 'fortress',
  church: 'worship',
  synagogue: 'worship',
  museum: 'museum',
  monument: 'monument',
  statue: 'monument',
  artwork: 'monument',
  ship: 'ship',
};

export interface BadgeDefinition {
  badgeModelUrl: string;
  badgeName: string;
  badgeDescription: string;
}

export function badgeDesignFor(kind: string): BadgeDesign {
  return DESIGN_BY_KIND[kind] ?? 'star';
}

export function badgeModelUrl(design: BadgeDesign): string {
  return `${BADGE_MODELS_PATH}/${design}.glb`;
}

export function placeBadge(place: { name: string; kind: string }): BadgeDefinition {
  return {
    badgeModelUrl: badgeModelUrl(badgeDesignFor(place.kind)),
    badgeName: `${place.name} badge`,
    badgeDescription: `Awarded for standing at ${place.name}.`,
  };
}

/** The "landmarkBadges" documents of a list of places, by place id. */
export function placeBadgeDocuments(places: ReadonlyArray<{ id: string; name: string; kind: string }>): Record<string, BadgeDefinition> {
  return Object.fromEntries(places.map((place) => [place.id, placeBadge(place)]));
}
