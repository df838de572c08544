import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test_support';
import { FakeGoogleUpstream } from './fake_google_upstream';
import { KeyRedaction } from './key_redaction';

const KEY = 'AIzaSyFakeKeyForTests-0123456789_abcdEF';
const NEARBY = '/v1/places:searchNearby';
const PHOTO = 'places/P1/photos/ph';
/** How much of an upstream reason, and of a place name, is passed on. */
const REASON_CHARS = 300;
const NAME_CHARS = 300;

const percentEach = (text: string, hex: (h: string) => string = (h) => h.toUpperCase()) =>
  [...text].map((c) => `%${hex(c.charCodeAt(0).toString(16).padStart(2, '0'))}`).join('');

/** The key as an upstream answer might reflect it. */
const FORMS: Array<[string, string]> = [
  ['as it is', KEY],
  ['in lower case', KEY.toLowerCase()],
  ['in upper case', KEY.toUpperCase()],
  ['percent-encoded', percentEach(KEY)],
  ['percent-encoded in part, hex in lower case', [...KEY].map((c, i) => (i % 2 ? c : percentEach(c, (h) => h))).join('')],
  ['in base64', Buffer.from(KEY).toString('base64')],
  ['in base64url', Buffer.from(KEY).toString('base64url')],
  ['in base64 inside a longer encoded text', Buffer.from(`key=${KEY}&x=1`).toString('base64')],
  ['in base64url at another alignment', Buffer.from(`k=${KEY}`).toString('base64url')],
];

/** What of the key a text gives away: its start in any case or percent-encoded, or three of its bytes in base64 at any alignment. */
function leaks(text: string): string[] {
  const found: string[] = [];
  const start = KEY.slice(0, 4).toLowerCase();
  if (text.toLowerCase().includes(start)) found.push('the start of the key');
  const unescaped = text.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  if (unescaped.toLowerCase().includes(start)) found.push('the start of the key, percent-encoded');
  for (const run of text.match(/[A-Za-z0-9+/_-]{4,}/g) ?? []) {
    for (let offset = 0; offset < 4; offset++) {
      const bytes = Buffer.from(run.slice(offset).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('latin1');
      if (bytes.includes(KEY.slice(0, 3))) found.push(`the start of the key in base64 (${run})`);
    }
  }
  return found;
}

/** The key hidden between two texts; in a longer encoded text, what encodes its neighbours stays. */
const HIDDEN = (before: string, after: string) => new RegExp(`${before} \\S*\\[key\\]\\S* ?${after}`);

/** A text of `length` characters holding no part of the key. */
const filler = (length: number) => 'quota exceeded, try later. '.repeat(Math.ceil(length / 27)).slice(0, length);

/** Places of the form so that `kept` characters of it stay before a cut at `at`. */
const acrossCut = (form: string, at: number, kept: number) => `${filler(at - kept)}${form} and more after it`;

let upstream: FakeGoogleUpstream;
let server: TestServer;
const logLines: string[] = [];

beforeAll(async () => {
  upstream = new FakeGoogleUpstream();
  const base = await upstream.start();
  server = await startTestServer({
    log: (line) => logLines.push(line),
    env: {
      VESTIGA_PROVIDER: 'google',
      GOOGLE_MAPS_API_KEY: KEY,
      VESTIGA_GOOGLE_PLACES_URL: base,
      VESTIGA_GOOGLE_ROUTES_URL: base,
      VESTIGA_UPSTREAM_TIMEOUT_MS: '20000',
    },
  });
});
afterAll(async () => {
  await server.dispose();
  await upstream.stop();
});
afterEach(() => {
  expect(upstream.violations.splice(0)).toEqual([]);
});

const refusal = (message: string, status = 'INVALID_ARGUMENT') => ({
  status: 400,
  body: JSON.stringify({ error: { code: 400, message, status } }),
});
const place = (name: string, extra: object = {}) => ({
  places: [{ id: 'P1', displayName: { text: name }, location: { latitude: 57.7, longitude: 11.96 }, ...extra }],
});

/** Where an upstream answer carries the key, and what the server must still pass on. */
const CHANNELS: Array<[string, (form: string) => { path: string; answer: object }, 'nearby' | 'photo', (body: string) => void]> = [
  ['a refusal’s reason', (f) => ({ path: NEARBY, answer: refusal(`Refused for ${f} today`) }), 'nearby', (b) => expect(JSON.parse(b).error.message).toMatch(HIDDEN('Refused for', 'today'))],
  ['a refusal’s status', (f) => ({ path: NEARBY, answer: refusal('no', f) }), 'nearby', (b) => expect(JSON.parse(b).error.code).toBe('upstream_error')],
  ...[4, 5, 9, 20, -1].map(
    (kept): (typeof CHANNELS)[number] => [
      `a long reason cut ${kept < 0 ? 'one character before the key’s end' : `${kept} characters into the key`}`,
      (f) => ({ path: NEARBY, answer: refusal(acrossCut(f, REASON_CHARS, kept < 0 ? f.length - 1 : kept)) }),
      'nearby',
      (b) => expect(JSON.parse(b).error.message).toContain(filler(40)),
    ],
  ),
  ['a place’s name', (f) => ({ path: NEARBY, answer: place(`Old ${f} Gate`) }), 'nearby', (b) => expect(JSON.parse(b).places[0].displayName.text).toMatch(HIDDEN('^Old', 'Gate$'))],
  ...[4, 6, 15].map(
    (kept): (typeof CHANNELS)[number] => [
      `a long place name cut ${kept} characters into the key`,
      (f) => ({ path: NEARBY, answer: place(acrossCut(f, NAME_CHARS, kept)) }),
      'nearby',
      (b) => expect(JSON.parse(b).places[0].displayName.text).toContain(filler(40)),
    ],
  ),
  [
    'a photo’s author and page',
    (f) => ({
      path: NEARBY,
      answer: place('Gate', { photos: [{ name: PHOTO, authorAttributions: [{ displayName: `Ann ${f}`, uri: `https://maps.google.com/contrib/${f}` }] }] }),
    }),
    'nearby',
    (b) => expect(JSON.parse(b).places[0].photos[0].authorAttributions).toEqual([{ displayName: expect.stringMatching(HIDDEN('^Ann', '$')) }]),
  ],
  ['a photo address', (f) => ({ path: `/v1/${PHOTO}/media`, answer: { name: PHOTO, photoUri: `https://lh3.googleusercontent.com/p/x?key=${f}` } }), 'photo', (b) => expect(JSON.parse(b).error.code).toBe('upstream_error')],
];

const ask = {
  nearby: () => server.app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7, longitude: 11.97, radius: 100 } }),
  photo: () => server.app.inject({ method: 'POST', url: '/api/photo-url', payload: { photoReference: PHOTO } }),
};

