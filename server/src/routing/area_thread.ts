/*
 * Hands requests for kept areas to one worker thread and matches its replies to the promises
 * waiting for them. The worker starts with the first request and is reused until it fails or is
 * closed. The map of waiting requests is the shared state: it sets the limit, finds the promise
 * for a reply and decides whether the thread keeps the process alive.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { AreaHeader } from '../../../protocol/routing/area_graph';
import { ApiError } from '../errors';
import type { TravelMode } from '../regions/loaded_region';
import { bundleWorker, threadLimits } from '../worker_bundle';
import type { ServingGraphData } from './routing_graph';

export interface AreaTask {
  id: number;
  header: AreaHeader;
}
export type AreaReply = { id: number; bytes: Uint8Array } | { id: number; error: string };

const WORKER_SOURCE = join(import.meta.dirname, 'area_worker.ts');

/**
 * Kept-area graphs made on a thread of their own, one at a time: a 5 km area takes a pass over the whole
 * region and tens of megabytes, which must never hold up the event loop. Beyond `maxWaiting` areas asked for
 * at once, requests are answered 503.
 */
export class AreaThread {
  #worker: Worker | null = null;
  readonly #waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void }>();
  #nextId = 0;

  constructor(
    private readonly graphs: Record<TravelMode, ServingGraphData>,
    private readonly maxWaiting = 4,
  ) {}

  /**
   * With the default limit, a fifth request is refused while four are unanswered; the one being
   * worked on counts too.
   */
  area(header: AreaHeader): Promise<Uint8Array> {
    if (this.#waiting.size >= this.maxWaiting) return Promise.reject(new ApiError(503, 'unavailable', 'Too many areas are being made; try again shortly'));
    const worker = (this.#worker ??= this.#start());
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#waiting.set(id, { resolve, reject });
      // Undoes the unref made at the start or after the last reply, so the process stays up until
      // this answer arrives.
      worker.ref();
      worker.postMessage({ id, header } satisfies AreaTask);
    });
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    // Cleared before the wait, so a later request starts a new worker and is not posted to the one
    // being stopped.
    this.#worker = null;
    await worker?.terminate();
  }

  #start(): Worker {
    const worker = new Worker(bundleWorker(WORKER_SOURCE, 'area'), { workerData: this.graphs, execArgv: [], resourceLimits: threadLimits(8) });
    worker.on('message', (reply: AreaReply) => {
      const waiter = this.#waiting.get(reply.id);
      if (!waiter) return;
      this.#waiting.delete(reply.id);
      if ('error' in reply) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply.bytes);
      if (this.#waiting.size === 0) worker.unref();
    });
    const fail = (error: Error) => {
      // Forgets the worker only if it is still the current one, so a late exit does not drop its
      // successor.
      if (this.#worker === worker) this.#worker = null;
      for (const waiter of this.#waiting.values()) waiter.reject(error);
      this.#waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('The area thread stopped')));
    worker.unref();
    return worker;
  }
}
