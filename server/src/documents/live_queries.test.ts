/*
 * Runs live queries end to end: the app's own EmbeddedDocuments client, or a bare WebSocket where
 * the raw protocol matters, talks to a test server listening on a real port. Apart from the flood
 * case, which starts its own server, the cases share one server and its store, so documents
 * written by one case are still there in the next. Documents go in through put, straight into a
 * store, or through a client's addDocument. Results arrive asynchronously in the arrays that
 * follow fills, and the cases poll those arrays until they reach the expected state.
 */
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { serverTimestamp, Timestamp, type CollectionQuery, type QuerySnapshot } from '../../../app/src/platform/documents';
import { EmbeddedDocuments, type WebSocketConstructor } from '../../../app/src/platform/documents/embedded';
import { DocumentStore } from './document_store';
import { startTestServer, type TestServer } from '../test_support';
import { encodeDocument, prepareDocument, serverClock } from './values';

/** Waits for a state on a busy machine: the ceiling only ends a test that would never get there. */
const WAIT = { timeout: 20_000 };

let server: TestServer;
const clients: EmbeddedDocuments[] = [];
beforeAll(async () => {
  server = await startTestServer({ listen: true });
});
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so the next case does not close them
  // a second time.
  for (const c of clients.splice(0)) c.close();
});
afterAll(() => server.dispose());

