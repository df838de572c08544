/*
 * Puts real storage faults under the documents database and a region file, then checks what
 * callers are told and that stored data stays as it was. The helpers build a filled database,
 * overwrite one of its pages, or mount a small tmpfs and fill it. The tests then go through a
 * running backend process, a server start, a Fastify app holding the documents routes, or the
 * integrity check called directly. Cases that need a mount return early where the process may not
 * mount, so they pass there without checking anything.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../../e2e/support/backend';
import { installErrorHandling } from '../errors';
import { buildRegion } from '../regions/region_builder';
import { writeRegion } from '../regions/region_store';
import { readSettings } from '../settings';
import { journalEntry, startTestServer } from '../test_support';
import { tempDir } from '../test_temp_dirs';
import { DocumentStore, documentsFile } from './document_store';
import { checkDatabaseFile, checkWithin, type IntegrityResult } from './integrity_check';
import documentsPlugin from './plugin';
import { seedOnFirstStart } from './seed';
import { encodeDocument, prepareDocument, serverClock } from './values';

/**
 * For answers that come from a separate server process, which can take longer than the default
 * wait of vi.waitFor.
 */
const WAIT = { timeout: 20_000 };
const clock = serverClock();

/** Folders with a file system mounted on them by a test, unmounted after it. */
const mounted: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not unmount
  // them again. The -l flag detaches a folder even if a file in it is still open.
  for (const dir of mounted.splice(0)) execFileSync('umount', ['-l', dir]);
});

