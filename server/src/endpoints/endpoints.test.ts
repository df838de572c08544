/*
 * Drives the landmark, photo, distance and route endpoints through injected requests and compares
 * their answers with values worked out separately. Most cases share one server and its region;
 * those that need another public address or other places start a server of their own and dispose
 * of it in a finally block. Expected landmarks come from a plain scan of the region's places, and
 * expected distances from the great-circle formula or from the other endpoint's answer. The case
 * that compares the two ways of making a route answer changes the shared provider for a moment and
 * must put it back.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { decodePolyline } from '../../../protocol/routing/polyline';
import { haversineMeters } from '../routing/geo';
import { buildRegion } from '../regions/region_builder';
import { regionFile, writeRegion } from '../regions/region_store';
import type { HeritagePlace } from '../regions/region_types';
import { photoFromTags } from '../regions/osm_importer';
import { postJson, startTestServer, type TestServer } from '../test_support';

const CENTRE = { latitude: 57.7, longitude: 11.97 };
/**
 * Far outside the region: a search here finds no places and a route to it finds no network.
 */
const LEIPZIG = { latitude: 51.37635579449376, longitude: 12.3971930606781 };

let server: TestServer;
let app: FastifyInstance;
beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
});
afterAll(() => server.dispose());

const nearby = (body: object) => postJson(app, '/api/nearby-landmarks', body);
/**
 * The cases below spread this query and override single fields, so an override must come after the
 * spread.
 */
const homeQuery = { ...CENTRE, radius: 5000.0, maxResultCount: 8, includedTypes: ['tourist_attraction'] };

/** The expected answer, worked out by brute force over the region's places. */
function nearestPlaces(at: typeof CENTRE, radius: number, count: number, accept = (_: HeritagePlace) => true) {
  // Selection by kind comes before the cut to `count`, so a narrow kind can still fill the list. A
  // place exactly on the radius counts as inside. The sort works on the mapped copy and leaves the
  // region's own order alone.
  return app.region.places
    .filter(accept)
    .map((p) => ({ id: p.id, d: haversineMeters(at.latitude, at.longitude, p.latitude, p.longitude) }))
    .filter((p) => p.d <= radius)
    .sort((a, b) => a.d - b.d)
    .slice(0, count)
    .map((p) => p.id);
}

describe('nearby landmarks', () => {
  it('answers the home screen query with 8 sights, nearest first, in the Places shape', async () => {
    const { status, body } = await nearby(homeQuery);
    expect(status).toBe(200);
    expect(body.places.map((p: { id: string }) => p.id)).toEqual(nearestPlaces(CENTRE, 5000, 8));
    // The comparison above would also hold if both lists were short; this makes sure that the
    // region really has 8 sights in range.
    expect(body.places).toHaveLength(8);
    for (const place of body.places) {
      const known = app.region.place(place.id)!;
      expect(place).toEqual({
        id: known.id,
        displayName: { text: known.name },
        location: { latitude: known.latitude, longitude: known.longitude },
        photos: [{ name: `places/${known.id}/photos/0` }],
      });
      // The id becomes one segment of the photo name and of the photo URL, and a slash would split
      // it in two.
      expect(place.id).not.toContain('/');
    }
  });

  // Radius and count stand twice in each row, once in the query and once for the brute-force
  // answer, and the two must agree.
  it.each([
    ['a small radius keeps only the sights inside it', { ...homeQuery, radius: 400, maxResultCount: 20 }, 400, 20],
    ['the cap limits the count', { ...homeQuery, radius: 50_000, maxResultCount: 3 }, 50_000, 3],
    ['the cap of 20 applies to a wide radius', { ...homeQuery, radius: 50_000, maxResultCount: 20 }, 50_000, 20],
  ])('%s', async (_name, query, radius, count) => {
    const { body } = await nearby(query);
    const expected = nearestPlaces(CENTRE, radius, count);
    // Keeps the comparison from passing on two empty lists.
    expect(expected.length).toBeGreaterThan(0);
    expect(body.places.map((p: { id: string }) => p.id)).toEqual(expected);
  });

  it('selects by kind for the narrower place types, and answers an empty list far from the region', async () => {
    const museums = await nearby({ ...homeQuery, includedTypes: ['museum'], maxResultCount: 20 });
    expect(museums.body.places.map((p: { id: string }) => p.id)).toEqual(
      nearestPlaces(CENTRE, 5000, 20, (p) => p.kind === 'museum'),
    );
    // The request speaks of a plaza where the region's kind is square. Comparing sets shows that
    // both kinds turn up and that no other does, whatever their order.
    const mixed = await nearby({ ...homeQuery, includedTypes: ['church', 'plaza'], maxResultCount: 20 });
    const kinds = mixed.body.places.map((p: { id: string }) => app.region.place(p.id)!.kind);
    expect(new Set(kinds)).toEqual(new Set(['church', 'square']));
    const far = await nearby({ ...homeQuery, ...LEIPZIG });
    expect(far).toMatchObject({ status: 200, body: { places: [] } });
  });
});

