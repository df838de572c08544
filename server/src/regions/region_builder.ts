import { GraphBuilder, type GraphData } from '../routing/routing_graph';
import { WALKING_SPEED_MPS } from '../routing/route_planner';
import { storeRegionTiles } from '../tiles/region_tiles';
import type { HeritagePlace, MapShape, RegionContent, StreetWay } from './region_types';
import { driveDirections, driveSpeedMps, isWalkable, type Tags } from './street_rules';

/** Bumped whenever the stored layout or the street rules change, so stale region files are rebuilt. */
export const REGION_FORMAT = 7;
/** Network parts smaller than this are stray fragments (a platform, a lone footway): never snapped to. */
const MIN_SNAP_COMPONENT_NODES = 50;
export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

export interface SourceWay {
  tags: Tags;
  /** [longitude, latitude] pairs. */
  coordinates: Array<[number, number]>;
  /** OpenStreetMap node ids, one per coordinate; without them nodes are joined where coordinates are equal. */
  nodeIds?: ArrayLike<number>;
}

export interface RegionSource {
  name: string;
  attribution: string;
  ways: Iterable<SourceWay>;
  places: HeritagePlace[];
  /** Water, green areas, railways and buildings. */
  shapes?: MapShape[];
}

/** A region as stored on disk: what it shows plus both routing graphs. */
export interface RegionData {
  format: number;
  /** Identifies the sources it was built from. */
  fingerprint: string;
  content: RegionContent;
  walking: GraphData;
  driving: GraphData;
}

export interface BuildOptions {
  fingerprint?: string;
  /** Network parts with fewer nodes are never snapped to. */
  minSnapComponentNodes?: number;
}

export function buildRegion(source: RegionSource, options: BuildOptions = {}): RegionData {
  const walking = new GraphBuilder();
  const driving = new GraphBuilder();
  const ways: StreetWay[] = [];
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (const way of source.ways) {
    const { tags, coordinates } = way;
    if (!tags.highway || coordinates.length < 2) continue;
    ways.push({ highway: tags.highway, ...(tags.name ? { name: tags.name } : {}), coordinates });
    for (const [lon, lat] of coordinates) {
      if (lon < minLon) minLon = lon;
      if (lon > maxLon) maxLon = lon;
      if (lat < minLat) minLat = lat;
      if (lat > maxLat) maxLat = lat;
    }
    const key = (i: number): string | number => (way.nodeIds ? way.nodeIds[i] : `${coordinates[i][0]},${coordinates[i][1]}`);
    if (isWalkable(tags)) addPath(walking, coordinates, key, WALKING_SPEED_MPS, true, true);
    const directions = driveDirections(tags);
    if (directions) addPath(driving, coordinates, key, driveSpeedMps(tags), directions.forward, directions.backward);
  }
  for (const place of source.places) {
    minLon = Math.min(minLon, place.longitude);
    maxLon = Math.max(maxLon, place.longitude);
    minLat = Math.min(minLat, place.latitude);
    maxLat = Math.max(maxLat, place.latitude);
  }
  const bounds: RegionContent['bounds'] = Number.isFinite(minLon) ? [minLon, minLat, maxLon, maxLat] : [0, 0, 0, 0];
  const graphOptions = { minSnapComponentNodes: options.minSnapComponentNodes ?? MIN_SNAP_COMPONENT_NODES };
  const content: RegionContent = { name: source.name, bounds, places: source.places, ways, shapes: source.shapes ?? [], attribution: source.attribution };
  content.tiles = storeRegionTiles(content);
  return {
    format: REGION_FORMAT,
    fingerprint: options.fingerprint ?? '',
    content,
    walking: walking.build(graphOptions).toData(),
    driving: driving.build(graphOptions).toData(),
  };
}

function addPath(
  builder: GraphBuilder,
  coordinates: Array<[number, number]>,
  key: (i: number) => string | number,
  speedMps: number,
  forward: boolean,
  backward: boolean,
): void {
  let previous = builder.node(key(0), coordinates[0][0], coordinates[0][1]);
  for (let i = 1; i < coordinates.length; i++) {
    const next = builder.node(key(i), coordinates[i][0], coordinates[i][1]);
    builder.segment(previous, next, speedMps, forward, backward);
    previous = next;
  }
}
