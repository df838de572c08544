/*
 * Checks how commits in a document store reach the subscribers of live queries, without a network.
 * Each test gets a new database in a temporary directory and a LiveQueries on top of it;
 * subscribers are fake sockets that emit listen requests and record what is sent to them. Writes
 * go straight to the store, which tells its listeners later, so tests wait for a number of
 * recorded messages before they compare contents.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import { DocumentStore } from './document_store';
import { LiveQueries } from './live_queries';

/** Waits for a state on a busy machine: the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 20_000 };

/** A subscriber's socket that keeps what it was sent, exactly as given to send. */
class RecordingSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  /**
   * Stays 0, so this socket never looks like a slow reader with data waiting.
   */
  bufferedAmount = 0;
  /** Whole messages as sent; a message sent in frames is joined. */
  readonly sent: Array<string | Buffer> = [];
  #partial = '';
  send(data: string | Buffer, options: { fin?: boolean } = {}, written?: () => void): void {
    // A frame with fin false opens or continues a message, and the next one without it completes
    // it: '{"a"' and then ':1}' are recorded as one '{"a":1}'. A message sent whole is kept as the
    // very value passed in, so tests can compare identity.
    if (options.fin === false || this.#partial) {
      this.#partial += data.toString();
      if (options.fin !== false) {
        this.sent.push(this.#partial);
        this.#partial = '';
      }
    } else {
      this.sent.push(data);
    }
    // Reports the write in a later turn, never from inside send, as a real socket would.
    if (written) setImmediate(written);
  }
  ping(): void {}
  terminate(): void {
    this.readyState = 3;
  }
  listen(target: number, orderBy?: string): void {
    // Without orderBy the spread adds nothing, so the key is left out of the request altogether.
    const message = { type: 'listen', target, collection: 'vestiga_logs', ...(orderBy && { orderBy: { field: orderBy, direction: 'desc' } }) };
    this.emit('message', Buffer.from(JSON.stringify(message)), false);
  }
  messages(): Array<{ type: string; target: number; docs?: Array<{ id: string }>; changes?: Array<{ type: string; id: string }> }> {
    return this.sent.map((m) => JSON.parse(m.toString()));
  }
}

