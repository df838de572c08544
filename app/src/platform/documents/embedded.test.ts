/*
 * Checks the embedded documents client against a fake `fetch` and a fake WebSocket, with no server
 * running. The read tests count requests to show when an answer is reused. The live-query tests
 * push server messages by hand and compare the delivered results, where timing matters: the client
 * delivers through a microtask or a timer, so each test yields or advances the clock before it
 * looks. The last test inspects the headers of a write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmbeddedDocuments } from './embedded';

/** A backend that answers each document read with the number of reads so far, or fails while `down`. */
function countingBackend() {
  const reads: string[] = [];
  let down = false;
  const fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const url = String(input);
    // Recorded before the failure check, so failed requests count too.
    reads.push(url);
    if (down) throw new TypeError('Failed to fetch');
    // A new response each time, since a body can be read only once.
    return new Response(JSON.stringify({ exists: true, data: { read: reads.length } }), { status: 200 });
  };
  return { reads, fetch: fetch as typeof globalThis.fetch, setDown: (value: boolean) => (down = value) };
}

describe('reading a document ahead', () => {
  it('answers the next read of that document from the one request, and later reads ask again', async () => {
    const backend = countingBackend();
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: backend.fetch });
    documents.readAhead('slides', 'intro');
    // The second call finds the first read still waiting to be taken and sends nothing.
    documents.readAhead('slides', 'intro');
    expect(backend.reads).toEqual(['http://backend.test/api/documents/slides/intro']);
    expect((await documents.getDocument('slides', 'intro')).data()).toEqual({ read: 1 });
    expect(backend.reads).toHaveLength(1);
    expect((await documents.getDocument('slides', 'intro')).data()).toEqual({ read: 2 });
    // Another document is never answered from it.
    documents.readAhead('slides', 'intro');
    // Request 3 was the read ahead of `intro`, which nobody takes, so `other` gets the answer to
    // request 4.
    expect((await documents.getDocument('slides', 'other')).data()).toEqual({ read: 4 });
  });

  it('hands a failed read to the read that takes it, and the one after tries again', async () => {
    const backend = countingBackend();
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: backend.fetch });
    backend.setDown(true);
    documents.readAhead('slides', 'intro');
    // The read ahead has already called `fetch` by now, so it still fails although the backend is
    // up again.
    backend.setDown(false);
    await expect(documents.getDocument('slides', 'intro')).rejects.toThrow(/cannot be reached/);
    expect((await documents.getDocument('slides', 'intro')).exists).toBe(true);
  });
});

