import type { HttpClient, HttpResponse } from '.';

/** A request sent to the HTTP worker, and its answer. */
export type HttpRequestMessage =
  | { id: number; kind: 'post'; url: string; init: { headers: Record<string, string>; body: string } }
  | { id: number; kind: 'prefetch'; url: string };
export type HttpAnswerMessage = { id: number; response?: HttpResponse; error?: { name: string; message: string } };

/** The part of a worker or message port the two sides use. */
export interface MessageEnd<In, Out> {
  postMessage(message: Out): void;
  onmessage: ((event: { data: In }) => void) | null;
}

/** What `client` answers to the request (nothing for a prefetch). */
function perform(client: HttpClient, request: HttpRequestMessage): Promise<HttpResponse | undefined> {
  return request.kind === 'post' ? client.post(request.url, request.init) : client.prefetch(request.url).then(() => undefined);
}

/** The worker's side: answers each request with what `client` gave, or with the error it failed with. */
export function answerHttpRequests(end: MessageEnd<HttpRequestMessage, HttpAnswerMessage>, client: HttpClient): void {
  end.onmessage = ({ data }) => {
    perform(client, data).then(
      (response) => end.postMessage({ id: data.id, response }),
      (error: unknown) =>
        end.postMessage({ id: data.id, error: { name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) } }),
    );
  };
}

interface Pending {
  request: HttpRequestMessage;
  resolve: (response: HttpResponse | undefined) => void;
  reject: (error: unknown) => void;
}

type WorkerEnd = MessageEnd<HttpAnswerMessage, HttpRequestMessage>;

/**
 * Requests made by a worker: creating and reading a fetch costs the main thread about a millisecond on a
 * phone, and a screen that asks for dozens at once would stall its first frames. The worker is started by
 * `start` or the first request (`open` gives null where none can run). When it fails, the requests it had
 * and every later one go to `direct`.
 */
export class WorkerHttpClient implements HttpClient {
  readonly #pending = new Map<number, Pending>();
  #worker: WorkerEnd | null = null;
  #nextId = 1;
  #failed = false;

  constructor(
    private readonly open: (client: WorkerHttpClient) => WorkerEnd | null,
    private readonly direct: HttpClient,
    private readonly base: string,
  ) {}

  async post(url: string, init: { headers: Record<string, string>; body: string }): Promise<HttpResponse> {
    if (this.#failed) return this.direct.post(url, init);
    return this.#send({ id: this.#nextId++, kind: 'post', url: this.#absolute(url), init }) as Promise<HttpResponse>;
  }

  async prefetch(url: string): Promise<void> {
    if (this.#failed) return this.direct.prefetch(url);
    await this.#send({ id: this.#nextId++, kind: 'prefetch', url: this.#absolute(url) }).catch(() => undefined);
  }

  /** Starts the worker ahead of the first request, so that request does not wait for the worker's code. */
  start(): void {
    if (!this.#worker && !this.#failed && !this.#start()) this.workerFailed();
  }

  /** The worker cannot run (its code did not load, or it crashed): what it was doing is done here. */
  workerFailed(): void {
    if (this.#failed) return;
    this.#failed = true;
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { request, resolve, reject } of pending) perform(this.direct, request).then(resolve, reject);
  }

  #send(request: HttpRequestMessage): Promise<HttpResponse | undefined> {
    return new Promise((resolve, reject) => {
      this.#pending.set(request.id, { request, resolve, reject });
      const worker = this.#worker ?? this.#start();
      if (worker) worker.postMessage(request);
      else this.workerFailed();
    });
  }

  #start(): WorkerEnd | null {
    const worker = this.open(this);
    if (!worker) return null;
    worker.onmessage = ({ data }) => {
      const pending = this.#pending.get(data.id);
      if (!pending) return;
      this.#pending.delete(data.id);
      if (data.error) pending.reject(rebuiltError(data.error));
      else pending.resolve(data.response);
    };
    return (this.#worker = worker);
  }

  /** A worker resolves relative addresses against its own script, not the page. */
  #absolute(url: string): string {
    return new URL(url, this.base).href;
  }
}

/** The same kind of error as the worker's fetch failed with (a network failure is a TypeError). */
function rebuiltError({ name, message }: { name: string; message: string }): Error {
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (name !== 'TypeError' && name !== 'Error') error.name = name;
  return error;
}
