import type { WebSocket } from 'ws';
import type { ClientMessage } from '../../../protocol/documents';
import type { ChangedDocument, DocumentStore } from './document_store';
import { idProblem } from './ids';
import { changesFrame, changeText, errorFrame } from './live_frames';
import { ResultReader } from './result_reader';
import { QueueBudget, SocketOutbox } from './socket_outbox';
import { WorkPump } from './work_pump';
import { checkRead, RuleViolation } from './rules';
import { isPlainObject } from './values';
import { StorageError } from './storage_errors';
import { storageDamaged, storageFull } from '../errors';

// Live queries over one WebSocket per client; the messages and their order are those of protocol/documents.ts.

/** Listens one client may hold at once. */
const MAX_TARGETS_PER_CLIENT = 100;
/** Snapshots one client may have waiting at once; more listens are refused until they are sent. */
const MAX_PENDING_SNAPSHOTS = 8;
/**
 * A client that lets this much pile up unread is dropped; on reconnecting it gets a fresh result. With all
 * clients together holding more than the second, those furthest behind are dropped.
 */
const MAX_QUEUED_BYTES = 64 * 1024 * 1024;
const MAX_QUEUED_BYTES_IN_ALL = 128 * 1024 * 1024;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

interface LiveQueryLimits {
  /** Listen messages per minute and connection (a tenth of them may come at once). */
  listensPerMinute: number;
  /** Snapshot bytes sent to a connection but not yet taken by it. */
  bufferBytes: number;
  /** Ping interval; a client that did not answer the last ping is cut off. */
  heartbeatMs: number;
}

interface Subscription {
  client: Client;
  target: number;
  query: Query;
  /** Reads the snapshot; dropped once caught up, when every change of the query goes to this follower. */
  reader: ResultReader | undefined;
  snapshot: { cancel(): void };
}

/** One query and everyone who follows it. */
interface Query {
  key: string;
  collection: string;
  field: string | undefined;
  subscriptions: Set<Subscription>;
}

interface Client {
  socket: WebSocket;
  outbox: SocketOutbox;
  targets: Map<number, Subscription>;
  listenTokens: number;
  tokensAt: number;
  alive: boolean;
}

class ProtocolError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class LiveQueries {
  readonly #pump = new WorkPump();
  readonly #store: DocumentStore;
  #toldSeq: number;
  readonly #queries = new Map<string, Query>();
  readonly #queued = new QueueBudget(MAX_QUEUED_BYTES_IN_ALL);
  readonly #clients = new Set<Client>();
  readonly #limits: LiveQueryLimits;
  readonly #heartbeat: NodeJS.Timeout;

  constructor(store: DocumentStore, limits: LiveQueryLimits) {
    this.#limits = limits;
    this.#store = store;
    this.#toldSeq = store.committedSeq;
    store.onChanges((changes) => {
      for (const c of changes) this.#toldSeq = Math.max(this.#toldSeq, c.seq);
      this.#broadcast(changes);
    });
    this.#heartbeat = setInterval(() => this.#beat(), limits.heartbeatMs);
    this.#heartbeat.unref();
  }

