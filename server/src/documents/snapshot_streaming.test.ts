/*
 * Checks that a snapshot can go out in frames to a slow client and still leave it holding what the
 * database holds. The first suite drives SocketOutbox alone with made-up sources; the second runs
 * LiveQueries and ResultReader over a real DocumentStore in a temporary directory. RecordingSocket
 * plays the client: it keeps the frames and, with autoAcknowledge off, holds back the write
 * callbacks, so a test can stop a snapshot part-way, act, and then release it. Sending goes on in
 * later turns of the event loop, so most expectations are polled with vi.waitFor.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { DocumentStore } from './document_store';
import { LiveQueries } from './live_queries';
import { ResultReader } from './result_reader';
import { SocketOutbox, type SnapshotSource } from './socket_outbox';
import { encodeDocument, prepareDocument, serverClock } from './values';
import { WorkPump } from './work_pump';

/** Waits for a state on a busy machine: the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 20_000 };

/** A socket that records frames and lets the test decide when each write has gone out. */
class RecordingSocket extends EventEmitter {
  readonly OPEN = 1;
  readyState = 1;
  readonly frames: Array<{ text: string; fin: boolean }> = [];
  /**
   * Callbacks of writes that count as still on their way. The sender learns that a write has gone
   * out only when its callback here is run.
   */
  readonly unacknowledged: Array<() => void> = [];
  autoAcknowledge = true;
  send(text: string, options: { fin: boolean }, written: () => void): void {
    this.frames.push({ text, fin: options.fin });
    // Deferred, so that the callback does not run inside send itself and the sender is not
    // re-entered.
    if (this.autoAcknowledge) setImmediate(written);
    else this.unacknowledged.push(written);
  }
  terminate(): void {
    // 3 is the CLOSED state of a WebSocket. Only the state changes; no close event is emitted.
    this.readyState = 3;
  }
  ping(): void {}
  /** Lets every write so far go out. */
  acknowledge(): void {
    // splice(0) empties the list before the first callback runs, so a write that a callback sets
    // off is held for the next call instead of being released in this one.
    this.unacknowledged.splice(0).forEach((written) => written());
  }
  /** The complete messages sent so far, parsed. */
  messages(): unknown[] {
    // Joins frames until one has fin set, then parses the whole. Text after the last fin is left
    // out, so a snapshot under way does not count as a message; a finished message that is not
    // valid JSON throws and fails the test.
    const out: unknown[] = [];
    let current = '';
    for (const f of this.frames) {
      current += f.text;
      if (f.fin) {
        out.push(JSON.parse(current));
        current = '';
      }
    }
    return out;
  }
}

