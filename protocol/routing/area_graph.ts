import type { TravelMode } from '../landmarks';
import type { HierarchyData } from './hierarchy';
import type { LatLng } from './route_plan';

/**
 * A part of a region's street graph kept on the phone: the nodes a search from inside the area can meet,
 * numbered densely, with the hierarchy's edges among them and every edge their shortcuts unpack into.
 */
export interface AreaGraph {
  lat: Float64Array;
  lon: Float64Array;
  /** The region graph's connected part of each node. */
  component: Uint32Array;
  /** 1 for a node inside the area that the server may snap to. */
  snappable: Uint8Array;
  hierarchy: HierarchyData;
}

export interface AreaHeader {
  center: LatLng;
  radiusMeters: number;
  /** The box of each whole region graph's nodes: [minLon, minLat, maxLon, maxLat]. */
  graphBounds: Record<TravelMode, [number, number, number, number]>;
  /** The route answers' copyrights. */
  copyrights: string;
}

export interface KeptAreaGraphs {
  header: AreaHeader;
  graphs: Record<TravelMode, AreaGraph>;
}

/** In `edgeHalves`: a shortcut whose halves the area does not hold; a line over it cannot be drawn. */
export const NOT_KEPT = -2;

const MAGIC = 0x31474156; // "VAG1", little-endian
const MODES: readonly TravelMode[] = ['walking', 'driving'];
type Arrays = Array<Float64Array | Uint32Array | Int32Array | Uint8Array>;

function arraysOf(g: AreaGraph): Arrays {
  const h = g.hierarchy;
  return [g.lat, g.lon, g.component, g.snappable, h.upFirst, h.upEdges, h.downFirst, h.downEdges, h.edgeFrom, h.edgeTo, h.edgeSeconds, h.edgeLength, h.edgeHalves];
}

/** JSON text as ASCII bytes: characters past ASCII written as \\u escapes, which JSON reads back. */
function asciiBytes(json: string): Uint8Array {
  const ascii = json.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Uint8Array.from(ascii, (c) => c.charCodeAt(0));
}

const pad8 = (n: number) => (n + 7) & ~7;

/**
 * The area as bytes: magic, header length, the header as JSON, then per mode its arrays, each starting
 * on 8 bytes. Numbers keep their full precision, so searches on the phone add up exactly as the server's.
 */
export function encodeAreaGraphs(area: KeptAreaGraphs): Uint8Array {
  const lengths = MODES.map((m) => arraysOf(area.graphs[m]).map((a) => a.length));
  const json = asciiBytes(JSON.stringify({ ...area.header, lengths }));
  const parts = MODES.flatMap((m) => arraysOf(area.graphs[m]));
  let size = pad8(8 + json.length);
  for (const a of parts) size += pad8(a.byteLength);
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, json.length, true);
  bytes.set(json, 8);
  let at = pad8(8 + json.length);
  for (const a of parts) {
    bytes.set(new Uint8Array(a.buffer, a.byteOffset, a.byteLength), at);
    at += pad8(a.byteLength);
  }
  return bytes;
}

/** Reads what `encodeAreaGraphs` wrote; throws on anything else. */
export function decodeAreaGraphs(buffer: ArrayBuffer): KeptAreaGraphs {
  const view = new DataView(buffer);
  if (buffer.byteLength < 8 || view.getUint32(0, true) !== MAGIC) throw new Error('Not a kept area');
  const jsonLength = view.getUint32(4, true);
  const { lengths, ...header } = JSON.parse(String.fromCharCode(...new Uint8Array(buffer, 8, jsonLength))) as AreaHeader & { lengths: number[][] };
  let at = pad8(8 + jsonLength);
  const take = <T>(Type: { new (b: ArrayBuffer, o: number, l: number): T; BYTES_PER_ELEMENT: number }, length: number): T => {
    const end = at + length * Type.BYTES_PER_ELEMENT;
    if (end > buffer.byteLength) throw new Error('Kept area cut short');
    const array = new Type(buffer, at, length);
    at = pad8(end);
    return array;
  };
  const graphs = {} as Record<TravelMode, AreaGraph>;
  MODES.forEach((mode, i) => {
    const n = lengths[i];
    graphs[mode] = {
      lat: take(Float64Array, n[0]),
      lon: take(Float64Array, n[1]),
      component: take(Uint32Array, n[2]),
      snappable: take(Uint8Array, n[3]),
      hierarchy: {
        upFirst: take(Uint32Array, n[4]),
        upEdges: take(Uint32Array, n[5]),
        downFirst: take(Uint32Array, n[6]),
        downEdges: take(Uint32Array, n[7]),
        edgeFrom: take(Uint32Array, n[8]),
        edgeTo: take(Uint32Array, n[9]),
        edgeSeconds: take(Float64Array, n[10]),
        edgeLength: take(Float64Array, n[11]),
        edgeHalves: take(Int32Array, n[12]),
      },
    };
  });
  return { header, graphs };
}