  /** Serves one client's socket until it closes. */
  serve(socket: WebSocket): void {
    const outbox = new SocketOutbox(socket, this.#pump, { bufferBytes: this.#limits.bufferBytes, maxQueuedBytes: MAX_QUEUED_BYTES, shared: this.#queued });
    const burst = Math.max(1, Math.ceil(this.#limits.listensPerMinute / 10));
    const client: Client = { socket, outbox, targets: new Map(), listenTokens: burst, tokensAt: Date.now(), alive: true };
    this.#clients.add(client);
    socket.on('pong', () => (client.alive = true));
    socket.on('message', (raw, isBinary) => {
      let target: number | undefined;
      try {
        if (isBinary) throw new ProtocolError('invalid_request', 'Messages must be JSON text');
        const envelope = parseEnvelope(raw.toString());
        target = envelope.target;
        const message = parseMessage(envelope);
        this.#remove(client.targets.get(message.target));
        if (message.type === 'unlisten') return;
        if (client.targets.size >= MAX_TARGETS_PER_CLIENT) throw new ProtocolError('resource_exhausted', `At most ${MAX_TARGETS_PER_CLIENT} live queries per connection`);
        if (outbox.pendingSnapshots >= MAX_PENDING_SNAPSHOTS) throw new ProtocolError('resource_exhausted', `At most ${MAX_PENDING_SNAPSHOTS} results may wait to be sent; try again once they have arrived`);
        if (!this.#takeListenToken(client, burst)) throw new ProtocolError('resource_exhausted', `At most ${this.#limits.listensPerMinute} listens per minute`);
        this.#add(client, message.target, message.collection, message.orderBy?.field);
      } catch (error) {
        const code = error instanceof ProtocolError ? error.code : error instanceof RuleViolation ? 'permission_denied' : 'internal';
        const text = error instanceof ProtocolError || error instanceof RuleViolation ? error.message : 'Internal server error';
        outbox.send(errorFrame({ code, message: text }, target));
      }
    });
    socket.on('close', () => {
      outbox.close();
      for (const sub of [...client.targets.values()]) this.#remove(sub);
      this.#clients.delete(client);
    });
    socket.on('error', () => socket.terminate());
  }

  /** Stops the heartbeat and all work under way. */
  close(): void {
    clearInterval(this.#heartbeat);
    this.#pump.stop();
  }

  #takeListenToken(client: Client, burst: number): boolean {
    const now = Date.now();
    client.listenTokens = Math.min(burst, client.listenTokens + ((now - client.tokensAt) * this.#limits.listensPerMinute) / 60_000);
    client.tokensAt = now;
    if (client.listenTokens < 1) return false;
    client.listenTokens -= 1;
    return true;
  }

  #add(client: Client, target: number, collection: string, field: string | undefined): void {
    const key = `${collection}\u0000${field ?? ''}`;
    let query = this.#queries.get(key);
    if (!query) this.#queries.set(key, (query = { key, collection, field, subscriptions: new Set() }));
    const reader = new ResultReader(this.#store, collection, field, () => this.#toldSeq);
    const failed = (error: unknown) => {
      this.#remove(sub);
      return JSON.stringify({ type: 'error', target, error: storageErrorBody(error) });
    };
    const sub: Subscription = { client, target, query, reader, snapshot: client.outbox.sendSnapshot(target, reader, failed) };
    client.targets.set(target, sub);
    query.subscriptions.add(sub);
  }

  #remove(sub: Subscription | undefined): void {
    if (!sub) return;
    sub.snapshot.cancel();
    sub.client.targets.delete(sub.target);
    sub.query.subscriptions.delete(sub);
    if (sub.query.subscriptions.size === 0) this.#queries.delete(sub.query.key);
  }

  /**
   * Queues each query's changes for its followers (the pump sends them, not this commit). A query's message
   * is encoded once per target number and shared by every follower whose snapshot is caught up; one still
   * reading gets only the changes its snapshot does not hold.
   */
  #broadcast(changes: ChangedDocument[]): void {
    const byCollection = new Map<string, ChangedDocument[]>();
    for (const c of changes) {
      let list = byCollection.get(c.collection);
      if (!list) byCollection.set(c.collection, (list = []));
      list.push(c);
    }
    for (const query of this.#queries.values()) {
      const list = byCollection.get(query.collection);
      if (!list) continue;
      const parts = changesFor(query.field, list);
      let body: string | undefined;
      const messages = new Map<number, Buffer>();
      for (const sub of query.subscriptions) {
        if (sub.reader?.caughtUp) sub.reader = undefined;
        if (sub.reader) {
          const own = parts.filter((p) => sub.reader!.needs(p.id, p.seq));
          sub.reader.told(this.#toldSeq);
          if (own.length > 0) sub.client.outbox.send(changesFrame(sub.target, own.map((p) => p.text).join(',')), 'change');
          continue;
        }
        if (parts.length === 0) continue;
        let message = messages.get(sub.target);
        if (!message) messages.set(sub.target, (message = changesFrame(sub.target, (body ??= parts.map((p) => p.text).join(',')))));
        sub.client.outbox.send(message, 'change');
      }
    }
  }

  #beat(): void {
    for (const client of this.#clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }
}

/** What a listen whose result cannot be read is told: the database's storage problem, never its internals. */
function storageErrorBody(error: unknown): { code: string; message: string } {
  if (error instanceof StorageError) {
    const { code, message } = error.problem === 'damaged' ? storageDamaged() : storageFull();
    return { code, message };
  }
  return { code: 'internal', message: 'Internal server error' };
}

/** One commit's changes of a collection as a query's followers see them, each encoded. */
function changesFor(field: string | undefined, changes: ChangedDocument[]): Array<{ id: string; seq: number; text: string }> {
  const parts: Array<{ id: string; seq: number; text: string }> = [];
  for (const c of changes) {
    const now = field === undefined || Object.hasOwn(c.after, field);
    const was = c.before === 'unknown' ? now : c.before !== undefined && (field === undefined || Object.hasOwn(c.before, field));
    if (now) parts.push({ id: c.id, seq: c.seq, text: changeText(was && c.before !== undefined ? 'modified' : 'added', c.id, c.json) });
    else if (was || c.before === 'unknown') parts.push({ id: c.id, seq: c.seq, text: changeText('removed', c.id) });
  }
  return parts;
}

/** The message as an object with its target, so that a refusal can name the target. */
function parseEnvelope(text: string): Record<string, unknown> & { target: number } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new ProtocolError('invalid_request', 'Messages must be JSON');
  }
  if (!isPlainObject(message)) throw new ProtocolError('invalid_request', 'A message must be a JSON object');
  const { target } = message;
  if (!Number.isSafeInteger(target) || (target as number) < 0) throw new ProtocolError('invalid_request', '"target" must be a whole number');
  return message as Record<string, unknown> & { target: number };
}

function parseMessage(message: Record<string, unknown> & { target: number }): ClientMessage {
  const { type, target } = message;
  if (type === 'unlisten') return { type, target };
  if (type !== 'listen') throw new ProtocolError('invalid_request', '"type" must be "listen" or "unlisten"');
  const problem = idProblem('collection', message.collection);
  if (problem) throw new ProtocolError('invalid_request', problem);
  const collection = message.collection as string;
  checkRead(collection);
  if (message.orderBy === undefined) return { type, target, collection };
  const orderBy = message.orderBy;
  if (!isPlainObject(orderBy) || typeof orderBy.field !== 'string' || !FIELD_NAME.test(orderBy.field)) {
    throw new ProtocolError('invalid_request', '"orderBy.field" must be a field name of letters, digits and "_"');
  }
  if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') throw new ProtocolError('invalid_request', '"orderBy.direction" must be "asc" or "desc"');
  return { type, target, collection, orderBy: { field: orderBy.field, direction: orderBy.direction } };
}
