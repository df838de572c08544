import type { HeritagePlace, RegionContent } from '../../regions/region_types';
import { MAP_COLORS } from '../../../../protocol/map_colors';
import { REGION_MAX_ZOOM, regionTileIndex } from '../../tiles/region_tiles';
import { mercatorTiles, TILE_EXTENT, type TileFeature, type TileSet } from '../../tiles/tile_index';
import { WORLD_MAX_ZOOM, worldTileIndex } from '../../tiles/world_tiles';
import { clipLine, clipRing, roundedPoints, type Box } from './picture_clip';

/**
 * The picture is as wide as the widest place it is shown (the details sheet, 2.45:1 on a phone), so a
 * cover fit crops only its sides; everything written or marked stays inside SAFE_LEFT..SAFE_RIGHT, which
 * survives the landmark grid's narrower 60 px high cells as well.
 */
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 320;
export const SAFE_LEFT = 130;
export const SAFE_RIGHT = PICTURE_WIDTH - SAFE_LEFT;
/** 256-pixel tile zoom of the drawing: about 1 km across at Gothenburg's latitude. */
const PICTURE_ZOOM = 16;
const PICTURES_KEPT = 256;
/** What is drawn: the picture and a margin wider than the widest stroke, so nothing is cut at its edge. */
const DRAWN_MARGIN = 16;

const STREET_STYLE: Record<string, { width: number; color: string; dash?: string }> = {
  major: { width: 11, color: '#FCD6A4' },
  medium: { width: 9, color: '#FEFEFE' },
  minor: { width: 6, color: '#FFFFFF' },
  path: { width: 2, color: '#B8AC9E', dash: '5 3' },
};
const CASING = '#C9C2B8';

/** What the picture of a place shows, before it is written out as SVG. */
export interface PictureMap {
  /** Streets with at least one point inside the picture, by name where they have one. */
  streets: Array<{ name?: string; class: string }>;
  water: number;
  green: number;
  buildings: number;
}

interface Layers {
  paths: Record<string, string[]>;
  map: PictureMap;
}

const DRAWN: Box = { left: -DRAWN_MARGIN, top: -DRAWN_MARGIN, right: PICTURE_WIDTH + DRAWN_MARGIN, bottom: PICTURE_HEIGHT + DRAWN_MARGIN };

/** Turns tile features into SVG path data in picture pixels, layer by layer. */
function drawTiles(index: TileSet, z: number, centre: { x: number; y: number }, into: Layers, prefix: string): void {
  const tileSpan = 256 * 2 ** (PICTURE_ZOOM - z);
  const scale = tileSpan / TILE_EXTENT;
  const left = centre.x - PICTURE_WIDTH / 2;
  const top = centre.y - PICTURE_HEIGHT / 2;
  const inside = ([px, py]: [number, number]) => px >= 0 && px <= PICTURE_WIDTH && py >= 0 && py <= PICTURE_HEIGHT;
  for (let tx = Math.floor(left / tileSpan); tx <= Math.floor((left + PICTURE_WIDTH) / tileSpan); tx++) {
    for (let ty = Math.floor(top / tileSpan); ty <= Math.floor((top + PICTURE_HEIGHT) / tileSpan); ty++) {
      if (tx < 0 || ty < 0 || tx >= 2 ** z || ty >= 2 ** z) continue;
      for (const [layer, { features }] of Object.entries(index.features(z, tx, ty))) {
        for (const feature of features as TileFeature[]) {
          if (feature.type === 1) continue;
          const rings = (feature.geometry as Array<Array<[number, number]>>).map((ring) =>
            ring.map(([gx, gy]): [number, number] => [tx * tileSpan + gx * scale - left, ty * tileSpan + gy * scale - top]),
          );
          const key = layer === 'streets' ? `streets-${String(feature.tags?.class)}` : `${prefix}${layer}`;
          // Only what can show: lines and areas cut to the picture and a margin wider than any stroke. Rings keep
          // their turn (holes run the other way), so the default non-zero fill draws holes and overlaps right.
          const parts = feature.type === 3 ? rings.map((ring) => clipRing(ring, DRAWN)) : rings.flatMap((ring) => clipLine(ring, DRAWN));
          const d = parts
            .map(roundedPoints)
            .filter((part) => part.length >= (feature.type === 3 ? 3 : 2))
            .map((part) => `M${part.map(([x, y]) => `${x} ${y}`).join('L')}${feature.type === 3 ? 'Z' : ''}`)
            .join('');
          if (d !== '') (into.paths[key] ??= []).push(d);
          const visible = rings.some((ring) => ring.some(inside));
          if (!visible) continue;
          if (layer === 'streets') {
            into.map.streets.push({ class: String(feature.tags?.class), ...(feature.tags?.name ? { name: String(feature.tags.name) } : {}) });
          } else if (layer === 'water' || layer === 'waterways' || layer === 'lakes') into.map.water++;
          else if (layer === 'green') into.map.green++;
          else if (layer === 'buildings') into.map.buildings++;
        }
      }
    }
  }
}

