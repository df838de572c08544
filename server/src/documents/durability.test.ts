/*
 * Checks that an acknowledged write survives, from two sides. The first test runs app clients
 * against a backend that is killed and restarted, and follows a live query across the gap. The
 * second opens a `DocumentStore` directly and looks for the written bytes in SQLite's files.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { serverTimestamp, type QuerySnapshot } from '../../../app/src/platform/documents';
import { EmbeddedDocuments, type WebSocketConstructor } from '../../../app/src/platform/documents/embedded';
import { tempDir } from '../test_temp_dirs';
import { DocumentStore } from './document_store';

let backend: Backend;
beforeAll(async () => {
  // 200 writes at once from one address: over the journal's write budget, which is not under test here.
  backend = await startBackend({ env: { VESTIGA_JOURNAL_WRITES_PER_MINUTE: '0' } });
});
afterAll(() => backend.dispose());

const connectClient = () => new EmbeddedDocuments({ baseUrl: backend.url, WebSocket: WebSocket as unknown as WebSocketConstructor });
const entry = (i: number) => ({ placeName: `Stop ${i}`, note: '', latitude: 57.7, longitude: 11.9, timestamp: serverTimestamp() });

it('keeps acknowledged writes through kill -9, and a live query resumes with the full result', { timeout: 60_000 }, async () => {
  const follower = connectClient();
  const writer = connectClient();
  const results: QuerySnapshot[] = [];
  follower.listen({ collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } }, (s) => results.push(s));
  // Waits for the first result, so the query is live before any write is sent.
  await vi.waitFor(() => expect(results).toHaveLength(1));

  const acknowledged = await Promise.all(Array.from({ length: 200 }, (_, i) => writer.addDocument('vestiga_logs', entry(i))));
  // All 200 must have been delivered before the kill; a late delivery could otherwise be taken for
  // the first one after the restart.
  await vi.waitFor(() => expect(results.at(-1)!.docs).toHaveLength(200));
  await backend.kill();
  const deliveredBeforeCrash = results.length;

  await backend.restart();
  for (const id of acknowledged) {
    expect((await writer.getDocument('vestiga_logs', id)).exists, id).toBe(true);
  }
  // The first delivery after the restart is the whole current result, asked for again by the client.
  await vi.waitFor(() => expect(results.length).toBeGreaterThan(deliveredBeforeCrash), { timeout: 20_000 });
  // Both sides are sorted because the query orders by time. Equality means that no acknowledged
  // entry is lost and none appears twice.
  expect(results[deliveredBeforeCrash].docs.map((d) => d.id).sort()).toEqual([...acknowledged].sort());

  // The newest entry comes first, so finding it at index 0 shows that the query is live again and
  // that its time is later than those from before the crash.
  const later = await writer.addDocument('vestiga_logs', entry(200));
  await vi.waitFor(() => expect(results.at(-1)!.docs[0].id).toBe(later), { timeout: 5000 });
  expect(results.at(-1)!.docs).toHaveLength(201);
  follower.close();
  writer.close();
});

it('commits with synchronous = FULL in WAL mode on both connections, and an acknowledged write is in the log file at its acknowledgement', async () => {
  const dir = tempDir('vestiga-wal-');
  const file = join(dir, 'documents.sqlite');
  const store = new DocumentStore(file);
  try {
    // SQLite reports synchronous as a number, and 2 is FULL.
    const full = { journalMode: 'wal', synchronous: 2 };
    expect(store.connectionSettings()).toEqual({ reads: full, commits: full });

    // Plain letters, digits and a hyphen, which JSON leaves unescaped, so the text can be found
    // byte for byte in the files.
    const marker = `acknowledged-${Date.now()}`;
    await store.add('vestiga_logs', 'w1', { marker }, JSON.stringify({ marker }));
    // At once, before anything else runs: the frames are in the log file, not (yet) in the database file.
    expect(readFileSync(`${file}-wal`).includes(marker)).toBe(true);
    // Commits stay in the log until a checkpoint copies them into the database file.
    expect(readFileSync(file).includes(marker)).toBe(false);
    // A separate connection finds the row through the log, so the commit is visible outside the
    // store.
    const reader = new Database(file, { readonly: true });
    expect(reader.prepare('SELECT data FROM documents WHERE id = ?').pluck().get('w1')).toBe(JSON.stringify({ marker }));
    reader.close();
  } finally {
    store.close();
  }
});
