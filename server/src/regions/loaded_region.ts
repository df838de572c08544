import KDBush from 'kdbush';
import { around } from 'geokdbush';
import { haversineMeters } from '../routing/geo';
import { RoutePlanner } from '../routing/route_planner';
import { RoutingGraph } from '../routing/routing_graph';
import { shareGraphData } from '../routing/shared_graph';
import type { RegionData } from './region_builder';
import type { HeritagePlace, MapShape, RegionContent, StreetWay } from './region_types';

export type TravelMode = 'walking' | 'driving';

/** A region ready to serve: its places in a spatial index and a route planner per travel mode. */
export class LoadedRegion implements RegionContent {
  readonly name: string;
  readonly bounds: [number, number, number, number];
  readonly places: HeritagePlace[];
  readonly ways: StreetWay[];
  readonly shapes: MapShape[];
  readonly attribution: string;
  readonly walking: RoutingGraph;
  readonly driving: RoutingGraph;
  private readonly planners: Partial<Record<TravelMode, RoutePlanner>> = {};
  private readonly placeIndex: KDBush;
  private readonly placeById: Map<string, HeritagePlace>;

  private readonly data: RegionData;

  constructor(data: RegionData) {
    // The graphs on shared memory, so routing threads read these same arrays.
    this.data = data = { ...data, walking: shareGraphData(data.walking), driving: shareGraphData(data.driving) };
    const { content } = data;
    this.name = content.name;
    this.bounds = content.bounds;
    this.places = content.places;
    this.ways = content.ways;
    this.shapes = content.shapes;
    this.attribution = content.attribution;
    this.walking = new RoutingGraph(data.walking);
    this.driving = new RoutingGraph(data.driving);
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

  toData(): RegionData {
    return this.data;
  }
}
