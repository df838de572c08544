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
  /** Each thread's old generation to begin with, in MB (see DEFAULT_OLD_GENERATION_MB). */
  oldGenerationMb?: number;
}

/** What the pool posts to a thread: the searches asked for in one turn of the event loop. */
export type RoutingBatch = Array<{ id: number; task: TravelTask }>;
/** What a thread posts back once it has done a batch. */
export type RoutingReplies = Array<{ id: number; answer: TravelAnswer | null } | { id: number; error: string }>;

const WORKER_SOURCE = join(import.meta.dirname, 'routing_worker.ts');
const DEFAULT_MAX_QUEUE = 1024;
/**
 * A thread keeps about 5 MB between searches; a batch of the longest routes of the shipped region fits in
 * 8 MB. Without a limit V8 lets each heap grow 8 MB past what it keeps before it collects: 13–15 MB per
 * thread under load, against 10–11 MB with this one. A search that needs more than its thread has ends the
 * thread; its replacement gets twice as much and takes over the searches it held, so a larger region only
 * costs one slower batch.
 */
const DEFAULT_OLD_GENERATION_MB = 12;
const MAX_OLD_GENERATION_MB = 4096;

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
  #oldGenerationMb: number;

  constructor(graphs: Record<TravelMode, ServingGraphData>, options: RoutingPoolOptions) {
    if (!(options.threads >= 1)) throw new Error('A routing pool needs at least one thread');
    this.#graphs = { walking: shareGraphData(graphs.walking), driving: shareGraphData(graphs.driving) };
    this.#options = options;
    this.#oldGenerationMb = options.oldGenerationMb ?? DEFAULT_OLD_GENERATION_MB;
  }

  /** The old generation that new threads get: more than at first once a search has needed it. */
  get threadOldGenerationMb(): number {
    return this.#oldGenerationMb;
  }

  travel(task: TravelTask): Promise<TravelAnswer | null> {
    if (this.#closed) return Promise.reject(new Error('The routing pool is closed'));
    const threads = (this.#threads ??= this.#start());
    if (this.#running.size >= threads.length + (this.#options.maxQueue ?? DEFAULT_MAX_QUEUE)) {
      return Promise.reject(new ApiError(503, 'unavailable', 'Too many route searches are waiting; try again shortly'));
    }
    let slot = 0;
    for (let i = 1; i < threads.length; i++) if (threads[i].waiting < threads[slot].waiting) slot = i;
    if (threads[slot].failed) threads[slot] = this.#newThread();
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
    return Array.from({ length: this.#options.threads }, () => this.#newThread());
  }

  #newThread(): RoutingThread {
    const outgrown: Outgrown = (thread, unanswered) => this.#outgrown(thread, unanswered);
    return new RoutingThread(this.#code!, this.#graphs, this.#oldGenerationMb, outgrown);
  }

  /** A search needed more heap than `thread` had: its place and its searches go to a thread with twice as much. */
  #outgrown(thread: RoutingThread, unanswered: PendingSearch[]): void {
    const threads = this.#threads ?? [];
    const slot = threads.indexOf(thread);
    if (slot < 0 || thread.oldGenerationMb >= MAX_OLD_GENERATION_MB) {
      for (const search of unanswered) search.reject(thread.failure!);
      return;
    }
    this.#oldGenerationMb = Math.max(this.#oldGenerationMb, thread.oldGenerationMb * 2);
    const next = (threads[slot] = this.#newThread());
    for (const { task, resolve, reject } of unanswered) next.run(task).then(resolve, reject);
  }
}

/** A search given to a thread, and its caller's promise. */
interface PendingSearch {
  task: TravelTask;
  resolve: (answer: TravelAnswer | null) => void;
  reject: (error: Error) => void;
}

/** Told when a thread ran out of heap, with the searches it had not answered. */
type Outgrown = (thread: RoutingThread, unanswered: PendingSearch[]) => void;

/** One routing thread and the searches it has been given. */
class RoutingThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, PendingSearch>();
  readonly #outgrown: Outgrown;
  #outbox: RoutingBatch = [];
  #nextId = 0;
  #failure: Error | undefined;

  constructor(
    code: URL,
    graphs: Record<TravelMode, ServingGraphData>,
    readonly oldGenerationMb: number,
    outgrown: Outgrown,
  ) {
    this.#outgrown = outgrown;
    this.#worker = new Worker(code, {
      workerData: graphs,
      execArgv: [],
      // Searches leave little alive: a small young generation keeps each thread's memory down (given the
      // event loop's, each thread held as much young generation as the event loop under load).
      resourceLimits: threadLimits(3, oldGenerationMb),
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

  get failure(): Error | undefined {
    return this.#failure;
  }

  run(task: TravelTask): Promise<TravelAnswer | null> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#waiting.set(id, { task, resolve, reject });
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

  /**
   * The thread is gone and the pool gives its place to a new one. Out of heap, it hands the pool the
   * searches it held; otherwise they fail.
   */
  #fail(error: Error): void {
    this.#failure ??= error;
    this.#outbox = [];
    const unanswered = [...this.#waiting.values()];
    this.#waiting.clear();
    if (unanswered.length === 0) return;
    if ((this.#failure as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') this.#outgrown(this, unanswered);
    else for (const search of unanswered) search.reject(this.#failure);
  }
}
