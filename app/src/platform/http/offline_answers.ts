/*
 * Answers the landmark endpoints' requests without a network, from data in the kept areas.
 * `answer` matches the URL to one of the configured paths, parses the body and then takes one of
 * two ways: nearby and photo URL requests get a stored response body back as it was, while
 * distance and route requests go through `#plan`, which searches a decoded street graph. Decoding
 * is shared between calls through `#searchable`. A null result means that no area can answer,
 * which is kept apart from an answer saying there is no route.
 */
import type { DistanceRequest, NearbyRequest, RouteRequest, TravelMode } from '../../../../protocol/landmarks';
import { decodeAreaGraphs, type KeptAreaGraphs } from '../../../../protocol/routing/area_graph';
import { AreaPlanner, OutsideArea } from '../../../../protocol/routing/area_planner';
import { encodeLine } from '../../../../protocol/routing/polyline';
import type { PlannedRoute } from '../../../../protocol/routing/route_plan';
import { distanceAnswer, greatCircleEstimate, routeAnswer } from '../../../../protocol/travel_answers';
import type { HttpResponse } from '.';
import { metresBetween, type KeptArea, type Position } from './kept_area';

/** How far from a kept nearby answer's position a request may be and still get it. */
const NEARBY_MATCH_METERS = 100;

export type LandmarkPaths = Record<'nearby' | 'photoUrl' | 'distance' | 'route', string>;

const json = (value: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(value) });

/** A kept area's streets, decoded once and searched by one planner per mode. */
class SearchableArea {
  readonly planners: Record<TravelMode, AreaPlanner>;
  readonly copyrights: string;
  constructor(area: KeptAreaGraphs) {
    const planner = (mode: TravelMode) => new AreaPlanner(area.graphs[mode], area.header, area.header.graphBounds[mode]);
    this.planners = { walking: planner('walking'), driving: planner('driving') };
    this.copyrights = area.header.copyrights;
  }
}

/**
 * The landmark endpoints' answers computed from kept areas, in the server's shapes and words; null where
 * no kept area holds the answer (the caller then fails as it would without them).
 */
export class OfflineAnswers {
  /**
   * Keyed by area id and keeping time. `#searchableOf` empties it before adding, so it holds at
   * most one area, and requests that alternate between two areas decode on each switch.
   */
  readonly #searchable = new Map<string, SearchableArea>();

  constructor(private readonly paths: LandmarkPaths) {}

  answer(url: string, body: string, areas: readonly KeptArea[]): HttpResponse | null {
    // The whole URL has to equal a configured path; one with a query string added matches nothing
    // and gives null.
    const path = Object.entries(this.paths).find(([, p]) => p === url)?.[0];
    if (!path) return null;
    // A malformed body throws here. `OfflineCapableClient` catches that and treats it as no kept
    // answer, so the request's own error reaches the app.
    const request = JSON.parse(body) as unknown;
    switch (path) {
      case 'nearby':
        return this.#nearby(request as NearbyRequest, areas);
      case 'photoUrl': {
        const reference = (request as { photoReference: string }).photoReference;
        // Takes the first area in the given order that has the reference. The value is already a
        // response body, so it goes out without `json`, which would quote it a second time.
        const found = areas.find((a) => a.photoUrls[reference] !== undefined);
        return found ? { status: 200, body: found.photoUrls[reference] } : null;
      }
      case 'distance': {
        const r = request as DistanceRequest;
        const mode = travelMode(r.mode);
        if (!mode) return null;
        const query = { origin: { latitude: r.currentLatitude, longitude: r.currentLongitude }, destination: { latitude: r.destinationLatitude, longitude: r.destinationLongitude }, mode };
        const found = this.#plan(areas, query, false);
        if (!found) return null;
        // Two kinds of null meet here: `found` is null when no area covers the trip, while
        // `found.route` is null when an area covers it but has no route. Only the second falls
        // back to the estimate.
        const figures = found.route ?? greatCircleEstimate(query);
        return json(distanceAnswer(figures, query.origin, query.destination));
      }
      case 'route': {
        const r = request as RouteRequest;
        const origin = position(r.origin);
        const destination = position(r.destination);
        const mode = travelMode(r.mode);
        if (!origin || !destination || !mode) return null;
        const query = { origin, destination, mode };
        const found = this.#plan(areas, query, true);
        if (!found) return null;
        const { route } = found;
        // A null route stays null, so `routeAnswer` still gets to word the "no route" case.
        const figures = route && { distanceMeters: route.distanceMeters, durationSeconds: route.durationSeconds, line: encodeLine(route.points) };
        return json(routeAnswer(figures, query, found.copyrights));
      }
    }
    return null;
  }