/** A live-query socket the test speaks for: it opens at once and hands the test what the client sends. */
class ScriptedSocket {
  static last: ScriptedSocket;
  /**
   * The value of an open socket, which the client checks before it sends.
   */
  readyState = 1;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  constructor() {
    ScriptedSocket.last = this;
    // Deferred because the client sets `onopen` only after the constructor returns; a direct call
    // would find null.
    queueMicrotask(() => this.onopen?.({}));
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {}
  /**
   * Runs the client's handler synchronously, so whatever the client delivers without delay is
   * visible on the next line.
   */
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe('a live query', () => {
  it('applies the messages that arrive together in order and delivers them as one result, leaving earlier results as they were', async () => {
    // With an interval of 0, changes wait only for a microtask, so awaiting a resolved promise is
    // enough to see them.
    const client = new EmbeddedDocuments({ baseUrl: 'http://backend.invalid', WebSocket: ScriptedSocket, deliveryIntervalMs: 0 });
    const results: string[][] = [];
    // Holds the delivered arrays themselves, so the check at the end would notice one changed in
    // place.
    const kept: Array<ReadonlyArray<{ id: string }>> = [];
    client.listen({ collection: 'vestiga_logs' }, (snapshot) => {
      kept.push(snapshot.docs);
      results.push(snapshot.docs.map((d) => `${d.id}:${String(d.data().n)}`));
    });
    await expect.poll(() => ScriptedSocket.last?.sent.length).toBe(1);
    const socket = ScriptedSocket.last;
    // Target 1 is the id a new client gives its first listener.
    socket.receive({ type: 'snapshot', target: 1, docs: [{ id: 'b', data: { n: 1 } }, { id: 'd', data: { n: 1 } }] });
    expect(results).toEqual([['b:1', 'd:1']]);

    // Read from the socket in one go: an add, a change of that add, a removal, and an add of a removed id.
    socket.receive({ type: 'changes', target: 1, changes: [{ type: 'added', id: 'c', data: { n: 1 } }, { type: 'removed', id: 'd' }] });
    socket.receive({ type: 'changes', target: 1, changes: [{ type: 'modified', id: 'c', data: { n: 2 } }, { type: 'added', id: 'a', data: { n: 1 } }] });
    // The last change of each id counts, so `b` ends as present with n = 3 although it was removed
    // first.
    socket.receive({ type: 'changes', target: 1, changes: [{ type: 'removed', id: 'b' }, { type: 'added', id: 'b', data: { n: 3 } }] });
    expect(results).toHaveLength(1);
    await Promise.resolve();
    expect(results).toEqual([['b:1', 'd:1'], ['a:1', 'b:3', 'c:2']]);

    socket.receive({ type: 'changes', target: 1, changes: [{ type: 'removed', id: 'a' }] });
    await Promise.resolve();
    expect(results.at(-1)).toEqual(['b:3', 'c:2']);
    expect(kept.map((docs) => docs.map((d) => d.id))).toEqual([['b', 'd'], ['a', 'b', 'c'], ['b', 'c']]);
    client.close();
  });

  describe('under a stream of changes', () => {
    afterEach(() => vi.useRealTimers());

    it('delivers a change after a quiet spell at once, and holds those that follow within the interval for one result', async () => {
      // Only the timer and the clock are faked; microtasks still run by themselves, and the
      // socket's opening needs them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'performance'] });
      const client = new EmbeddedDocuments({ baseUrl: 'http://backend.invalid', WebSocket: ScriptedSocket, deliveryIntervalMs: 50 });
      const results: string[][] = [];
      client.listen({ collection: 'vestiga_logs' }, (snapshot) => results.push(snapshot.docs.map((d) => d.id)));
      await vi.waitFor(() => expect(ScriptedSocket.last?.sent).toHaveLength(1));
      const socket = ScriptedSocket.last;
      socket.receive({ type: 'snapshot', target: 1, docs: [] });
      // 60 ms after the empty snapshot is past the 50 ms interval, so the next change is delivered
      // at once.
      vi.advanceTimersByTime(60);

      socket.receive({ type: 'changes', target: 1, changes: [{ type: 'added', id: 'a', data: {} }] });
      await Promise.resolve();
      expect(results).toEqual([[], ['a']]);

      // A burst: one message per socket read, each a task of its own.
      for (const id of ['b', 'c', 'd']) {
        // The result with `a` came at 60 ms, so the next is due at 110 ms. `b` arrives at 70 ms
        // and sets a 40 ms timer; `c` and `d` join it at 80 and 90 ms.
        vi.advanceTimersByTime(10);
        socket.receive({ type: 'changes', target: 1, changes: [{ type: 'added', id, data: {} }] });
        await Promise.resolve();
      }
      expect(results).toHaveLength(2);
      // This reaches 109 ms, one short of the timer.
      vi.advanceTimersByTime(19);
      expect(results).toHaveLength(2);
      vi.advanceTimersByTime(1);
      expect(results).toEqual([[], ['a'], ['a', 'b', 'c', 'd']]);

      // A snapshot (after a reconnect) is never held, and takes the held changes with it.
      socket.receive({ type: 'changes', target: 1, changes: [{ type: 'removed', id: 'a' }] });
      socket.receive({ type: 'snapshot', target: 1, docs: [{ id: 'z', data: {} }] });
      // Two results: the held removal is delivered first, then the snapshot replaces everything.
      expect(results.slice(3)).toEqual([['b', 'c', 'd'], ['z']]);
      vi.advanceTimersByTime(100);
      // The timer set for the removal still fires, but finds nothing pending and delivers nothing.
      expect(results).toHaveLength(5);
      client.close();
    });
  });
});

describe('journal writes', () => {
  it('carry the install id, so the backend budgets this phone rather than its whole address', async () => {
    const sent: Headers[] = [];
    const fetch = async (_input: RequestInfo | URL, init?: RequestInit) => {
      // `Headers` ignores the case of names, so the lookups below work however the client writes
      // them.
      sent.push(new Headers(init?.headers));
      return new Response(JSON.stringify({ id: 'a1' }), { status: 201 });
    };
    const id = '0b6f1c1e-4d1a-4c1e-9a3e-2f1f3c6b7d8e';
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: fetch as typeof globalThis.fetch, installId: id });
    expect(await documents.addDocument('vestiga_logs', { note: 'Seen at dusk' })).toBe('a1');
    expect(sent.map((h) => [h.get('x-vestiga-install'), h.get('content-type')])).toEqual([[id, 'application/json']]);
  });
});
