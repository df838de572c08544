/*
 * Sends requests to the document routes through `inject` and checks both the answer and what the
 * store then holds. Most tests share one server, started before the first test, so journal entries
 * pile up from test to test and totals are compared before and after a request. The budget tests
 * start a server for each case, because they depend on an empty journal and a budget of their own.
 * Where an answer alone proves too little, a test asks `app.documents` or opens the database file
 * itself.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journalEntry, SERVER_TIMESTAMP, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * A string payload is sent as it stands, so a case can send text that `JSON.stringify` would never
 * produce, such as `1e999` or `NaN`. Anything else is serialized, which drops fields set to
 * undefined.
 */
const post = (collection: string, payload: unknown, contentType = 'application/json') =>
  server.app.inject({
    method: 'POST',
    url: `/api/documents/${collection}`,
    headers: { 'content-type': contentType },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

/**
 * Reads the store directly, past the HTTP layer, so a write that was answered with an error but
 * stored anyway would still show in the journal or the slides.
 */
const storedCount = () => server.app.documents.list('vestiga_logs').length + server.app.documents.list('slides').length;

describe('documents over HTTP', () => {
  it('reads the seeded intro slides, and tells a missing document apart', async () => {
    const intro = await server.app.inject({ url: '/api/documents/slides/intro' });
    expect(intro.statusCode).toBe(200);
    const body = intro.json();
    expect(body).toMatchObject({ exists: true, id: 'intro' });
    expect(body.data.messages.length).toBeGreaterThanOrEqual(4);
    // On an array `toContain` compares whole elements: this rules out that exact message, not a
    // longer one that includes it.
    expect(body.data.messages).not.toContain('Step into the past, one location at a time');

    // The `%20` must come back as a space, which shows that the id is decoded before the lookup.
    const missing = await server.app.inject({ url: '/api/documents/places/Test%20Place2' });
    expect(missing.json()).toEqual({ exists: false, id: 'Test Place2', data: null });
  });

  it("stores a journal entry with the server's time as a typed timestamp", async () => {
    // `inject` runs the server in this process, so both clock readings and the server's own time
    // come from the same clock and must bracket it.
    const before = Date.now();
    const added = await post('vestiga_logs', { data: journalEntry() });
    const after = Date.now();
    expect(added.statusCode).toBe(201);
    const { id } = added.json();
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);

    const read = (await server.app.inject({ url: `/api/documents/vestiga_logs/${id}` })).json();
    // The time cannot be known in advance, so it is taken out first; `toEqual` on the rest then
    // also fails on a field too many.
    const { timestamp, ...rest } = read.data;
    expect(rest).toEqual({ placeName: 'Old Town Hall', note: 'Seen at dusk', latitude: 57.7, longitude: 11.97 });
    expect(timestamp.__type).toBe('timestamp');
    // Seconds 1714572202 with nanoseconds 500000000 give 1714572202500, the unit of `Date.now()`.
    const ms = timestamp.seconds * 1000 + timestamp.nanoseconds / 1e6;
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(after);

    // A second, read-only connection can look at the file while the server has it open, as WAL
    // lets readers work beside a writer. The type 'object' shows that the timestamp is stored as
    // nested JSON, not as a text. WAL mode is recorded in the file, so this connection reports it
    // too.
    const db = new Database(join(server.dataDir, 'documents.sqlite'), { readonly: true });
    try {
      const row = db.prepare("SELECT json_type(data, '$.timestamp') AS type FROM documents WHERE id = ?").get(id) as { type: string };
      expect(row.type).toBe('object');
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('gives every add its own id and a later time than the one before', async () => {
    // Sent together, so adds may share a commit and still need distinct times. `Promise.all` keeps
    // the answers in request order, whichever finishes first.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post('vestiga_logs', { data: journalEntry({ placeName: `P${i}` }) })));
    const ids = answers.map((a) => a.json().id as string);
    expect(new Set(ids).size).toBe(20);
    const times = await Promise.all(
      ids.map(async (id) => {
        const { seconds, nanoseconds } = (await server.app.inject({ url: `/api/documents/vestiga_logs/${id}` })).json().data.timestamp;
        // Near 1.7e18 a double moves in steps of 256, so times a microsecond apart stay distinct
        // and in order.
        return seconds * 1e9 + nanoseconds;
      }),
    );
    // Sorting a copy matters: `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbours would pass this check, so the set size below rules them out.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(times).size).toBe(20);
  });
});

describe('writes the rules refuse store nothing', () => {
  // Has the form of a stored timestamp, so the refusal rests on who made the time, not on a
  // malformed value.
  const clientTime = { __type: 'timestamp', seconds: 1714572202, nanoseconds: 0 };
  // Status 400 stands for a body or id that is malformed, 403 for one the rules refuse, 413 for
  // size. `1e999` is valid JSON that parses to Infinity, so it gets as far as the latitude rule
  // (403), while `NaN` already fails to parse (400). Both replace the text 57.7, so they depend on
  // that being the default latitude of `journalEntry`.
  const cases: Array<{ name: string; collection?: string; body: unknown; status: number; message: RegExp }> = [
    { name: 'missing field', body: { data: journalEntry({ note: undefined }) }, status: 403, message: /needs the field "note"/ },
    { name: 'extra field', body: { data: journalEntry({ mood: 'happy' }) }, status: 403, message: /not "mood"/ },
    { name: 'placeName a number', body: { data: journalEntry({ placeName: 42 }) }, status: 403, message: /placeName/ },
    { name: 'empty placeName', body: { data: journalEntry({ placeName: '' }) }, status: 403, message: /non-empty/ },
    { name: 'note null', body: { data: journalEntry({ note: null }) }, status: 403, message: /"note" must be a text/ },
    { name: 'latitude 1000', body: { data: journalEntry({ latitude: 1000 }) }, status: 403, message: /latitude/ },
    { name: 'latitude as text', body: { data: journalEntry({ latitude: '57.7' }) }, status: 403, message: /latitude/ },
    { name: 'longitude just past -180', body: { data: journalEntry({ longitude: -180.000001 }) }, status: 403, message: /longitude/ },
    { name: 'latitude just past 90', body: { data: journalEntry({ latitude: 90.0001 }) }, status: 403, message: /latitude/ },
    { name: 'latitude just past -90', body: { data: journalEntry({ latitude: -90.0001 }) }, status: 403, message: /latitude/ },
    { name: 'longitude just past 180', body: { data: journalEntry({ longitude: 180.0001 }) }, status: 403, message: /longitude/ },
    { name: 'latitude overflowing to infinity', body: JSON.stringify({ data: journalEntry() }).replace('57.7', '1e999'), status: 403, message: /latitude/ },
    { name: 'NaN (not JSON)', body: JSON.stringify({ data: journalEntry() }).replace('57.7', 'NaN'), status: 400, message: /JSON/i },
    { name: 'a time the client made', body: { data: journalEntry({ timestamp: clientTime }) }, status: 403, message: /server timestamp/ },
    { name: 'timestamp as text', body: { data: journalEntry({ timestamp: '2024-05-01T14:03:22Z' }) }, status: 403, message: /server timestamp/ },
    { name: 'marker with extra keys', body: { data: journalEntry({ timestamp: { ...SERVER_TIMESTAMP, seconds: 1 } }) }, status: 403, message: /server timestamp/ },
    { name: 'over 1 MiB', body: { data: journalEntry({ note: 'x'.repeat(1024 * 1024) }) }, status: 413, message: /1 MiB/ },
    { name: 'write to slides', collection: 'slides', body: { data: { messages: ['Hacked'] } }, status: 403, message: /"slides" is not allowed/ },
    {
      name: 'write to landmarkBadges',
      collection: 'landmarkBadges',
      body: { data: { badgeModelUrl: 'https://evil.example/m.glb' } },
      status: 403,
      message: /"landmarkBadges" is not allowed/,
    },
    { name: 'write to an unknown collection', collection: 'users', body: { data: journalEntry() }, status: 403, message: /"users"/ },
    { name: 'fields not wrapped in data', body: journalEntry(), status: 400, message: /\{"data"/ },
    { name: 'data an array', body: { data: [journalEntry()] }, status: 400, message: /\{"data"/ },
    { name: 'reserved collection id', collection: '__logs__', body: { data: journalEntry() }, status: 400, message: /collection id/ },
  ];

  it.each(cases)('$name → $status', async ({ collection = 'vestiga_logs', body, status, message }) => {
    // Counted for each case, since earlier tests have left entries on the shared server.
    const countBefore = storedCount();
    const answer = await post(collection, body);
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/application\/json/);
    expect(answer.json().error.message).toMatch(message);
    expect(storedCount()).toBe(countBefore);
  });

  // The poles and the antimeridian are real places: the limits themselves are allowed.
  it.each([
    { latitude: 90, longitude: 180 },
    { latitude: -90, longitude: -180 },
  ])('stores an entry at latitude $latitude, longitude $longitude', async (position) => {
    const added = await post('vestiga_logs', { data: journalEntry(position) });
    expect(added.statusCode).toBe(201);
    const read = (await server.app.inject({ url: `/api/documents/vestiga_logs/${added.json().id}` })).json();
    expect(read.data).toMatchObject(position);
  });

  it('keeps the seeded slides as they were after a refused write', async () => {
    // The answer is not looked at here, as the table above covers it; what counts is the slide
    // read back afterwards.
    await post('slides', { data: { messages: ['Hacked'] } });
    const body = (await server.app.inject({ url: '/api/documents/slides/intro' })).json();
    expect(body.data.messages).not.toContain('Hacked');
  });
});

describe('journal write budgets per client address', () => {
  // The byte budget is 1,049,600 and each note has 409,600 characters: two come to 819,200 and
  // fit, a third would make 1,228,800. The other row reaches its limit by count, with five short
  // notes.
  it.each([
    ['a burst of large entries', { VESTIGA_JOURNAL_BYTES_PER_MINUTE: String(1024 * 1024 + 1024) }, 'x'.repeat(400 * 1024), 2],
    ['a burst of small entries', { VESTIGA_JOURNAL_WRITES_PER_MINUTE: '5' }, 'short', 5],
  ])('%s is refused with 429 and Retry-After once over the budget, storing nothing more', async (_name, env, note, accepted) => {
    const limited = await startTestServer({ env });
    try {
      // `inject` lets a request claim a client address, which is what the budget is kept by.
      const write = (remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/documents/vestiga_logs', remoteAddress, payload: { data: journalEntry({ note }) } });
      const answers = [];
      // One at a time, so the order of the answers is fixed: the accepted ones first, then exactly
      // three refusals.
      for (let i = 0; i < accepted + 3; i++) answers.push(await write('10.0.0.1'));
      expect(answers.map((a) => a.statusCode)).toEqual([...Array(accepted).fill(201), 429, 429, 429]);
      const refused = answers.at(-1)!;
      expect(refused.json().error.code).toBe('rate_limited');
      // A missing header becomes NaN, which fails this comparison too.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(limited.app.documents.list('vestiga_logs')).toHaveLength(accepted);
      // Another address has its own budget.
      expect((await write('10.0.0.2')).statusCode).toBe(201);
    } finally {
      await limited.dispose();
    }
  });
});

// The escapes keep each id within one path segment, so `%2F` and `%00` reach the id check as "/"
// and NUL. The id of 1501 letters is one byte over the limit. NUL must stay out of ids because
// `createIfAbsent` uses it to separate collection and id in its keys.
describe('reads the rules refuse', () => {
  it.each([
    { url: '/api/documents/users/alice', status: 403, message: /"users"/ },
    { url: '/api/documents/places/a%2Fb', status: 400, message: /"\/"/ },
    { url: '/api/documents/places/__meta__', status: 400, message: /"__"/ },
    { url: `/api/documents/places/${'x'.repeat(1501)}`, status: 400, message: /longer than 1500 bytes/ },
    { url: '/api/documents/places/a%00b', status: 400, message: /control characters/ },
  ])('$url → $status', async ({ url, status, message }) => {
    const answer = await server.app.inject({ url });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.message).toMatch(message);
  });
});