/**
 * Each entry is 230 to 233 characters for the sizes used here, so 2000 entries make about 465,000
 * characters and 5000 about 1,164,000. The tests choose their buffer limits against these totals.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => `{"id":"d${i}","data":{"note":"${'x'.repeat(200)}"}}`);
const listed = (n: number): SnapshotSource => {
  const list = entries(n);
  let next = 0;
  // Past the end the index yields undefined, which is how a source says that it has no more
  // documents.
  return { take: () => list[next++] };
};

describe('SocketOutbox', () => {
  let pump: WorkPump;
  beforeEach(() => (pump = new WorkPump()));
  afterEach(() => pump.stop());

  it('sends a snapshot as one message in frames, and what was queued after it behind it', async () => {
    const socket = new RecordingSocket();
    // The 1 MiB buffer is larger than the 2000 entries together, so this test is about order and
    // framing, not about waiting for the client.
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 1 << 20, maxQueuedBytes: 1 << 30 });
    outbox.send('{"type":"error","error":{"code":"x","message":"first"}}');
    outbox.sendSnapshot(7, listed(2000));
    outbox.send('{"type":"changes","target":7,"changes":[]}');
    await vi.waitFor(() => expect(socket.messages()).toHaveLength(3), WAIT);
    // Five or more frames for three messages means that at least one message was split.
    expect(socket.frames.length).toBeGreaterThan(4);
    const [first, snapshot, changes] = socket.messages() as Array<{ type: string; target?: number; docs?: Array<{ id: string }> }>;
    expect([first.type, snapshot.type, changes.type]).toEqual(['error', 'snapshot', 'changes']);
    expect(snapshot.target).toBe(7);
    expect(snapshot.docs!.map((d) => d.id)).toEqual(entries(2000).map((_, i) => `d${i}`));
  });

  it('waits while the client has not taken what it was sent, and sends nothing more once closed', async () => {
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    // The snapshot is over ten times this buffer, so with no write acknowledged the outbox has to
    // pause long before the end.
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 100_000, maxQueuedBytes: 1 << 30 });
    outbox.sendSnapshot(1, listed(5000));
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(0), WAIT);
    // Let the pump run dry: it must stop at the buffer limit.
    await new Promise((resolve) => setImmediate(resolve));
    const sent = socket.frames.reduce((n, f) => n + f.text.length, 0);
    // Frames are sent whole, so the total may pass the limit by the last one; the bound is 171,680
    // characters. The text is ASCII, so its length equals its bytes.
    expect(sent).toBeLessThan(100_000 + 70 * 1024);
    const before = socket.frames.length;
    socket.unacknowledged.splice(0).forEach((written) => written());
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(before), WAIT);
    outbox.close();
    const atClose = socket.frames.length;
    // Acknowledging frees buffer space, which would normally resume the snapshot; after close it
    // must not.
    socket.unacknowledged.splice(0).forEach((written) => written());
    await new Promise((resolve) => setImmediate(resolve));
    expect(socket.frames.length).toBe(atClose);
  });

  it('ends a cancelled snapshot under way as valid JSON, and drops one not yet started', async () => {
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 100_000, maxQueuedBytes: 1 << 30 });
    const underWay = outbox.sendSnapshot(1, listed(5000));
    const waiting = outbox.sendSnapshot(2, listed(10));
    // The first snapshot must have frames out before the cancel, or this would test two snapshots
    // that had not started.
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(0), WAIT);
    underWay.cancel();
    waiting.cancel();
    outbox.send('{"type":"changes","target":3,"changes":[]}');
    // Set before the held callbacks run, so that writes they set off are acknowledged too and the
    // queue can drain.
    socket.autoAcknowledge = true;
    socket.unacknowledged.splice(0).forEach((written) => written());
    // Two messages, not three: the shortened snapshot of target 1 and the changes of target 3.
    // Target 2 leaves no trace.
    await vi.waitFor(() => expect(socket.messages()).toHaveLength(2), WAIT);
    const [ended, next] = socket.messages() as Array<{ type: string; target: number; docs?: unknown[] }>;
    expect(ended).toMatchObject({ type: 'snapshot', target: 1 });
    expect(ended.docs!.length).toBeLessThan(5000);
    expect(next).toMatchObject({ type: 'changes', target: 3 });
  });

  // Failing at 0 leaves no snapshot, so the error and the changes make two messages. Failing at
  // 1000 comes after about 232,000 characters, so a shortened but valid snapshot precedes them and
  // makes three.
  it.each([
    { name: 'before its first document', failAt: 0, partial: false },
    { name: 'after frames of it are out', failAt: 1000, partial: true },
  ])('ends the target with an error when its source fails $name, and sends what was queued behind it', async ({ failAt, partial }) => {
    const socket = new RecordingSocket();
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 1 << 20, maxQueuedBytes: 1 << 30 });
    const list = entries(5000);
    let next = 0;
    const failing: SnapshotSource = {
      take: () => {
        // The position does not advance on a throw, so a repeated take would fail again.
        if (next === failAt) throw new Error('database disk image is malformed');
        return list[next++];
      },
    };
    outbox.sendSnapshot(4, failing, (error) => JSON.stringify({ type: 'error', target: 4, error: { code: 'storage_damaged', message: (error as Error).message } }));
    outbox.send('{"type":"changes","target":5,"changes":[]}');
    await vi.waitFor(() => expect(socket.messages()).toHaveLength(partial ? 3 : 2), WAIT);
    const messages = socket.messages() as Array<{ type: string; target: number; docs?: unknown[] }>;
    // Removes the partial snapshot, so that what remains is compared the same way in both cases.
    if (partial) expect(messages.shift()).toMatchObject({ type: 'snapshot', target: 4, docs: expect.any(Array) });
    expect(messages).toEqual([
      { type: 'error', target: 4, error: { code: 'storage_damaged', message: 'database disk image is malformed' } },
      { type: 'changes', target: 5, changes: [] },
    ]);
  });

  it('cuts off a client that lets too much pile up unread', () => {
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 10, maxQueuedBytes: 1000 });
    // Each message is 144 characters, so twenty come to 2880, well past the 1000 allowed to queue.
    for (let i = 0; i < 20; i++) outbox.send(`{"type":"changes","target":1,"changes":["${'x'.repeat(100)}"]}`);
    // Checked in the same turn as the sends, so the cut has to happen within send and not in later
    // work.
    expect(socket.readyState).toBe(3);
  });
});

describe('a snapshot read as it is sent', () => {
  let dir: string;
  let store: DocumentStore;
  let live: LiveQueries;
  const clock = serverClock();
  const put = (docs: Record<string, Record<string, unknown>>) =>
    store.set(
      Object.entries(docs).map(([id, data]) => {
        const fields = prepareDocument(data, clock());
        return { collection: 'vestiga_logs', id, fields, json: encodeDocument(fields) };
      }),
    );
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vestiga-reader-'));
    store = new DocumentStore(join(dir, 'documents.sqlite'));
    // A small socket buffer, so a snapshot waits part-way until the test lets its writes go out.
    live = new LiveQueries(store, { listensPerMinute: 1000, bufferBytes: 16 * 1024, heartbeatMs: 60_000 });
  });
  afterEach(() => {
    // The live queries read from the store, so they stop first; the directory goes once the
    // database in it is closed.
    live.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** What a client holds after the snapshot and the changes that followed it, by id. */
  const held = (socket: RecordingSocket, target: number) => {
    const docs = new Map<string, unknown>();
    type Message = { type: string; target: number; docs?: Array<{ id: string; data: unknown }>; changes?: Array<{ type: string; id: string; data?: unknown }> };
    for (const m of socket.messages() as Message[]) {
      // Both targets share one socket, so messages of the other one must not mix in.
      if (m.target !== target) continue;
      for (const d of m.docs ?? []) docs.set(d.id, d.data);
      for (const c of m.changes ?? []) {
        if (c.type === 'removed') docs.delete(c.id);
        else docs.set(c.id, c.data);
      }
    }
    return docs;
  };
  const stored = (field?: string) => new Map(store.list('vestiga_logs', field).map((r) => [r.id, JSON.parse(r.data)]));

  it('ends equal to the database when documents change before and after the part already sent', async () => {
    // Zero-padding makes the byte order of the ids their numeric order. With pages of 500 rows,
    // id00003 is in the first page and id01100 in the third, while zz sorts after them all.
    const ids = Array.from({ length: 1200 }, (_, i) => `id${String(i).padStart(5, '0')}`);
    put(Object.fromEntries(ids.map((id) => [id, { placeName: id, note: 'n'.repeat(100), timestamp: { __type: 'serverTimestamp' } }])));
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    live.serve(socket as unknown as WebSocket);
    socket.emit('message', Buffer.from(JSON.stringify({ type: 'listen', target: 1, collection: 'vestiga_logs' })), false);
    socket.emit('message', Buffer.from(JSON.stringify({ type: 'listen', target: 2, collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } })), false);
    // The first frames are out and the rest waits for the client.
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(0), WAIT);
    await new Promise((resolve) => setImmediate(resolve));
    // No snapshot has its final frame yet, so the changes below fall in the middle of both.
    expect(socket.messages()).toHaveLength(0);
    // A document already sent, one not read yet, a new one, one leaving the ordered query; then a commit
    // stored and read before the live queries are told of it.
    put({ id00003: { placeName: 'changed early' }, id01100: { placeName: 'changed late', timestamp: { __type: 'serverTimestamp' } }, zz: { placeName: 'new', timestamp: { __type: 'serverTimestamp' } } });
    put({ id00004: { placeName: 'changed twice', timestamp: { __type: 'serverTimestamp' } } });
    socket.autoAcknowledge = true;
    socket.acknowledge();
    await vi.waitFor(() => expect(socket.messages().filter((m) => (m as { type: string }).type === 'snapshot')).toHaveLength(2), WAIT);
    await vi.waitFor(() => {
      expect(held(socket, 1)).toEqual(stored());
      expect(held(socket, 2)).toEqual(stored('timestamp'));
    }, WAIT);
    // It was rewritten without a timestamp, so it no longer belongs to the ordered query and must
    // be gone from what that client holds.
    expect(held(socket, 2).has('id00003')).toBe(false);
    // Nothing the snapshot held came again: each change went out at most once to each target.
    const changed = (target: number) =>
      (socket.messages() as Array<{ target: number; changes?: Array<{ id: string }> }>).filter((m) => m.target === target).flatMap((m) => (m.changes ?? []).map((c) => c.id));
    for (const target of [1, 2]) expect(new Set(changed(target)).size).toBe(changed(target).length);
    // Its change came before its row was read, so the snapshot already carried the new data and
    // needs() refused the change.
    expect(changed(1)).not.toContain('id01100');
  });

  it('does not ask for a change that a row it read already held, and asks for every later one', async () => {
    put({ a: { placeName: 'A' } });
    let told = store.committedSeq;
    const seen: Array<{ id: string; seq: number }> = [];
    store.onChanges((changes) => {
      for (const c of changes) seen.push({ id: c.id, seq: c.seq });
      // The reader reads this through its callback when it loads a page; the maximum keeps it from
      // going back.
      told = Math.max(told, ...changes.map((c) => c.seq));
    });
    await vi.waitFor(() => expect(seen).toHaveLength(1), WAIT);
    const reader = new ResultReader(store, 'vestiga_logs', undefined, () => told);
    // No row has been read yet, so the change will be in the row when the reader reaches it.
    expect(reader.needs('a', told + 1)).toBe(false);
    // Committed, not yet told: the rows read now already hold it.
    put({ b: { placeName: 'B' } });
    // This first take loads both rows as one page. The commit of b is later than told, so the
    // reader remembers b with that commit.
    expect(JSON.parse(reader.take()!)).toMatchObject({ id: 'a' });
    expect(JSON.parse(reader.take()!)).toMatchObject({ id: 'b', data: { placeName: 'B' } });
    expect(reader.take()).toBeUndefined();
    await vi.waitFor(() => expect(seen).toHaveLength(2), WAIT);
    // All rows are read, but b stays remembered until told() is called; the listener having run is
    // not enough.
    expect(reader.caughtUp).toBe(false);
    // The same commit that the row was read with is not needed again; only a higher one is.
    expect(reader.needs('b', seen[1].seq)).toBe(false);
    reader.told(told);
    expect(reader.caughtUp).toBe(true);
    expect(reader.needs('b', seen[1].seq + 1)).toBe(true);
    expect(reader.needs('new', seen[1].seq + 1)).toBe(true);
  });

  it('holds nothing of a result once it is sent: later followers read the database as it is then', async () => {
    put({ a: { placeName: 'A' } });
    const first = new RecordingSocket();
    live.serve(first as unknown as WebSocket);
    first.emit('message', Buffer.from(JSON.stringify({ type: 'listen', target: 1, collection: 'vestiga_logs' })), false);
    await vi.waitFor(() => expect(first.messages()).toHaveLength(1), WAIT);
    put({ b: { placeName: 'B' } });
    await vi.waitFor(() => expect(held(first, 1)).toEqual(stored()), WAIT);
    const second = new RecordingSocket();
    live.serve(second as unknown as WebSocket);
    second.emit('message', Buffer.from(JSON.stringify({ type: 'listen', target: 1, collection: 'vestiga_logs' })), false);
    // The only message is the snapshot, so b must have come from the database and not as a change.
    await vi.waitFor(() => expect(second.messages()).toHaveLength(1), WAIT);
    expect(held(second, 1)).toEqual(stored());
  });
});
