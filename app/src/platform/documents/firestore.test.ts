/*
 * Runs `FirestoreDocuments` and its value mapping against a fake SDK, so no network or Firebase
 * project is needed. The fake keeps one ordered list of recorded calls, and the tests read it by
 * position, which makes the order of operations within a test part of what is checked. `Timestamp`
 * and `serverTimestamp` stay the real ones, because the mapping relies on `instanceof` and the
 * tests on `isEqual`. The client tests connect before they read or write, while the mapping tests
 * call the exported functions directly.
 */
import * as firestore from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import { serverTimestamp, Timestamp } from '.';
import { FirestoreDocuments, fromFirestoreValue, readDocument, toFirestoreValue, type FirebaseSdk } from './firestore';

const options = { apiKey: 'k', appId: '1:2:web:3', messagingSenderId: '2', projectId: 'vestiga-test', storageBucket: 'vestiga-test.appspot.com' };

/** The firebase modules with the network parts recorded instead of called. */
function fakeSdk(setDocResult: Promise<void> = Promise.resolve()) {
  // Shared by the fakes below and returned to the test. `getDoc`, `doc` and the query builders add
  // nothing here, so after connect, add, get and listen the listener sits at index 2, not 3.
  const calls: unknown[][] = [];
  // Holds the app between two `connect()` calls: once `initializeApp` has pushed one, `getApps()`
  // is no longer empty and the client takes `getApp()` instead.
  const apps: unknown[] = [];
  const sdk = {
    app: {
      initializeApp: vi.fn((o: unknown) => {
        apps.push({ options: o });
        return apps[0];
      }),
      getApps: () => apps,
      getApp: () => apps[0],
    },
    firestore: {
      Timestamp: firestore.Timestamp,
      serverTimestamp: firestore.serverTimestamp,
      // The client falls back to this only when `initializeFirestore` throws, which this fake
      // never does, so even a second `connect()` goes through the persistent cache settings.
      getFirestore: () => ({ db: true }),
      initializeFirestore: (_app: unknown, settings: unknown) => {
        calls.push(['initializeFirestore', settings]);
        return { db: true };
      },
      persistentLocalCache: (settings: unknown) => ({ persistent: settings }),
      persistentMultipleTabManager: () => ({ tabs: 'many' }),
      // `saveDocument` passes only a collection reference, so `path` is empty and the SDK makes
      // the id. `getDocument` passes the collection and the id after the database, which gives a
      // path of two parts.
      doc: (_db: unknown, ...path: string[]) => (path.length === 0 ? { id: 'made-here' } : { path }),
      // The call is recorded before the promise is handed back, so a test can see the write even
      // when that promise never settles.
      setDoc: (ref: unknown, data: unknown) => {
        calls.push(['setDoc', ref, data]);
        return setDocResult;
      },
      collection: (_db: unknown, name: string) => ({ collection: name }),
      orderBy: (field: string, direction: string) => ({ orderBy: [field, direction] }),
      query: (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints }),
      addDoc: async (ref: unknown, data: unknown) => {
        calls.push(['addDoc', ref, data]);
        return { id: 'generated' };
      },
      getDoc: async () => ({ exists: () => true, data: () => ({ at: new firestore.Timestamp(5, 6) }), metadata: { hasPendingWrites: false } }),
      // Delivers both snapshots synchronously, before the unsubscribe function is returned, so a
      // test can check what arrived right after `listen` without waiting. The first comes from the
      // server, the second from the cache with a write pending.
      onSnapshot: (target: unknown, listenOptions: unknown, next: (s: unknown) => void) => {
        calls.push(['onSnapshot', target, listenOptions]);
        next({
          metadata: { fromCache: false },
          docs: [{ id: 'x', data: () => ({ placeName: 'P', timestamp: new firestore.Timestamp(7, 8) }), metadata: { hasPendingWrites: false } }],
        });
        next({
          metadata: { fromCache: true },
          docs: [{ id: 'y', data: () => ({ placeName: 'Q' }), metadata: { hasPendingWrites: true } }],
        });
        return () => calls.push(['unsubscribe']);
      },
    },
  };
  return { sdk: sdk as unknown as FirebaseSdk, calls, initializeApp: sdk.app.initializeApp };
}

describe('Cloud Firestore documents', () => {
  it('makes the default app once from the five options, also when start-up is retried', async () => {
    const { sdk, initializeApp } = fakeSdk();
    const documents = new FirestoreDocuments(options, async () => sdk);
    await documents.connect();
    // The second call stands for the retry. It finds one app in `getApps()`, so the count of
    // `initializeApp` calls stays at 1.
    await documents.connect();
    expect(initializeApp).toHaveBeenCalledTimes(1);
    expect(initializeApp).toHaveBeenCalledWith(options);
  });

  it('adds with the SDK server timestamp, reads timestamps as ours, and orders a live query by the field', async () => {
    const { sdk, calls } = fakeSdk();
    const documents = new FirestoreDocuments(options, async () => sdk);
    // Before `connect()` the error is thrown straight from `listen`, not passed to `onError`, so
    // the check wraps the call in a function.
    expect(() => documents.listen({ collection: 'vestiga_logs' }, () => {})).toThrow(/not connected/);
    await documents.connect();

    expect(await documents.addDocument('vestiga_logs', { placeName: 'P', timestamp: serverTimestamp() })).toBe('generated');
    expect(calls[0]).toEqual(['initializeFirestore', { localCache: { persistent: { tabManager: { tabs: 'many' } } } }]);
    const [, ref, data] = calls[1] as [string, unknown, { placeName: string; timestamp: firestore.FieldValue }];
    expect(ref).toEqual({ collection: 'vestiga_logs' });
    // The client must have swapped this app's marker for the SDK's. `isEqual` compares what the
    // two field values mean, so they need not be the same object.
    expect(data.timestamp.isEqual(firestore.serverTimestamp())).toBe(true);

    expect((await documents.getDocument('places', 'Place1')).data()).toEqual({ at: new Timestamp(5, 6) });

    const delivered: unknown[] = [];
    // The callback calls `data()` on each document, so the timestamp conversion runs here, when
    // the field is read.
    const stop = documents.listen({ collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } }, (s) =>
      delivered.push(s.docs.map((d) => [d.id, d.data()])),
    );
    expect(calls[2]).toEqual(['onSnapshot', { ref: { collection: 'vestiga_logs' }, constraints: [{ orderBy: ['timestamp', 'desc'] }] }, { includeMetadataChanges: true }]);
    // Only the first delivery is looked at; the one from the cache has its own test below.
    expect(delivered[0]).toEqual([['x', { placeName: 'P', timestamp: new Timestamp(7, 8) }]]);
    stop();
    expect(calls.at(-1)).toEqual(['unsubscribe']);
  });
});

