/*
 * Converts street and shape geometry between lists of small point arrays and flat typed arrays
 * with offset tables. Packing first sums the lengths into running offsets and then writes each
 * point at its place; unpacking walks the same offsets back into new arrays. Streets need one
 * offset table, shapes need two, because a shape has rings and a ring has points. The region-level
 * functions apply this to the ways and shapes and pass everything else through by reference.
 */
import type { RegionData } from './region_builder';
import type { MapShape, RegionContent, ShapeLayer, StreetWay } from './region_types';

/** Street geometry as stored: flat typed arrays instead of one small array per point. */
export interface PackedWays {
  /**
   * The per-way lists run in parallel: index i means the same way in highway, name and start, so
   * they must be kept in the same order and length.
   */
  highway: string[];
  name: Array<string | null>;
  /** Way i has points start[i] .. start[i + 1] - 1. */
  start: Uint32Array;
  /** lon, lat per point. */
  coordinates: Float64Array;
}

/** Map shapes as stored, the same way: shape i has rings ringStart[i] .. ringStart[i + 1] - 1. */
export interface PackedShapes {
  layer: ShapeLayer[];
  kind: string[];
  area: boolean[];
  heightMeters: Array<number | null>;
  name: Array<string | null>;
  ringStart: Uint32Array;
  /** Ring r has points pointStart[r] .. pointStart[r + 1] - 1. */
  pointStart: Uint32Array;
  coordinates: Float64Array;
}

export function packWays(ways: StreetWay[]): PackedWays {
  // One entry more than there are ways, so that the last way has an end too. Ways of 3 and 2
  // points give 0, 3, 5; the coordinates then hold 10 numbers, and the second way begins at index
  // 2 * 3 = 6.
  const start = new Uint32Array(ways.length + 1);
  ways.forEach((w, i) => (start[i + 1] = start[i] + w.coordinates.length));
  const coordinates = new Float64Array(2 * start[ways.length]);
  ways.forEach((w, i) => w.coordinates.forEach(([lon, lat], j) => coordinates.set([lon, lat], 2 * (start[i] + j))));
  return { highway: ways.map((w) => w.highway), name: ways.map((w) => w.name ?? null), start, coordinates };
}

export function unpackWays({ highway, name, start, coordinates }: PackedWays): StreetWay[] {
  return highway.map((kind, i) => {
    const points: Array<[number, number]> = [];
    for (let p = start[i]; p < start[i + 1]; p++) points.push([coordinates[2 * p], coordinates[2 * p + 1]]);
    const way: StreetWay = { highway: kind, coordinates: points };
    // Null stands for "no name" in the packed list. The property is left off rather than set to
    // undefined, as it was before packing.
    if (name[i] !== null) way.name = name[i]!;
    return way;
  });
}

export function packShapes(shapes: MapShape[]): PackedShapes {
  // The rings of all shapes in shape order; ringStart counts positions in this list, so both must
  // follow the same order.
  const rings = shapes.flatMap((s) => s.rings);
  const ringStart = new Uint32Array(shapes.length + 1);
  // Shapes with 2 rings and 1 ring give 0, 2, 3: the second shape owns ring 2 alone.
  shapes.forEach((s, i) => (ringStart[i + 1] = ringStart[i] + s.rings.length));
  const pointStart = new Uint32Array(rings.length + 1);
  rings.forEach((r, i) => (pointStart[i + 1] = pointStart[i] + r.length));
  const coordinates = new Float64Array(2 * pointStart[rings.length]);
  rings.forEach((r, i) => r.forEach(([lon, lat], j) => coordinates.set([lon, lat], 2 * (pointStart[i] + j))));
  return {
    layer: shapes.map((s) => s.layer),
    kind: shapes.map((s) => s.kind),
    area: shapes.map((s) => s.area),
    heightMeters: shapes.map((s) => s.heightMeters ?? null),
    name: shapes.map((s) => s.name ?? null),
    ringStart,
    pointStart,
    coordinates,
  };
}

export function unpackShapes(packed: PackedShapes): MapShape[] {
  const { ringStart, pointStart, coordinates } = packed;
  return packed.layer.map((layer, i) => {
    const rings: MapShape['rings'] = [];
    for (let r = ringStart[i]; r < ringStart[i + 1]; r++) {
      const ring: Array<[number, number]> = [];
      for (let p = pointStart[r]; p < pointStart[r + 1]; p++) ring.push([coordinates[2 * p], coordinates[2 * p + 1]]);
      rings.push(ring);
    }
    const shape: MapShape = { layer, kind: packed.kind[i], rings, area: packed.area[i] };
    // Compared with null and not tested for truth, so a height of 0 would survive the round trip.
    if (packed.heightMeters[i] !== null) shape.heightMeters = packed.heightMeters[i]!;
    if (packed.name[i] !== null) shape.name = packed.name[i]!;
    return shape;
  });
}

/** A region with its streets and shapes packed, as stored and as held by a loaded region. */
export type PackedRegionData = Omit<RegionData, 'content'> & {
  content: Omit<RegionContent, 'ways' | 'shapes'> & { ways: PackedWays; shapes: PackedShapes };
};

export function isPacked(data: RegionData | PackedRegionData): data is PackedRegionData {
  // Unpacked ways are an array, even when there are none, while packed ways are an object of
  // arrays. That one field is enough to tell the two forms apart.
  return !Array.isArray(data.content.ways);
}

export function packRegion(data: RegionData): PackedRegionData {
  // A shallow copy: the input keeps its own ways and shapes, while the graphs, places and tiles
  // are shared with the result.
  return { ...data, content: { ...data.content, ways: packWays(data.content.ways), shapes: packShapes(data.content.shapes) } };
}

export function unpackRegion(data: PackedRegionData): RegionData {
  // Coordinates come back exactly, since they were stored as 64-bit floats, the same as JavaScript
  // numbers.
  return { ...data, content: { ...data.content, ways: unpackWays(data.content.ways), shapes: unpackShapes(data.content.shapes) } };
}
