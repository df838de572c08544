/*
 * Tests the walking tour's state object and its text, request and decoding helpers without
 * rendering the map. openTour mounts a state with a known position fix; tests then set the HTTP
 * responder, ask for a route directly or through a marker's tap, and check the stored line, texts,
 * requests and log. Gates and promises held back by a test decide when a fix or an answer arrives,
 * which exposes the behaviour around leaving the screen and overlapping requests.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { LatLng } from '../platform/map_view';
import { gate, landmark, testContext, settle } from '../test_support';
import {
  _WalkingTourScreenState,
  decodeRoutePoints,
  formatDistance,
  formatDuration,
  routeRequestBody,
} from './walking_tour_screen';

/** The classic example of the Encoded Polyline Algorithm Format. */
const EXAMPLE_POLYLINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
const EXAMPLE_POINTS = [new LatLng(38.5, -120.2), new LatLng(40.7, -120.95), new LatLng(43.252, -126.453)];

/**
 * Holds just the fields readRouteAnswer reads from an "OK" answer. Each leg is a pair of metres,
 * then seconds.
 */
function routeAnswer(points: string, legs: Array<[number, number]>): HttpResponse {
  return {
    status: 200,
    body: JSON.stringify({
      status: 'OK',
      routes: [{ overview_polyline: { points }, legs: legs.map(([m, s]) => ({ distance: { value: m }, duration: { value: s } })) }],
    }),
  };
}

const kronhuset = landmark('kronhuset', 57.7075, 11.9645, 'Kronhuset');
const skansen = landmark('skansen', 57.6952, 11.9489, 'Skansen Kronan');

/**
 * The position is set before mount because initState asks for the fix at once. After settle the
 * state has its origin and its pins, so a route can be requested.
 */
async function openTour(landmarks = [kronhuset, skansen]) {
  const t = testContext();
  t.location.position = { latitude: 57.7046, longitude: 11.9668 };
  const state = new _WalkingTourScreenState({ landmarks }, t.context).mount();
  await settle();
  return { ...t, state };
}

describe('route texts', () => {
  // Legs are summed before formatting: 500 + 750 m gives floor(1255 / 10) = 125 hundredths, so
  // 1.25 km, and 60 + 60 s gives 2 minutes. 125 m is a tie that rounds up, floor(130 / 10) = 13,
  // and 99995 m carries over into 100.00 km.
  it.each([
    [[[1234, 754]], '1.23 km', '12 mins'],
    [[[500, 60], [750, 60]], '1.25 km', '2 mins'],
    [[[125, 59]], '0.13 km', '0 mins'],
    [[[0, 119]], '0.00 km', '1 mins'],
    [[[1005, 3600]], '1.01 km', '60 mins'],
    [[[99995, 7199]], '100.00 km', '119 mins'],
  ] as Array<[Array<[number, number]>, string, string]>)('legs %j read %s and %s', async (legs, distance, time) => {
    const { state, http } = await openTour();
    http.responder = () => routeAnswer(EXAMPLE_POLYLINE, legs);
    await state._fetchRouteToLandmark(kronhuset);
    expect([state._distanceText, state._durationText]).toEqual([distance, time]);
  });

  it('rounds fractional metres to two decimals and drops fractional minutes', () => {
    // A fractional number of metres takes the toFixed branch instead of the integer one: 1.2345
    // becomes 1.23. The time is cut, not rounded, so 119.9 / 60 = 1.998 gives 1.
    expect(formatDistance(1234.5)).toBe('1.23 km');
    expect(formatDuration(119.9)).toBe('1 mins');
  });
});