describe('Cloud Firestore offline', () => {
  it('marks a result from the cache as offline and a document written here as pending', async () => {
    const { sdk } = fakeSdk();
    const documents = new FirestoreDocuments(options, async () => sdk);
    await documents.connect();
    const delivered: Array<{ offline?: boolean; docs: Array<{ id: string; pending?: boolean }> }> = [];
    // Copies the two flags only when they are set, so the expected list shows by their absence
    // that the first result is neither offline nor pending.
    documents.listen({ collection: 'vestiga_logs' }, (s) => delivered.push({ ...(s.offline && { offline: true }), docs: s.docs.map((d) => ({ id: d.id, ...(d.pending && { pending: true }) })) }));
    expect(delivered).toEqual([{ docs: [{ id: 'x' }] }, { offline: true, docs: [{ id: 'y', pending: true }] }]);
  });

  // Offline, the fake's promise never settles: if `saveDocument` awaited it there, the test would
  // hang until its timeout. Getting `sent: false` therefore proves that it returned without
  // waiting.
  it.each([
    { onLine: true, sent: true },
    { onLine: false, sent: false },
  ])('saves under an id made here with set(); online $onLine: sent $sent', async ({ onLine, sent }) => {
    // Offline the SDK's promise waits for the server; the write is in its persistent cache already.
    const { sdk, calls } = fakeSdk(onLine ? Promise.resolve() : new Promise<void>(() => {}));
    // `saveDocument` reads `navigator.onLine` when it is called, so the stub has to be in place
    // before the save.
    vi.stubGlobal('navigator', { onLine });
    try {
      const documents = new FirestoreDocuments(options, async () => sdk);
      await documents.connect();
      expect(await documents.saveDocument('vestiga_logs', { placeName: 'P' })).toEqual({ id: 'made-here', sent });
      expect(calls.at(-1)).toEqual(['setDoc', { id: 'made-here' }, { placeName: 'P' }]);
    } finally {
      // Runs when an expectation fails too; otherwise the stubbed `navigator` would leak into the
      // tests that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('firebase value mapping', () => {
  // One fake serves both tests without connecting, as the mapping functions use nothing from it
  // but `Timestamp` and `serverTimestamp`.
  const { sdk } = fakeSdk();

  it('turns our timestamps and marker into firebase ones and theirs back into ours, inside arrays and maps', () => {
    const ours = { t: new Timestamp(1, 2), list: [new Timestamp(3, 4), 'x'], map: { when: serverTimestamp(), n: 1.5 }, none: null };
    const theirs = toFirestoreValue(ours, sdk) as { t: firestore.Timestamp; list: unknown[]; map: { when: firestore.FieldValue } };
    expect(theirs.t).toBeInstanceOf(firestore.Timestamp);
    expect(theirs.t.isEqual(new firestore.Timestamp(1, 2))).toBe(true);
    expect(theirs.map.when.isEqual(firestore.serverTimestamp())).toBe(true);
    // `map` is left out on the way back: the server-time marker has no reverse mapping, and
    // `fromFirestoreValue` would return it unchanged, since it is neither a timestamp nor a plain
    // map.
    expect(fromFirestoreValue({ t: theirs.t, list: theirs.list, none: null }, sdk)).toEqual({ t: new Timestamp(1, 2), list: [new Timestamp(3, 4), 'x'], none: null });
  });

  it('reads a server time that is still pending as absent, and a stored null as null', () => {
    // Answers differently depending on whether estimates are asked for, which is how
    // `readDocument` tells two nulls apart. `timestamp` is null without an estimate and 9 s with
    // one, so it is a pending server time. `cleared` is null both ways, so it is a stored null.
    const pending = {
      metadata: { hasPendingWrites: true },
      data: (o?: firestore.SnapshotOptions) =>
        o?.serverTimestamps === 'estimate'
          ? { placeName: 'P', timestamp: new firestore.Timestamp(9, 0), cleared: null, inner: { at: new firestore.Timestamp(9, 0) } }
          : { placeName: 'P', timestamp: null, cleared: null, inner: { at: null } },
    };
    // The same comparison recurses into maps: `inner.at` is dropped, but `inner` itself stays as
    // an empty map.
    expect(readDocument(pending, sdk)).toEqual({ placeName: 'P', cleared: null, inner: {} });
  });
});
