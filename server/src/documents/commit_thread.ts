import { createRequire } from 'node:module';
import { join } from 'node:path';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { bundleWorker, threadLimits } from '../worker_bundle';
import type { CommitReply, CommitRequest, CommitWorkerData } from './commit_worker';

/** Longest a caller waits on the thread: the database gives up on a lock after 5 s, so this is a thread that does not answer. */
const CALL_TIMEOUT_MS = 15_000;

/** The thread keeps little alive between commits. */
const THREAD_YOUNG_MB = 3;

let code: URL | undefined;

/** The thread's code, bundled once per process. */
const workerCode = (): URL => (code ??= bundleWorker(join(import.meta.dirname, 'commit_worker.ts'), 'commits'));

/**
 * The database's writing thread, seen from the event loop. Requests are answered in the order sent;
 * each answer goes to its callback, also for the requests answered while a caller waits.
 */
export class CommitThread {
  readonly #worker: Worker;
  readonly #port: MessagePort;
  readonly #signal = new Int32Array(new SharedArrayBuffer(4));
  readonly #callbacks: Array<(reply: CommitReply) => void> = [];
  #failure: Error | undefined;

  constructor(file: string, lastSeq: number) {
    const { port1, port2 } = new MessageChannel();
    const data: CommitWorkerData = { file, sqlitePath: createRequire(import.meta.url).resolve('better-sqlite3'), port: port2, signal: this.#signal, lastSeq };
    this.#worker = new Worker(workerCode(), { workerData: data, transferList: [port2], execArgv: [], resourceLimits: threadLimits(THREAD_YOUNG_MB) });
    this.#port = port1;
    this.#port.on('message', (reply: CommitReply) => this.#deliver(reply));
    this.#worker.on('error', (error: Error) => this.#fail(error));
    this.#worker.on('exit', () => this.#fail(new Error('The documents database thread stopped')));
    this.#idle();
  }

  /** Set once the thread has stopped; a stopped thread answers nothing more. */
  get failed(): boolean {
    return this.#failure !== undefined;
  }

  send(request: CommitRequest, onReply: (reply: CommitReply) => void): void {
    if (this.#failure) return onReply(this.#failed());
    this.#callbacks.push(onReply);
    this.#worker.ref();
    this.#port.ref();
    this.#port.postMessage(request);
  }

  /** Sends and waits for the answer; the answers to requests sent before it are delivered first. */
  call(request: CommitRequest): CommitReply {
    if (this.#failure) return this.#failed();
    let reply: CommitReply | undefined;
    this.send({ ...request, wait: true }, (r) => (reply = r));
    const deadline = Date.now() + CALL_TIMEOUT_MS;
    for (;;) {
      // Read before taking the answers: one that comes after them moves the counter, and the wait returns at once.
      const seen = Atomics.load(this.#signal, 0);
      for (let m = receiveMessageOnPort(this.#port); m; m = receiveMessageOnPort(this.#port)) this.#deliver(m.message as CommitReply);
      if (reply) return reply;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('The documents database did not answer');
      Atomics.wait(this.#signal, 0, seen, left);
    }
  }

  #deliver(reply: CommitReply): void {
    this.#callbacks.shift()!(reply);
    if (this.#callbacks.length === 0) this.#idle();
  }

  /** Nothing is waiting: the thread does not keep the process alive. */
  #idle(): void {
    this.#worker.unref();
    this.#port.unref();
  }

  #fail(error: Error): void {
    this.#failure ??= error;
    this.#port.close();
    for (const callback of this.#callbacks.splice(0)) callback(this.#failed());
  }

  #failed(): CommitReply {
    const code = (this.#failure as { code?: unknown }).code;
    return { external: [], first: 0, last: 0, error: this.#failure!.message, ...(typeof code === 'string' && { code }) };
  }
}
