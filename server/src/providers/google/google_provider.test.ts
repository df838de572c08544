import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestServer, type TestServer } from '../../test_support';
import { decodePolyline, encodePolyline } from '../../../../protocol/routing/polyline';
import { FakeGoogleUpstream } from './fake_google_upstream';

/**
 * The leak checks search for this exact text, so the server must be started with the same
 * constant; with another value they would pass without proving a thing.
 */
const KEY = 'test-key-do-not-leak-0123';
const NEARBY = '/v1/places:searchNearby';
const ROUTES = '/directions/v2:computeRoutes';
/**
 * The place part repeats the id of the first place in `nearbyAnswer`, where this is the first
 * photo, so a nearby search makes the provider remember its author.
 */
const PHOTO = 'places/ChIJN1t_tDeuEmsRUsoyG83frY4/photos/AUc7tXW_abc-123';

/** Shaped like a recorded searchNearby answer (extra members included, as Google may send them). */
const nearbyAnswer = {
  places: [
    {
      id: 'ChIJN1t_tDeuEmsRUsoyG83frY4',
      displayName: { text: 'Skansen Kronan', languageCode: 'sv' },
      location: { latitude: 57.6955, longitude: 11.953 },
      photos: [
        {
          name: PHOTO,
          widthPx: 4032,
          heightPx: 3024,
          authorAttributions: [{ displayName: 'Ann Author', uri: 'https://maps.google.com/maps/contrib/1', photoUri: '//lh3/x' }],
        },
        { name: 'places/ChIJN1t_tDeuEmsRUsoyG83frY4/photos/second', widthPx: 10, heightPx: 10 },
      ],
      formattedAddress: 'Risåsgatan, Göteborg',
    },
    { id: 'ChIJ2', displayName: { text: 'No Photo Church' }, location: { latitude: 57.7, longitude: 11.96 } },
  ],
};

/**
 * The first point lies slightly off the origin the route test asks for (57.70001, 11.97002 against
 * 57.7, 11.97), so that test can tell a line joined to the asked origin from one passed on
 * unchanged.
 */
const line = encodePolyline([
  [57.70001, 11.97002],
  [57.699, 11.965],
  [57.6956, 11.9531],
]);

let upstream: FakeGoogleUpstream;
let base: string;
let server: TestServer;
let app: FastifyInstance;
/**
 * Grows over the whole run and is never emptied, as the final key check reads it. Replies fetched
 * with `app.inject` directly are in it only where a test pushes them itself.
 */
const answers: Array<{ body: string; headers: Record<string, unknown> }> = [];

/**
 * Records the raw body and headers before parsing, so a reply that is not JSON is still kept for
 * the key check when `json()` throws.
 */
async function post(url: string, body: object) {
  const response = await app.inject({ method: 'POST', url, payload: body });
  answers.push({ body: response.body, headers: response.headers });
  return { status: response.statusCode, body: response.json() };
}

// The upstream has to start first: its address is known only then, and both base URLs in the
// server's settings are made from it.
beforeAll(async () => {
  upstream = new FakeGoogleUpstream();
  base = await upstream.start();
  server = await startTestServer({
    // `logLines` is declared further down, which works because this callback runs only after the
    // whole module has been evaluated.
    log: (line) => logLines.push(line),
    env: {
    VESTIGA_PROVIDER: 'google',
    GOOGLE_MAPS_API_KEY: KEY,
    VESTIGA_GOOGLE_PLACES_URL: base,
    VESTIGA_GOOGLE_ROUTES_URL: base,
    // Long enough for a busy machine; the time-out itself is tested on a server of its own.
    VESTIGA_UPSTREAM_TIMEOUT_MS: '20000',
    },
  });
  app = server.app;
});
// Stops in the reverse order of the start, so the app is gone before the service it calls.
afterAll(async () => {
  await server.dispose();
  await upstream.stop();
});
const logLines: string[] = [];
// Emptied in place. `lastRequest` and the check that nothing was asked both rely on the list
// holding the current test's requests alone.
beforeEach(() => {
  upstream.requests.length = 0;
});
// `splice(0)` empties the list while reading it, so a bad request fails the test that sent it and
// not the ones after. The hook covers both `describe` blocks.
afterEach(() => {
  // Every request was one the real service would take.
  expect(upstream.violations.splice(0)).toEqual([]);
});

/**
 * Gives undefined when the test sent nothing upstream, in spite of the `!`; the next member access
 * then throws and fails the test.
 */
const lastRequest = () => upstream.requests.at(-1)!;