describe('route request', () => {
  // Compared as text, so key order and number form both count: whole numbers keep ".0", negative
  // zero keeps its sign and 1e-7 stays in exponent form.
  it.each([
    [new LatLng(48, 2.5), { latitude: 57.7075, longitude: 11.9645 }, '{"origin":"48.0,2.5","destination":"57.7075,11.9645"}'],
    [new LatLng(1e-7, -0), { latitude: -33.5, longitude: 151 }, '{"origin":"1e-7,-0.0","destination":"-33.5,151.0"}'],
  ])('writes %j to %j as %s', (origin, destination, body) => {
    expect(routeRequestBody(origin, destination)).toBe(body);
  });

  it('posts the body from the first fix to the tapped landmark, once per tap', async () => {
    const { state, http, location } = await openTour();
    // Moving the device after the first fix must not change the request, since the origin is the
    // stored _userLocation and not a new reading.
    location.position = { latitude: 0, longitude: 0 };
    http.responder = () => routeAnswer(EXAMPLE_POLYLINE, [[1, 1]]);
    // onTap returns nothing to await, hence the settle below. Repeated taps are not merged, so two
    // taps send two requests.
    state._markers[1].onTap!();
    state._markers[1].onTap!();
    await settle();
    const expected = ['/api/route', { 'Content-Type': 'application/json' }, '{"origin":"57.7046,11.9668","destination":"57.6952,11.9489"}'];
    expect(http.requests.map((r) => [r.url, r.headers, r.body])).toEqual([expected, expected]);
  });
});

describe('decoding the route line', () => {
  it('decodes an encoded polyline at precision 5', () => {
    expect(decodeRoutePoints(EXAMPLE_POLYLINE)).toEqual(EXAMPLE_POINTS);
    expect(decodeRoutePoints('')).toEqual([]);
  });

  // Each string fails a different check in decodeRoutePoints. The first ends in a backtick, 96 -
  // 63 = 33, a chunk that says more follows; the second holds one value, an odd count; the third
  // contains a space, which lies below '?'.
  it.each([
    ['cut off inside a value', EXAMPLE_POLYLINE.slice(0, -1)],
    ['a latitude without longitude', '_p~iF'],
    ['characters outside the format', '_p~iF ps|U'],
  ])('gives no points for a string %s', (_name, encoded) => {
    expect(decodeRoutePoints(encoded)).toEqual([]);
  });
});

