import type { RegionContent } from '../regions/region_types';
import { REGION_MAX_ZOOM, REGION_MIN_ZOOMS } from './region_tiles';
import { NATURAL_EARTH_ATTRIBUTION } from './world_data';
import { WORLD_MAX_ZOOM } from './world_tiles';
import { MAP_COLORS } from '../../../protocol/map_colors';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** Labels are drawn by the browser from this family (the app ships Roboto), so no glyph server is needed. */
const LABEL_FONT = ['Roboto Regular'];

const ROAD_COLOR = { major: '#FCD6A4', medium: '#FEFEFE', minor: '#FFFFFF', path: '#D8CFC4' } as const;
const CASING_COLOR = '#C9C2B8';

/**
 * Places named on the map outside the region, where the app shows its three fixed landmarks (north of
 * Leipzig) far from any region.
 */
const OTHER_PLACE_LABELS = [{ name: 'Leipzig', longitude: 12.3731, latitude: 51.3397 }];

/** The region's detail fades in over these zooms while the world's borders and names fade out. */
const HANDOVER_FROM_ZOOM = 9;
const HANDOVER_TO_ZOOM = 11;
/** Buildings stand up in 3D from this zoom (seen as such once the map is tilted). */
const BUILDINGS_3D_MIN_ZOOM = 16;

const byClass = (c: string) => ['==', ['get', 'class'], c];
const linear = (...stops: number[]) => ['interpolate', ['linear'], ['zoom'], ...stops];

/** Line width by zoom for a road class, in pixels. */
function width(atZ12: number, atZ18: number): unknown {
  return ['interpolate', ['exponential', 1.5], ['zoom'], 12, atZ12, 18, atZ18];
}
const ROAD_WIDTHS_PX = { major: [2.5, 22], medium: [1.6, 18], minor: [0.8, 14], path: [0.5, 3] } as const;
type RoadClass = keyof typeof ROAD_WIDTHS_PX;
const roadWidth = (c: RoadClass) => width(ROAD_WIDTHS_PX[c][0], ROAD_WIDTHS_PX[c][1]);
/** A casing shows as a thin rim on both sides of its road. */
const casingWidth = (c: RoadClass) => width(ROAD_WIDTHS_PX[c][0] + 1, ROAD_WIDTHS_PX[c][1] + 4);
/** A class fades in over the zoom after the one its tiles start at. */
const fadeIn = (c: RoadClass) => linear(REGION_MIN_ZOOMS.streets[c], 0, REGION_MIN_ZOOMS.streets[c] + 1, 1);

/** "gothenburg" → "Gothenburg", "new-york" → "New York". */
export function regionTitle(name: string): string {
  return name
    .split(/[-_\s]+/)
    .filter(Boolean)
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ');
}

function placeLabels(region: RegionContent): object {
  const [minLon, minLat, maxLon, maxLat] = region.bounds;
  const points = [
    { name: regionTitle(region.name), longitude: (minLon + maxLon) / 2, latitude: (minLat + maxLat) / 2 },
    ...OTHER_PLACE_LABELS,
  ];
  return {
    type: 'geojson',
    data: {
      type: 'FeatureCollection',
      features: points.map((p) => ({
        type: 'Feature',
        properties: { name: p.name },
        geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
      })),
    },
  };
}

/** Adds the region's source to a layer. */
const osm = (layer: object) => ({ source: 'osm', ...layer });
/** Adds the world's source to a layer. */
const world = (layer: object) => ({ source: 'world', ...layer });
/** The region's detail fades in over the handover zooms; the world's borders and names fade out. */
const handIn = () => linear(HANDOVER_FROM_ZOOM, 0, HANDOVER_TO_ZOOM, 1);
const handOut = () => linear(HANDOVER_FROM_ZOOM, 1, HANDOVER_TO_ZOOM, 0);
/** Road classes from the least to the most important, the order they are drawn in. */
const ROAD_CLASSES = ['path', 'minor', 'medium', 'major'] as const;