/** Mounts a tmpfs of `options` on a new folder; undefined when this process may not mount. */
function tmpfs(options: string): string | undefined {
  const dir = tempDir('vestiga-tmpfs-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  // Registered after the mount succeeded, since umount would throw in afterEach for a folder with
  // nothing mounted on it.
  mounted.push(dir);
  return dir;
}

/** Fills the file system holding `dir` to its last byte; gives the filler's path. */
function fillDisk(dir: string): string {
  const filler = join(dir, 'filler');
  const fd = openSync(filler, 'w');
  try {
    // Each size is written until the disk refuses it, then a smaller one fills what is left: whole
    // mebibytes, then 4 KiB blocks, then single bytes. ENOSPC is the expected end of each round;
    // other errors are passed on.
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
  return filler;
}

/** A database with the seed and `count` journal entries, its log folded into the file (as after a clean stop). */
function filledDatabase(dataDir: string, count: number): string[] {
  const store = new DocumentStore(documentsFile(dataDir));
  seedOnFirstStart(store);
  const ids = Array.from({ length: count }, (_, i) => `entry-${String(i).padStart(4, '0')}`);
  store.set(
    ids.map((id, i) => {
      // The note is repeated to give the table some bulk: "note 7 " has 7 characters, so 20
      // repeats make 140, and 400 entries hold at least 56,000 characters of notes. The seconds
      // follow the index, so ordering by timestamp matches ordering by id.
      const fields = prepareDocument({ ...journalEntry({ note: `note ${i} `.repeat(20) }), timestamp: { __type: 'timestamp', seconds: i, nanoseconds: 0 } }, clock());
      return { collection: 'vestiga_logs', id, fields, json: encodeDocument(fields) };
    }),
  );
  // Closed before returning because callers go on to overwrite or hash the main database file
  // directly.
  store.close();
  return ids;
}

/** Overwrites the root page of the documents table with random bytes (its first byte never a valid page type). */
function damageDocumentsTable(file: string): void {
  const db = new Database(file, { readonly: true });
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // SQLite records in sqlite_master the page where a table's b-tree starts. Lookups and scans of
  // the table enter through that page, so damaging it alone is enough to make them fail.
  const { rootpage } = db.prepare<[], { rootpage: number }>("SELECT rootpage FROM sqlite_master WHERE name = 'documents'").get()!;
  db.close();
  const page = randomBytes(pageSize);
  // The first byte of a b-tree page gives its type, and SQLite knows 2, 5, 10 and 13. A random
  // byte could hit one of these; 0xff cannot.
  page[0] = 0xff;
  // 'r+' writes in place; 'w' would truncate the file and lose the other pages.
  const fd = openSync(file, 'r+');
  // Pages are numbered from 1, so with 4096-byte pages, page 5 starts at byte 16384.
  writeSync(fd, page, 0, pageSize, (rootpage - 1) * pageSize);
  closeSync(fd);
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('a damaged documents database while the server runs', () => {
  let backend: Backend | undefined;
  afterAll(() => backend?.dispose());

  it('answers reads, writes and listens with a storage error, reports it in the health check, and keeps running', { timeout: 90_000 }, async () => {
    const dataDir = tempDir('vestiga-damaged-');
    const [id] = filledDatabase(dataDir, 400);
    backend = await startBackend({ dataDir, env: { VESTIGA_JOURNAL_WRITES_PER_MINUTE: '0' } });
    expect((await fetch(`${backend.url}/api/documents/health`)).status).toBe(200);
    // Done after the server is up and healthy, because a start on a file damaged like this is
    // refused, as the cases further down check.
    damageDocumentsTable(documentsFile(dataDir));

    // The listen is the first to read the damaged page.
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/api/documents/live`);
    const messages: Array<Record<string, unknown>> = [];
    // Attached before the socket opens, so no message can arrive unheard.
    socket.on('message', (raw) => messages.push(JSON.parse(raw.toString())));
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(JSON.stringify({ type: 'listen', target: 1, collection: 'vestiga_logs' }));
    await vi.waitFor(() => expect(messages).toHaveLength(1), WAIT);
    expect(messages[0]).toEqual({ type: 'error', target: 1, error: { code: 'storage_damaged', message: expect.stringMatching(/damaged/) } });

    const read = await fetch(`${backend.url}/api/documents/vestiga_logs/${id}`);
    expect(read.status).toBe(503);
    expect(await read.json()).toEqual({ error: { code: 'storage_damaged', message: expect.stringMatching(/damaged/) } });

    const health = await fetch(`${backend.url}/api/documents/health`);
    expect(health.status).toBe(503);
    const { error } = (await health.json()) as { error: { code: string; message: string } };
    expect(error.code).toBe('storage_damaged');
    // Health is where an operator looks, so its message must name the file and the recovery
    // command.
    expect(error.message).toContain(documentsFile(dataDir));
    expect(error.message).toContain('.recover');

    // The same socket still answers, and so does the server.
    socket.send(JSON.stringify({ type: 'listen', target: 2, collection: 'vestiga_logs', orderBy: { field: 'timestamp', direction: 'desc' } }));
    await vi.waitFor(() => expect(messages).toHaveLength(2), WAIT);
    expect(messages[1]).toMatchObject({ type: 'error', target: 2, error: { code: 'storage_damaged' } });
    const write = await fetch(`${backend.url}/api/documents/vestiga_logs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: journalEntry() }),
    });
    expect(write.status).toBe(503);
    expect(((await write.json()) as { error: { code: string } }).error.code).toBe('storage_damaged');
    socket.close();
    expect((await fetch(`${backend.url}/api/documents/health`)).status).toBe(503);
    // Signal 0 delivers nothing; the call throws if the process no longer exists.
    expect(() => process.kill(backend!.pid, 0)).not.toThrow();
  });
});

/** A folder this process cannot write to, or undefined when it cannot make one (root without mount). */
function readOnlyFolder(): string | undefined {
  // A read-only mount comes first because root ignores permission bits, so the chmod below would
  // not stop it. Mode 0o555 still lets other users list and enter the folder, but not create files
  // in it.
  const mountedDir = tmpfs('ro,size=1m');
  if (mountedDir) return mountedDir;
  if (process.getuid?.() === 0) return undefined;
  const dir = tempDir('vestiga-readonly-');
  chmodSync(dir, 0o555);
  return dir;
}

