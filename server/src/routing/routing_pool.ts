import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { ApiError } from '../errors';
import { bundleWorker, threadLimits } from '../worker_bundle';
import type { TravelMode } from '../regions/loaded_region';
import type { ServingGraphData } from './routing_graph';
import { shareGraphData } from './shared_graph';
import type { TravelAnswer, TravelTask } from './travel_search';

export interface RoutingPoolOptions {
  threads: number;
  /** Searches that may wait for a thread; beyond them, requests are answered 503. */
  maxQueue?: number;
}

/** What the pool posts to a thread: the searches asked for in one turn of the event loop. */
export type RoutingBatch = Array<{ id: number; task: TravelTask }>;
/** What a thread posts back once it has done a batch. */
export type RoutingReplies = Array<{ id: number; answer: TravelAnswer | null } | { id: number; error: string }>;

const WORKER_SOURCE = join(import.meta.dirname, 'routing_worker.ts');
const DEFAULT_MAX_QUEUE = 1024;

/**
 * Distance and route searches on worker threads, so a search never holds up the event loop. The graphs
 * live once, on shared memory, and every thread reads them there. Threads start with the first search.
 * Each search goes to the thread with the fewest waiting; the searches of one turn of the event loop go
 * to a thread in one message, and come back in one, which keeps the event loop's share of the work small.
 */
export class RoutingPool {
  readonly #graphs: Record<TravelMode, ServingGraphData>;
  readonly #options: RoutingPoolOptions;
  #threads: RoutingThread[] | undefined;
  #code: URL | undefined;
  #running = new Set<Promise<unknown>>();
  #closed = false;

  constructor(graphs: Record<TravelMode, ServingGraphData>, options: RoutingPoolOptions) {
    if (!(options.threads >= 1)) throw new Error('A routing pool needs at least one thread');
    this.#graphs = { walking: shareGraphData(graphs.walking), driving: shareGraphData(graphs.driving) };
    this.#options = options;
  }

  travel(task: TravelTask): Promise<TravelAnswer | null> {
    if (this.#closed) return Promise.reject(new Error('The routing pool is closed'));
    const threads = (this.#threads ??= this.#start());
    if (this.#running.size >= threads.length + (this.#options.maxQueue ?? DEFAULT_MAX_QUEUE)) {
      return Promise.reject(new ApiError(503, 'unavailable', 'Too many route searches are waiting; try again shortly'));
    }
    let slot = 0;
    for (let i = 1; i < threads.length; i++) if (threads[i].waiting < threads[slot].waiting) slot = i;
    if (threads[slot].failed) threads[slot] = new RoutingThread(this.#code!, this.#graphs);
    const search = threads[slot].run(task);
    // The caller hears of a failure through `search`; this copy, kept only to wait for on closing, must
    // not reject as well, or each failed search would be an unhandled rejection that ends the process.
    const tracked: Promise<unknown> = search.catch(() => undefined).finally(() => this.#running.delete(tracked));
    this.#running.add(tracked);
    return search;
  }

  /** Lets the searches under way finish, then stops the threads. */
  async close(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled([...this.#running]);
    const threads = this.#threads ?? [];
    this.#threads = undefined;
    await Promise.all(threads.map((t) => t.stop()));
  }

  #start(): RoutingThread[] {
    this.#code = bundleWorker(WORKER_SOURCE, 'routing');
    return Array.from({ length: this.#options.threads }, () => new RoutingThread(this.#code!, this.#graphs));
  }
}

interface Waiter {
  resolve: (answer: TravelAnswer | null) => void;
  reject: (error: Error) => void;
}

/** One routing thread and the searches it has been given. */
class RoutingThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiter>();
  #outbox: RoutingBatch = [];
  #nextId = 0;
  #failure: Error | undefined;

  constructor(code: URL, graphs: Record<TravelMode, ServingGraphData>) {
    this.#worker = new Worker(code, {
      workerData: graphs,
      execArgv: [],
      // Searches leave little alive: a small young generation keeps each thread's memory down (given the
      // event loop's, each thread held as much young generation as the event loop under load). No limit on
      // the old generation: a thread that reaches one is stopped, and Node 20 can abort the whole process
      // when that meets a compilation still running for the thread.
      resourceLimits: threadLimits(3),
    });
    this.#worker.on('message', (replies: RoutingReplies) => this.#deliver(replies));
    this.#worker.on('error', (error: Error) => this.#fail(error));
    this.#worker.on('exit', () => this.#fail(new Error('A routing thread stopped')));
    this.#worker.unref();
  }

  get waiting(): number {
    return this.#waiting.size;
  }

  get failed(): boolean {
    return this.#failure !== undefined;
  }

  run(task: TravelTask): Promise<TravelAnswer | null> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#waiting.set(id, { resolve, reject });
      this.#outbox.push({ id, task });
      if (this.#outbox.length === 1) {
        this.#worker.ref();
        setImmediate(() => this.#flush());
      }
    });
  }

  async stop(): Promise<void> {
    this.#failure ??= new Error('The routing pool is closed');
    await this.#worker.terminate();
  }

  #flush(): void {
    const batch = this.#outbox;
    this.#outbox = [];
    if (batch.length > 0 && !this.#failure) this.#worker.postMessage(batch);
  }

  #deliver(replies: RoutingReplies): void {
    for (const reply of replies) {
      const waiter = this.#waiting.get(reply.id);
      if (!waiter) continue;
      this.#waiting.delete(reply.id);
      if ('error' in reply) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply.answer);
    }
    if (this.#waiting.size === 0) this.#worker.unref();
  }

  /** The thread is gone: every search it held fails, and the pool gives its place to a new one. */
  #fail(error: Error): void {
    this.#failure ??= error;
    this.#outbox = [];
    for (const waiter of this.#waiting.values()) waiter.reject(this.#failure);
    this.#waiting.clear();
  }
}