function sources(region: RegionContent): object {
  return {
    world: {
      type: 'vector',
      tiles: ['/api/tiles/world/{z}/{x}/{y}.pbf'],
      minzoom: 0,
      maxzoom: WORLD_MAX_ZOOM,
      attribution: NATURAL_EARTH_ATTRIBUTION,
    },
    osm: {
      type: 'vector',
      tiles: ['/api/tiles/{z}/{x}/{y}.pbf'],
      minzoom: REGION_MIN_ZOOMS.water,
      maxzoom: REGION_MAX_ZOOM,
      attribution: OSM_ATTRIBUTION,
      bounds: region.bounds,
    },
    labels: placeLabels(region),
  };
}

/** The sea as the background, the world's land and lakes over it, then the region's water and green areas. */
function waterAndLandLayers(): object[] {
  return [
    { id: 'water', type: 'background', paint: { 'background-color': MAP_COLORS.water } },
    world({ id: 'world-land', type: 'fill', 'source-layer': 'land', paint: { 'fill-color': MAP_COLORS.land } }),
    world({ id: 'world-lakes', type: 'fill', 'source-layer': 'lakes', paint: { 'fill-color': MAP_COLORS.water } }),
    osm({ id: 'region-water', type: 'fill', 'source-layer': 'water', paint: { 'fill-color': MAP_COLORS.water } }),
    osm({
      id: 'region-green',
      type: 'fill',
      'source-layer': 'green',
      paint: { 'fill-color': MAP_COLORS.green, 'fill-opacity': handIn() },
    }),
    osm({
      id: 'region-waterways',
      type: 'line',
      'source-layer': 'waterways',
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': MAP_COLORS.water,
        'line-width': ['interpolate', ['exponential', 1.5], ['zoom'], 11, ['match', ['get', 'kind'], ['river', 'canal'], 1.5, 0.5], 18, ['match', ['get', 'kind'], ['river', 'canal'], 16, 4]],
      },
    }),
  ];
}

function borderLayer(): object {
  return world({
    id: 'world-borders',
    type: 'line',
    'source-layer': 'borders',
    layout: { 'line-join': 'round' },
    paint: { 'line-color': MAP_COLORS.border, 'line-width': linear(2, 0.6, 8, 1.4), 'line-dasharray': [3, 2], 'line-opacity': handOut() },
  });
}

function railwayLayer(): object {
  return osm({
    id: 'region-railways',
    type: 'line',
    'source-layer': 'railways',
    paint: { 'line-color': MAP_COLORS.rail, 'line-width': linear(10, 0.6, 16, 2), 'line-opacity': handIn() },
  });
}

/** Flat footprints up to the zoom where buildings stand up; drawn under the streets. */
function buildingFootprintLayer(): object {
  return osm({
    id: 'region-buildings',
    type: 'fill',
    'source-layer': 'buildings',
    maxzoom: BUILDINGS_3D_MIN_ZOOM,
    paint: { 'fill-color': MAP_COLORS.building, 'fill-opacity': linear(REGION_MIN_ZOOMS.buildings, 0, REGION_MIN_ZOOMS.buildings + 1, 1) },
  });
}

/** Buildings in 3D from their zoom on; drawn over the streets, which they hide once the map is tilted. */
function buildingBlockLayer(): object {
  return osm({
    id: 'region-buildings-3d',
    type: 'fill-extrusion',
    'source-layer': 'buildings',
    minzoom: BUILDINGS_3D_MIN_ZOOM,
    paint: {
      'fill-extrusion-color': MAP_COLORS.buildingTop,
      'fill-extrusion-height': ['get', 'height'],
      'fill-extrusion-base': 0,
      'fill-extrusion-opacity': 0.85,
    },
  });
}

