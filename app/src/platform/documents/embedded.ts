import type {
  CollectionQuery,
  DocumentData,
  Documents,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  Unsubscribe,
} from '.';
import { DOCUMENTS_PATH, LIVE_QUERY_PATH, type ClientMessage, type ServerMessage } from '../../../../protocol/documents';
import { decodeJson, encodeFields } from './codec';
import { documentComparator } from './order';
import { INSTALL_HEADER } from '../preferences/install_id';

/** The part of the browser's WebSocket this client uses, so Node tests can pass the `ws` package's. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(): void;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

/** The page's address; Node (the backend's tests, the benchmarks) runs this client with none. */
const pageLocation = (): { readonly origin: string; readonly href: string } | undefined =>
  (globalThis as { location?: { readonly origin: string; readonly href: string } }).location;

export interface EmbeddedDocumentsOptions {
  /** Address of the backend; empty for the page's own origin. */
  baseUrl?: string;
  /** This install's random id, sent with writes so the backend budgets each phone rather than each address. */
  installId?: string;
  WebSocket?: WebSocketConstructor;
  fetch?: typeof fetch;
  /** First wait before reconnecting the live-query socket; doubled after each failure up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /**
   * Least time between two results delivered to one listener. A change after a quiet spell is delivered at
   * once; those that follow sooner are held and delivered together, so a busy collection costs a listener a
   * bounded number of new results a second, whatever the write rate.
   */
  deliveryIntervalMs?: number;
}

const OPEN = 1;
const DEFAULT_RECONNECT_DELAY_MS = 250;
const DEFAULT_MAX_RECONNECT_DELAY_MS = 5000;
const DEFAULT_DELIVERY_INTERVAL_MS = 50;

/** One document of a live result; handed to listeners as it is. */
class Entry implements QueryDocumentSnapshot {
  /** The form the ordering compares. */
  readonly view: { id: string; data: DocumentData };
  constructor(
    readonly id: string,
    fields: DocumentData,
  ) {
    this.view = { id, data: fields };
  }
  data(): DocumentData {
    return { ...this.view.data };
  }
}

interface Target {
  readonly id: number;
  readonly query: CollectionQuery;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError?: (error: unknown) => void;
  readonly compare: (a: Entry, b: Entry) => number;
  /** The current result, in the query's order, and the same documents by id. */
  entries: Entry[];
  byId: Map<string, Entry>;
  /** Changes received and not yet applied: those that arrive together are applied and delivered once. */
  pending: Change[];
  /** When a result was last delivered, and whether the delivery of the pending changes is scheduled. */
  deliveredAt: number;
  scheduled: boolean;
}

type Change = { type: string; id: string; data?: DocumentData };

/**
 * The app's own backend: documents over HTTP, live queries over one WebSocket that reconnects by
 * itself and asks again for every live query, so listeners get the full current result after an outage.
 */
export class EmbeddedDocuments implements Documents {
  readonly #baseUrl: string;
  readonly #WebSocket: WebSocketConstructor;
  readonly #fetch: typeof fetch;
  readonly #initialDelayMs: number;
  readonly #maxDelayMs: number;
  readonly #deliveryIntervalMs: number;
  readonly #targets = new Map<number, Target>();
  #nextTarget = 1;
  #socket: WebSocketLike | null = null;
  #delayMs: number;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  /** Reads started by `readAhead`, each taken by the next `getDocument` of its document. */
  readonly #readsAhead = new Map<string, Promise<DocumentSnapshot>>();
  #closed = false;
  readonly #writeHeaders: Record<string, string>;

  constructor(options: EmbeddedDocumentsOptions = {}) {
    this.#baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.#writeHeaders = { 'Content-Type': 'application/json', ...(options.installId && { [INSTALL_HEADER]: options.installId }) };
    this.#WebSocket = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#initialDelayMs = options.reconnectDelayMs ?? DEFAULT_RECONNECT_DELAY_MS;
    this.#maxDelayMs = options.maxReconnectDelayMs ?? DEFAULT_MAX_RECONNECT_DELAY_MS;
    this.#delayMs = this.#initialDelayMs;
    this.#deliveryIntervalMs = options.deliveryIntervalMs ?? DEFAULT_DELIVERY_INTERVAL_MS;
  }