let dir: string;
let store: DocumentStore;
let live: LiveQueries;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vestiga-fanout-'));
  store = new DocumentStore(join(dir, 'documents.sqlite'));
  // The limits are wide enough to stay out of the way: 1000 listens a minute, a buffer of 1 MiB
  // and a heartbeat after a full minute.
  live = new LiveQueries(store, { listensPerMinute: 1000, bufferBytes: 1 << 20, heartbeatMs: 60_000 });
});
afterEach(() => {
  // The live queries read from the store, so they close first; the directory goes last, once the
  // database file is closed.
  live.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the fields and their JSON text as a pair, ready to be spread into the last two arguments
 * of store.add.
 */
const entry = (name: string, withTime = true) => {
  const fields = { placeName: name, ...(withTime && { timestamp: 1 }) };
  return [fields, JSON.stringify(fields)] as const;
};
const subscribe = (target: number, orderBy?: string) => {
  const socket = new RecordingSocket();
  live.serve(socket as unknown as WebSocket);
  socket.listen(target, orderBy);
  return socket;
};

describe('journal fan-out', () => {
  it('acknowledges a write before any subscriber is sent it', async () => {
    const slow = subscribe(1);
    const events: string[] = [];
    store.onChanges(() => events.push('told'));
    await vi.waitFor(() => expect(slow.messages().map((m) => m.type)).toEqual(['snapshot']), WAIT);
    await store.add('vestiga_logs', 'a', ...entry('A')).then(() => events.push('acknowledged'));
    // Checked as soon as the acknowledgement arrives, with no waiting: the change must not have
    // been sent yet.
    expect(slow.messages().map((m) => m.type)).toEqual(['snapshot']);
    await vi.waitFor(() => expect(slow.messages().map((m) => m.type)).toEqual(['snapshot', 'changes']), WAIT);
    expect(events).toEqual(['acknowledged', 'told']);
  });

  it('sends the same encoded bytes to every subscriber of one query, and its own to another query', async () => {
    const [first, second] = [subscribe(1), subscribe(1)];
    const ordered = subscribe(1, 'timestamp');
    const otherTarget = subscribe(2);
    await vi.waitFor(() => expect([first, second, ordered, otherTarget].every((s) => s.sent.length === 1)).toBe(true), WAIT);
    await store.add('vestiga_logs', 'a', ...entry('A', false));
    await vi.waitFor(() => expect(second.sent).toHaveLength(2), WAIT);
    // For Buffers toBe asks for the same object, so equal bytes encoded once per subscriber would
    // fail here.
    expect(first.sent[1]).toBe(second.sent[1]);
    expect(otherTarget.messages()[1]).toMatchObject({ type: 'changes', target: 2, changes: [{ type: 'added', id: 'a' }] });
    // The ordered query holds only entries with a time: this one is not for it.
    expect(ordered.messages().map((m) => m.type)).toEqual(['snapshot']);
  });

  it('does not send a subscriber again what its snapshot already held', async () => {
    await store.add('vestiga_logs', 'a', ...entry('A'));
    // Committed and acknowledged, not yet broadcast: the new subscriber's snapshot has it.
    const late = subscribe(1);
    await vi.waitFor(() => expect(late.sent).toHaveLength(1), WAIT);
    expect(late.messages()[0].docs!.map((d) => d.id)).toEqual(['a']);
    await store.add('vestiga_logs', 'b', ...entry('B'));
    await vi.waitFor(() => expect(late.sent).toHaveLength(2), WAIT);
    // Were "a" announced again, it would show up in this message beside or instead of "b".
    expect(late.messages()[1].changes).toEqual([expect.objectContaining({ type: 'added', id: 'b' })]);
  });

  it('sends the commits of one turn as one message, and a socket its queued messages in one write', async () => {
    const socket = subscribe(1);
    socket.listen(2);
    // The network socket under the WebSocket: what is sent while it is corked leaves in one system call.
    let corked = 0;
    const writes: number[] = [];
    // Counts how deeply the socket is corked: cork adds one and uncork takes it away, so 0 means
    // that each cork was undone.
    Object.assign(socket, { _socket: { cork: () => corked++, uncork: () => corked-- } });
    const send = socket.send.bind(socket);
    socket.send = (data, options, written) => {
      // Notes the depth at the moment of sending, then passes the message on to the recording
      // send.
      writes.push(corked);
      send(data, options, written);
    };
    // Both snapshots must be out first; the slices below skip exactly these two messages.
    await vi.waitFor(() => expect(socket.sent).toHaveLength(2), WAIT);
    // No await stands between the two commits, so they fall in the same turn and each target gets
    // one message with both ids.
    store.set([{ collection: 'vestiga_logs', id: 'one', fields: entry('One')[0], json: entry('One')[1] }]);
    store.set([{ collection: 'vestiga_logs', id: 'two', fields: entry('Two')[0], json: entry('Two')[1] }]);
    await vi.waitFor(() => expect(socket.sent).toHaveLength(4), WAIT);
    const changes = socket.messages().slice(2);
    expect(changes.map((m) => [m.target, m.changes!.map((c) => c.id)])).toEqual([
      [1, ['one', 'two']],
      [2, ['one', 'two']],
    ]);
    expect(writes.slice(2)).toEqual([1, 1]);
    expect(corked).toBe(0);
  });

  it('tells listeners about commits in commit order, whichever way they were written', async () => {
    const seen: string[] = [];
    // One call may carry several changes; they are flattened, so only the order of the ids counts
    // and not how they were grouped.
    store.onChanges((changes) => seen.push(...changes.map((c) => c.id)));
    const added = store.add('vestiga_logs', 'one', ...entry('One'));
    await added;
    store.set([{ collection: 'vestiga_logs', id: 'two', fields: entry('Two')[0], json: entry('Two')[1] }]);
    await store.add('vestiga_logs', 'three', ...entry('Three'));
    await vi.waitFor(() => expect(seen).toEqual(['one', 'two', 'three']), WAIT);
  });
});