  #nearby(request: NearbyRequest, areas: readonly KeptArea[]): HttpResponse | null {
    const here = { latitude: request.latitude, longitude: request.longitude };
    // Types are compared as JSON text, so their order counts: ["a","b"] does not match ["b","a"].
    // Two requests that both leave the types out do match.
    const same = (kept: NearbyRequest) =>
      kept.radius === request.radius &&
      kept.maxResultCount === request.maxResultCount &&
      JSON.stringify(kept.includedTypes) === JSON.stringify(request.includedTypes) &&
      metresBetween(kept, here) <= NEARBY_MATCH_METERS;
    let best: { answer: string; meters: number } | null = null;
    for (const area of areas) {
      for (const n of area.nearby) {
        const kept = JSON.parse(n.request) as NearbyRequest;
        const meters = metresBetween(kept, here);
        // The comparison is strict, so of two kept answers at equal distance the first one met
        // stays.
        if (same(kept) && (!best || meters < best.meters)) best = { answer: n.answer, meters };
      }
    }
    return best && { status: 200, body: best.answer };
  }

  /** The route on the first kept area that holds it (null inside means "no route"), or null when none does. */
  #plan(areas: readonly KeptArea[], query: { origin: Position; destination: Position; mode: TravelMode }, withLine: boolean): { route: PlannedRoute | null; copyrights: string } | null {
    // Only the origin is checked against the circle; a destination the planner cannot cover shows
    // up below as `OutsideArea`. `filter` makes a new array, so sorting newest first leaves the
    // caller's list in its order.
    const holding = areas.filter((a) => a.graph && metresBetween(a.center, query.origin) <= a.radiusMeters).sort((a, b) => b.keptAt - a.keptAt);
    for (const area of holding) {
      const searchable = this.#searchableOf(area);
      try {
        // A null from the planner is returned too, and ends the search: older areas are not asked
        // once one has said there is no route.
        return { route: searchable.planners[query.mode].plan(query.origin, query.destination, withLine), copyrights: searchable.copyrights };
      } catch (error) {
        if (!(error instanceof OutsideArea)) throw error;
      }
    }
    return null;
  }

  #searchableOf(area: KeptArea): SearchableArea {
    // Areas fetched again for the same position have the same id, so `keptAt` is what keeps an old
    // decoded graph from being used for new bytes.
    const key = `${area.id}@${area.keptAt}`;
    let searchable = this.#searchable.get(key);
    if (!searchable) {
      // Only the areas in use stay decoded.
      this.#searchable.clear();
      // The assertion holds because `#plan` has filtered out areas without a graph.
      searchable = new SearchableArea(decodeAreaGraphs(area.graph!));
      this.#searchable.set(key, searchable);
    }
    return searchable;
  }
}

/** The request's mode (walking when left out); null for one the server refuses. */
function travelMode(mode: string | undefined): TravelMode | null {
  return mode === undefined || mode === 'walking' ? 'walking' : mode === 'driving' ? 'driving' : null;
}

function position(text: string): Position | null {
  // "57.70455, 11.96338" gives both numbers, the space trimmed. Without a comma the longitude is
  // undefined, which is not finite, so the result is null.
  const [latitude, longitude] = text.split(',').map((s) => Number(s.trim()));
  return Number.isFinite(latitude) && Number.isFinite(longitude) ? { latitude, longitude } : null;
}
