import type { MapShape, ShapeLayer } from './region_types';
import type { Tags } from './street_rules';

const WATER_AREAS: Record<string, string[]> = {
  natural: ['water', 'bay'],
  waterway: ['riverbank', 'dock'],
  landuse: ['reservoir', 'basin'],
};
const WATER_LINES = new Set(['river', 'canal', 'stream']);
const GREEN_AREAS: Record<string, string[]> = {
  leisure: ['park', 'garden', 'nature_reserve', 'golf_course', 'common', 'dog_park', 'playground'],
  landuse: ['grass', 'forest', 'meadow', 'recreation_ground', 'cemetery', 'village_green', 'allotments'],
  natural: ['wood', 'scrub', 'grassland', 'heath'],
};
const RAILWAYS = new Set(['rail', 'light_rail', 'subway', 'tram', 'narrow_gauge', 'monorail', 'funicular']);
/** Storey height used where a building gives its levels but not its height. */
const METRES_PER_LEVEL = 3;

export interface ShapeKind {
  layer: ShapeLayer;
  kind: string;
  area: boolean;
}

function matchArea(tags: Tags, table: Record<string, string[]>): string | undefined {
  for (const [key, values] of Object.entries(table)) if (tags[key] && values.includes(tags[key])) return tags[key];
  return undefined;
}

/**
 * What an OpenStreetMap way or multipolygon draws on the map, or null. `closed`: the way ends where it
 * starts (or it is a multipolygon), so it can be an area.
 */
export function shapeKind(tags: Tags | undefined, closed: boolean): ShapeKind | null {
  if (!tags) return null;
  if (closed) {
    if (tags.building && tags.building !== 'no') return { layer: 'building', kind: tags.building, area: true };
    const water = matchArea(tags, WATER_AREAS);
    if (water) return { layer: 'water', kind: tags.water ?? water, area: true };
    const green = matchArea(tags, GREEN_AREAS);
    if (green) return { layer: 'green', kind: green, area: true };
  }
  if (tags.waterway && WATER_LINES.has(tags.waterway) && tags.tunnel !== 'culvert' && tags.tunnel !== 'yes') {
    return { layer: 'water', kind: tags.waterway, area: false };
  }
  if (tags.railway && RAILWAYS.has(tags.railway) && tags.tunnel !== 'yes') return { layer: 'rail', kind: tags.railway, area: false };
  return null;
}

/** A building's height in metres from `height` ("12", "12.5 m") or `building:levels`; undefined when neither says. */
export function buildingHeight(tags: Tags): number | undefined {
  const height = /^\s*(\d+(?:\.\d+)?)\s*(?:m)?\s*$/.exec(tags.height ?? '');
  if (height) return Number(height[1]);
  const levels = /^\s*(\d+(?:\.\d+)?)\s*$/.exec(tags['building:levels'] ?? '');
  if (levels) return Number(levels[1]) * METRES_PER_LEVEL;
  return undefined;
}

/** The map shape of a way or multipolygon whose kind is known. */
export function mapShape(kind: ShapeKind, tags: Tags, rings: MapShape['rings']): MapShape {
  const shape: MapShape = { layer: kind.layer, kind: kind.kind, area: kind.area, rings };
  if (tags.name) shape.name = tags.name;
  if (kind.layer === 'building') {
    const height = buildingHeight(tags);
    if (height !== undefined) shape.heightMeters = height;
  }
  return shape;
}

/**
 * Joins the member ways of a multipolygon (as node id lists) into closed rings, end to end in either
 * direction. Pieces that do not close (cut at the extract's edge) are left out.
 */
export function joinRings(ways: number[][]): number[][] {
  const open = ways.filter((w) => w.length >= 2).map((w) => [...w]);
  const rings: number[][] = [];
  while (open.length > 0) {
    let ring = open.pop()!;
    let grown = true;
    while (ring[0] !== ring[ring.length - 1] && grown) {
      grown = false;
      const end = ring[ring.length - 1];
      for (let i = 0; i < open.length; i++) {
        const w = open[i];
        if (w[0] === end) ring = ring.concat(w.slice(1));
        else if (w[w.length - 1] === end) ring = ring.concat([...w].reverse().slice(1));
        else continue;
        open.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1]) rings.push(ring);
  }
  return rings;
}

/** Whether a point lies inside a closed ring (even-odd rule). */
export function insideRing([x, y]: [number, number], ring: Array<[number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Multipolygon rings as polygons: each outer ring with the inner rings that lie in it. */
export function polygonsOf(outers: Array<Array<[number, number]>>, inners: Array<Array<[number, number]>>): MapShape['rings'][] {
  const polygons: MapShape['rings'][] = outers.map((outer) => [outer]);
  for (const inner of inners) {
    const home = polygons.find((p) => insideRing(inner[0], p[0]));
    if (home) home.push(inner);
  }
  return polygons;
}
