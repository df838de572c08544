// A routing thread: searches on the graphs the pool shares with it.
import { parentPort, workerData } from 'node:worker_threads';
import type { TravelMode } from '../regions/loaded_region';
import { RoutePlanner } from './route_planner';
import { RoutingGraph, type ServingGraphData } from './routing_graph';
import type { RoutingBatch, RoutingReplies } from './routing_pool';
import { searchTravel } from './travel_search';

const graphs = workerData as Record<TravelMode, ServingGraphData>;
const planners: Partial<Record<TravelMode, RoutePlanner>> = {};

parentPort!.on('message', (batch: RoutingBatch) => {
  // Replies keep the order of the batch and carry each task's id back, and the whole batch goes
  // out as one message.
  const replies: RoutingReplies = batch.map(({ id, task }) => {
    try {
      // Built on the first task of a mode and kept for this thread's later ones.
      const planner = (planners[task.mode] ??= new RoutePlanner(new RoutingGraph(graphs[task.mode])));
      return { id, answer: searchTravel(planner, task) };
    } catch (error) {
      // Caught per task, so a failing search still leaves the batch's other answers intact.
      return { id, error: error instanceof Error ? error.message : String(error) };
    }
  });
  parentPort!.postMessage(replies);
});
