import { join } from 'node:path';
import { Piscina } from 'piscina';
import { ApiError } from '../errors';
import { bundleWorker, type WorkerBundle } from '../worker_bundle';
import type { TravelMode } from '../regions/loaded_region';
import type { GraphData } from './routing_graph';
import { shareGraphData } from './shared_graph';
import type { TravelAnswer, TravelTask } from './travel_search';

export interface RoutingPoolOptions {
  threads: number;
  /** Searches that may wait for a thread; beyond them, requests are answered 503. */
  maxQueue?: number;
}

const WORKER_SOURCE = join(import.meta.dirname, 'routing_worker.ts');
const DEFAULT_MAX_QUEUE = 1024;

/**
 * Distance and route searches on worker threads, so a long search never holds up the event loop.
 * The graphs live once, on shared memory, and every thread reads them there. Threads start with the
 * first search.
 */
export class RoutingPool {
  readonly #graphs: Record<TravelMode, GraphData>;
  readonly #options: RoutingPoolOptions;
  #pool: Piscina<TravelTask, TravelAnswer | null> | undefined;
  #bundle: WorkerBundle | undefined;

  constructor(graphs: Record<TravelMode, GraphData>, options: RoutingPoolOptions) {
    if (!(options.threads >= 1)) throw new Error('A routing pool needs at least one thread');
    this.#graphs = { walking: shareGraphData(graphs.walking), driving: shareGraphData(graphs.driving) };
    this.#options = options;
  }

  async travel(task: TravelTask): Promise<TravelAnswer | null> {
    this.#pool ??= this.#start();
    try {
      return await this.#pool.run(task);
    } catch (error) {
      if (error instanceof Error && error.message === 'Task queue is at limit') {
        throw new ApiError(503, 'unavailable', 'Too many route searches are waiting; try again shortly');
      }
      throw error;
    }
  }

  async close(): Promise<void> {
    const pool = this.#pool;
    this.#pool = undefined;
    await pool?.close({ force: true });
    this.#bundle?.remove();
  }

  #start(): Piscina<TravelTask, TravelAnswer | null> {
    this.#bundle = bundleWorker(WORKER_SOURCE, 'routing');
    return new Piscina({
      filename: this.#bundle.filename,
      minThreads: this.#options.threads,
      maxThreads: this.#options.threads,
      maxQueue: this.#options.maxQueue ?? DEFAULT_MAX_QUEUE,
      workerData: this.#graphs,
      execArgv: [],
      // Searches make little garbage: a small young generation keeps each thread's memory down.
      resourceLimits: { maxYoungGenerationSizeMb: 8 },
    });
  }
}
