/** What a loaded region offers besides its routing graphs: its heritage places and its street geometry. */

export interface PlacePhoto {
  /** Image URL of a real photo (e.g. Wikimedia Commons), when the data has one. */
  url: string;
  author?: string;
  license?: string;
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

export interface RegionContent {
  name: string;
  /** [minLon, minLat, maxLon, maxLat] */
  bounds: [number, number, number, number];
  places: HeritagePlace[];
  ways: StreetWay[];
  /** Attribution to show wherever the data is shown. */
  attribution: string;
}