describe('google provider', () => {
  it('searches nearby with the key in a header, a field mask, and answers only the members the app reads', async () => {
    upstream.answer(NEARBY, nearbyAnswer);
    const { status, body } = await post('/api/nearby-landmarks', {
      latitude: 57.7,
      longitude: 11.97,
      radius: 5000.0,
      maxResultCount: 8,
      includedTypes: ['tourist_attraction'],
    });
    expect(status).toBe(200);
    // `toEqual` fails on extra members, so this also proves that `languageCode`, `widthPx`,
    // `photoUri` and `formattedAddress` are dropped. A place without photos gets an empty list,
    // while a photo without authors gets no `authorAttributions` at all.
    expect(body).toEqual({
      places: [
        {
          id: 'ChIJN1t_tDeuEmsRUsoyG83frY4',
          displayName: { text: 'Skansen Kronan' },
          location: { latitude: 57.6955, longitude: 11.953 },
          photos: [
            { name: PHOTO, authorAttributions: [{ displayName: 'Ann Author', uri: 'https://maps.google.com/maps/contrib/1' }] },
            { name: 'places/ChIJN1t_tDeuEmsRUsoyG83frY4/photos/second' },
          ],
        },
        { id: 'ChIJ2', displayName: { text: 'No Photo Church' }, location: { latitude: 57.7, longitude: 11.96 }, photos: [] },
      ],
    });
    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.headers['x-goog-api-key']).toBe(KEY);
    // Compared in full because the mask decides which members the service sends: one missing here
    // would never reach `readPlace`. Change it together with `NEARBY_FIELD_MASK`.
    expect(request.headers['x-goog-fieldmask']).toBe('places.id,places.displayName,places.location,places.photos');
    expect(JSON.parse(request.body)).toEqual({
      includedTypes: ['tourist_attraction'],
      maxResultCount: 8,
      rankPreference: 'DISTANCE',
      locationRestriction: { circle: { center: { latitude: 57.7, longitude: 11.97 }, radius: 5000 } },
    });
  });

  // Needs the nearby search of the test before it, on the same server. Run alone, the provider has
  // no credits for this photo and asks the place's details too, so the check on the URLs asked
  // fails.
  it('answers the photo URI of the media endpoint, asked without redirect, with the authors remembered from the nearby answer', async () => {
    upstream.answer(`/v1/${PHOTO}/media`, { name: PHOTO, photoUri: 'https://lh3.googleusercontent.com/p/abc=s1200' });
    const before = upstream.requests.length;
    const found = await post('/api/photo-url', { photoReference: PHOTO });
    expect(found).toEqual({
      status: 200,
      body: {
        url: 'https://lh3.googleusercontent.com/p/abc=s1200',
        attribution: { author: 'Ann Author', uri: 'https://maps.google.com/maps/contrib/1' },
      },
    });
    // The nearby answer carried the credits, so only the media endpoint was asked.
    const asked = upstream.requests.slice(before);
    expect(asked.map((r) => r.url.split('?')[0])).toEqual([`/v1/${PHOTO}/media`]);
    // The recorded URL is only a path with a query, which `URL` cannot parse without a base; the
    // host given here has no meaning.
    const query = new URL(asked[0].url, 'http://x').searchParams;
    expect(query.get('skipHttpRedirect')).toBe('true');
    expect(Number(query.get('maxWidthPx'))).toBeGreaterThan(0);
    expect(asked[0].url).not.toContain(KEY);

    // No credits are remembered for this name, so the media endpoint and the place's details are
    // asked at the same time. A 404 from either one becomes the app's 404.
    const missing = await post('/api/photo-url', { photoReference: 'places/ChIJ2/photos/gone' });
    expect(missing.status).toBe(404);
  });

  it("reads a photo's authors from the place's details when no nearby answer named them", async () => {
    const photo = 'places/ChIJ3/photos/fresh';
    upstream.answer(`/v1/${photo}/media`, { name: photo, photoUri: 'https://lh3.googleusercontent.com/p/fresh' });
    // The wanted photo is listed second, so the credit must be found by name and not by position.
    upstream.answer('/v1/places/ChIJ3', {
      photos: [
        { name: 'places/ChIJ3/photos/other', authorAttributions: [{ displayName: 'Someone Else' }] },
        { name: photo, authorAttributions: [{ displayName: 'Bo Berg', uri: '//maps.google.com/maps/contrib/2' }, { displayName: 'Cy Dal' }] },
      ],
    });
    const found = await post('/api/photo-url', { photoReference: photo });
    expect(found.body.attribution).toEqual({ author: 'Bo Berg, Cy Dal', uri: 'https://maps.google.com/maps/contrib/2' });
    const details = upstream.requests.find((r) => r.url === '/v1/places/ChIJ3')!;
    expect(details.headers['x-goog-fieldmask']).toBe('photos');

    // A failing details lookup fails the photo, rather than show it without the credit it needs.
    const unlucky = 'places/ChIJ4/photos/x';
    upstream.answer(`/v1/${unlucky}/media`, { name: unlucky, photoUri: 'https://lh3.googleusercontent.com/p/x' });
    // The media call succeeds here, so the 502 can come only from this lookup. Just a 404 has a
    // meaning of its own there; a 500 falls through to the general upstream error, and
    // `Promise.all` then rejects the whole photo.
    upstream.answer('/v1/places/ChIJ4', { status: 500, body: '{}' });
    expect((await post('/api/photo-url', { photoReference: unlucky })).status).toBe(502);
  });

  it('turns computeRoutes into Distance Matrix and Directions answers for walking and driving', async () => {
    upstream.answer(ROUTES, { routes: [{ distanceMeters: 1234, duration: '754s', polyline: { encodedPolyline: line } }] });
    const distance = await post('/api/distance', {
      currentLatitude: 57.7,
      currentLongitude: 11.97,
      destinationLatitude: 57.6956,
      destinationLongitude: 11.9531,
      mode: 'driving',
    });
    // 1234 m is shown as 1.2 km, and 754 s is 12.57 minutes, shown as 13; the exact numbers stay
    // in `value`.
    expect(distance.body.rows[0].elements[0]).toEqual({
      status: 'OK',
      distance: { text: '1.2 km', value: 1234 },
      duration: { text: '13 mins', value: 754 },
    });
    const sent = JSON.parse(lastRequest().body);
    expect(sent).toMatchObject({
      travelMode: 'DRIVE',
      origin: { location: { latLng: { latitude: 57.7, longitude: 11.97 } } },
      destination: { location: { latLng: { latitude: 57.6956, longitude: 11.9531 } } },
    });

    // Sends no mode, so the next line also proves that walking is the default.
    const route = await post('/api/route', { origin: '57.7,11.97', destination: '57.6956,11.9531' });
    expect(JSON.parse(lastRequest().body).travelMode).toBe('WALK');
    expect(lastRequest().headers['x-goog-fieldmask']).toContain('routes.polyline.encodedPolyline');
    expect(route.body.status).toBe('OK');
    expect(route.body.routes[0].legs[0].distance.value).toBe(1234);
    expect(route.body.routes[0].legs[0].duration.value).toBe(754);
    const points = decodePolyline(route.body.routes[0].overview_polyline.points);
    // The ends are the coordinates asked for, not those of the upstream line: `lineFromTo` works
    // the query's origin and destination into the decoded points.
    expect(points[0]).toEqual([57.7, 11.97]);
    expect(points.at(-1)).toEqual([57.6956, 11.9531]);
  });

  it('answers no route as ZERO_RESULTS, and the distance as a great-circle estimate', async () => {
    // An answer without `routes` means that no route exists, not that the answer is malformed;
    // `computeRoute` returns null for it, and each endpoint turns that null into its own reply.
    upstream.answer(ROUTES, {});
    const route = await post('/api/route', { origin: '57.7,11.97', destination: '51.376,12.397' });
    expect(route.body).toEqual({ status: 'ZERO_RESULTS', routes: [] });
    const distance = await post('/api/distance', {
      currentLatitude: 57.7,
      currentLongitude: 11.97,
      destinationLatitude: 51.376,
      destinationLongitude: 12.397,
      mode: 'walking',
    });
    expect(distance.body.rows[0].elements[0]).toMatchObject({ status: 'ZERO_RESULTS', estimate: 'great_circle' });
  });

  // Each case fails at another step: the status check in `call`, its JSON parsing, and the array
  // check in `nearby`. The last names the places service and the others the maps service, hence
  // the two wordings accepted below.
  it.each([
    ['an upstream server error', { status: 500, body: '{"error":{"message":"backend error"}}' }, 502],
    ['a body that is not JSON', { status: 200, body: '<html>oops' }, 502],
    ['a JSON body of the wrong shape', { status: 200, body: '{"places":"many"}' }, 502],
  ])('turns %s into a clean %s', async (_name, answer, status) => {
    upstream.answer(NEARBY, answer);
    const result = await post('/api/nearby-landmarks', { latitude: 57.7, longitude: 11.97, radius: 100 });
    expect(result.status).toBe(status);
    expect(result.body.error.message).toMatch(/maps service|places service/);
  });

  // With a declared length `readCapped` refuses on the header alone. Without one the missing
  // header counts as 0, which passes that check, and the running byte count has to stop the
  // reading.
  it.each([
    ['declared', false],
    ['streamed without a length', true],
  ])('refuses an upstream answer over the size cap (%s) without reading it whole', async (_name, chunked) => {
    const capped = await startTestServer({
      env: { VESTIGA_PROVIDER: 'google', GOOGLE_MAPS_API_KEY: KEY, VESTIGA_GOOGLE_PLACES_URL: base, VESTIGA_UPSTREAM_MAX_BYTES: '100000' },
    });
    try {
      const huge = JSON.stringify({ places: Array.from({ length: 2000 }, (_, i) => ({ ...nearbyAnswer.places[0], id: `p${i}` })) });
      // Guards the test itself: if the sample place shrank, the body could fit under the
      // 100000-byte cap and nothing would be refused.
      expect(huge.length).toBeGreaterThan(200_000);
      upstream.answer(NEARBY, { status: 200, body: huge, chunked });
      const answer = await capped.app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7, longitude: 11.97, radius: 100 } });
      expect(answer.statusCode).toBe(502);
      expect(answer.json().error.message).toMatch(/larger than 100000 bytes/);
    } finally {
      await capped.dispose();
    }
  });

  it('turns no answer before the time-out into a clean 504', async () => {
    const impatient = await startTestServer({
      env: { VESTIGA_PROVIDER: 'google', GOOGLE_MAPS_API_KEY: KEY, VESTIGA_GOOGLE_PLACES_URL: base, VESTIGA_UPSTREAM_TIMEOUT_MS: '300' },
    });
    try {
      upstream.answer(NEARBY, 'hang');
      const answer = await impatient.app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7, longitude: 11.97, radius: 100 } });
      // The second argument is only the message shown on failure, so a wrong status comes with the
      // body that explains it.
      expect(answer.statusCode, answer.body).toBe(504);
      expect(answer.json().error.message).toMatch(/maps service/);
    } finally {
      await impatient.dispose();
    }
  });

  // The columns are the case, the upstream status, its reason and message, the status the app must
  // answer, and the pattern its message must match. The 403 message quotes the key on purpose: it
  // has to come out as `[key]`.
  it.each([
    ['a request it finds invalid', 400, 'INVALID_ARGUMENT', 'Invalid includedTypes', 502, /status 400 \(INVALID_ARGUMENT: Invalid includedTypes\)/],
    ['a key whose API is not enabled', 403, 'PERMISSION_DENIED', `Places API (New) has not been used in project 1 before or it is disabled; key ${KEY}`, 502, /PERMISSION_DENIED: Places API \(New\) has not been used.*key \[key\]/],
    ['an exhausted quota', 429, 'RESOURCE_EXHAUSTED', 'Quota exceeded for quota metric SearchNearby', 503, /over its quota.*RESOURCE_EXHAUSTED: Quota exceeded/],
  ])('passes on the reason of %s (%d → %d), logged without the key', async (_name, upstreamStatus, reason, message, status, said) => {
    upstream.answer(NEARBY, { status: upstreamStatus, body: JSON.stringify({ error: { code: upstreamStatus, message, status: reason } }) });
    // Emptied in place because the server's log callback pushes to this same array; the lines
    // checked below then belong to this request.
    logLines.length = 0;
    const answer = await app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7, longitude: 11.97, radius: 100 } });
    answers.push({ body: answer.body, headers: answer.headers });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error.message).toMatch(said);
    // This upstream answer carries no `retry-after`, so the provider's own default of 60 seconds
    // applies.
    if (status === 503) expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    const logged = logLines.map((l) => JSON.parse(l)).find((l) => l.upstreamStatus === upstreamStatus);
    expect(logged?.upstreamReason.status).toBe(reason);
    expect(logLines.join('')).not.toContain(KEY);
  });

  it('passes on the wait the service asks for when over quota', async () => {
    upstream.answer(NEARBY, { status: 429, headers: { 'retry-after': '7' }, body: '{"error":{"code":429,"message":"slow down","status":"RESOURCE_EXHAUSTED"}}' });
    const answer = await app.inject({ method: 'POST', url: '/api/nearby-landmarks', payload: { latitude: 57.7, longitude: 11.97, radius: 100 } });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['retry-after']).toBe('7');
  });

  // The credits for this photo are already remembered from the first test, so the media endpoint's
  // status alone decides the result. Only 404 means "no photo"; the others are reported as an
  // upstream failure.
  it.each([
    ['a missing photo', 404, 'NOT_FOUND', 404],
    ['a request the service finds invalid', 400, 'INVALID_ARGUMENT', 502],
    ['a refused key', 403, 'PERMISSION_DENIED', 502],
  ])('tells %s apart on the photo endpoint (%d → %d)', async (_name, upstreamStatus, reason, status) => {
    upstream.answer(`/v1/${PHOTO}/media`, { status: upstreamStatus, body: JSON.stringify({ error: { code: upstreamStatus, message: 'no', status: reason } }) });
    const answer = await post('/api/photo-url', { photoReference: PHOTO });
    expect(answer.status).toBe(status);
  });

  it('passes on only what is sound in a hostile answer', async () => {
    upstream.answer(NEARBY, {
      places: [
        {
          id: 'ok1',
          displayName: { text: 'Old\u0000 Gate\n\u2028<b>' },
          location: { latitude: 57.7, longitude: 11.96 },
          photos: [
            { name: 'places/ok1/photos/p1', authorAttributions: [{ displayName: 'Ann', uri: 'javascript:alert(1)' }, { displayName: '', uri: 'https://x.example' }] },
            { name: 'https://evil.example/photo.jpg' },
            { name: 'places/other/../photos/p2' },
          ],
        },
        { id: 'far', displayName: { text: 'Off the globe' }, location: { latitude: 1000, longitude: 11.96 } },
        { id: 'bad/id', displayName: { text: 'Bad id' }, location: { latitude: 57.7, longitude: 11.96 } },
        { id: 'noname', displayName: { text: '\u0000\u0001' }, location: { latitude: 57.7, longitude: 11.96 } },
      ],
    });
    const { status, body } = await post('/api/nearby-landmarks', { latitude: 57.7, longitude: 11.97, radius: 100 });
    expect(status).toBe(200);
    expect(body.places).toEqual([
      {
        id: 'ok1',
        displayName: { text: 'Old  Gate  <b>' },
        location: { latitude: 57.7, longitude: 11.96 },
        photos: [{ name: 'places/ok1/photos/p1', authorAttributions: [{ displayName: 'Ann' }] }],
      },
    ]);
    // A photo address must be https; with plain http the answer counts as malformed, although the
    // photo was found.
    upstream.answer(`/v1/${PHOTO}/media`, { name: PHOTO, photoUri: 'http://plain.example/p.jpg' });
    expect((await post('/api/photo-url', { photoReference: PHOTO })).status).toBe(502);
  });

  it.each([
    ['an answer-only type', 'place_of_worship'],
    ['a type Google does not have', 'castle'],
  ])('refuses %s before asking the service', async (_name, type) => {
    const answer = await post('/api/nearby-landmarks', { latitude: 57.7, longitude: 11.97, radius: 100, includedTypes: [type] });
    expect(answer.status).toBe(400);
    expect(answer.body.error.message).toContain('includedTypes may hold only');
    // Proves the refusal came from the app's own check, since the list was emptied before this
    // test.
    expect(upstream.requests).toEqual([]);
  });

  it('keeps the key out of every answer it gave', () => {
    // Keeps the loop from passing on an empty list, which also means this test fails when it is
    // run without the ones before it.
    expect(answers.length).toBeGreaterThan(5);
    for (const answer of answers) expect(JSON.stringify(answer)).not.toContain(KEY);
  });
});

describe('the fake maps service', () => {
  const route = (body: object, url = ROUTES) =>
    fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-goog-api-key': KEY, 'x-goog-fieldmask': 'routes.duration' },
      body: JSON.stringify({
        origin: { location: { latLng: { latitude: 57.7, longitude: 11.97 } } },
        destination: { location: { latLng: { latitude: 57.69, longitude: 11.95 } } },
        travelMode: 'WALK',
        ...body,
      }),
    });

  // The requests are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has set `base`.
  it.each([
    ['a walking route with a routing preference', () => route({ routingPreference: 'TRAFFIC_UNAWARE' }), /routingPreference/],
    ['a wrong polyline encoding', () => route({ polylineEncoding: 'POLYLINE' }), /polylineEncoding/],
    ['a key in the URL', () => route({}, `${ROUTES}?key=${KEY}`), /key is in the URL/],
  ])('refuses %s as the real one would, so a test sees it', async (_name, send, problem) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: { status: string } }).error.status).toBe('INVALID_ARGUMENT');
    // Takes the expected violation out of the list; left there, it would fail this test in the
    // `afterEach` hook.
    expect(upstream.violations.splice(0).join('\n')).toMatch(problem);
  });
});