function client(): EmbeddedDocuments {
  // The cast goes through unknown, so the compiler does not check that the ws class fits the
  // constructor type the client expects.
  const c = new EmbeddedDocuments({ baseUrl: server.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
  clients.push(c);
  return c;
}

/** Follows a query and keeps every result it delivers. */
function follow(c: EmbeddedDocuments, query: CollectionQuery) {
  const results: QuerySnapshot[] = [];
  const errors: unknown[] = [];
  // Results and errors are kept apart, so a case can show that a refused query gave an error and
  // no result at all.
  const unsubscribe = c.listen(query, (s) => results.push(s), (e) => errors.push(e));
  return {
    results,
    errors,
    unsubscribe,
    // Undefined until the first result arrives, which is why callers chain with "?.".
    ids: () => results.at(-1)?.docs.map((d) => d.id),
    /** Waits until the latest result has these ids, in this order. */
    until: (ids: string[]) => vi.waitFor(() => expect(results.at(-1)?.docs.map((d) => d.id)).toEqual(ids), WAIT),
  };
}

/**
 * The stored form of a timestamp; the client hands it back as a Timestamp, so at(300) is read
 * below as new Timestamp(300, 0).
 */
const at = (seconds: number) => ({ __type: 'timestamp', seconds, nanoseconds: 0 });
const clock = serverClock();
/** Writes documents the way an operator's seed does, past the rules. */
function put(store: DocumentStore, collection: string, docs: Record<string, Record<string, unknown>>): void {
  store.set(
    Object.entries(docs).map(([id, data]) => {
      // The same preparation as in the POST route, but without checkCreate and the write budgets.
      // The JSON is encoded from the prepared fields, so both describe the same document.
      const fields = prepareDocument(data, clock());
      return { collection, id, fields, json: encodeDocument(fields) };
    }),
  );
}

describe('live queries through the client', () => {
  const logs = 'vestiga_logs';
  const ordered: CollectionQuery = { collection: logs, orderBy: { field: 'timestamp', direction: 'desc' } };

  it('orders by a field, leaves out documents without it, and follows adds, changes and removals', async () => {
    put(server.app.documents, logs, {
      a: { placeName: 'A', timestamp: at(100) },
      b: { placeName: 'B', timestamp: at(300) },
      c: { placeName: 'C', timestamp: at(200) },
      untimed: { placeName: 'No time' },
      nullTime: { placeName: 'Null time', timestamp: null },
    });
    const c = client();
    const newest = follow(c, ordered);
    // The server checks the direction but keeps only the field, so following both directions
    // exercises the client's sorting.
    const oldest = follow(c, { collection: logs, orderBy: { field: 'timestamp', direction: 'asc' } });
    const all = follow(c, { collection: logs });
    // A null timestamp still counts as having the field and sorts below every time: last when
    // descending, first when ascending. 'untimed' lacks the field and is left out.
    await newest.until(['b', 'c', 'a', 'nullTime']);
    await oldest.until(['nullTime', 'a', 'c', 'b']);
    await all.until(['a', 'b', 'c', 'nullTime', 'untimed']);
    expect(newest.results.at(-1)!.docs[0].data()).toEqual({ placeName: 'B', timestamp: new Timestamp(300, 0) });

    const id = await c.addDocument(logs, { placeName: 'New', note: '', latitude: 1.5, longitude: 2.5, timestamp: serverTimestamp() });
    // The server's current time is far above 300 seconds, so the new document goes ahead of 'b'.
    await newest.until([id, 'b', 'c', 'a', 'nullTime']);
    const added = newest.results.at(-1)!.docs[0].data();
    expect(added.timestamp).toBeInstanceOf(Timestamp);
    expect(Math.abs((added.timestamp as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

    // 'a' moves to the end of the newest-first order; 'c' loses its time and leaves the ordered result.
    put(server.app.documents, logs, { a: { placeName: 'A again', timestamp: at(50) }, c: { placeName: 'C untimed' } });
    // Writing a document replaces it whole, so 'c' no longer has a timestamp. The order is now the
    // new id, 'b' at 300, 'a' at 50, then the null.
    await newest.until([id, 'b', 'a', 'nullTime']);
    await oldest.until(['nullTime', 'a', 'b', id]);
    // Without orderBy the result is in id order. The generated id can fall anywhere in it, so the
    // expected list is sorted too.
    await all.until(['a', 'b', 'c', 'nullTime', 'untimed', id].sort());
    expect(all.results.at(-1)!.docs.find((d) => d.id === 'c')!.data()).toEqual({ placeName: 'C untimed' });
    // Every delivery is the whole current result, never a partial one.
    expect(newest.results.every((r) => r.docs.some((d) => d.id === 'b'))).toBe(true);
  });

  it('gives every subscriber on its own connection the same complete result', async () => {
    const followers = Array.from({ length: 25 }, () => follow(client(), ordered));
    // Read from the store because documents from earlier cases are still in the collection.
    const now = server.app.documents.list(logs, 'timestamp').length;
    // With every first result in place, the three adds below must reach the followers as changes.
    await vi.waitFor(() => expect(followers.every((f) => f.results.at(-1)?.docs.length === now)).toBe(true), WAIT);
    const writer = client();
    const ids: string[] = [];
    // Each add is awaited before the next, so the newest-first order is the reverse of ids: Third,
    // Second, First.
    for (const name of ['First', 'Second', 'Third']) {
      ids.push(await writer.addDocument(logs, { placeName: name, note: '', latitude: 0, longitude: 0, timestamp: serverTimestamp() }));
    }
    const expected = server.app.documents.list(logs, 'timestamp').length;
    await vi.waitFor(() => expect(followers.every((f) => f.ids()?.slice(0, 3).join() === [...ids].reverse().join())).toBe(true), WAIT);
    // The wait above looks only at the top three; this also checks that no older document was lost
    // or doubled.
    for (const f of followers) expect(f.results.at(-1)!.docs).toHaveLength(expected);
  });

  it('ends a refused query with an error, and stops delivering after unsubscribe', async () => {
    // Both queries share one connection, so this also shows that a refused listen leaves its
    // neighbour working.
    const c = client();
    const refused = follow(c, { collection: 'users' });
    const kept = follow(c, ordered);
    await vi.waitFor(() => expect(refused.errors).toHaveLength(1), WAIT);
    expect(String(refused.errors[0])).toMatch(/"users" is not allowed/);
    expect(refused.results).toEqual([]);

    await vi.waitFor(() => expect(kept.results.length).toBeGreaterThan(0), WAIT);
    kept.unsubscribe();
    // A later listen on the same socket proves the server has handled the unsubscribe.
    const probe = follow(c, ordered);
    await vi.waitFor(() => expect(probe.results.length).toBeGreaterThan(0), WAIT);
    const deliveredBefore = kept.results.length;
    const id = await client().addDocument(logs, { placeName: 'After', note: '', latitude: 0, longitude: 0, timestamp: serverTimestamp() });
    // The probe follows the same query as the unsubscribed one, so its receiving the write shows
    // that the change was broadcast.
    await vi.waitFor(() => expect(probe.ids()?.[0]).toBe(id), WAIT);
    expect(kept.results).toHaveLength(deliveredBefore);
  });

  it('delivers documents that another process wrote to the same database', async () => {
    const f = follow(client(), ordered);
    await vi.waitFor(() => expect(f.results.length).toBeGreaterThan(0), WAIT);
    // A second store on the same file bypasses the server's own store object, so the server has to
    // notice the write through watchExternalWrites.
    const other = new DocumentStore(join(server.dataDir, 'documents.sqlite'));
    try {
      // Four billion seconds lies in the year 2096, later than any server time in the collection,
      // so this document must come first.
      put(other, logs, { fromSeed: { placeName: 'Seeded', timestamp: at(4_000_000_000) } });
    } finally {
      other.close();
    }
    await vi.waitFor(() => expect(f.ids()?.[0]).toBe('fromSeed'), WAIT);
  });
});

describe('the live-query socket', () => {
  it('answers malformed messages with errors and keeps serving the connection', async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/api/documents/live`);
    const messages: Array<{ type: string; target?: number; error?: { code: string; message: string }; docs?: unknown[] }> = [];
    // Attached before the socket opens, so no answer can be missed.
    socket.on('message', (m) => messages.push(JSON.parse(m.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send('not json');
    socket.send(Buffer.from([1, 2, 3]), { binary: true });
    // A negative target is refused before it is taken over, so the error carries no target, just
    // as for the two messages above.
    socket.send(JSON.stringify({ type: 'listen', target: -1, collection: 'vestiga_logs' }));
    socket.send(JSON.stringify({ type: 'listen', target: 2, collection: 'vestiga_logs', orderBy: { field: "x') OR 1=1 --", direction: 'desc' } }));
    socket.send(JSON.stringify({ type: 'listen', target: 3, collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'sideways' } }));
    socket.send(JSON.stringify({ type: 'listen', target: 4, collection: 'a/b' }));
    // The target is read before the type is checked, so this refusal can name target 5.
    socket.send(JSON.stringify({ type: 'drop', target: 5 }));
    // Malformed messages fail before a listen token is taken, so they use up nothing this valid
    // listen needs.
    socket.send(JSON.stringify({ type: 'listen', target: 6, collection: 'vestiga_logs' }));
    // Seven refusals and one snapshot.
    await vi.waitFor(() => expect(messages).toHaveLength(8), WAIT);
    socket.close();
    expect(messages.slice(0, 7).map((m) => [m.type, m.target, m.error?.code])).toEqual([
      ['error', undefined, 'invalid_request'],
      ['error', undefined, 'invalid_request'],
      ['error', undefined, 'invalid_request'],
      ['error', 2, 'invalid_request'],
      ['error', 3, 'invalid_request'],
      ['error', 4, 'invalid_request'],
      ['error', 5, 'invalid_request'],
    ]);
    expect(messages[7]).toMatchObject({ type: 'snapshot', target: 6 });
    // Listed without a field, since an unordered query also holds the documents that have no
    // timestamp.
    expect(messages[7].docs!.length).toBe(server.app.documents.list('vestiga_logs').length);
  });

  it('answers a plain request at once while one client floods the socket with listens, and refuses listens over its budget', async () => {
    // A server of its own keeps the bulky documents out of the other cases' results.
    const flooded = await startTestServer({ listen: true });
    try {
      // About 5 MB per snapshot: built at once for each listen, a hundred of them would hold the server for seconds.
      put(flooded.app.documents, 'vestiga_logs', Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`e${i}`, { placeName: `Stop ${i}`, note: 'n'.repeat(2000) }])));
      const socket = new WebSocket(`${flooded.url.replace('http', 'ws')}/api/documents/live`);
      const messages: Array<{ type: string; error?: { code: string } }> = [];
      socket.on('message', (m) => messages.push(JSON.parse(m.toString())));
      await new Promise((resolve) => socket.once('open', resolve));
      // A hundred targets stay within the per-connection limit, so refusals come from the cap on
      // waiting snapshots or the listen rate.
      for (let target = 0; target < 100; target++) socket.send(JSON.stringify({ type: 'listen', target, collection: 'vestiga_logs' }));
      // The listens are on their way: a plain request meanwhile must not wait behind them.
      const started = performance.now();
      const health = await fetch(`${flooded.url}/api/documents/health`);
      const waited = performance.now() - started;
      expect(health.status).toBe(200);
      // Built at once, the snapshots hold the server for seconds; streamed in steps, a request waits one step.
      expect(waited).toBeLessThan(1000);
      // Nothing is written meanwhile, so each listen gets exactly one answer, a snapshot or an
      // error.
      await vi.waitFor(() => expect(messages).toHaveLength(100), WAIT);
      socket.close();
      const snapshots = messages.filter((m) => m.type === 'snapshot').length;
      const refused = messages.filter((m) => m.error?.code === 'resource_exhausted').length;
      // Adding up to 100 rules out any other error code, such as 'internal'.
      expect(snapshots + refused).toBe(100);
      // At most 8 snapshots may wait at once, but a listen arriving after one has been sent can
      // still be accepted, so the total may pass 8.
      expect(snapshots).toBeLessThanOrEqual(12);
    } finally {
      await flooded.dispose();
    }
  });

  it('tells the start-up screen when the backend cannot be reached', async () => {
    // Built directly because client() always points at the running server.
    const closed = new EmbeddedDocuments({ baseUrl: 'http://127.0.0.1:9', WebSocket: WebSocket as unknown as WebSocketConstructor });
    await expect(closed.connect()).rejects.toThrow(/backend at http:\/\/127\.0\.0\.1:9 cannot be reached/);
    // The counterpart: the same call succeeds against a server that is up.
    await expect(client().connect()).resolves.toBeUndefined();
  });
});
