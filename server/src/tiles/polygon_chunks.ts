import { GeoJSONVT } from '@maplibre/geojson-vt';
import type { Feature, MultiPolygon, Position } from 'geojson';

/** Whole units across a chunk: positions are kept to 1/32 of a tile unit (of 4096) at the chunk's zoom + 4. */
const CHUNK_EXTENT = 2 ** 20;

export interface ChunkArrays {
  zoom: number;
  /** x, y of every position, in chunk units from the chunk's top-left corner. */
  coords: Int32Array;
  /** Each ring's first position; one more entry closes the last ring. */
  ringStart: Uint32Array;
  /** Each chunk's first ring (chunk y * 2^zoom + x); one more entry closes the last chunk. */
  chunkRingStart: Uint32Array;
}

/**
 * Polygons cut into the tiles of one zoom (chunks) and kept as whole numbers in typed arrays: about a
 * third of the memory geojson-vt's index of them takes. Each chunk keeps what lies within `margin` (a
 * share of its width) around it, so tiles cut from it at its zoom and below find their buffer whole.
 * Properties are not kept: a chunk comes back as one feature without any.
 */
export class PolygonChunks {
  readonly zoom: number;
  readonly #coords: Int32Array;
  readonly #ringStart: Uint32Array;
  readonly #chunkRingStart: Uint32Array;

  constructor({ zoom, coords, ringStart, chunkRingStart }: ChunkArrays) {
    if (chunkRingStart.length !== 4 ** zoom + 1 || ringStart.length !== chunkRingStart[4 ** zoom] + 1 || coords.length !== ringStart[ringStart.length - 1] * 2) {
      throw new Error('Polygon chunks whose arrays do not fit together');
    }
    this.zoom = zoom;
    this.#coords = coords;
    this.#ringStart = ringStart;
    this.#chunkRingStart = chunkRingStart;
  }

  /** Cuts the polygons of `features` into the tiles of `zoom`. */
  static cut(features: Feature[], zoom: number, margin: number): PolygonChunks {
    for (const f of features) {
      if (f.geometry.type !== 'Polygon' && f.geometry.type !== 'MultiPolygon') throw new Error(`Only polygons can be cut into chunks, not ${f.geometry.type}`);
    }
    const side = 2 ** zoom;
    // At its deepest zoom geojson-vt keeps every position. The tiles above are only steps on the way
    // down, so they are simplified to next to nothing.
    const vt = new GeoJSONVT(
      { type: 'FeatureCollection', features },
      { maxZoom: zoom, indexMaxZoom: zoom, indexMaxPoints: 0, extent: CHUNK_EXTENT, buffer: Math.ceil(CHUNK_EXTENT * margin), tolerance: CHUNK_EXTENT },
    );
    const chunks: Array<Array<Array<[number, number]>>> = [];
    let rings = 0;
    let positions = 0;
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const tile = vt.getTile(zoom, x, y);
        const chunk = (tile?.features ?? []).flatMap((f) => (f.type === 3 ? (f.geometry as Array<Array<[number, number]>>) : []));
        chunks.push(chunk);
        rings += chunk.length;
        for (const ring of chunk) positions += ring.length;
      }
    }
    const coords = new Int32Array(positions * 2);
    const ringStart = new Uint32Array(rings + 1);
    const chunkRingStart = new Uint32Array(chunks.length + 1);
    let ring = 0;
    let at = 0;
    chunks.forEach((chunk, c) => {
      chunkRingStart[c] = ring;
      for (const points of chunk) {
        ringStart[ring++] = at;
        for (const [px, py] of points) {
          coords[at * 2] = px;
          coords[at * 2 + 1] = py;
          at++;
        }
      }
    });
    chunkRingStart[chunks.length] = ring;
    ringStart[ring] = at;
    return new PolygonChunks({ zoom, coords, ringStart, chunkRingStart });
  }

  /** The arrays, to store or to send from another process. */
  get arrays(): ChunkArrays {
    return { zoom: this.zoom, coords: this.#coords, ringStart: this.#ringStart, chunkRingStart: this.#chunkRingStart };
  }

  /** Positions in chunk x/y. */
  positionsIn(x: number, y: number): number {
    const c = y * 2 ** this.zoom + x;
    return this.#ringStart[this.#chunkRingStart[c + 1]] - this.#ringStart[this.#chunkRingStart[c]];
  }

  /**
   * The polygons of chunk x/y (and its margin) as one feature, positions in the unit square that tile 0/0/0
   * covers (geojson-vt's `unitSquare`), or null when nothing lies there.
   */
  feature(x: number, y: number): Feature<MultiPolygon> | null {
    const side = 2 ** this.zoom;
    const c = y * side + x;
    const [first, end] = [this.#chunkRingStart[c], this.#chunkRingStart[c + 1]];
    if (first === end) return null;
    const scale = 1 / (CHUNK_EXTENT * side);
    const polygons: Position[][][] = [];
    let outerSign = 0;
    for (let r = first; r < end; r++) {
      const ring: Position[] = [];
      let area = 0;
      const [from, to] = [this.#ringStart[r], this.#ringStart[r + 1]];
      for (let i = from; i < to; i++) {
        const [px, py] = [this.#coords[i * 2], this.#coords[i * 2 + 1]];
        ring.push([(x * CHUNK_EXTENT + px) * scale, (y * CHUNK_EXTENT + py) * scale]);
        const j = i + 1 < to ? i + 1 : from;
        area += px * this.#coords[j * 2 + 1] - this.#coords[j * 2] * py;
      }
      // The tiles wind outer rings one way and holes the other; a chunk's first ring is an outer one.
      const sign = Math.sign(area);
      if (r === first) outerSign = sign;
      if (sign === outerSign || polygons.length === 0) polygons.push([ring]);
      else polygons[polygons.length - 1].push(ring);
    }
    return { type: 'Feature', properties: {}, geometry: { type: 'MultiPolygon', coordinates: polygons } };
  }
}

/** The chunks as bytes: zoom and the three arrays' lengths (four 32-bit words), then the arrays. */
export function encodeChunks({ zoom, coords, ringStart, chunkRingStart }: ChunkArrays): Buffer {
  const head = new Uint32Array([zoom, coords.length, ringStart.length, chunkRingStart.length]);
  return Buffer.concat([head, coords, ringStart, chunkRingStart].map((a) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength)));
}

/** Chunks from `encodeChunks`'s bytes, each array copied out. */
export function decodeChunks(bytes: Uint8Array): ChunkArrays {
  if (bytes.byteLength < 16) throw new Error('Polygon chunks shorter than their head');
  // Copies (a Buffer's slice shares its memory, and may start anywhere in it).
  const copy = (from: number, to: number) => new Uint8Array(bytes.subarray(from, to)).buffer;
  const [zoom, coordCount, ringCount, chunkCount] = new Uint32Array(copy(0, 16));
  if (bytes.byteLength !== 16 + 4 * (coordCount + ringCount + chunkCount)) throw new Error('Polygon chunks of another length than their head gives');
  const part = (from: number, count: number) => copy(16 + 4 * from, 16 + 4 * (from + count));
  return {
    zoom,
    coords: new Int32Array(part(0, coordCount)),
    ringStart: new Uint32Array(part(coordCount, ringCount)),
    chunkRingStart: new Uint32Array(part(coordCount + ringCount, chunkCount)),
  };
}