/** Every casing under every road, so crossings join; paths have none. */
function roadLayers(): object[] {
  const casings = ROAD_CLASSES.filter((c) => c !== 'path').map((c) =>
    osm({
      id: `street-casing-${c}`,
      type: 'line',
      'source-layer': 'streets',
      filter: byClass(c),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': CASING_COLOR, 'line-width': casingWidth(c), 'line-opacity': fadeIn(c) },
    }),
  );
  const roads = ROAD_CLASSES.map((c) =>
    osm({
      id: `street-${c}`,
      type: 'line',
      'source-layer': 'streets',
      filter: byClass(c),
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: {
        'line-color': ROAD_COLOR[c],
        'line-width': roadWidth(c),
        'line-opacity': fadeIn(c),
        ...(c === 'path' ? { 'line-dasharray': [2, 1] } : {}),
      },
    }),
  );
  return [...casings, ...roads];
}

/** Street names, sights with their names, country names and place names, over everything else. */
function labelLayers(): object[] {
  return [
    osm({
      id: 'street-names',
      type: 'symbol',
      'source-layer': 'streets',
      minzoom: 13,
      filter: ['all', ['has', 'name'], ['!=', ['get', 'class'], 'path']],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': linear(13, 10, 18, 14),
        'text-max-angle': 30,
      },
      paint: { 'text-color': '#5B5550', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.5 },
    }),
    osm({
      id: 'sights',
      type: 'circle',
      'source-layer': 'places',
      minzoom: REGION_MIN_ZOOMS.places,
      paint: { 'circle-radius': 3, 'circle-color': '#A0522D', 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 1 },
    }),
    osm({
      id: 'sight-names',
      type: 'symbol',
      'source-layer': 'places',
      minzoom: 14,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': 11,
        // Beside the dot, never above it, where a pin standing on the sight would cover the name.
        'text-variable-anchor': ['left', 'right'],
        'text-radial-offset': 1.3,
        'text-justify': 'auto',
        'text-optional': true,
      },
      paint: { 'text-color': '#7A4A2A', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.2 },
    }),
    world({
      id: 'world-country-names',
      type: 'symbol',
      'source-layer': 'country_names',
      minzoom: 2,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': linear(2, 10, 6, 14),
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.1,
        'text-max-width': 7,
      },
      paint: { 'text-color': '#6F6478', 'text-halo-color': '#F7F5F0', 'text-halo-width': 1.2, 'text-opacity': handOut() },
    }),
    {
      id: 'place-names',
      type: 'symbol',
      source: 'labels',
      minzoom: 3,
      maxzoom: HANDOVER_TO_ZOOM + 1,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': LABEL_FONT,
        'text-size': linear(3, 11, 9, 16),
        // Below the place: a pin standing there covers the space above it.
        'text-anchor': 'top',
        'text-offset': [0, 0.5],
      },
      paint: {
        'text-color': '#333333',
        'text-halo-color': '#FFFFFF',
        'text-halo-width': 1.5,
        'text-opacity': linear(HANDOVER_TO_ZOOM, 1, HANDOVER_TO_ZOOM + 1, 0),
      },
    },
  ];
}

/**
 * The MapLibre style of the offline basemap. The world (Natural Earth land, lakes, borders, country names)
 * lies at the bottom at every zoom and gives the coast and the sea; the region's water, green areas,
 * railways, buildings and streets fade in over it from zoom 9 to 11, the world's borders and names fade
 * out. It has no `glyphs`: MapLibre draws labels with local fonts. Layers are drawn in the order listed.
 */
export function mapStyle(region: RegionContent): object {
  return {
    version: 8,
    name: `Vestiga ${region.name}`,
    sources: sources(region),
    layers: [
      ...waterAndLandLayers(),
      borderLayer(),
      railwayLayer(),
      buildingFootprintLayer(),
      ...roadLayers(),
      buildingBlockLayer(),
      ...labelLayers(),
    ],
  };
}