describe('photos', () => {
  it('gives each place an image URL this server serves: a drawn map of its surroundings with its kind', async () => {
    const { status, body } = await postJson(app, '/api/photo-url', { photoReference: 'places/gbg-feskekorka/photos/0' });
    expect(status).toBe(200);
    expect(body.url).toBe('/api/photos/gbg-feskekorka/0');
    const image = await app.inject({ method: 'GET', url: body.url });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(image.headers['cache-control']).toMatch(/max-age=\d+/);
    // The picture may show the kind, but not the name of the place.
    expect(image.body).not.toContain('Feskek');
    expect(image.body).toContain('>Building<');
    expect(image.body).toContain('not a photograph');
  });

  it('builds photo URLs from the configured public address, never from the Host the client sent', async () => {
    const ask = (target: FastifyInstance) =>
      target.inject({
        method: 'POST',
        url: '/api/photo-url',
        headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
        payload: { photoReference: 'places/gbg-feskekorka/photos/0' },
      });
    // With no public address configured the URL stays a bare path, although both host headers are
    // sent.
    expect((await ask(app)).json().url).toBe('/api/photos/gbg-feskekorka/0');
    // The address has a path and a trailing slash: the path must be kept, and the slash must not
    // be doubled where the photo path is joined on.
    const hosted = await startTestServer({ env: { VESTIGA_PUBLIC_URL: 'https://vestiga.example.org/app/' } });
    try {
      expect((await ask(hosted.app)).json().url).toBe('https://vestiga.example.org/app/api/photos/gbg-feskekorka/0');
    } finally {
      await hosted.dispose();
    }
  });

  // The second row names a place that exists, so its 404 comes from the photo index alone.
  it.each([
    ['an unknown place', 'places/no-such-place/photos/0', 404],
    ['a photo the place does not have', 'places/gbg-feskekorka/photos/7', 404],
  ])('answers 404 for %s', async (_name, photoReference, status) => {
    const answer = await postJson(app, '/api/photo-url', { photoReference });
    expect(answer.status).toBe(status);
    expect(answer.body.error.message).toBeTruthy();
  });

  it('sends a real photo by redirect, credits its author or collection, and draws no name into pictures', async () => {
    // The places lie 0.001 degrees of latitude apart, about 111 m, so all three are within the
    // 1000 m asked for below and the first, at the query point itself, is listed first. They cover
    // a photo with an author, no photo at all, and a photo known just by its Commons file name.
    const places: HeritagePlace[] = [
      {
        id: 'osm-n1',
        name: 'Old Tower',
        kind: 'monument',
        latitude: 10,
        longitude: 10,
        photo: { url: 'https://upload.example.org/tower.jpg', author: 'A. Photographer', license: 'CC BY-SA 4.0' },
      },
      { id: 'osm-n2', name: 'Fish & <Chips> "Hall"', kind: 'hall & "<market>"', latitude: 10.001, longitude: 10 },
      {
        id: 'osm-n3',
        name: 'Lighthouse',
        kind: 'monument',
        latitude: 10.002,
        longitude: 10,
        photo: photoFromTags({ wikimedia_commons: 'File:Old lighthouse.jpg' }),
      },
    ];
    // This server hides the shared one inside the case. The region name must be the same in the
    // setting, the file name and the built region. No streets are needed, since nothing here asks
    // for a route.
    const server = await startTestServer({
      env: { VESTIGA_REGION: 'tiny' },
      prepare: (dataDir) => writeRegion(regionFile(dataDir, 'tiny'), buildRegion({ name: 'tiny', attribution: 'test', ways: [], places })),
    });
    const custom = server.app;
    try {
      const listed = await postJson(custom, '/api/nearby-landmarks', { latitude: 10, longitude: 10, radius: 1000 });
      expect(listed.body.places[0].photos[0]).toEqual({
        name: 'places/osm-n1/photos/0',
        authorAttributions: [{ displayName: 'A. Photographer' }],
      });
      const answer = await postJson(custom, '/api/photo-url', { photoReference: 'places/osm-n1/photos/0' });
      expect(answer.body.attribution).toEqual({ author: 'A. Photographer', license: 'CC BY-SA 4.0' });
      const real = await custom.inject({ method: 'GET', url: answer.body.url });
      expect(real.statusCode).toBe(302);
      expect(real.headers.location).toBe('https://upload.example.org/tower.jpg');
      // The tag gives no author or licence, so the credit names the collection and links to the
      // file's page, with the space in the file name encoded as %20.
      const commons = await postJson(custom, '/api/photo-url', { photoReference: 'places/osm-n3/photos/0' });
      expect(commons.body.attribution).toEqual({
        source: 'Wikimedia Commons',
        uri: 'https://commons.wikimedia.org/wiki/File:Old%20lighthouse.jpg',
      });
      const drawn = await custom.inject({ method: 'GET', url: '/api/photos/osm-n2/0' });
      // The kind gets a capital first letter, and its markup characters become numeric references:
      // & is &#38;, the quote &#34;, < is &#60; and > is &#62;.
      expect(drawn.body).toContain('Hall &#38; &#34;&#60;market&#62;&#34;');
      // Chips occurs in the name alone, so finding it would mean the name was drawn; a raw
      // <market> would mean the kind went in unescaped.
      expect(drawn.body).not.toMatch(/Chips|<market>/);
      const plain = await postJson(custom, '/api/photo-url', { photoReference: 'places/osm-n2/photos/0' });
      expect(plain.body.attribution).toBeUndefined();
    } finally {
      await server.dispose();
    }
  });
});

