import KDBush from 'kdbush';
import { around } from 'geokdbush';
import type { TravelMode } from '../../../protocol/landmarks';
import { haversineMeters } from '../routing/geo';
import { RoutePlanner } from '../routing/route_planner';
import { RoutingGraph, type ServingGraphData } from '../routing/routing_graph';
import { shareGraphData } from '../routing/shared_graph';
import type { RegionData } from './region_builder';
import { isPacked, packRegion, unpackShapes, unpackWays, type PackedRegionData } from './packed_geometry';
import type { HeritagePlace, MapShape, RegionContent, StoredTiles, StreetWay } from './region_types';

export type { TravelMode };

/**
 * A region ready to serve: its places in a spatial index and a route planner per travel mode. Its streets
 * and shapes stay packed in typed arrays; they are needed only to build the tile index. Of the stored
 * graphs it keeps what route searches read; the plain search's edges and landmark times stay in the file.
 */
export class LoadedRegion implements RegionContent {
  readonly name: string;
  readonly bounds: [number, number, number, number];
  readonly places: HeritagePlace[];
  readonly attribution: string;
  readonly tiles: StoredTiles | null;
  readonly walking: RoutingGraph;
  readonly driving: RoutingGraph;
  private readonly planners: Partial<Record<TravelMode, RoutePlanner>> = {};
  private readonly placeIndex: KDBush;
  private readonly placeById: Map<string, HeritagePlace>;

  /** What the region shows, its geometry packed. */
  readonly content: PackedRegionData['content'];
  readonly #graphs: Record<TravelMode, ServingGraphData>;

  constructor(region: RegionData | PackedRegionData) {
    const content = (this.content = isPacked(region) ? ownGeometry(region.content) : packRegion(region).content);
    // The graphs on shared memory, so routing threads read these same arrays.
    this.#graphs = { walking: shareGraphData(region.walking), driving: shareGraphData(region.driving) };
    this.name = content.name;
    this.bounds = content.bounds;
    this.places = content.places;
    this.attribution = content.attribution;
    this.tiles = content.tiles ?? null;
    this.walking = new RoutingGraph(this.#graphs.walking);
    this.driving = new RoutingGraph(this.#graphs.driving);
    this.placeById = new Map(this.places.map((p) => [p.id, p]));
    this.placeIndex = new KDBush(Math.max(1, this.places.length));
    for (const p of this.places) this.placeIndex.add(p.longitude, p.latitude);
    if (this.places.length === 0) this.placeIndex.add(0, 0);
    this.placeIndex.finish();
  }

  /** A planner searching on this thread (the server searches on its routing threads). */
  planner(mode: TravelMode): RoutePlanner {
    return (this.planners[mode] ??= new RoutePlanner(this[mode]));
  }

  place(id: string): HeritagePlace | undefined {
    return this.placeById.get(id);
  }

  /** Places within radiusMeters that pass `accept`, nearest first, at most maxResults. */
  placesNear(
    latitude: number,
    longitude: number,
    radiusMeters: number,
    maxResults: number,
    accept: (place: HeritagePlace) => boolean = () => true,
  ): HeritagePlace[] {
    if (this.places.length === 0) return [];
    // A little slack for geokdbush's own Earth radius; the exact limit is applied below.
    const ids = around(this.placeIndex, longitude, latitude, maxResults, (radiusMeters * 1.001) / 1000, (i) =>
      accept(this.places[i]),
    );
    return ids
      .map((i) => this.places[i])
      .filter((p) => haversineMeters(latitude, longitude, p.latitude, p.longitude) <= radiusMeters);
  }

  /** The streets, unpacked anew on each call. */
  get ways(): StreetWay[] {
    return unpackWays(this.content.ways);
  }

  /** The map shapes, unpacked anew on each call. */
  get shapes(): MapShape[] {
    return unpackShapes(this.content.shapes);
  }

  /** The graphs as route searches read them, on shared memory. */
  graphs(): Record<TravelMode, ServingGraphData> {
    return this.#graphs;
  }
}

/** The geometry's and tiles' arrays copied out of the buffer they were read in, so that the whole file's buffer can go. */
function ownGeometry(content: PackedRegionData['content']): PackedRegionData['content'] {
  const { ways, shapes, tiles } = content;
  return {
    ...content,
    ways: { ...ways, start: ways.start.slice(), coordinates: ways.coordinates.slice() },
    shapes: { ...shapes, ringStart: shapes.ringStart.slice(), pointStart: shapes.pointStart.slice(), coordinates: shapes.coordinates.slice() },
    tiles: tiles && { ids: tiles.ids.slice(), offsets: tiles.offsets.slice(), bytes: tiles.bytes.slice() },
  };
}
