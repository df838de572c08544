/*
 * Follows a write from being saved without a connection, through the outbox in IndexedDB, to
 * reaching the backend once, and checks the kept copies of results and documents the same way. A
 * restart is played by building a new client or store over the same `IDBFactory`, which is the
 * only thing the two runs share. Backend, network state and socket are small fakes that the tests
 * switch by hand. Retry and reconnect delays are mostly set to 1e9 ms, about 11.6 days, so that
 * what happens next comes from the test's own steps and not from a timer.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { serverTimestamp, type QuerySnapshot } from '.';
import { EmbeddedDocuments, newDocumentId, type NetworkStatus } from './embedded';
import { IndexedDbKeptStore } from './indexed_db_store';
import type { KeptWrite } from './kept';
import { Outbox, type SendOutcome } from './outbox';

/**
 * The note repeats the id, and `savedAt` defaults to 1, so a test names a time only where the
 * order matters.
 */
const write = (id: string, savedAt = 1): KeptWrite => ({ id, collection: 'vestiga_logs', json: `{"note":"${id}"}`, savedAt });

/** Resolves once `check` holds, trying again after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  // Waits with a timer, not just a resolved promise, so that timers and other queued work get
  // their turn between checks. It has no limit of its own: a condition that never holds ends with
  // the test's timeout.
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('ids made on the phone', () => {
  it('are 20 letters and digits, within the id rules, and differ', () => {
    const ids = Array.from({ length: 1000 }, newDocumentId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // A set drops duplicates, so a single repeated id would make it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the kept store in IndexedDB', () => {
  it('keeps the outbox, oldest first, and results for a new instance over the same database', async () => {
    // The factory is the storage. Stores built over this one see the same records, while a new
    // factory begins with none.
    const factory = new IDBFactory();
    const first = new IndexedDbKeptStore(factory);
    // Stored newest first on purpose: `readOutbox` sorts by `savedAt`, so 10 must come back before
    // 20.
    await first.putWrite(write('later', 20));
    await first.putWrite(write('earlier', 10));
    await first.putWrite(write('gone', 30));
    await first.deleteWrite('gone');
    await first.writeResult('journal', '[{"id":"a"}]');

    // `first` is still connected. Both open the database at the same version, so no upgrade is
    // needed and neither connection has to give way.
    const reopened = new IndexedDbKeptStore(factory);
    expect((await reopened.readOutbox()).map((w) => w.id)).toEqual(['earlier', 'later']);
    expect(await reopened.readResult('journal')).toBe('[{"id":"a"}]');
    expect(await reopened.readResult('other')).toBeUndefined();
    // Another database (another site, a cleared one) starts empty.
    expect(await new IndexedDbKeptStore(new IDBFactory()).readOutbox()).toEqual([]);
  });
});

describe('the outbox', () => {
  it('sends each write once though flush is asked for many times at once, and keeps nothing after', async () => {
    const factory = new IDBFactory();
    const sent: string[] = [];
    // The id is noted before the pause, and the pause keeps a send under way while the other
    // flushes are asked for. A flush that started its own round would therefore show up as a
    // repeated id.
    const send = async (w: KeptWrite): Promise<SendOutcome> => {
      sent.push(w.id);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return 'sent';
    };
    // This first outbox only fills the storage: its backend is never reachable, so both writes are
    // still there when it closes.
    const outbox = new Outbox({ store: new IndexedDbKeptStore(factory), send: async () => 'unreachable', retryDelayMs: 1e9 });
    await outbox.add(write('a', 1));
    await outbox.add(write('b', 2));
    outbox.close();

    const reopened = new Outbox({ store: new IndexedDbKeptStore(factory), send });
    // Three flushes overlap, and the one after them runs with nothing left. Neither case may add
    // to `sent`.
    await Promise.all([reopened.flush(), reopened.flush(), reopened.flush()]);
    await reopened.flush();
    expect(sent).toEqual(['a', 'b']);
    expect(reopened.writes).toEqual([]);
    reopened.close();

    // Looks at the storage and not at memory: had the sent writes stayed in IndexedDB, this outbox
    // would send them again.
    const third = new Outbox({ store: new IndexedDbKeptStore(factory), send });
    await third.flush();
    expect(sent).toEqual(['a', 'b']);
    third.close();
  });

  // `kept` lists what is left after the first flush, and `tries` counts the sends in the whole
  // test. In the first row the first send answers `unreachable` and leaves `a`, then the second
  // answers `sent` and empties the outbox, which makes 2 tries.
  it.each<{ name: string; outcomes: SendOutcome[]; kept: string[]; tries: number }>([
    { name: 'an unreachable backend keeps it for the next try, under the same id', outcomes: ['unreachable', 'sent'], kept: ['a'], tries: 2 },
    { name: 'a thrown send counts as unreachable', outcomes: ['unreachable'], kept: ['a'], tries: 1 },
    { name: 'a refused write is dropped, as sending it again cannot succeed', outcomes: ['refused'], kept: [], tries: 1 },
  ])('$name', async ({ outcomes, kept, tries }) => {
    const ids: string[] = [];
    let call = 0;
    const outbox = new Outbox({
      send: async (w) => {
        ids.push(w.id);
        const outcome = outcomes[call++];
        if (outcome === undefined) throw new Error('not reachable');
        return outcome;
      },
      retryDelayMs: 1e9,
    });
    await outbox.add(write('a'));
    await outbox.flush();
    expect(outbox.writes.map((w) => w.id)).toEqual(kept);
    // Only a row that expects another send flushes again, and after that nothing may be left.
    if (tries > 1) {
      await outbox.flush();
      expect(outbox.writes).toEqual([]);
    }
    // Checks the number of sends and their ids together: two tries must give `['a', 'a']`, because
    // the backend can recognise a repeat only by its id.
    expect(ids).toEqual(Array(tries).fill('a'));
    outbox.close();
  });
});

/** A backend that stores PUTs by id as the real one does, and can be cut off or lose its answers. */
function journalBackend() {
  // Maps each id to its fields as JSON text, so the number of entries is the number of journal
  // entries held, however many PUTs arrived.
  const stored = new Map<string, string>();
  // The tests change this object while a client is running, and `fetch` reads it on each call.
  // `puts` counts requests that arrived, including those whose answer is then lost.
  const state = { down: false, loseAnswers: 0, puts: 0 };
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Browsers report a network failure by rejecting with a `TypeError`, not with a response. It
    // is thrown before anything is counted or stored, as the request never arrived.
    if (state.down) throw new TypeError('Failed to fetch');
    const url = new URL(String(input));
    // Health checks are answered before the counter, so they do not disturb the exact numbers of
    // PUTs the tests expect.
    if (url.pathname === '/api/documents/health') return new Response('{"status":"ok"}');
    const id = decodeURIComponent(url.pathname.split('/').at(-1)!);
    state.puts++;
    const data = (JSON.parse(String(init?.body)) as { data: Record<string, unknown> }).data;
    // Puts a fixed server time, 100 s, in place of whatever the client sent as `timestamp`, as a
    // backend that fills in the time of the write would.
    const json = JSON.stringify({ ...data, timestamp: { __type: 'timestamp', seconds: 100, nanoseconds: 0 } });
    // Has to be read before the id is stored. The first PUT for an id stores it and answers 201; a
    // repeat changes nothing and answers 200 with the fields stored first.
    const created = !stored.has(id);
    if (created) stored.set(id, json);
    // The request reached the backend; its answer is lost on the way back.
    if (state.loseAnswers > 0) {
      // By now the entry is stored, so the client sees the same error as when the backend is down
      // although the write succeeded. One is used up per request, so with a value of 1 the next
      // PUT is answered.
      state.loseAnswers--;
      throw new TypeError('Failed to fetch');
    }
    return new Response(`{"id":${JSON.stringify(id)},"data":${stored.get(id)}}`, { status: created ? 201 : 200 });
  };
  return { stored, state, fetch: fetch as typeof globalThis.fetch };
}

