/*
 * Checks that OfflineAnswers, given a kept area, answers landmark requests with the same JSON as a
 * running test server, and gives null where it has nothing to answer with. Set-up fills the area
 * from the server's own answers: the road graph, one nearby search and the photo URLs of the
 * places found. Each matching case then sends one body both ways and compares the results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANDMARK_PATHS } from '../../../protocol/landmarks';
import type { KeptArea } from '../../../app/src/platform/http/kept_area';
import { OfflineAnswers } from '../../../app/src/platform/http/offline_answers';
import { startTestServer, type TestServer } from '../test_support';

// The app's answers from a kept area against the server's own for the same requests.
let server: TestServer;
let area: KeptArea;
const answers = new OfflineAnswers(LANDMARK_PATHS);
const CATHEDRAL = { latitude: 57.70455, longitude: 11.96338 };
const nearbyBody = JSON.stringify({ latitude: CATHEDRAL.latitude, longitude: CATHEDRAL.longitude, radius: 5000.0, maxResultCount: 8, includedTypes: ['tourist_attraction'] });

/**
 * Expecting 200 here makes a refused request fail at once, in set-up too, instead of its error
 * body being kept or compared.
 */
const post = async (url: string, body: string) => {
  const answer = await server.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: body });
  expect(answer.statusCode).toBe(200);
  return answer.body;
};

beforeAll(async () => {
  server = await startTestServer();
  const graph = await server.app.inject({ method: 'GET', url: `/api/area?lat=${CATHEDRAL.latitude}&lon=${CATHEDRAL.longitude}&radius=5000` });
  const photoUrls: Record<string, string> = {};
  const nearby = await post(LANDMARK_PATHS.nearby, nearbyBody);
  // The photo references come from the nearby answer, so that search must run first; a place
  // without a photo would make set-up throw.
  for (const place of JSON.parse(nearby).places) {
    const reference = place.photos[0].name;
    photoUrls[reference] = await post(LANDMARK_PATHS.photoUrl, JSON.stringify({ photoReference: reference }));
  }
  // Copying into a new Uint8Array gives an ArrayBuffer of exactly the graph's bytes; a Node Buffer
  // may be a view into a larger shared one.
  area = { id: 'cathedral', center: CATHEDRAL, radiusMeters: 5000, keptAt: 0, graph: new Uint8Array(graph.rawPayload).buffer, nearby: [{ request: nearbyBody, answer: nearby }], photoUrls };
});
afterAll(() => server.dispose());

const SIGHTS = [
  { latitude: 57.70887, longitude: 11.97346 },
  { latitude: 57.69683, longitude: 11.97977 },
  { latitude: 57.69838, longitude: 11.95563 },
  { latitude: 57.70706, longitude: 11.93822 },
];
// Leipzig: off the region, answered with the great-circle estimate.
const FAR = { latitude: 51.37635579449376, longitude: 12.3971930606781 };

const distanceBody = (to: { latitude: number; longitude: number }, mode: string) =>
  JSON.stringify({ currentLatitude: CATHEDRAL.latitude, currentLongitude: CATHEDRAL.longitude, destinationLatitude: to.latitude, destinationLongitude: to.longitude, mode });
const routeBody = (to: { latitude: number; longitude: number }, mode: string) =>
  JSON.stringify({ origin: `${CATHEDRAL.latitude},${CATHEDRAL.longitude}`, destination: `${to.latitude},${to.longitude}`, mode });

/**
 * Bodies are functions because this table is built while tests are collected, before beforeAll has
 * set area. Four sights in two modes, each with a distance and a route, make 16 of the 20 cases.
 */
const cases: Array<[string, string, () => string]> = [
  ['the nearby places', LANDMARK_PATHS.nearby, () => nearbyBody],
  ['a photo URL', LANDMARK_PATHS.photoUrl, () => JSON.stringify({ photoReference: Object.keys(area.photoUrls)[0] })],
  ...SIGHTS.flatMap((s, i) =>
    (['walking', 'driving'] as const).flatMap((mode): Array<[string, string, () => string]> => [
      [`a ${mode} distance to sight ${i}`, LANDMARK_PATHS.distance, () => distanceBody(s, mode)],
      [`a ${mode} route to sight ${i}`, LANDMARK_PATHS.route, () => routeBody(s, mode)],
    ]),
  ),
  ['a distance far off the region', LANDMARK_PATHS.distance, () => distanceBody(FAR, 'walking')],
  ['a route far off the region', LANDMARK_PATHS.route, () => routeBody(FAR, 'walking')],
];

describe('answers from an area kept on the phone', () => {
  it.each(cases)('give %s as the server does', async (_name, url, body) => {
    const offline = answers.answer(url, body(), [area]);
    expect(offline?.status).toBe(200);
    // Parsed values are compared, so member order and spacing may differ.
    expect(JSON.parse(offline!.body)).toEqual(JSON.parse(await post(url, body())));
  });

  // The first target lies about 5.1 km north and 5.2 km east of the centre, some 7.2 km off and
  // beyond the 5000 m radius. The replace needs CATHEDRAL's latitude text in nearbyBody; without
  // it the kept request itself would be sent.
  it.each([
    ['a route to a sight beyond the area', LANDMARK_PATHS.route, routeBody({ latitude: 57.75, longitude: 12.05 }, 'walking')],
    ['a distance from a position never seen', LANDMARK_PATHS.distance, JSON.stringify({ currentLatitude: 57.75, currentLongitude: 12.06, destinationLatitude: 57.7, destinationLongitude: 11.97 })],
    ['the nearby places of a position never seen', LANDMARK_PATHS.nearby, nearbyBody.replace('57.70455', '57.75')],
    ['a photo URL never asked for', LANDMARK_PATHS.photoUrl, JSON.stringify({ photoReference: 'places/none/photos/0' })],
    ['a travel mode the server refuses', LANDMARK_PATHS.route, routeBody({ latitude: 57.70887, longitude: 11.97346 }, 'flying')],
    ['another endpoint', '/api/documents/x', '{}'],
  ])('have no answer for %s', (_name, url, body) => {
    expect(answers.answer(url, body, [area])).toBeNull();
  });
});