describe('distance and route', () => {
  const kronan = { latitude: 57.69551, longitude: 11.95301 };

  it('answers the same walking length in both shapes, with a line from origin to destination', async () => {
    const distance = await postJson(app, '/api/distance', {
      currentLatitude: CENTRE.latitude,
      currentLongitude: CENTRE.longitude,
      destinationLatitude: kronan.latitude,
      destinationLongitude: kronan.longitude,
      mode: 'walking',
    });
    const element = distance.body.rows[0].elements[0];
    expect(element.status).toBe('OK');
    expect(element.distance.text).toMatch(/^\d\.\d km$/);
    // No mode is sent here, so the equal lengths below also pin walking as the default.
    const route = await postJson(app, '/api/route', { origin: '57.7,11.97', destination: '57.69551,11.95301' });
    expect(route.body.status).toBe('OK');
    const leg = route.body.routes[0].legs[0];
    expect(leg.distance).toEqual(element.distance);
    expect(leg.duration).toEqual(element.duration);
    // A way along streets cannot be shorter than the great circle between its ends.
    expect(leg.distance.value).toBeGreaterThan(
      haversineMeters(CENTRE.latitude, CENTRE.longitude, kronan.latitude, kronan.longitude),
    );
    // Walking pace is 5 km/h, or 5 / 3.6 metres a second, so 1000 m takes 720 s. A precision of -1
    // lets the two differ by less than 5 seconds, which leaves room for rounding.
    expect(leg.duration.value).toBeCloseTo(leg.distance.value / (5 / 3.6), -1);
    const line = decodePolyline(route.body.routes[0].overview_polyline.points);
    // The line must start and end at the exact points asked for, not at the nearest street. Both
    // have at most five decimals, so the polyline's rounding leaves them unchanged.
    expect(line[0]).toEqual([57.7, 11.97]);
    expect(line.at(-1)).toEqual([57.69551, 11.95301]);
    expect(line.length).toBeGreaterThan(10);
    const { northeast, southwest } = route.body.routes[0].bounds;
    for (const [lat, lng] of line) {
      // The decoded points are rounded to five decimals, so each may lie up to one unit of the
      // fifth decimal outside the bounds.
      expect(lat).toBeGreaterThanOrEqual(southwest.lat - 1e-5);
      expect(lat).toBeLessThanOrEqual(northeast.lat + 1e-5);
      expect(lng).toBeGreaterThanOrEqual(southwest.lng - 1e-5);
      expect(lng).toBeLessThanOrEqual(northeast.lng + 1e-5);
    }
  });

  it('drives farther but faster than it walks', async () => {
    // Both modes get the same two points, so the durations can be compared directly.
    const ask = (mode: string) =>
      postJson(app, '/api/distance', {
        currentLatitude: 57.7,
        currentLongitude: 11.97,
        destinationLatitude: 57.71385,
        destinationLongitude: 11.99151,
        mode,
      }).then((r) => r.body.rows[0].elements[0]);
    const [walk, drive] = await Promise.all([ask('walking'), ask('driving')]);
    expect(drive.status).toBe('OK');
    expect(drive.duration.value).toBeLessThan(walk.duration.value);
  });

  it('estimates the great-circle distance, marked as such, when there is no route', async () => {
    const { status, body } = await postJson(app, '/api/distance', {
      currentLatitude: CENTRE.latitude,
      currentLongitude: CENTRE.longitude,
      destinationLatitude: LEIPZIG.latitude,
      destinationLongitude: LEIPZIG.longitude,
      mode: 'driving',
    });
    expect(status).toBe(200);
    const element = body.rows[0].elements[0];
    expect(element).toMatchObject({ status: 'ZERO_RESULTS', estimate: 'great_circle' });
    const meters = haversineMeters(CENTRE.latitude, CENTRE.longitude, LEIPZIG.latitude, LEIPZIG.longitude);
    // Value and text are each rounded from the unrounded length: 703,600 m would read 704 km.
    expect(element.distance).toEqual({ value: Math.round(meters), text: `${Math.round(meters / 1000)} km` });
  });

  it('sends the answer a routing thread wrote and compressed, byte for byte the one made on the event loop', async () => {
    // The last destination is off the network, which adds a short answer that stays uncompressed
    // whatever the client accepts.
    const routes = [
      { origin: '57.7,11.97', destination: '57.69551,11.95301' },
      { origin: '57.7046,11.9668', destination: '57.675,12.01', mode: 'walking' },
      { origin: '57.72,11.94', destination: '57.68,12.02', mode: 'driving' },
      { origin: '57.7,11.97', destination: '57.6,11.97' },
    ];
    const decoders: Record<string, (bytes: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
    const ask = async (payload: object, acceptEncoding?: string) => {
      const response = await app.inject({ method: 'POST', url: '/api/route', payload, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });
      const encoding = response.headers['content-encoding'] as string | undefined;
      // Compressed answers are unpacked first, so the comparison is between the JSON texts and not
      // between compressed bytes.
      const text = (encoding ? decoders[encoding](response.rawPayload) : response.rawPayload).toString();
      return { status: response.statusCode, encoding, text, type: response.headers['content-type'] };
    };
    const provider = app.provider as { routeAnswer?: unknown };
    const used = new Set<string | undefined>();
    for (const payload of routes) {
      // An own property set to undefined hides the provider's inherited method, so the answer is
      // made on the event loop. Deleting it uncovers the method again, even when the request
      // fails; otherwise the requests below would compare the event loop with itself.
      provider.routeAnswer = undefined;
      const onLoop = await ask(payload).finally(() => delete provider.routeAnswer);
      for (const acceptEncoding of ['gzip, deflate, br', 'gzip', 'br;q=0, identity', undefined]) {
        const answer = await ask(payload, acceptEncoding);
        expect(answer).toMatchObject({ status: 200, text: onLoop.text, type: onLoop.type });
        // Answers under 1024 characters stay plain. Above that br wins where both are accepted,
        // and gzip is used where it stands alone. The header with br;q=0 contains the letters br
        // but no gzip, so it expects no encoding, as does a request without the header.
        const expected = onLoop.text.length < 1024 || !acceptEncoding?.includes('gzip') ? undefined : acceptEncoding.includes('br') ? 'br' : 'gzip';
        expect(answer.encoding).toBe(expected);
        used.add(answer.encoding);
      }
    }
    // Without this the case could pass with short answers alone and never meet a compressed one.
    expect(used).toEqual(new Set(['br', 'gzip', undefined]));
  });

  it('answers ZERO_RESULTS and no routes when either end is off the network', async () => {
    // The first point is far outside the region, the second 0.1 degrees south of the origin, about
    // 11 km. Neither is an error: the status is 200 and the list of routes is empty.
    for (const destination of ['51.37635579449376,12.3971930606781', '57.6,11.97']) {
      const { status, body } = await postJson(app, '/api/route', { origin: '57.7,11.97', destination });
      expect(status).toBe(200);
      expect(body).toEqual({ status: 'ZERO_RESULTS', routes: [] });
    }
  });
});
