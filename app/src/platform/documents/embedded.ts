import type {
  CollectionQuery,
  DocumentData,
  Documents,
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SavedDocument,
  Unsubscribe,
} from '.';
import { DOCUMENTS_PATH, LIVE_QUERY_PATH, TYPE_KEY, type ClientMessage, type ServerMessage } from '../../../../protocol/documents';
import { decodeJson, encodeFields } from './codec';
import type { KeptStore, KeptWrite } from './kept';
import { documentComparator } from './order';
import { INSTALL_HEADER } from '../preferences/install_id';
import { Outbox, type SendOutcome } from './outbox';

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

/** Whether the device has a network, and news when that changes (the browser's `online` and `offline` events). */
export interface NetworkStatus {
  readonly onLine: boolean;
  subscribe(onChange: () => void): () => void;
}

/** The browser's network status; none in Node (the backend's tests, the benchmarks). */
function browserNetwork(): NetworkStatus | undefined {
  type Listen = (type: 'online' | 'offline', listener: () => void) => void;
  const scope = globalThis as { navigator?: { onLine?: boolean }; addEventListener?: Listen; removeEventListener?: Listen };
  if (typeof scope.navigator?.onLine !== 'boolean' || typeof scope.addEventListener !== 'function') return undefined;
  return {
    get onLine() {
      return scope.navigator!.onLine!;
    },
    subscribe(onChange) {
      scope.addEventListener!('online', onChange);
      scope.addEventListener!('offline', onChange);
      return () => {
        scope.removeEventListener!('online', onChange);
        scope.removeEventListener!('offline', onChange);
      };
    },
  };
}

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
  /** Where the last result of each live query and the writes waiting to be sent are kept; none: nothing is kept. */
  kept?: KeptStore;
  /** The device's network status; the browser's by default. */
  network?: NetworkStatus;
  /** Makes the id of a document written by `saveDocument`. */
  newId?: () => string;
  /** First wait before the outbox tries again after a failed send (doubled after each, to 30 s). */
  outboxRetryDelayMs?: number;
}

const OPEN = 1;
const DEFAULT_RECONNECT_DELAY_MS = 250;
const DEFAULT_MAX_RECONNECT_DELAY_MS = 5000;
const DEFAULT_DELIVERY_INTERVAL_MS = 50;
/** Largest document the database stores, as encoded JSON (its stored form holds the server's time in place of the marker, a few bytes more). */
const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Least time between two writes of the kept results: encoding a long journal costs the page a few ms. */
const KEEP_PAUSE_MS = 1000;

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

/** A write kept on this device, shown with the time it was written until the database's is known. */
class PendingEntry extends Entry {
  readonly pending = true;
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
  /** The entries are the database's, from a snapshot since the socket last opened. */
  live: boolean;
  /** A result has been delivered. */
  shown: boolean;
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
  readonly #kept: KeptStore | undefined;
  readonly #network: NetworkStatus | undefined;
  readonly #newId: () => string;
  readonly #outbox: Outbox;
  /** Writes the database has confirmed, shown until a live result holds them. */
  readonly #confirmed = new Map<string, { collection: string; entry: Entry }>();
  /** The socket closed, or failed to open, since it was last open. */
  #socketFailed = false;
  /** Kept results waiting to be written, by key, and whether a write is under way. */
  readonly #resultsToKeep = new Map<string, Target>();
  #keeping = false;
  readonly #stopWatchingNetwork: () => void;

  constructor(options: EmbeddedDocumentsOptions = {}) {
    this.#baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    this.#writeHeaders = { 'Content-Type': 'application/json', ...(options.installId && { [INSTALL_HEADER]: options.installId }) };
    this.#WebSocket = options.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor);
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#initialDelayMs = options.reconnectDelayMs ?? DEFAULT_RECONNECT_DELAY_MS;
    this.#maxDelayMs = options.maxReconnectDelayMs ?? DEFAULT_MAX_RECONNECT_DELAY_MS;
    this.#delayMs = this.#initialDelayMs;
    this.#deliveryIntervalMs = options.deliveryIntervalMs ?? DEFAULT_DELIVERY_INTERVAL_MS;
    this.#kept = options.kept;
    this.#network = options.network === undefined ? browserNetwork() : options.network;
    this.#newId = options.newId ?? newDocumentId;
    this.#outbox = new Outbox({ store: this.#kept, send: (write) => this.#put(write), retryDelayMs: options.outboxRetryDelayMs });
    this.#outbox.onChange(() => this.#redeliverAll());
    this.#stopWatchingNetwork = this.#network?.subscribe(() => this.#networkChanged()) ?? (() => {});
  }

