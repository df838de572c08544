import { expose, wrap, type Endpoint, type Remote } from 'comlink';
import type { HttpClient, HttpResponse } from '.';

type PostInit = { headers: Record<string, string>; body: string };
/** A request's answer, or the error it failed with, as plain data that crosses to the page. */
type Outcome<T> = { response: T } | { error: { name: string; message: string } };

/** What the HTTP worker offers the page. */
interface HttpWorkerApi {
  post(url: string, init: PostInit): Promise<Outcome<HttpResponse>>;
  prefetch(url: string): Promise<Outcome<undefined>>;
}

function outcome<T>(answer: Promise<T>): Promise<Outcome<T>> {
  return answer.then(
    (response) => ({ response }),
    (error: unknown) => ({ error: { name: error instanceof Error ? error.name : 'Error', message: error instanceof Error ? error.message : String(error) } }),
  );
}

/** The worker's side: answers each request with what `client` gave, or with the error it failed with. */
export function answerHttpRequests(end: Endpoint, client: HttpClient): void {
  const api: HttpWorkerApi = {
    post: (url, init) => outcome(client.post(url, init)),
    prefetch: (url) => outcome(client.prefetch(url).then(() => undefined)),
  };
  expose(api, end);
}

type HttpRequest = { kind: 'post'; url: string; init: PostInit } | { kind: 'prefetch'; url: string };

/** What `client` answers to the request (nothing for a prefetch). */
function perform(client: HttpClient, request: HttpRequest): Promise<HttpResponse | undefined> {
  return request.kind === 'post' ? client.post(request.url, request.init) : client.prefetch(request.url).then(() => undefined);
}

interface Pending {
  request: HttpRequest;
  resolve: (response: HttpResponse | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Requests made by a worker: creating and reading a fetch costs the main thread about a millisecond on a
 * phone, and a screen that asks for dozens at once would stall its first frames. The worker is started by
 * `start` or the first request (`open` gives null where none can run). When it fails, the requests it had
 * and every later one go to `direct`.
 */
export class WorkerHttpClient implements HttpClient {
  readonly #pending = new Set<Pending>();
  #worker: Remote<HttpWorkerApi> | null = null;
  #failed = false;

  constructor(
    private readonly open: (client: WorkerHttpClient) => Endpoint | null,
    private readonly direct: HttpClient,
    private readonly base: string,
  ) {}

  async post(url: string, init: PostInit): Promise<HttpResponse> {
    if (this.#failed) return this.direct.post(url, init);
    return this.#send({ kind: 'post', url: this.#absolute(url), init }) as Promise<HttpResponse>;
  }

  async prefetch(url: string): Promise<void> {
    if (this.#failed) return this.direct.prefetch(url);
    await this.#send({ kind: 'prefetch', url: this.#absolute(url) }).catch(() => undefined);
  }

  /** Starts the worker ahead of the first request, so that request does not wait for the worker's code. */
  start(): void {
    if (!this.#worker && !this.#failed && !this.#start()) this.workerFailed();
  }

  /** The worker cannot run (its code did not load, or it crashed): what it was doing is done here. */
  workerFailed(): void {
    if (this.#failed) return;
    this.#failed = true;
    const pending = [...this.#pending];
    this.#pending.clear();
    for (const { request, resolve, reject } of pending) perform(this.direct, request).then(resolve, reject);
  }

  #send(request: HttpRequest): Promise<HttpResponse | undefined> {
    return new Promise((resolve, reject) => {
      const pending: Pending = { request, resolve, reject };
      this.#pending.add(pending);
      const worker = this.#worker ?? this.#start();
      if (!worker) return this.workerFailed();
      const answer: Promise<Outcome<HttpResponse | undefined>> = request.kind === 'post' ? worker.post(request.url, request.init) : worker.prefetch(request.url);
      void answer.then((outcome) => {
        // Gone from the list: the worker failed meanwhile and the direct client has it.
        if (!this.#pending.delete(pending)) return;
        if ('error' in outcome) reject(rebuiltError(outcome.error));
        else resolve(outcome.response);
      });
    });
  }

  #start(): Remote<HttpWorkerApi> | null {
    const end = this.open(this);
    return end && (this.#worker = wrap<HttpWorkerApi>(end));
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