  async connect(): Promise<void> {
    const where = this.#baseUrl || pageLocation()?.origin || 'this address';
    let response: Response;
    try {
      response = await this.#fetch(`${this.#baseUrl}${DOCUMENTS_PATH}/health`, { cache: 'no-store' });
    } catch (error) {
      throw new Error(`The Vestiga backend at ${where} cannot be reached (${errorText(error)}).`, { cause: error });
    }
    if (!response.ok) throw new Error(`The Vestiga backend at ${where} answered with status ${response.status}.`);
  }

  readAhead(collection: string, id: string): void {
    const key = `${collection}/${id}`;
    if (this.#readsAhead.has(key)) return;
    const read = this.#readDocument(collection, id);
    // Its failure belongs to the getDocument that takes it; none may ever come.
    read.catch(() => undefined);
    this.#readsAhead.set(key, read);
  }

  getDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const key = `${collection}/${id}`;
    const ahead = this.#readsAhead.get(key);
    if (ahead) {
      this.#readsAhead.delete(key);
      return ahead;
    }
    return this.#readDocument(collection, id);
  }

  async #readDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const body = (await this.#request(`${this.#path(collection)}/${encodeURIComponent(id)}`)) as { exists: boolean; data: DocumentData | null };
    const data = body.exists && body.data ? body.data : undefined;
    return { id, exists: data !== undefined, data: () => (data ? { ...data } : undefined) };
  }

  async addDocument(collection: string, data: DocumentData): Promise<string> {
    const body = JSON.stringify({ data: encodeFields(data) });
    const answer = (await this.#request(this.#path(collection), { method: 'POST', headers: this.#writeHeaders, body })) as {
      id: string;
    };
    return answer.id;
  }

  listen(query: CollectionQuery, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    const id = this.#nextTarget++;
    const byField = query.orderBy ? documentComparator(query.orderBy.field, query.orderBy.direction) : byId;
    this.#targets.set(id, { id, query, onNext, onError, compare: (a, b) => byField(a.view, b.view), entries: [], byId: new Map(), pending: [], deliveredAt: -Infinity, scheduled: false });
    if (this.#socket?.readyState === OPEN) this.#sendListen(id);
    else this.#openSocket();
    return () => {
      if (!this.#targets.delete(id)) return;
      if (this.#socket?.readyState === OPEN) send(this.#socket, { type: 'unlisten', target: id });
    };
  }

  /** Ends the socket and every live query for good. */
  close(): void {
    this.#closed = true;
    this.#targets.clear();
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    this.#socket?.close();
    this.#socket = null;
  }

  #path(collection: string): string {
    return `${this.#baseUrl}${DOCUMENTS_PATH}/${encodeURIComponent(collection)}`;
  }

  async #request(url: string, init?: RequestInit): Promise<unknown> {
    let response: Response;
    try {
      response = await this.#fetch(url, { cache: 'no-store', ...init });
    } catch (error) {
      throw new Error(`The backend cannot be reached (${errorText(error)})`, { cause: error });
    }
    const text = await response.text();
    let body: unknown;
    try {
      body = decodeJson(text);
    } catch {
      throw new Error(`The backend answered with status ${response.status} and no JSON`);
    }
    if (!response.ok) {
      const message = (body as { error?: { message?: unknown } })?.error?.message;
      throw new Error(typeof message === 'string' ? message : `The backend answered with status ${response.status}`);
    }
    return body;
  }

  #openSocket(): void {
    if (this.#socket || this.#reconnectTimer || this.#closed) return;
    const url = socketUrl(this.#baseUrl);
    let socket: WebSocketLike;
    try {
      socket = new this.#WebSocket(url);
    } catch {
      this.#scheduleReconnect();
      return;
    }
    this.#socket = socket;
    socket.onopen = () => {
      this.#delayMs = this.#initialDelayMs;
      for (const id of this.#targets.keys()) this.#sendListen(id);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.#receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      if (this.#targets.size > 0) this.#scheduleReconnect();
    };
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#reconnectTimer) return;
    // Spread reconnects of many clients after a restart: ±20 % around the current delay.
    const wait = this.#delayMs * (0.8 + Math.random() * 0.4);
    this.#delayMs = Math.min(this.#delayMs * 2, this.#maxDelayMs);
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      if (this.#targets.size > 0) this.#openSocket();
    }, wait);
  }

  #sendListen(id: number): void {
    const { query } = this.#targets.get(id)!;
    send(this.#socket!, { type: 'listen', target: id, collection: query.collection, ...(query.orderBy && { orderBy: query.orderBy }) });
  }

  #receive(text: string): void {
    let message: ServerMessage;
    try {
      message = decodeJson(text) as ServerMessage;
    } catch {
      return;
    }
    const target = message.target === undefined ? undefined : this.#targets.get(message.target);
    if (!target) return;
    if (message.type === 'changes') {
      for (const change of message.changes) target.pending.push(change);
      this.#scheduleDelivery(target);
      return;
    }
    this.#deliverPending(target);
    switch (message.type) {
      case 'snapshot':
        target.entries = message.docs.map((d) => new Entry(d.id, d.data)).sort(target.compare);
        target.byId = new Map(target.entries.map((e) => [e.id, e]));
        break;
      case 'error':
        this.#targets.delete(message.target!);
        target.onError?.(new Error(message.error.message));
        return;
    }
    this.#deliver(target);
  }

  /**
   * Messages read from the socket in one go are applied in one pass and delivered as one result, and so are
   * all that arrive within the delivery interval of the last result.
   */
  #scheduleDelivery(target: Target): void {
    if (target.scheduled) return;
    target.scheduled = true;
    const run = () => {
      target.scheduled = false;
      this.#deliverPending(target);
    };
    const wait = target.deliveredAt + this.#deliveryIntervalMs - performance.now();
    if (wait > 0) setTimeout(run, wait);
    else queueMicrotask(run);
  }

  #deliverPending(target: Target): void {
    if (target.pending.length === 0 || this.#targets.get(target.id) !== target) {
      target.pending = [];
      return;
    }
    // A new array each time, never changed afterwards, so a listener may keep the one it is given.
    target.entries = withChanges(target, target.pending);
    target.pending = [];
    this.#deliver(target);
  }

  #deliver(target: Target): void {
    target.deliveredAt = performance.now();
    target.onNext({ docs: target.entries });
  }
}

