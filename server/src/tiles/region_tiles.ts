import type { Feature } from 'geojson';
import type { MapShape, RegionContent, StoredTiles, StreetWay } from '../regions/region_types';
import { StoredTileSet, storeTiles } from './stored_tiles';
import { TileIndex, type TileLayerSource, type TileSet } from './tile_index';

/** Deepest zoom with region tiles of their own; the map draws deeper zooms from these. */
export const REGION_MAX_ZOOM = 15;

export type StreetClass = 'major' | 'medium' | 'minor' | 'path';

/** Road classes the style draws, from the OpenStreetMap highway value. */
export function streetClass(highway: string): StreetClass {
  const base = highway.replace(/_link$/, '');
  if (base === 'motorway' || base === 'trunk' || base === 'primary') return 'major';
  if (base === 'secondary' || base === 'tertiary') return 'medium';
  if (['footway', 'path', 'steps', 'pedestrian', 'cycleway', 'track', 'bridleway', 'corridor', 'platform'].includes(base)) {
    return 'path';
  }
  return 'minor';
}

/**
 * First zoom at which each kind of feature is in the tiles. Below it a tile would hold thousands of lines
 * too small to tell apart (a zoom-10 tile of central Gothenburg held 5,880 streets).
 */
export const REGION_MIN_ZOOMS = {
  streets: { major: 8, medium: 10, minor: 12, path: 14 } satisfies Record<StreetClass, number>,
  /** Service roads (yards, parking aisles, alleys) are minor streets that join a zoom later. */
  service: 13,
  water: 8,
  waterways: 11,
  green: 10,
  railways: 10,
  buildings: 15,
  places: 12,
} as const;

function streetFeature(way: StreetWay): Feature {
  const properties: Record<string, string> = { class: streetClass(way.highway), highway: way.highway };
  if (way.name) properties.name = way.name;
  return { type: 'Feature', properties, geometry: { type: 'LineString', coordinates: way.coordinates } };
}

function shapeFeature(shape: MapShape): Feature {
  const properties: Record<string, string | number> = { kind: shape.kind };
  if (shape.name) properties.name = shape.name;
  if (shape.layer === 'building') properties.height = shape.heightMeters ?? DEFAULT_BUILDING_HEIGHT_M;
  return {
    type: 'Feature',
    properties,
    geometry: shape.area ? { type: 'Polygon', coordinates: shape.rings } : { type: 'LineString', coordinates: shape.rings[0] },
  };
}

/** Roads that are planned or being built: not drawn. */
const NOT_YET_STREETS = new Set(['construction', 'proposed']);

/** What a building without a height or levels is drawn as: about three storeys. */
const DEFAULT_BUILDING_HEIGHT_M = 10;

/** The region's layers: streets by class, water, green areas, railways, buildings and its sights. */
export function regionTileSources(region: RegionContent): TileLayerSource[] {
  const to = REGION_MAX_ZOOM;
  // Read once: a loaded region unpacks its geometry on each read.
  const { ways, shapes: allShapes } = region;
  const streets = (minZoom: number, keep: (w: StreetWay) => boolean): TileLayerSource => ({
    layer: 'streets',
    features: ways.filter((w) => w.coordinates.length >= 2 && keep(w)).map(streetFeature),
    minZoom,
    maxZoom: to,
  });
  const ofClass = (c: StreetClass) => (w: StreetWay) =>
    streetClass(w.highway) === c && w.highway !== 'service' && !NOT_YET_STREETS.has(w.highway);
  const shapes = (layer: string, keep: (s: MapShape) => boolean, minZoom: number): TileLayerSource => ({
    layer,
    features: allShapes.filter(keep).map(shapeFeature),
    minZoom,
    maxZoom: to,
  });
  return [
    shapes('water', (s) => s.layer === 'water' && s.area, REGION_MIN_ZOOMS.water),
    shapes('waterways', (s) => s.layer === 'water' && !s.area, REGION_MIN_ZOOMS.waterways),
    shapes('green', (s) => s.layer === 'green', REGION_MIN_ZOOMS.green),
    shapes('railways', (s) => s.layer === 'rail', REGION_MIN_ZOOMS.railways),
    shapes('buildings', (s) => s.layer === 'building', REGION_MIN_ZOOMS.buildings),
    ...(['major', 'medium', 'minor', 'path'] as const).map((c) => streets(REGION_MIN_ZOOMS.streets[c], ofClass(c))),
    streets(REGION_MIN_ZOOMS.service, (w) => w.highway === 'service'),
    {
      layer: 'places',
      features: region.places.map((p) => ({
        type: 'Feature',
        properties: { name: p.name, kind: p.kind },
        geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
      })),
      minZoom: REGION_MIN_ZOOMS.places,
      maxZoom: to,
    },
  ];
}

/** First zoom with anything in the region's tiles. */
const REGION_MIN_ZOOM = Math.min(...Object.values(REGION_MIN_ZOOMS).flatMap((z) => (typeof z === 'number' ? [z] : Object.values(z))));

/** The region's tiles encoded once, to be stored with it (null when there are too many). */
export function storeRegionTiles(region: RegionContent): StoredTiles | null {
  return storeTiles(region, regionTileSources(region), REGION_MIN_ZOOM, REGION_MAX_ZOOM);
}

const indexes = new WeakMap<RegionContent, TileSet>();

/**
 * The region's tiles, once per region: those stored with it, or else an index that cuts them. The map and
 * the place pictures draw from the same set.
 */
export function regionTileIndex(region: RegionContent): TileSet {
  let index = indexes.get(region);
  if (!index) {
    index = region.tiles ? new StoredTileSet(region.tiles, REGION_MAX_ZOOM) : new TileIndex(regionTileSources(region), REGION_MAX_ZOOM);
    indexes.set(region, index);
  }
  return index;
}
