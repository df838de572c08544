/*
 * Checks how large results travel: the outbox cuts a snapshot into frames and holds back for a
 * slow client, and a kept result loads in pages while commits keep arriving. The outbox tests use
 * a fake socket whose write callbacks the test can withhold, which is how a client that does not
 * read is played. The kept-result test uses a real store on a temporary file and compares the
 * final entries with what the database lists. Work in both advances through a pump, so the tests
 * wait for states rather than for fixed times.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { DocumentStore } from './document_store';
import { KeptResults } from './kept_results';
import { SocketOutbox } from './socket_outbox';
import { encodeDocument, prepareDocument, serverClock } from './values';
import { WorkPump } from './work_pump';

/** Waits for a state on a busy machine: the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 20_000 };

/** A socket that records frames and lets the test decide when each write has gone out. */
class RecordingSocket {
  /**
   * The outbox sends only while readyState equals OPEN. terminate() sets 3, after which the
   * outbox's next step closes it.
   */
  readonly OPEN = 1;
  readyState = 1;
  readonly frames: Array<{ text: string; fin: boolean }> = [];
  readonly unacknowledged: Array<() => void> = [];
  autoAcknowledge = true;
  send(text: string, options: { fin: boolean }, written: () => void): void {
    this.frames.push({ text, fin: options.fin });
    // Deferred, so the callback does not run inside send() while the outbox is still in the middle
    // of its step.
    if (this.autoAcknowledge) setImmediate(written);
    else this.unacknowledged.push(written);
  }
  terminate(): void {
    this.readyState = 3;
  }
  /** The complete messages sent so far, parsed. */
  messages(): unknown[] {
    // Joins frame texts until one carries fin, then parses the whole. A snapshot cut short without
    // its closing brackets would make JSON.parse throw here.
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
 * Each entry is about 230 characters, so 2000 of them make some 467,000 and 5000 well over a
 * million.
 */
const entries = (n: number) => Array.from({ length: n }, (_, i) => `{"id":"d${i}","data":{"note":"${'x'.repeat(200)}"}}`);

describe('SocketOutbox', () => {
  let pump: WorkPump;
  beforeEach(() => (pump = new WorkPump()));
  afterEach(() => pump.stop());

  it('sends a snapshot as one message in frames, and what was queued after it behind it', async () => {
    const socket = new RecordingSocket();
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 1 << 20, maxQueuedBytes: 1 << 30 });
    outbox.send('{"type":"error","error":{"code":"x","message":"first"}}');
    outbox.sendSnapshot(7, entries(2000));
    outbox.send('{"type":"changes","target":7,"changes":[]}');
    await vi.waitFor(() => expect(socket.messages()).toHaveLength(3), WAIT);
    // Unsplit, the three messages would take three frames. Some 467,000 characters in pieces of 64
    // KiB take about eight for the snapshot alone.
    expect(socket.frames.length).toBeGreaterThan(4);
    const [first, snapshot, changes] = socket.messages() as Array<{ type: string; target?: number; docs?: Array<{ id: string }> }>;
    expect([first.type, snapshot.type, changes.type]).toEqual(['error', 'snapshot', 'changes']);
    expect(snapshot.target).toBe(7);
    expect(snapshot.docs!.map((d) => d.id)).toEqual(entries(2000).map((_, i) => `d${i}`));
  });

  it('waits while the client has not taken what it was sent, and sends nothing more once closed', async () => {
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 100_000, maxQueuedBytes: 1 << 30 });
    outbox.sendSnapshot(1, entries(5000));
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(0), WAIT);
    // Let the pump run dry: it must stop at the buffer limit.
    await new Promise((resolve) => setImmediate(resolve));
    const sent = socket.frames.reduce((n, f) => n + f.text.length, 0);
    // The limit is checked before a frame is built, so the total may pass it by one frame: after
    // about 65,000 a second frame still goes out, and at about 131,000 sending stops. The 70 KiB
    // allow for one frame of 64 KiB plus the entry that carries it over.
    expect(sent).toBeLessThan(100_000 + 70 * 1024);
    const before = socket.frames.length;
    // Reporting the writes as done lowers the bytes in flight below the limit, and that wakes the
    // pump for the next frames.
    socket.unacknowledged.splice(0).forEach((written) => written());
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(before), WAIT);
    outbox.close();
    const atClose = socket.frames.length;
    // Late callbacks still arrive after close() and must not set the outbox going again.
    socket.unacknowledged.splice(0).forEach((written) => written());
    await new Promise((resolve) => setImmediate(resolve));
    expect(socket.frames.length).toBe(atClose);
  });

  it('ends a cancelled snapshot under way as valid JSON, and drops one not yet started', async () => {
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 100_000, maxQueuedBytes: 1 << 30 });
    const underWay = outbox.sendSnapshot(1, entries(5000));
    const waiting = outbox.sendSnapshot(2, entries(10));
    await vi.waitFor(() => expect(socket.frames.length).toBeGreaterThan(0), WAIT);
    // The first snapshot has frames out already, so it must still be closed with "]}" and a final
    // frame, or the next message would run into it. The second has sent nothing and simply leaves
    // the queue.
    underWay.cancel();
    waiting.cancel();
    outbox.send('{"type":"changes","target":3,"changes":[]}');
    socket.autoAcknowledge = true;
    socket.unacknowledged.splice(0).forEach((written) => written());
    await vi.waitFor(() => expect(socket.messages()).toHaveLength(2), WAIT);
    const [ended, next] = socket.messages() as Array<{ type: string; target: number; docs?: unknown[] }>;
    expect(ended).toMatchObject({ type: 'snapshot', target: 1 });
    // At most two frames were out at the cancel, roughly 560 entries, so a full 5000 would mean
    // the cancel was ignored.
    expect(ended.docs!.length).toBeLessThan(5000);
    expect(next).toMatchObject({ type: 'changes', target: 3 });
  });

  it('cuts off a client that lets too much pile up unread', () => {
    const socket = new RecordingSocket();
    socket.autoAcknowledge = false;
    const outbox = new SocketOutbox(socket as unknown as WebSocket, pump, { bufferBytes: 10, maxQueuedBytes: 1000 });
    // Each message has 144 characters and the loop never yields, so the seventh brings the queue
    // to 1008, over the limit of 1000, and the socket is terminated. Later sends are ignored.
    for (let i = 0; i < 20; i++) outbox.send(`{"type":"changes","target":1,"changes":["${'x'.repeat(100)}"]}`);
    expect(socket.readyState).toBe(3);
  });
});

