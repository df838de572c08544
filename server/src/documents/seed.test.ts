/*
 * Covers reading a seed text into documents, seeding a new database on its first start, and the
 * command that loads a file. Parsing runs purely in memory, seeding runs against a store that is
 * closed and reopened on the same file, and the command runs as a child process whose exit status,
 * output and resulting database are checked. Temporary directories are noted in one shared list
 * and removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DocumentStore } from './document_store';
import { parseSeed, SeedError, seedOnFirstStart } from './seed';

const root = resolve(import.meta.dirname, '../../..');
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vestiga-seed-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands over the noted directories and empties the list in one go, so the next test's
  // cleanup does not go over them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('parseSeed', () => {
  it('reads documents by collection and id, with timestamps and the load time for server timestamps', () => {
    const docs = parseSeed(
      JSON.stringify({
        places: { 'Test Place2': { modelUrl: 'https://example.org/m.glb' } },
        vestiga_logs: { first: { placeName: 'Quay', at: { __type: 'timestamp', seconds: 10, nanoseconds: 0 }, timestamp: { __type: 'serverTimestamp' } } },
      }),
    );
    expect(docs.map((d) => `${d.collection}/${d.id}`)).toEqual(['places/Test Place2', 'vestiga_logs/first']);
    expect(docs[1].fields.at).toEqual({ __type: 'timestamp', seconds: 10, nanoseconds: 0 });
    // 1.7e9 seconds falls in November 2023, so a load time in seconds passes. A marker left
    // unconverted has no seconds and fails.
    expect((docs[1].fields.timestamp as { seconds: number }).seconds).toBeGreaterThan(1.7e9);
  });

  it('lists every problem of a bad file, each with where it is', () => {
    // Five faults, one per expected place: a slash in a collection name, an array instead of
    // documents by id, a document id the id check refuses, an array nested in an array, and a text
    // instead of fields. "a/b" is reported although it is empty, because the name is checked
    // before the documents.
    const file = JSON.stringify({
      'a/b': {},
      slides: ['intro'],
      places: { __x__: {}, ok: { l: [[1]] }, bad: 'text' },
    });
    let error: unknown;
    try {
      parseSeed(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SeedError);
    const message = (error as Error).message;
    expect(message).toMatch(/5 problem/);
    for (const where of ['"a/b"', '"slides"', '"places/__x__"', '"places/ok"', '"places/bad"']) expect(message).toContain(where);
  });

  it.each([
    { text: '{"slides": ', message: /not valid JSON/ },
    { text: '[]', message: /one JSON object/ },
  ])('refuses $text', ({ text, message }) => {
    expect(() => parseSeed(text)).toThrow(message);
  });
});

describe('seeding a new database', () => {
  it('puts in the intro slides once; a replaced intro stays replaced on the next start', () => {
    const file = join(tempDir(), 'documents.sqlite');
    let store = new DocumentStore(file);
    seedOnFirstStart(store);
    const intro = JSON.parse(store.get('slides', 'intro')!);
    expect(intro.messages.length).toBeGreaterThanOrEqual(4);
    store.set([{ collection: 'slides', id: 'intro', fields: { messages: [] }, json: '{"messages":[]}' }]);
    store.close();

    // Opening the same file again plays the part of a restart. The mark that the first seeding
    // stored makes the second call return early; without it the default intro would overwrite the
    // emptied one.
    store = new DocumentStore(file);
    seedOnFirstStart(store);
    expect(store.get('slides', 'intro')).toBe('{"messages":[]}');
    store.close();
  });
});

describe('npm run db:seed', () => {
  // spawnSync blocks until the child has exited, so the tests can open the database file
  // afterwards without sharing it with the command.
  const run = (dataDir: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/documents/seed_cli.ts'), ...args], {
      cwd: root,
      env: { ...process.env, VESTIGA_DATA_DIR: dataDir },
      encoding: 'utf8',
    });

  it('loads a file, replacing documents of the same id, and refuses a bad file without loading any of it', () => {
    const dir = tempDir();
    const good = join(dir, 'good.json');
    writeFileSync(good, JSON.stringify({ slides: { intro: { messages: ['Ours'] } }, landmarkBadges: { Place1: { badgeName: 'Gate' } } }));
    const loaded = run(dir, good);
    expect(loaded.stderr).toBe('');
    expect(loaded.status).toBe(0);
    // Counts only the documents of the given file, not the defaults that the new database received
    // just before.
    expect(loaded.stdout).toMatch(/Loaded 2 document\(s\) into 2 collection\(s\)/);

    const bad = join(dir, 'bad.json');
    // The valid document comes first on purpose: its absence from the store below shows that the
    // whole file is parsed before anything is written.
    writeFileSync(bad, JSON.stringify({ places: { Place1: { modelUrl: 'x' } }, slides: { intro: 'not a document' } }));
    const refused = run(dir, bad);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toContain('"slides/intro"');

    const store = new DocumentStore(join(dir, 'documents.sqlite'));
    try {
      expect(store.get('slides', 'intro')).toBe('{"messages":["Ours"]}');
      expect(store.get('landmarkBadges', 'Place1')).toBe('{"badgeName":"Gate"}');
      expect(store.get('places', 'Place1')).toBeUndefined();
    } finally {
      store.close();
    }
  });

  it('explains its use when no file is given, and names a file it cannot read', () => {
    const dir = tempDir();
    const usage = run(dir);
    // Status 2 means wrong usage, 1 a load that failed.
    expect(usage.status).toBe(2);
    expect(usage.stderr).toMatch(/usage: npm run db:seed -- FILE\.json/);
    const missing = run(dir, join(dir, 'nope.json'));
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/Cannot read .*nope\.json: ENOENT/);
  });
});
