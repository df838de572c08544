/** What a loaded region offers besides its routing graphs: its heritage places and its street geometry. */

export interface PlacePhoto {
  /** Image URL of a real photo (e.g. Wikimedia Commons), when the data has one. */
  url: string;
  author?: string;
  license?: string;
  /** The collection it comes from ("Wikimedia Commons"), and the photo's page there. */
  source?: string;
  page?: string;
}

export interface HeritagePlace {
  /** Never contains "/" (it is also a document id), e.g. "osm-n123", "gbg-skansen-kronan". */
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  /** Kind of sight: "fortress", "church", "museum", "monument", "square", "building", … */
  kind: string;
  photo?: PlacePhoto;
}

export interface StreetWay {
  /** OpenStreetMap highway value ("residential", "footway", …). */
  highway: string;
  name?: string;
  /** [longitude, latitude] pairs. */
  coordinates: Array<[number, number]>;
}

/** Map layers of a region besides its streets. */
export type ShapeLayer = 'water' | 'green' | 'rail' | 'building';

/** One area or line of the map: a lake, a park, a railway, a building, … */
export interface MapShape {
  layer: ShapeLayer;
  /** The OpenStreetMap value it comes from: "river", "park", "rail", "yes", … */
  kind: string;
  /** An area's outer ring, then its holes (each ring closed); a line's points as its one ring. [lon, lat] pairs. */
  rings: Array<Array<[number, number]>>;
  area: boolean;
  /** Buildings: height above ground in metres, when the data gives it. */
  heightMeters?: number;
  name?: string;
}

export interface RegionContent {
  name: string;
  /** [minLon, minLat, maxLon, maxLat] */
  bounds: [number, number, number, number];
  places: HeritagePlace[];
  ways: StreetWay[];
  /** Water, green areas, railways and buildings, where the region's data has them. */
  shapes: MapShape[];
  /** Attribution to show wherever the data is shown. */
  attribution: string;
  /** Its map tiles, encoded when the region was built; without them, tiles are cut from the geometry on demand. */
  tiles?: StoredTiles | null;
}

/** Encoded map tiles, sorted by tile id. */
export interface StoredTiles {
  /** (2^z · y + x) · 32 + z per tile, ascending. */
  ids: Float64Array;
  /** Tile i's bytes are bytes[offsets[i]] up to bytes[offsets[i + 1]]. */
  offsets: Uint32Array;
  bytes: Uint8Array;
}
