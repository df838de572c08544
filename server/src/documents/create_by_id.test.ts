/*
 * Sends journal entries by PUT under ids the client chose and checks the answers: 201 for a new
 * entry, 200 for a repeat with the same data, 409 for the same id with other data, and 400 or 403
 * for refused input. The tests share one server and its store, so they use separate ids and
 * compare the entry count before and after instead of expecting a fixed number. The write budget
 * test starts a server of its own, because it needs a limit of one write.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { journalEntry, startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

/**
 * The id goes into the URL as given, so a test can pass escapes such as a%2Fb. Payloads other than
 * strings pass through JSON.stringify, which drops fields that are undefined.
 */
const put = (collection: string, id: string, payload: unknown, app = server.app, remoteAddress?: string) =>
  app.inject({
    method: 'PUT',
    url: `/api/documents/${collection}/${id}`,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    ...(remoteAddress && { remoteAddress }),
  });

/**
 * Reads the store directly instead of over HTTP, so the count does not depend on the routes under
 * test.
 */
const journalCount = () => server.app.documents.list('vestiga_logs').length;

describe('a create that names its id', () => {
  it('stores the entry under that id and answers it with the server time', async () => {
    const answer = await put('vestiga_logs', 'phone-1a2b3c', { data: journalEntry() });
    expect(answer.statusCode).toBe(201);
    const body = answer.json();
    expect(body.id).toBe('phone-1a2b3c');
    expect(body.data).toMatchObject({ placeName: 'Old Town Hall', note: 'Seen at dusk', latitude: 57.7, longitude: 11.97 });
    expect(body.data.timestamp.__type).toBe('timestamp');
    const read = (await server.app.inject({ url: '/api/documents/vestiga_logs/phone-1a2b3c' })).json();
    expect(read.data).toEqual(body.data);
  });

  it('answers a repeat with the same data with the stored entry, same time, and stores nothing more', async () => {
    const first = await put('vestiga_logs', 'repeat-1', { data: journalEntry({ note: 'first' }) });
    const count = journalCount();
    // The same fields in another order are the same data.
    const { timestamp, ...rest } = journalEntry({ note: 'first' });
    const again = await put('vestiga_logs', 'repeat-1', { data: { timestamp, ...rest } });
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(200);
    // Comparing whole bodies includes the timestamp: a repeat that was given a fresh server time
    // would fail here.
    expect(again.json()).toEqual(first.json());
    expect(journalCount()).toBe(count);
  });

  it('stores one entry when the same create arrives twice at once', async () => {
    const count = journalCount();
    // Both requests start before either is awaited. Which one stores the entry is left open, so
    // the statuses are sorted before comparing: 201, 200 and 200, 201 both pass.
    const answers = await Promise.all([put('vestiga_logs', 'twice-at-once', { data: journalEntry() }), put('vestiga_logs', 'twice-at-once', { data: journalEntry() })]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(answers[0].json()).toEqual(answers[1].json());
    expect(journalCount()).toBe(count + 1);
  });

  it.each([
    ['another note', { note: 'changed' }],
    ['another place', { placeName: 'Elsewhere' }],
    ['another latitude', { latitude: 57.8 }],
    ['a fixed time instead of the server time', { timestamp: { __type: 'timestamp', seconds: 1, nanoseconds: 0 } }],
  ])('refuses a repeat with %s: 409, the stored entry unchanged', async (_name, change) => {
    // The changed field names the id, as in conflict-note or conflict-latitude, so the rows do not
    // meet each other's entries and the first create gives 201 in each.
    const id = `conflict-${Object.keys(change)[0]}`;
    const first = await put('vestiga_logs', id, { data: journalEntry() });
    expect(first.statusCode).toBe(201);
    const count = journalCount();
    const other = await put('vestiga_logs', id, { data: journalEntry(change) });
    // A fixed time breaks the rules before it meets the stored entry.
    const expected = 'timestamp' in change ? 403 : 409;
    expect(other.statusCode).toBe(expected);
    if (expected === 409) {
      expect(other.json().error).toEqual({ code: 'already_exists', message: `A document with the id "${id}" already exists with other data` });
    }
    expect((await server.app.inject({ url: `/api/documents/vestiga_logs/${id}` })).json().data).toEqual(first.json().data);
    expect(journalCount()).toBe(count);
  });

  // The 400 rows have a malformed id or body; the 403 rows are well formed but break a rule on the
  // collection or its fields. The long id has 1501 one-byte characters, one over the limit. A
  // row's data replaces the default entry, while its body replaces the whole payload, envelope
  // included.
  it.each([
    { name: 'an id with "/"', collection: 'vestiga_logs', id: 'a%2Fb', status: 400, message: /"\/"/ },
    { name: 'a reserved id', collection: 'vestiga_logs', id: '__meta__', status: 400, message: /"__"/ },
    { name: 'an empty id', collection: 'vestiga_logs', id: '', status: 400, message: /non-empty/ },
    { name: 'an id with a control character', collection: 'vestiga_logs', id: 'a%00b', status: 400, message: /control characters/ },
    { name: 'an over-long id', collection: 'vestiga_logs', id: 'x'.repeat(1501), status: 400, message: /longer than 1500 bytes/ },
    { name: 'another collection', collection: 'slides', id: 'intro', status: 403, message: /"slides"/ },
    { name: 'a missing field', collection: 'vestiga_logs', id: 'no-note', data: { ...journalEntry(), note: undefined }, status: 403, message: /"note"/ },
    { name: 'an extra field', collection: 'vestiga_logs', id: 'extra', data: journalEntry({ rating: 5 }), status: 403, message: /"rating"/ },
    { name: 'a latitude out of range', collection: 'vestiga_logs', id: 'far', data: journalEntry({ latitude: 91 }), status: 403, message: /latitude/ },
    { name: 'an empty place name', collection: 'vestiga_logs', id: 'empty', data: journalEntry({ placeName: '' }), status: 403, message: /placeName/ },
    { name: 'a body without its envelope', collection: 'vestiga_logs', id: 'bare', body: journalEntry(), status: 400, message: /data/ },
  ])('refuses $name with $status, storing nothing', async ({ collection, id, data, body, status, message }) => {
    const count = journalCount();
    const slides = server.app.documents.get('slides', 'intro');
    const answer = await put(collection, id, body ?? { data: data ?? journalEntry() });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.message).toMatch(message);
    expect(journalCount()).toBe(count);
    // toBe compares identity, so storing even an equal document in place of the old one would
    // fail.
    expect(server.app.documents.get('slides', 'intro')).toBe(slides);
  });

  it('spends the write budget only on the write that stores the entry', async () => {
    // With a budget of one write, a second charged write within the minute is refused.
    const limited = await startTestServer({ env: { VESTIGA_JOURNAL_WRITES_PER_MINUTE: '1' } });
    try {
      const answers = [];
      // Sent one after another from the same address: the first stores the entry and uses up the
      // budget, and the two repeats still get 200 because they store nothing.
      for (let i = 0; i < 3; i++) answers.push((await put('vestiga_logs', 'budget', { data: journalEntry() }, limited.app, '10.0.0.9')).statusCode);
      expect(answers).toEqual([201, 200, 200]);
      // A new id from that address would be a second stored entry, so it meets the spent budget.
      expect((await put('vestiga_logs', 'budget-2', { data: journalEntry() }, limited.app, '10.0.0.9')).statusCode).toBe(429);
      // The prefix matches both budget and budget-2, so a length of one also shows that the
      // refused write left nothing.
      expect(limited.app.documents.list('vestiga_logs').filter((r) => r.id.startsWith('budget'))).toHaveLength(1);
    } finally {
      await limited.dispose();
    }
  });
});