/** A live-query socket that never connects, as without a network. */
class UnreachableSocket {
  /**
   * The standard `WebSocket` value for closed.
   */
  readyState = 3;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() {
    // Put off until the constructor has returned, because the client can set `onclose` only once
    // it has the object. A call made here directly would find null.
    queueMicrotask(() => this.onclose?.({}));
  }
  send(): void {}
  close(): void {}
}

function network(onLine: boolean) {
  const listeners = new Set<() => void>();
  const status = {
    onLine,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies NetworkStatus;
  // The new value is set before the listeners run, so one that reads `onLine` inside its callback
  // sees the current state. `status` is the very object the client was given.
  return { status, set: (value: boolean) => ((status.onLine = value), listeners.forEach((l) => l())) };
}

const entry = (note: string) => ({ placeName: 'Skansen Kronan', note, latitude: 57.7, longitude: 11.95, timestamp: serverTimestamp() });

describe('journal writes without a network', () => {
  // One call is one run of the app, offline unless the test passes another network. It listens at
  // once, so `results` holds the snapshots from the start of the run.
  function client(factory: IDBFactory, backend: ReturnType<typeof journalBackend>, net = network(false)) {
    let n = 0;
    const documents = new EmbeddedDocuments({
      baseUrl: 'http://backend.test',
      fetch: backend.fetch,
      WebSocket: UnreachableSocket,
      kept: new IndexedDbKeptStore(factory),
      network: net.status,
      // The counter starts at 1 again for each client, so the random ending is what keeps ids from
      // two runs apart.
      newId: () => `phone-${++n}-${Math.random().toString(36).slice(2)}`,
      reconnectDelayMs: 1e9,
      outboxRetryDelayMs: 1e9,
    });
    const results: QuerySnapshot[] = [];
    documents.listen({ collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } }, (s) => results.push(s));
    return { documents, results, net };
  }

  it('shows an entry written offline at once as pending, keeps it across a restart, and sends it once when back', async () => {
    const factory = new IDBFactory();
    const backend = journalBackend();
    backend.state.down = true;
    const first = client(factory, backend);
    const saved = await first.documents.saveDocument('vestiga_logs', entry('offline'));
    expect(saved.sent).toBe(false);
    // The save may resolve before the listener has been told, so the test waits for the entry to
    // appear instead of checking straight away.
    await until(() => first.results.at(-1)?.docs.length === 1);
    expect(first.results.at(-1)).toMatchObject({ offline: true, docs: [{ id: saved.id, pending: true }] });
    // Nothing from this client is used again. What the second run shows can only have come through
    // `factory`.
    first.documents.close();

    // The app closed and opened again, still offline.
    const second = client(factory, backend);
    await until(() => second.results.at(-1)?.docs.length === 1);
    const shown = second.results.at(-1)!;
    expect(shown.offline).toBe(true);
    expect(shown.docs.map((d) => [d.id, d.pending, d.data().note])).toEqual([[saved.id, true, 'offline']]);

    // The backend comes up before the network listeners are told, so a send started from inside
    // `set(true)` gets through. With the long retry delay, a failed one would not be repeated in
    // time.
    backend.state.down = false;
    second.net.set(true);
    await until(() => second.documents.waitingWrites.length === 0);
    expect([...backend.stored.keys()]).toEqual([saved.id]);
    // The socket never delivers a snapshot in this test, so the client itself has to turn the
    // waiting entry into a confirmed one, without losing it or showing it twice.
    await until(() => second.results.at(-1)?.docs[0]?.pending !== true);
    expect(second.results.at(-1)!.docs.map((d) => d.id)).toEqual([saved.id]);
    // Nothing more is sent: the one PUT that reached the backend is the only one.
    await second.documents.sendWaiting();
    expect(backend.state.puts).toBe(1);
    second.documents.close();
  });

  it('sends a write whose answer was lost again under the same id, and the backend holds it once', async () => {
    const factory = new IDBFactory();
    const backend = journalBackend();
    // Exactly one answer is lost: the PUT made by `saveDocument` is stored, and the one made by
    // `sendWaiting` is answered normally.
    backend.state.loseAnswers = 1;
    const { documents } = client(factory, backend, network(true));
    const saved = await documents.saveDocument('vestiga_logs', entry('answer lost'));
    // `sent` tells what the client knows, not what the backend holds: the entry is already stored
    // there, as the next line checks.
    expect(saved.sent).toBe(false);
    expect(backend.stored.size).toBe(1);
    await documents.sendWaiting();
    expect(documents.waitingWrites).toEqual([]);
    expect([...backend.stored.keys()]).toEqual([saved.id]);
    // Two PUTs but one stored id: the second found the entry in place, so the retry made no
    // duplicate.
    expect(backend.state.puts).toBe(2);
    documents.close();
  });

  it('refuses at once a write too large for the backend when it cannot be reached, and keeps nothing', async () => {
    const backend = journalBackend();
    backend.state.down = true;
    const { documents } = client(new IDBFactory(), backend);
    // The note alone is 1024 × 1024 = 1048576 characters of one byte each, so the field names and
    // the other fields take the document over the limit. Refusing it now matters because a kept
    // write of this size could never be delivered later.
    await expect(documents.saveDocument('vestiga_logs', entry('x'.repeat(1024 * 1024)))).rejects.toThrow(/over 1048576 bytes/);
    expect(documents.waitingWrites).toEqual([]);
    documents.close();
  });

  it('throws for a write the backend refuses, and keeps nothing', async () => {
    const backend = journalBackend();
    // Reachable but refusing, which must not be treated like being offline: the save rejects with
    // the message from this body, and the write does not go into the outbox.
    const refusing = (async () => new Response('{"error":{"code":"permission_denied","message":"A journal entry needs the field \\"note\\""}}', { status: 403 })) as typeof fetch;
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: refusing, WebSocket: UnreachableSocket, kept: new IndexedDbKeptStore(new IDBFactory()), network: network(true).status });
    await expect(documents.saveDocument('vestiga_logs', entry('x'))).rejects.toThrow('A journal entry needs the field "note"');
    expect(documents.waitingWrites).toEqual([]);
    expect(backend.stored.size).toBe(0);
    documents.close();
  });
});