describe('the google key reflected by the service', () => {
  const cases = CHANNELS.flatMap(([channel, answer, endpoint, check]) =>
    FORMS.map(([form, text]) => [channel, form, answer(text), endpoint, check] as const),
  );
  it.each(cases)('in %s, %s, reaches neither the answer nor the log', async (_channel, _form, { path, answer }, endpoint, check) => {
    upstream.answer(path, answer);
    upstream.answer('/v1/places/P1', { photos: [] });
    logLines.length = 0;
    const response = await ask[endpoint]();
    check(response.body);
    expect(leaks(response.body)).toEqual([]);
    expect(leaks(JSON.stringify(response.headers))).toEqual([]);
    expect(leaks(logLines.join('\n'))).toEqual([]);
  });

  it.each([
    ['a place id', () => ({ places: [{ id: KEY, displayName: { text: 'Gate' }, location: { latitude: 57.7, longitude: 11.96 } }] })],
    ['a photo name', () => place('Gate', { photos: [{ name: `places/P1/photos/${KEY}` }] })],
  ])('leaves out what cannot be changed without breaking it: %s holding the key', async (_name, answer) => {
    upstream.answer(NEARBY, answer());
    const response = await ask.nearby();
    expect(response.statusCode).toBe(200);
    expect(leaks(response.body)).toEqual([]);
  });
});

describe('key redaction', () => {
  const redaction = new KeyRedaction(KEY);
  it.each(FORMS)('hides the key %s, and no piece of it at the end of a cut', (_form, text) => {
    expect(redaction.hide(`a ${text} b`)).toMatch(HIDDEN('^a', 'b$'));
    expect(redaction.carries(`a ${text} b`)).toBe(true);
    for (let kept = 4; kept < text.length; kept++) {
      const cut = redaction.cut(`${filler(50)}${text}`, 50 + kept);
      expect(leaks(cut), cut).toEqual([]);
      expect(cut.startsWith(filler(48))).toBe(true);
    }
  });

  it('leaves other texts as they are, and does nothing without a key', () => {
    expect(redaction.cut('Skansen Kronan, AIz', 300)).toBe('Skansen Kronan, AIz');
    expect(redaction.cut('Over 100%', 300)).toBe('Over 100%');
    expect(redaction.carries('places/ChIJN1t_tDeuEmsRUsoyG83frY4/photos/AUc7tXW')).toBe(false);
    expect(new KeyRedaction('').cut(`x ${KEY}`, 10)).toBe(`x ${KEY}`.slice(0, 10));
  });
});
