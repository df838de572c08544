import { haversineMeters, MEAN_EARTH_RADIUS_M } from '../../../../protocol/geo';

/** All kept areas together stay under this many bytes; the oldest go first. */
export const AREA_BUDGET_BYTES = 50 * 1024 * 1024;
/** An area older than this is fetched again when the user is in it and online. */
export const AREA_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** The circle kept around a position: the home screen's nearby search. */
export const AREA_RADIUS_M = 5000;
/** Nearby answers kept per area, the latest first. */
const NEARBY_ANSWERS_PER_AREA = 20;

export interface Position {
  latitude: number;
  longitude: number;
}

/** One area kept on the phone: its streets (none when only what was opened is kept) and the answers seen in it. */
export interface KeptArea {
  id: string;
  center: Position;
  radiusMeters: number;
  keptAt: number;
  /** The area endpoint's bytes, or null when data saving keeps only what the user opened. */
  graph: ArrayBuffer | null;
  /** Nearby answers by their request body. */
  nearby: Array<{ request: string; answer: string }>;
  /** Photo URL answers by photo reference. */
  photoUrls: Record<string, string>;
}

export const metresBetween = (a: Position, b: Position) => haversineMeters(a.latitude, a.longitude, b.latitude, b.longitude, MEAN_EARTH_RADIUS_M);

/** Bytes an area takes, near enough for the budget. */
export function areaBytes(area: KeptArea): number {
  let bytes = (area.graph?.byteLength ?? 0) + 200;
  for (const n of area.nearby) bytes += 2 * (n.request.length + n.answer.length);
  for (const [reference, answer] of Object.entries(area.photoUrls)) bytes += 2 * (reference.length + answer.length);
  return bytes;
}

/** The kept area that serves a user at `position` now: they are inside it and it is under a day old. */
export function currentArea(areas: readonly KeptArea[], position: Position, now: number): KeptArea | null {
  const fresh = areas.filter((a) => now - a.keptAt < AREA_MAX_AGE_MS && metresBetween(a.center, position) <= a.radiusMeters);
  fresh.sort((a, b) => b.keptAt - a.keptAt);
  return fresh[0] ?? null;
}

/** Ids of the areas to drop, oldest first, so that the rest fit the budget (the newest is always kept). */
export function areasOverBudget(areas: readonly KeptArea[], budgetBytes: number): string[] {
  const newestFirst = [...areas].sort((a, b) => b.keptAt - a.keptAt);
  const dropped: string[] = [];
  let total = 0;
  newestFirst.forEach((area, i) => {
    total += areaBytes(area);
    if (i > 0 && total > budgetBytes) dropped.push(area.id);
  });
  return dropped;
}

/** The area with this nearby answer added, the latest first and the oldest beyond the cap dropped. */
export function withNearbyAnswer(area: KeptArea, request: string, answer: string): KeptArea {
  const nearby = [{ request, answer }, ...area.nearby.filter((n) => n.request !== request)].slice(0, NEARBY_ANSWERS_PER_AREA);
  return { ...area, nearby };
}

/** The channel on which the HTTP worker tells the page that an area has been kept. */
export const AREA_CHANNEL = 'vestiga-area';
export interface AreaKeptMessage {
  center: Position;
  withStreets: boolean;
}