describe('KeptResult', () => {
  let dir: string;
  let store: DocumentStore;
  const clock = serverClock();
  // Stores all given documents with a single set() call. A document is replaced whole, so a field
  // left out is gone afterwards.
  const put = (docs: Record<string, Record<string, unknown>>) =>
    store.set(
      Object.entries(docs).map(([id, data]) => {
        const fields = prepareDocument(data, clock());
        return { collection: 'vestiga_logs', id, fields, json: encodeDocument(fields) };
      }),
    );
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vestiga-kept-'));
    store = new DocumentStore(join(dir, 'documents.sqlite'));
  });
  afterEach(() => {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('loads page by page and ends equal to the database, with changes made while it loaded', async () => {
    // Zero padding makes text order equal number order, so a low number lies in the first page and
    // a high one beyond it.
    const ids = Array.from({ length: 1200 }, (_, i) => `id${String(i).padStart(5, '0')}`);
    put(Object.fromEntries(ids.map((id) => [id, { placeName: id, timestamp: { __type: 'serverTimestamp' } }])));
    const pump = new WorkPump();
    let told = store.committedSeq;
    const results = new KeptResults(store, pump, () => told);
    const all = results.follow('vestiga_logs', undefined);
    const timed = results.follow('vestiga_logs', 'timestamp');
    // Changes are fed in as the live queries do: every commit goes to every kept result.
    const applied: Array<string | null> = [];
    store.onChanges((changes) => {
      // Math.max keeps the number from going backwards. The kept results read it through the
      // callback given above.
      told = Math.max(told, ...changes.map((c) => c.seq));
      for (const r of results.of('vestiga_logs')) applied.push(r.apply(changes));
    });
    // One page read: changes before and after the cursor, and one that takes a document out of the ordered query.
    all.step();
    timed.step();
    // Proves that one page does not hold all 1200 documents, so the changes below really land in
    // the middle of loading.
    expect(all.loaded).toBe(false);
    // id00003 loses its timestamp and so drops out of the ordered result, id01100 has not been
    // read yet by the unordered one, and zz is new.
    put({ id00003: { placeName: 'changed early' }, id01100: { placeName: 'changed late', timestamp: { __type: 'serverTimestamp' } }, zz: { placeName: 'new', timestamp: { __type: 'serverTimestamp' } } });
    await new Promise<void>((resolve) => {
      let left = 2;
      all.onLoaded(() => --left === 0 && resolve());
      timed.onLoaded(() => --left === 0 && resolve());
    });
    // Both commits (the first load and the changes) have reached both results.
    await vi.waitFor(() => expect(told).toBe(store.committedSeq), WAIT);
    // Each batch is applied to both results, so an odd count would mean one was missed.
    expect(applied.length % 2).toBe(0);
    // Rebuilds the entry text from the database rows. Both sides are sorted because this compares
    // content, not order.
    const asStored = (field?: string) => store.list('vestiga_logs', field).map((r) => `{"id":${JSON.stringify(r.id)},"data":${r.data}}`).sort();
    expect([...all.entries()].sort()).toEqual(asStored());
    expect([...timed.entries()].sort()).toEqual(asStored('timestamp'));
    expect(timed.entries().some((e) => e.includes('"id00003"'))).toBe(false);
    pump.stop();
  });
});
