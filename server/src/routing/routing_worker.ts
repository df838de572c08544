// A routing thread: searches on the graphs the pool shares with it.
import { workerData } from 'piscina';
import type { TravelMode } from '../regions/loaded_region';
import { RoutePlanner } from './route_planner';
import { RoutingGraph, type GraphData } from './routing_graph';
import { searchTravel, type TravelAnswer, type TravelTask } from './travel_search';

const graphs = workerData as Record<TravelMode, GraphData>;
const planners: Record<TravelMode, RoutePlanner> = {
  walking: new RoutePlanner(new RoutingGraph(graphs.walking)),
  driving: new RoutePlanner(new RoutingGraph(graphs.driving)),
};

export default function search(task: TravelTask): TravelAnswer | null {
  return searchTravel(planners[task.mode], task);
}
