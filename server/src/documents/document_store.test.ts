/*
 * Runs the store on a real SQLite file, made new for each test, with its writing thread. The tests
 * cover the order in which commits are reported, what closing does with queued adds, and how a
 * failed commit affects its neighbours.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DocumentStore, type ChangedDocument } from './document_store';

let dir: string;
let file: string;
let store: DocumentStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vestiga-store-'));
  file = join(dir, 'documents.sqlite');
  store = new DocumentStore(file);
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

const doc = (id: string, n: number) => ({ collection: 'c', id, fields: { n }, json: JSON.stringify({ n }) });
const add = (id: string, n: number) => store.add('c', id, { n }, JSON.stringify({ n }));
/** Lets the adds queued so far go out as one commit, which is then under way on the writing thread. */
const commitStarted = () => new Promise((resolve) => setImmediate(resolve));

describe('the document store', () => {
  it('tells each commit once and in commit order when a replacement comes while adds are being committed', async () => {
    const told: ChangedDocument[] = [];
    store.onChanges((changes) => told.push(...changes));
    const adds = Array.from({ length: 20 }, (_, i) => add(`a${i}`, i));
    // Without this wait the replacement would overtake the queued adds, write a0 first and make
    // their whole batch fail on the duplicate id.
    await commitStarted();
    store.set([doc('a0', 100)]);
    await Promise.all(adds);
    // Adds are acknowledged before the listeners hear of them on a later turn, so the reports may
    // still be outstanding here.
    await vi.waitFor(() => expect(told).toHaveLength(21));
    expect(told.map((c) => c.seq)).toEqual(Array.from({ length: 21 }, (_, i) => i + 1));
    expect(told[20]).toMatchObject({ id: 'a0', before: { n: 0 }, after: { n: 100 } });
    expect(store.get('c', 'a0')).toBe('{"n":100}');
    expect(store.committedSeq).toBe(21);
  });

  it('commits the adds still queued when it closes', async () => {
    const queued = [add('q1', 1), add('q2', 2)];
    store.close();
    await Promise.all(queued);
    // A new store can know these documents only from the file; it also gives afterEach an open
    // store to close.
    store = new DocumentStore(file);
    expect([store.get('c', 'q1'), store.get('c', 'q2')]).toEqual(['{"n":1}', '{"n":2}']);
  });

  it('refuses the writes of a commit that fails, and commits the next ones', async () => {
    // Awaiting each add gives it a commit of its own; queued together, all three would be refused
    // with the duplicate.
    await add('same', 1);
    await expect(add('same', 2)).rejects.toThrow(/UNIQUE/);
    await add('other', 3);
    expect([store.get('c', 'same'), store.get('c', 'other')]).toEqual(['{"n":1}', '{"n":3}']);
  });
});
