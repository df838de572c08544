import type { RegionContent } from '../regions/region_types';
import { TILE_MAX_ZOOM } from './tile_index';

export const OSM_ATTRIBUTION = '© OpenStreetMap contributors';

/** Labels are drawn by the browser from this family (the app ships Roboto), so no glyph server is needed. */
const LABEL_FONT = ['Roboto Regular'];

const ROAD_COLOR = { major: '#FCD6A4', medium: '#FEFEFE', minor: '#FFFFFF', path: '#D8CFC4' } as const;
const CASING_COLOR = '#C9C2B8';

/** Line width by zoom for a road class, in pixels. */
function width(atZ12: number, atZ18: number): unknown {
  return ['interpolate', ['exponential', 1.5], ['zoom'], 12, atZ12, 18, atZ18];
}

const ROAD_WIDTHS_PX = { major: [2.5, 22], medium: [1.6, 18], minor: [0.8, 14], path: [0.5, 3] } as const;
const roadWidth = (c: keyof typeof ROAD_WIDTHS_PX) => width(ROAD_WIDTHS_PX[c][0], ROAD_WIDTHS_PX[c][1]);
/** A casing shows as a thin rim on both sides of its road. */
const casingWidth = (c: keyof typeof ROAD_WIDTHS_PX) => width(ROAD_WIDTHS_PX[c][0] + 1, ROAD_WIDTHS_PX[c][1] + 4);

/**
 * The MapLibre style of the offline basemap: streets by class with casings, street names along the lines,
 * and the region's sights as small labelled dots. It has no `glyphs`: MapLibre draws labels with local fonts.
 */
export function mapStyle(region: RegionContent): object {
  const source: Record<string, unknown> = {
    type: 'vector',
    tiles: ['/api/tiles/{z}/{x}/{y}.pbf'],
    minzoom: 0,
    maxzoom: TILE_MAX_ZOOM,
    attribution: OSM_ATTRIBUTION,
    bounds: region.bounds,
  };
  const classes = ['path', 'minor', 'medium', 'major'] as const;
  const byClass = (c: string) => ['==', ['get', 'class'], c];
  return {
    version: 8,
    name: `Vestiga ${region.name}`,
    sources: { osm: source },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#F2EFE9' } },
      ...classes
        .filter((c) => c !== 'path')
        .map((c) => ({
          id: `street-casing-${c}`,
          type: 'line',
          source: 'osm',
          'source-layer': 'streets',
          filter: byClass(c),
          layout: { 'line-cap': 'round', 'line-join': 'round' },
          paint: {
            'line-color': CASING_COLOR,
            'line-width': casingWidth(c),
          },
        })),
      ...classes.map((c) => ({
        id: `street-${c}`,
        type: 'line',
        source: 'osm',
        'source-layer': 'streets',
        filter: byClass(c),
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ROAD_COLOR[c],
          'line-width': roadWidth(c),
          ...(c === 'path' ? { 'line-dasharray': [2, 1] } : {}),
        },
      })),
      {
        id: 'street-names',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'streets',
        minzoom: 13,
        filter: ['all', ['has', 'name'], ['!=', ['get', 'class'], 'path']],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['get', 'name'],
          'text-font': LABEL_FONT,
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10, 18, 14],
          'text-max-angle': 30,
        },
        paint: { 'text-color': '#5B5550', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.5 },
      },
      {
        id: 'sights',
        type: 'circle',
        source: 'osm',
        'source-layer': 'places',
        minzoom: 12,
        paint: { 'circle-radius': 3, 'circle-color': '#A0522D', 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 1 },
      },
      {
        id: 'sight-names',
        type: 'symbol',
        source: 'osm',
        'source-layer': 'places',
        minzoom: 14,
        layout: {
          'text-field': ['get', 'name'],
          'text-font': LABEL_FONT,
          'text-size': 11,
          'text-anchor': 'top',
          'text-offset': [0, 0.6],
          'text-optional': true,
        },
        paint: { 'text-color': '#7A4A2A', 'text-halo-color': '#FFFFFF', 'text-halo-width': 1.2 },
      },
    ],
  };
}