describe('WalkingTourScreen', () => {
  it('centres on the first fix and adds one pin per landmark with its name and no snippet', async () => {
    const { state } = await openTour();
    expect(state._userLocation).toEqual(new LatLng(57.7046, 11.9668));
    expect(state._markers.map((m) => [m.id, m.position, m.infoWindow])).toEqual([
      ['kronhuset', new LatLng(57.7075, 11.9645), { title: 'Kronhuset' }],
      ['skansen', new LatLng(57.6952, 11.9489), { title: 'Skansen Kronan' }],
    ]);
    expect([state._distanceText, state._durationText, state._routes]).toEqual(['', '', []]);
  });

  it('shows the map with no pins without landmarks, and stays waiting when the fix fails', async () => {
    const empty = await openTour([]);
    expect(empty.state._userLocation).not.toBeNull();
    expect(empty.state._markers).toEqual([]);

    const t = testContext();
    // The failed fix makes _initializeMap return before it adds pins, so both the position and the
    // markers stay unset.
    t.location.positionError = new Error('no fix');
    const waiting = new _WalkingTourScreenState({ landmarks: [kronhuset] }, t.context).mount();
    await settle();
    expect(waiting._userLocation).toBeNull();
    expect(waiting._markers).toEqual([]);
  });

  it('draws the answered route as the one blue line "route_to_selected" of width 5', async () => {
    const { state, http } = await openTour();
    http.responder = () => routeAnswer(EXAMPLE_POLYLINE, [[1234, 754]]);
    await state._fetchRouteToLandmark(kronhuset);
    expect(state._routes).toEqual([{ id: 'route_to_selected', points: EXAMPLE_POINTS, color: 0xff2196f3, width: 5 }]);
  });

  it('asks nothing before the first fix', async () => {
    const t = testContext();
    // A fix that stays pending keeps _userLocation null, and _fetchRouteToLandmark returns before
    // it posts.
    t.location.positionGate = new Promise(() => {});
    const state = new _WalkingTourScreenState({ landmarks: [kronhuset] }, t.context).mount();
    await state._fetchRouteToLandmark(kronhuset);
    expect(t.http.requests).toEqual([]);
  });

  // Only the body decides the outcome; the HTTP status is not looked at. A JSON object whose
  // status is not "OK" is logged, with an absent status written as "null". A body that does not
  // parse, or an "OK" answer lacking a needed field or number, is dropped without a log line.
  it.each([
    ['status "ZERO_RESULTS"', { status: 200, body: '{"status":"ZERO_RESULTS","routes":[]}' }, ['Error: ZERO_RESULTS']],
    ['no status', { status: 500, body: '{"error":{"code":"internal"}}' }, ['Error: null']],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, []],
    ['"OK" without routes', { status: 200, body: '{"status":"OK"}' }, []],
    ['"OK" without legs', { status: 200, body: '{"status":"OK","routes":[{"overview_polyline":{"points":"??"}}]}' }, []],
    ['a leg without a number', { status: 200, body: '{"status":"OK","routes":[{"overview_polyline":{"points":"??"},"legs":[{"distance":{"value":"9"},"duration":{"value":1}}]}]}' }, []],
  ])('keeps the previous route and texts after %s', async (_name, answer, logLines) => {
    const { state, http, log } = await openTour();
    http.responder = () => routeAnswer(EXAMPLE_POLYLINE, [[1234, 754]]);
    await state._fetchRouteToLandmark(kronhuset);
    // The first answer has to succeed, so there is a real line with "1.23 km" and "12 mins" for
    // the second answer to leave alone.
    const before = [state._routes, state._distanceText, state._durationText];

    http.responder = () => answer;
    await state._fetchRouteToLandmark(skansen);
    expect([state._routes, state._distanceText, state._durationText]).toEqual(before);
    expect(log.lines).toEqual(logLines);
  });

  it('an undecodable line still gives the texts, with a route of no points', async () => {
    const { state, http } = await openTour();
    // The line holds a single value, so it decodes to no points, but the legs are read separately
    // and still give 2000 m and 600 s.
    http.responder = () => routeAnswer('_p~iF', [[2000, 600]]);
    await state._fetchRouteToLandmark(kronhuset);
    expect(state._routes[0].points).toEqual([]);
    expect([state._distanceText, state._durationText]).toEqual(['2.00 km', '10 mins']);
  });

  it('drops a route or a first fix that arrives after the screen was left', async () => {
    const { state, http } = await openTour();
    // The gate holds the answer back until the screen has been left, so the request resumes with
    // its mount signal aborted and returns before setState.
    const answer = gate();
    http.responder = async () => (await answer.promise, routeAnswer(EXAMPLE_POLYLINE, [[1234, 754]]));
    const asked = state._fetchRouteToLandmark(kronhuset);
    const version = state.getVersion();
    state.unmount();
    answer.open();
    // Rebuilding a removed screen would throw here.
    await expect(asked).resolves.toBeUndefined();
    expect([state.getVersion(), state._routes]).toEqual([version, []]);

    const t = testContext();
    const fix = gate();
    t.location.positionGate = fix.promise;
    const waiting = new _WalkingTourScreenState({ landmarks: [kronhuset] }, t.context).mount();
    // Mounting has already started one _initializeMap without keeping its promise; this second
    // call gives the test one to await. It must come before unmount, because the method takes the
    // mount signal when it starts.
    const started = waiting._initializeMap();
    waiting.unmount();
    fix.open();
    await expect(started).resolves.toBeUndefined();
    expect(waiting._userLocation).toBeNull();
  });

  it('keeps the route of whichever answer arrives last', async () => {
    const { state, http } = await openTour();
    // Resolvers are kept in request order: index 0 answers Kronhuset and index 1 Skansen. Both
    // must exist as soon as the two calls return, as nothing is awaited in between.
    const answers: Array<(r: HttpResponse) => void> = [];
    http.responder = () => new Promise((resolve) => answers.push(resolve));
    const first = state._fetchRouteToLandmark(kronhuset);
    const second = state._fetchRouteToLandmark(skansen);
    answers[1](routeAnswer(EXAMPLE_POLYLINE, [[2000, 600]]));
    await second;
    // The older request is answered last and replaces "2.00 km" with "1.00 km": answers are
    // applied in order of arrival, not of asking.
    answers[0](routeAnswer(EXAMPLE_POLYLINE, [[1000, 300]]));
    await first;
    expect([state._distanceText, state._durationText]).toEqual(['1.00 km', '5 mins']);
  });
});