/** The position in pixels of the picture's zoom. */
function mercator(latitude: number, longitude: number): { x: number; y: number } {
  const { x, y } = mercatorTiles(PICTURE_ZOOM, longitude, latitude);
  return { x: 256 * x, y: 256 * y };
}

/** Our own illustration of a place without a photo: a small map of its surroundings with the sight marked. */
export class PlacePictures {
  readonly #tiles: TileSet;
  readonly #kept = new Map<string, string>();

  constructor(region: RegionContent) {
    this.#tiles = regionTileIndex(region);
  }

  /** What the picture of the place shows. */
  map(place: Pick<HeritagePlace, 'latitude' | 'longitude'>): Layers {
    const centre = mercator(place.latitude, place.longitude);
    const layers: Layers = { paths: {}, map: { streets: [], water: 0, green: 0, buildings: 0 } };
    drawTiles(worldTileIndex(), WORLD_MAX_ZOOM, centre, layers, 'world-');
    drawTiles(this.#tiles, REGION_MAX_ZOOM, centre, layers, '');
    return layers;
  }

  /** The picture as SVG; the same place always gets the same picture, so recent ones are kept. */
  svg(place: Pick<HeritagePlace, 'id' | 'kind' | 'latitude' | 'longitude'>): string {
    const kept = this.#kept.get(place.id);
    if (kept !== undefined) return kept;
    const picture = this.#render(place);
    this.#kept.set(place.id, picture);
    if (this.#kept.size > PICTURES_KEPT) this.#kept.delete(this.#kept.keys().next().value!);
    return picture;
  }

  #render(place: Pick<HeritagePlace, 'kind' | 'latitude' | 'longitude'>): string {
    const { paths } = this.map(place);
    const join = (key: string) => (paths[key] ?? []).join('');
    const fill = (key: string, color: string) =>
      paths[key] ? `<path fill="${color}" d="${join(key)}"/>` : '';
    const line = (key: string, color: string, width: number, dash?: string) =>
      paths[key]
        ? `<path fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${dash ? ` stroke-dasharray="${dash}"` : ''} d="${join(key)}"/>`
        : '';
    const classes = ['path', 'minor', 'medium', 'major'];
    const kind = capitalise(place.kind);
    const kindWidth = 24 + kind.length * 14;
    const cx = PICTURE_WIDTH / 2;
    const cy = PICTURE_HEIGHT / 2;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}" role="img" aria-label="${escapeXml(`Map illustration of a ${place.kind} and its surroundings`)}">
<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="${MAP_COLORS.water}"/>
${fill('world-land', MAP_COLORS.land)}${fill('world-lakes', MAP_COLORS.water)}${fill('water', MAP_COLORS.water)}${fill('green', MAP_COLORS.green)}
${line('waterways', MAP_COLORS.water, 6)}${line('railways', MAP_COLORS.rail, 2)}${fill('buildings', MAP_COLORS.building)}
${classes.filter((c) => c !== 'path').map((c) => line(`streets-${c}`, CASING, STREET_STYLE[c].width + 2)).join('')}
${classes.map((c) => line(`streets-${c}`, STREET_STYLE[c].color, STREET_STYLE[c].width, STREET_STYLE[c].dash)).join('')}
<circle cx="${cx}" cy="${cy}" r="30" fill="#A0522D" fill-opacity="0.18"/>
<circle cx="${cx}" cy="${cy}" r="12" fill="#A0522D" stroke="#FFFFFF" stroke-width="4"/>
<rect x="${SAFE_LEFT}" y="${PICTURE_HEIGHT - 58}" width="${kindWidth}" height="40" rx="8" fill="#FFFFFF" fill-opacity="0.88"/>
<text x="${SAFE_LEFT + 12}" y="${PICTURE_HEIGHT - 29}" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="24" fill="#5B3A24">${escapeXml(kind)}</text>
<text x="${SAFE_RIGHT}" y="${PICTURE_HEIGHT - 14}" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="16" fill="#4A4540" text-anchor="end" stroke="#FFFFFF" stroke-width="3" paint-order="stroke">Illustration, not a photograph</text>
</svg>
`;
  }
}

export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