function send(socket: WebSocketLike, message: ClientMessage): void {
  socket.send(JSON.stringify(message));
}

function byId(a: { id: string }, b: { id: string }): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * The result after the given changes, applied in order (the last change of an id counts), as a new ordered
 * array. The places of the documents taken out and put in are found by binary search and the rest is copied
 * in runs, so a few changes to a long result cost a copy, not a comparison per document.
 */
function withChanges(target: Target, changes: readonly Change[]): Entry[] {
  const { entries, compare, byId } = target;
  const last = new Map<string, Entry | null>();
  for (const change of changes) last.set(change.id, change.type === 'removed' || !change.data ? null : new Entry(change.id, change.data));
  const cuts: number[] = [];
  const added: Entry[] = [];
  for (const [id, entry] of last) {
    const old = byId.get(id);
    // The order is total (ties go by id), so the first place not before `old` holds `old` itself.
    if (old) cuts.push(insertionPoint(entries, old, compare, false));
    byId.delete(id);
    if (!entry) continue;
    added.push(entry);
    byId.set(id, entry);
  }
  cuts.sort((a, b) => a - b);
  added.sort(compare);
  const places = added.map((entry) => insertionPoint(entries, entry, compare, true));
  const runs: Entry[][] = [];
  let from = 0;
  let c = 0;
  let a = 0;
  while (c < cuts.length || a < added.length) {
    const at = Math.min(c < cuts.length ? cuts[c] : entries.length, a < added.length ? places[a] : entries.length);
    if (at > from) runs.push(entries.slice(from, at));
    from = at;
    if (a < added.length && places[a] === at) {
      runs.push([added[a++]]);
    } else {
      from = at + 1;
      c++;
    }
  }
  runs.push(entries.slice(from));
  // Joined natively, in groups that stay within the limit on a call's arguments.
  let result: Entry[] = [];
  for (let i = 0; i < runs.length; i += 8192) result = result.concat(...runs.slice(i, i + 8192));
  return result;
}

/** The first index whose entry comes after `item` (`after`), or is not before it. */
function insertionPoint(entries: Entry[], item: Entry, compare: (a: Entry, b: Entry) => number, after: boolean): number {
  let lo = 0;
  let hi = entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const c = compare(entries[mid], item);
    if (c < 0 || (after && c === 0)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function socketUrl(baseUrl: string): string {
  const url = new URL(`${baseUrl}${LIVE_QUERY_PATH}`, pageLocation()?.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
