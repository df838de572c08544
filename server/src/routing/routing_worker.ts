// A routing thread: searches on the graphs the pool shares with it.
import { workerData } from 'node:worker_threads';
import type { TravelMode } from '../regions/loaded_region';
import { RoutePlanner } from './route_planner';
import { RoutingGraph, type GraphData } from './routing_graph';
import { searchTravel, type TravelAnswer, type TravelTask } from './travel_search';

const graphs = workerData as Record<TravelMode, GraphData>;
const planners: Partial<Record<TravelMode, RoutePlanner>> = {};

export default function search(task: TravelTask): TravelAnswer | null {
  const planner = (planners[task.mode] ??= new RoutePlanner(new RoutingGraph(graphs[task.mode])));
  return searchTravel(planner, task);
}