describe('a start on a database that cannot be used', () => {
  const cases: Array<{ name: string; prepare: () => string | undefined; expected: RegExp[] }> = [
    {
      name: 'a page of random bytes',
      prepare: () => {
        const dataDir = tempDir('vestiga-start-');
        filledDatabase(dataDir, 400);
        damageDocumentsTable(documentsFile(dataDir));
        return dataDir;
      },
      expected: [/is damaged \(quick_check: /, /restore .* from a backup/, /\.recover/, /move .* aside/],
    },
    {
      name: 'a file that is not a database',
      prepare: () => {
        const dataDir = tempDir('vestiga-start-');
        // Plain text lacks the SQLite header, so opening it gives SQLITE_NOTADB. storageProblem
        // counts that as damaged, which is why the recovery advice is expected here too.
        writeFileSync(documentsFile(dataDir), 'These are notes, not a database.\n'.repeat(200));
        return dataDir;
      },
      expected: [/cannot be opened: file is not a database/, /\.recover/],
    },
    {
      name: 'a folder in place of the file',
      prepare: () => {
        const dataDir = tempDir('vestiga-start-');
        // openFailure looks for a folder before it looks at the error code, so this advice appears
        // whatever code the failed open carries.
        mkdirSync(documentsFile(dataDir));
        return dataDir;
      },
      expected: [/cannot be opened: /, /it is a folder, not a file; move .* aside/],
    },
    {
      name: 'a read-only data folder',
      prepare: readOnlyFolder,
      expected: [/cannot be opened: unable to open database file/, /must exist and be writable/],
    },
  ];

  it.each(cases)('refuses $name with a message naming the file and what to do, leaving the file as it was', async ({ prepare, expected }) => {
    const dataDir = prepare();
    if (!dataDir) return;
    const file = documentsFile(dataDir);
    // A hash is taken for a regular file only; a folder or an absent file leaves it undefined, and
    // the comparison at the end is skipped.
    const before = existsSync(file) && !readdirSyncSafe(file) ? digest(file) : undefined;
    const start = startTestServer({ dataDir });
    await expect(start).rejects.toThrow(file);
    // The same rejected promise is awaited again to get the full text, since toThrow with a string
    // only tests that the path occurs in it.
    const message = await start.then(
      () => '',
      (error: Error) => error.message,
    );
    for (const pattern of expected) expect(message).toMatch(pattern);
    if (before) expect(digest(file)).toBe(before);
  });
});

/** Whether the path is a folder (its listing), without throwing for a file. */
function readdirSyncSafe(path: string): string[] | undefined {
  // An empty folder gives [], which is truthy, so the caller still sees it as a folder.
  try {
    return readdirSync(path);
  } catch {
    return undefined;
  }
}

/** The documents routes alone, on a data directory of their own. */
async function documentsServer(dataDir: string): Promise<FastifyInstance> {
  const app = Fastify();
  // Settings and error handling are put in place before the plugin registers, so its routes run
  // with both. Requests go through inject, so no port is opened.
  app.decorate('settings', readSettings({ VESTIGA_DATA_DIR: dataDir, VESTIGA_APP_DIR: '', VESTIGA_JOURNAL_WRITES_PER_MINUTE: '0' }));
  installErrorHandling(app);
  await app.register(documentsPlugin);
  await app.ready();
  return app;
}

const postEntry = (app: FastifyInstance, note: string) =>
  app.inject({ method: 'POST', url: '/api/documents/vestiga_logs', payload: { data: journalEntry({ note }) } });

describe('a full disk', () => {
  const fullDisks: Array<{ name: string; fill: (app: FastifyInstance, dataDir: string) => () => void }> = [
    {
      name: 'a full tmpfs',
      fill: (_app, dataDir) => {
        const filler = fillDisk(dataDir);
        return () => rmSync(filler);
      },
    },
    {
      name: 'a store that meets SQLITE_FULL',
      fill: (app) => {
        // The error carries just the code SQLite would give, so this case tests the mapping to 507
        // without needing a mount.
        const add = vi.spyOn(app.documents, 'add').mockRejectedValue(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
        return () => add.mockRestore();
      },
    },
  ];

  it.each(fullDisks)('answers a journal write 507 on $name, says so in the health check, and loses nothing', async ({ name, fill }) => {
    const dataDir = name === 'a full tmpfs' ? tmpfs('size=8m') : tempDir('vestiga-full-');
    if (!dataDir) return;
    const app = await documentsServer(dataDir);
    try {
      const kept = await postEntry(app, 'before');
      expect(kept.statusCode).toBe(201);
      const free = fill(app, dataDir);

      const refused = await postEntry(app, 'x'.repeat(600_000));
      expect(refused.statusCode).toBe(507);
      expect(refused.json()).toEqual({ error: { code: 'storage_full', message: "The server's storage is full" } });
      const health = await app.inject({ url: '/api/documents/health' });
      // The mocked store rejects add() while its real disk has room, so a 507 from the health
      // check is expected on the tmpfs alone.
      if (name === 'a full tmpfs') {
        expect(health.statusCode).toBe(507);
        expect(health.json().error.message).toContain(documentsFile(dataDir));
      }
      // Read while the disk is still full: a refused write must not cost the entry stored before
      // it.
      expect((await app.inject({ url: `/api/documents/vestiga_logs/${kept.json().id}` })).json()).toMatchObject({ exists: true, data: { note: 'before' } });

      free();
      // The same app takes the write, so recovery needs free space but no restart.
      const after = await postEntry(app, 'after');
      expect(after.statusCode).toBe(201);
      expect((await app.inject({ url: '/api/documents/health' })).statusCode).toBe(200);
      expect((await app.inject({ url: `/api/documents/vestiga_logs/${after.json().id}` })).json()).toMatchObject({ exists: true });
    } finally {
      await app.close();
    }
  });
});

describe('a region file that cannot be written', () => {
  it('names the file and the cause, and leaves no partial file behind', () => {
    const dir = tmpfs('size=1m');
    if (!dir) return;
    const region = buildRegion(
      { name: 'tiny', attribution: 'test', places: [{ id: 'p1', name: 'Tower', kind: 'monument', latitude: 1, longitude: 2 }], ways: [], shapes: [] },
      { fingerprint: 'abc', minSnapComponentNodes: 1 },
    );
    const regions = join(dir, 'regions');
    mkdirSync(regions);
    // The filler lies beside the regions folder, not in it, so the empty listing at the end shows
    // that writeRegion left nothing there.
    fillDisk(dir);
    const file = join(regions, 'tiny.region');
    expect(() => writeRegion(file, region)).toThrow(`The region file ${file} could not be written: its disk is full`);
    expect(readdirSync(regions)).toEqual([]);
  });
});

describe('the check of the database at the start', () => {
  it('stops waiting for a check that outlasts its time, and hears its result when it comes', async () => {
    // A promise's executor runs at once, so `finish` is set before its first use.
    let finish!: (result: IntegrityResult) => void;
    const slow = new Promise<IntegrityResult>((resolve) => (finish = resolve));
    const late: IntegrityResult[] = [];
    // The check is still pending after 10 ms, so the answer is 'running'; the callback receives
    // the result once `finish` is called.
    expect(await checkWithin(slow, 10, (result) => late.push(result))).toBe('running');
    finish({ sound: false, message: 'damaged' });
    await vi.waitFor(() => expect(late).toEqual([{ sound: false, message: 'damaged' }]));
  });

  it('finds a sound file sound, and a damaged one damaged without changing it', async () => {
    const dataDir = tempDir('vestiga-check-');
    const file = documentsFile(dataDir);
    // No database has been created in the new folder yet, and an absent file counts as sound.
    expect(await checkDatabaseFile(file)).toEqual({ sound: true });
    filledDatabase(dataDir, 400);
    expect(await checkDatabaseFile(file)).toEqual({ sound: true });
    damageDocumentsTable(file);
    const before = digest(file);
    expect(await checkWithin(checkDatabaseFile(file), 20_000, () => {})).toMatchObject({ sound: false, message: expect.stringContaining(file) });
    expect(digest(file)).toBe(before);
  });
});
