import type { WebSocket } from 'ws';
import type { ChangedDocument, DocumentStore, StoredRow } from './document_store';
import { idProblem } from './ids';
import { checkRead, RuleViolation } from './rules';
import { isPlainObject } from './values';

/**
 * Live queries over one WebSocket per client. The client sends
 *   {"type":"listen","target":N,"collection":C[,"orderBy":{"field":F,"direction":"asc"|"desc"}]}
 *   {"type":"unlisten","target":N}
 * and receives, per target, first the full result and then only what changed:
 *   {"type":"snapshot","target":N,"docs":[{"id":I,"data":D},...]}
 *   {"type":"changes","target":N,"changes":[{"type":"added"|"modified"|"removed","id":I[,"data":D]},...]}
 *   {"type":"error"[,"target":N],"error":{"code":K,"message":M}}   (a refused listen ends that target)
 * A query ordered by a field holds only the documents that have that field; ordering itself is the client's.
 */

/** Listens one client may hold at once. */
const MAX_TARGETS_PER_CLIENT = 100;
/** A client that lets this much pile up unread is dropped; on reconnecting it gets a fresh result. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

interface Subscription {
  socket: WebSocket;
  target: number;
  collection: string;
  /** Only documents with this top-level field belong to the result. */
  field: string | undefined;
  /** Commits up to this one are in the snapshot the subscriber got. */
  since: number;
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
  readonly #byCollection = new Map<string, Set<Subscription>>();
  readonly #store: DocumentStore;

  constructor(store: DocumentStore) {
    this.#store = store;
    store.onChanges((changes) => this.#broadcast(changes));
  }

  /** Serves one client's socket until it closes. */
  serve(socket: WebSocket): void {
    const targets = new Map<number, Subscription>();
    socket.on('message', (raw, isBinary) => {
      let target: number | undefined;
      try {
        if (isBinary) throw new ProtocolError('invalid_request', 'Messages must be JSON text');
        const envelope = parseEnvelope(raw.toString());
        target = envelope.target;
        const message = parseMessage(envelope);
        if (message.type === 'unlisten') {
          this.#remove(targets.get(message.target));
          targets.delete(message.target);
          return;
        }
        this.#remove(targets.get(message.target));
        targets.delete(message.target);
        if (targets.size >= MAX_TARGETS_PER_CLIENT) throw new ProtocolError('resource_exhausted', `At most ${MAX_TARGETS_PER_CLIENT} live queries per connection`);
        const since = this.#store.committedSeq;
        const sub: Subscription = { socket, target: message.target, collection: message.collection, field: message.field, since };
        const rows = this.#store.list(sub.collection, sub.field);
        targets.set(sub.target, sub);
        this.#add(sub);
        send(socket, snapshotMessage(sub.target, rows));
      } catch (error) {
        const code = error instanceof ProtocolError ? error.code : error instanceof RuleViolation ? 'permission_denied' : 'internal';
        const text = error instanceof ProtocolError || error instanceof RuleViolation ? error.message : 'Internal server error';
        send(socket, JSON.stringify({ type: 'error', ...(target !== undefined && { target }), error: { code, message: text } }));
      }
    });
    socket.on('close', () => {
      for (const sub of targets.values()) this.#remove(sub);
      targets.clear();
    });
    socket.on('error', () => socket.terminate());
  }

  #add(sub: Subscription): void {
    let set = this.#byCollection.get(sub.collection);
    if (!set) this.#byCollection.set(sub.collection, (set = new Set()));
    set.add(sub);
  }

  #remove(sub: Subscription | undefined): void {
    if (!sub) return;
    const set = this.#byCollection.get(sub.collection);
    set?.delete(sub);
    if (set?.size === 0) this.#byCollection.delete(sub.collection);
  }

  /**
   * Sends each affected query the changes of one commit. Each query's message is encoded once, and
   * the same bytes go to every subscriber of it.
   */
  #broadcast(changes: ChangedDocument[]): void {
    const byCollection = new Map<string, ChangedDocument[]>();
    for (const c of changes) {
      if (!this.#byCollection.has(c.collection)) continue;
      let list = byCollection.get(c.collection);
      if (!list) byCollection.set(c.collection, (list = []));
      list.push(c);
    }
    for (const [collection, list] of byCollection) {
      const bodies = new Map<string, string | null>();
      const messages = new Map<string, Buffer | null>();
      for (const sub of this.#byCollection.get(collection) ?? []) {
        // A subscriber whose snapshot already holds some of these changes gets only the rest.
        if (sub.since >= list[0].seq) {
          const body = encodeChanges(list.filter((c) => c.seq > sub.since), sub.field);
          if (body) send(sub.socket, changesMessage(sub.target, body));
          continue;
        }
        const key = `${sub.field ?? ''}\n${sub.target}`;
        let message = messages.get(key);
        if (message === undefined) {
          const field = sub.field ?? '';
          if (!bodies.has(field)) bodies.set(field, encodeChanges(list, sub.field));
          const body = bodies.get(field)!;
          messages.set(key, (message = body === null ? null : changesMessage(sub.target, body)));
        }
        if (message) send(sub.socket, message);
      }
    }
  }
}

type ClientMessage = { type: 'listen'; target: number; collection: string; field: string | undefined } | { type: 'unlisten'; target: number };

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
  let field: string | undefined;
  if (message.orderBy !== undefined) {
    const orderBy = message.orderBy;
    if (!isPlainObject(orderBy) || typeof orderBy.field !== 'string' || !FIELD_NAME.test(orderBy.field)) {
      throw new ProtocolError('invalid_request', '"orderBy.field" must be a field name of letters, digits and "_"');
    }
    if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') throw new ProtocolError('invalid_request', '"orderBy.direction" must be "asc" or "desc"');
    field = orderBy.field;
  }
  return { type, target, collection, field };
}

function snapshotMessage(target: number, rows: StoredRow[]): string {
  return `{"type":"snapshot","target":${target},"docs":[${rows.map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`).join(',')}]}`;
}

/** The JSON array of changes as one query sees them, or null when none touch it. */
function encodeChanges(changes: ChangedDocument[], field: string | undefined): string | null {
  const parts: string[] = [];
  for (const c of changes) {
    const now = field === undefined || Object.hasOwn(c.after, field);
    const was = c.before === 'unknown' ? now : c.before !== undefined && (field === undefined || Object.hasOwn(c.before, field));
    const id = JSON.stringify(c.id);
    if (now) parts.push(`{"type":"${was && c.before !== undefined ? 'modified' : 'added'}","id":${id},"data":${c.json}}`);
    else if (was || c.before === 'unknown') parts.push(`{"type":"removed","id":${id}}`);
  }
  return parts.length ? `[${parts.join(',')}]` : null;
}

function changesMessage(target: number, body: string): Buffer {
  return Buffer.from(`{"type":"changes","target":${target},"changes":${body}}`);
}

function send(socket: WebSocket, message: string | Buffer): void {
  if (socket.readyState !== socket.OPEN) return;
  if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
    socket.terminate();
    return;
  }
  socket.send(message, { binary: false });
}