  /** The writes waiting to be sent (for the tests and the screens' counts). */
  get waitingWrites(): readonly KeptWrite[] {
    return this.#outbox.writes;
  }

  /** Sends the waiting writes now; resolves once the pass has ended. */
  sendWaiting(): Promise<void> {
    return this.#outbox.flush();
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
    void this.#outbox.flush();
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

  /** A read from the backend; where it cannot be reached, the last answer kept for this document. */
  async #readDocument(collection: string, id: string): Promise<DocumentSnapshot> {
    const key = documentKey(collection, id);
    let body: { exists: boolean; data: DocumentData | null };
    try {
      body = (await this.#request(`${this.#path(collection)}/${encodeURIComponent(id)}`, undefined, key)) as typeof body;
    } catch (error) {
      const kept = error instanceof BackendUnreachable ? await this.#kept?.readResult(key).catch(() => undefined) : undefined;
      if (kept === undefined) throw error;
      body = decodeJson(kept) as typeof body;
    }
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

  async saveDocument(collection: string, data: DocumentData): Promise<SavedDocument> {
    const write: KeptWrite = { id: this.#newId(), collection, json: JSON.stringify(encodeFields(data)), savedAt: Date.now() };
    const { outcome, message } = await this.#send(write);
    if (outcome === 'refused') throw new Error(message);
    if (outcome === 'sent') return { id: write.id, sent: true };
    // One the database would refuse for its size is refused now, while the form still holds its texts.
    if (new TextEncoder().encode(write.json).length > MAX_DOCUMENT_BYTES) throw new Error(`The document is over ${MAX_DOCUMENT_BYTES} bytes`);
    await this.#outbox.add(write);
    return { id: write.id, sent: false };
  }

  /** Sends a write under its own id: a repeat of one the database holds is answered as sent. */
  async #send(write: KeptWrite): Promise<{ outcome: SendOutcome; message?: string }> {
    let response: Response;
    let text: string;
    try {
      response = await this.#fetch(`${this.#path(write.collection)}/${encodeURIComponent(write.id)}`, {
        method: 'PUT',
        cache: 'no-store',
        headers: this.#writeHeaders,
        body: `{"data":${write.json}}`,
      });
      text = await response.text();
    } catch {
      return { outcome: 'unreachable' };
    }
    if (response.status === 429 || response.status >= 500) return { outcome: 'unreachable' };
    let body: unknown;
    try {
      body = decodeJson(text);
    } catch {
      return response.ok ? { outcome: 'unreachable' } : { outcome: 'refused', message: `The backend answered with status ${response.status}` };
    }
    if (!response.ok) {
      const message = (body as { error?: { message?: unknown } })?.error?.message;
      return { outcome: 'refused', message: typeof message === 'string' ? message : `The backend answered with status ${response.status}` };
    }
    const data = (body as { data?: unknown }).data;
    if (typeof data === 'object' && data !== null) {
      this.#confirmed.set(write.id, { collection: write.collection, entry: new Entry(write.id, data as DocumentData) });
      this.#redeliverAll();
    }
    return { outcome: 'sent' };
  }

  async #put(write: KeptWrite): Promise<SendOutcome> {
    return (await this.#send(write)).outcome;
  }