/** A live-query socket the test opens, feeds and closes. */
class ControlledSocket {
  /**
   * The client creates its own sockets, so this is how a test gets hold of one. A newer socket
   * replaces it, so after the second client listens it is that client's.
   */
  static last: ControlledSocket;
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  readonly sent: string[] = [];
  constructor() {
    ControlledSocket.last = this;
  }
  open(): void {
    // Set to the standard value for open before the handler runs, so a client that sends from
    // inside `onopen` finds the socket ready.
    this.readyState = 1;
    this.onopen?.({});
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    // Tells the client about the close at once, so its reaction can be checked on the next line.
    // It can be called before `open()`, which then stands for a connection that never came about.
    this.readyState = 3;
    this.onclose?.({});
  }
  receive(message: unknown): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe('the last result of a live query', () => {
  it('is shown at once by the next run, with the offline note only once the backend is known to be out of reach', async () => {
    const factory = new IDBFactory();
    const kept = new IndexedDbKeptStore(factory);
    // Stays online for the whole test, so the offline note can come only from the socket closing.
    const net = network(true);
    const options = { baseUrl: 'http://backend.test', fetch: journalBackend().fetch, WebSocket: ControlledSocket, network: net.status, reconnectDelayMs: 1e9 };
    const first = new EmbeddedDocuments({ ...options, kept });
    first.listen({ collection: 'vestiga_logs' }, () => {});
    ControlledSocket.last.open();
    // The client chooses the number for its query and sends it in its first message. The snapshot
    // has to carry the same number to be matched to that query.
    const target = (JSON.parse(ControlledSocket.last.sent[0]) as { target: number }).target;
    // The result is stored in the background, so the first client is closed only after the loop
    // below has found it in the store. Closing earlier could leave the second run with nothing to
    // show.
    ControlledSocket.last.receive({ type: 'snapshot', target, docs: [{ id: 'a', data: { placeName: 'Kronhuset', timestamp: { __type: 'timestamp', seconds: 5, nanoseconds: 0 } } }] });
    // Kept under the query's collection and order (none here).
    while ((await kept.readResult('["vestiga_logs",null,null]')) === undefined) await new Promise((resolve) => setTimeout(resolve, 0));
    first.close();

    const second = new EmbeddedDocuments({ ...options, kept: new IndexedDbKeptStore(factory) });
    const results: QuerySnapshot[] = [];
    second.listen({ collection: 'vestiga_logs' }, (s) => results.push(s));
    // The second socket has not been opened, so this one result must come from the storage.
    await until(() => results.length === 1);
    // Still connecting: the kept entries at once, no note yet.
    expect(results[0].offline).toBeUndefined();
    expect(results[0].docs.map((d) => [d.id, d.data().placeName])).toEqual([['a', 'Kronhuset']]);

    // Closes the second client's socket, which never opened. The kept entry has to stay on show,
    // now with the note.
    ControlledSocket.last.close();
    expect(results.at(-1)).toMatchObject({ offline: true, docs: [{ id: 'a' }] });
    second.close();
  });
});

describe('the last answer for a document', () => {
  const intro = '{"exists":true,"id":"intro","data":{"texts":["From the database"]}}';
  // `online` is a function so that it is asked on each request: changing one variable cuts off a
  // client that already has this `fetch`. A status other than 200 gives an answer that is an
  // error, unlike the throw, which is no answer.
  const answering = (online: () => boolean, status = 200) => async () => {
    if (!online()) throw new TypeError('Failed to fetch');
    return new Response(status === 200 ? intro : '{"error":{"code":"unavailable","message":"Try later"}}', { status });
  };

  it('is read while the backend cannot be reached, by a new run over the same storage', async () => {
    const factory = new IDBFactory();
    let online = true;
    const options = { baseUrl: 'http://backend.test', fetch: answering(() => online), WebSocket: ControlledSocket, reconnectDelayMs: 1e9 };
    const first = new EmbeddedDocuments({ ...options, kept: new IndexedDbKeptStore(factory) });
    expect((await first.getDocument('slides', 'intro')).data()).toEqual({ texts: ['From the database'] });
    first.close();

    // Changed after the first client has its answer, so requests from the second one fail and only
    // the kept copy can serve it.
    online = false;
    const second = new EmbeddedDocuments({ ...options, kept: new IndexedDbKeptStore(factory) });
    // The kept copy is written in the background; a read retried until it is there stands for a later start.
    let snapshot;
    // A read that fails because the copy is not there yet becomes `undefined` and is tried again
    // after a timer turn. The loop ends with the first snapshot it gets.
    while (!(snapshot = await second.getDocument('slides', 'intro').catch(() => undefined))) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(snapshot.data()).toEqual({ texts: ['From the database'] });
    // This document was never fetched, so there is no copy to fall back on and the read has to
    // fail.
    await expect(second.getDocument('slides', 'other')).rejects.toThrow('The backend cannot be reached');
    second.close();
  });

  it('does not stand in for an answer the backend gave', async () => {
    const factory = new IDBFactory();
    const kept = new IndexedDbKeptStore(factory);
    // Puts a usable copy in place first, under the key the client uses for this document. The
    // rejection below then shows that the 503 was passed on although a copy was there, since a
    // copy may replace only a missing answer.
    await kept.writeResult('document:slides/intro', intro);
    const documents = new EmbeddedDocuments({ baseUrl: 'http://backend.test', fetch: answering(() => true, 503), WebSocket: ControlledSocket, reconnectDelayMs: 1e9, kept });
    await expect(documents.getDocument('slides', 'intro')).rejects.toThrow('Try later');
    documents.close();
  });
});