  listen(query: CollectionQuery, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: unknown) => void): Unsubscribe {
    const id = this.#nextTarget++;
    const byField = query.orderBy ? documentComparator(query.orderBy.field, query.orderBy.direction) : byId;
    const target: Target = {
      id,
      query,
      onNext,
      onError,
      compare: (a, b) => byField(a.view, b.view),
      entries: [],
      byId: new Map(),
      pending: [],
      deliveredAt: -Infinity,
      scheduled: false,
      live: false,
      shown: false,
    };
    this.#targets.set(id, target);
    void this.#showKept(target);
    if (this.#socket?.readyState === OPEN) this.#sendListen(id);
    else this.#openSocket();
    return () => {
      if (!this.#targets.delete(id)) return;
      if (this.#socket?.readyState === OPEN) send(this.#socket, { type: 'unlisten', target: id });
    };
  }

  /** Shows the result kept by an earlier run at once, until the database's arrives. */
  async #showKept(target: Target): Promise<void> {
    let json: string | undefined;
    try {
      await this.#outbox.loaded;
      json = await this.#kept?.readResult(resultKey(target.query));
    } catch {
      json = undefined;
    }
    if (this.#targets.get(target.id) !== target || target.live) return;
    if (json !== undefined) {
      try {
        target.entries = (decodeJson(json) as Array<{ id: string; data: DocumentData }>).map((d) => new Entry(d.id, d.data)).sort(target.compare);
        target.byId = new Map(target.entries.map((e) => [e.id, e]));
      } catch {
        // A kept result that cannot be read is left out; the database's replaces it.
      }
    }
    if (json !== undefined || this.#unreachable || this.#extras(target).length > 0) this.#deliver(target);
  }

  /** The database cannot be reached: no network, or the socket failed since it was last open. */
  get #unreachable(): boolean {
    return this.#socketFailed || this.#network?.onLine === false;
  }

  #networkChanged(): void {
    if (this.#network?.onLine === false) {
      // The socket may stay open without a network and say nothing: close it, and show what is kept.
      const socket = this.#socket;
      if (socket) {
        this.#socket = null;
        socket.close();
        this.#socketLost();
        // Tries go on, slowly, while the network is away; its return reconnects at once.
        if (this.#targets.size > 0) this.#scheduleReconnect();
      }
      this.#redeliverAll();
      return;
    }
    void this.#backOnline();
  }

  /** The network is back: a light probe of the backend, then the socket at once and the outbox. */
  async #backOnline(): Promise<void> {
    try {
      const response = await this.#fetch(`${this.#baseUrl}${DOCUMENTS_PATH}/health`, { cache: 'no-store' });
      if (!response.ok) return;
    } catch {
      return;
    }
    if (this.#closed) return;
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
    this.#delayMs = this.#initialDelayMs;
    if (this.#targets.size > 0) this.#openSocket();
    void this.#outbox.flush();
  }

  /** Every live query shows its entries as kept, with the note that the database cannot be reached. */
  #socketLost(): void {
    this.#socketFailed = true;
    for (const target of this.#targets.values()) target.live = false;
    this.#redeliverAll();
  }

  #redeliverAll(): void {
    for (const target of this.#targets.values()) {
      if (target.shown || this.#unreachable || this.#extras(target).length > 0) this.#deliver(target);
    }
  }

  /** The writes waiting to be sent and the confirmed ones not yet in the target's result, as entries. */
  #extras(target: Target): Entry[] {
    const { collection, orderBy } = target.query;
    const extras: Entry[] = [];
    for (const write of this.#outbox.writes) {
      if (write.collection !== collection || target.byId.has(write.id) || this.#confirmed.has(write.id)) continue;
      extras.push(new PendingEntry(write.id, withEstimatedTimes(write)));
    }
    for (const [id, confirmed] of this.#confirmed) {
      if (confirmed.collection !== collection) continue;
      if (target.live && target.byId.has(id)) this.#confirmed.delete(id);
      else if (!target.byId.has(id)) extras.push(confirmed.entry);
    }
    // Like the database, an ordered query leaves out documents without that field.
    return orderBy ? extras.filter((e) => e.view.data[orderBy.field] !== undefined) : extras;
  }

  /** Writes the live result of a target to the kept copy; one write at a time, the latest result of each query. */
  #keepResult(target: Target): void {
    if (!this.#kept) return;
    this.#resultsToKeep.set(resultKey(target.query), target);
    if (this.#keeping) return;
    this.#keeping = true;
    const next = async () => {
      while (this.#resultsToKeep.size > 0 && !this.#closed) {
        for (const [key, latest] of this.#resultsToKeep) {
          this.#resultsToKeep.delete(key);
          const json = JSON.stringify(latest.entries.map((e) => ({ id: e.id, data: encodeFields(e.view.data) })));
          await this.#kept!.writeResult(key, json).catch(() => undefined);
        }
        // A busy journal is written at most once a pause, the latest result of each query, not on every change.
        await new Promise((resolve) => setTimeout(resolve, KEEP_PAUSE_MS));
      }
      this.#keeping = false;
    };
    void next();
  }

  /** Ends the socket and every live query for good. */
  close(): void {
    this.#closed = true;
    this.#outbox.close();
    this.#stopWatchingNetwork();
    this.#targets.clear();
    if (this.#reconnectTimer) clearTimeout(this.#reconnectTimer);
    this.#socket?.close();
    this.#socket = null;
  }

  #path(collection: string): string {
    return `${this.#baseUrl}${DOCUMENTS_PATH}/${encodeURIComponent(collection)}`;
  }

  /** `keepAs`: a successful answer is kept on this device under that key, for reads while offline. */
  async #request(url: string, init?: RequestInit, keepAs?: string): Promise<unknown> {
    let response: Response;
    try {
      response = await this.#fetch(url, { cache: 'no-store', ...init });
    } catch (error) {
      throw new BackendUnreachable(`The backend cannot be reached (${errorText(error)})`, { cause: error });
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
    if (keepAs) void this.#kept?.writeResult(keepAs, text).catch(() => undefined);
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
      this.#socketFailed = false;
      for (const id of this.#targets.keys()) this.#sendListen(id);
      void this.#outbox.flush();
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') this.#receive(event.data);
    };
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.#socket !== socket) return;
      this.#socket = null;
      this.#socketLost();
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
        target.live = true;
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
    target.shown = true;
    const extras = this.#extras(target);
    const docs = extras.length === 0 ? target.entries : withExtras(target, extras);
    target.onNext(!target.live && this.#unreachable ? { docs, offline: true } : { docs });
    if (target.live) this.#keepResult(target);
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

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 20;

/**
 * A random 20-character id of letters and digits, as the server and Cloud Firestore make them. From
 * `getRandomValues`, which pages on plain http have too (unlike `randomUUID`).
 */
export function newDocumentId(): string {
  let id = '';
  while (id.length < ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH * 2))) {
      // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely.
      if (byte < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** The entries with the extras placed in the query's order, as a new array. */
function withExtras(target: Target, extras: Entry[]): Entry[] {
  const result = target.entries.slice();
  for (const extra of extras) result.splice(insertionPoint(result, extra, target.compare, true), 0, extra);
  return result;
}

/** A kept write's fields, with the time it was written standing in for the server's. */
function withEstimatedTimes(write: KeptWrite): DocumentData {
  const seconds = Math.floor(write.savedAt / 1000);
  const estimate = { [TYPE_KEY]: 'timestamp', seconds, nanoseconds: (write.savedAt - seconds * 1000) * 1e6 };
  const parsed: unknown = JSON.parse(write.json, (_key, value: unknown) =>
    typeof value === 'object' && value !== null && (value as Record<string, unknown>)[TYPE_KEY] === 'serverTimestamp' ? estimate : value,
  );
  return decodeJson(JSON.stringify(parsed)) as DocumentData;
}

/** The key under which a query's last result is kept. */
function resultKey(query: CollectionQuery): string {
  return JSON.stringify([query.collection, query.orderBy?.field ?? null, query.orderBy?.direction ?? null]);
}

function socketUrl(baseUrl: string): string {
  const url = new URL(`${baseUrl}${LIVE_QUERY_PATH}`, pageLocation()?.href);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A request that got no answer at all: no network, or no backend. */
class BackendUnreachable extends Error {}

/** Where the last answer for one document is kept, beside the live queries' results. */
const documentKey = (collection: string, id: string) => `document:${collection}/${id}`;
