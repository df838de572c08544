/*
 * Checks which areas stay on the phone and how `OfflineCapableClient` fills and uses them. The
 * first group calls the area rules directly with made-up areas. The second drives a client built
 * by `client()`, whose backend, area fetch and clock are fakes writing to one log, so the tests
 * can check the order of requests as well as their number. Keeping runs in the background after
 * `post` has resolved, so those tests wait for `settled()` before looking at the log or the store.
 * The last group uses fake timers for the wait while the browser is offline.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpResponse } from '.';
import { MemoryAreaStore } from './area_store';
import { AREA_MAX_AGE_MS, areasOverBudget, currentArea, type KeptArea } from './kept_area';
import { OFFLINE_WAIT_MS, OfflineCapableClient } from './offline_client';

const PATHS = { nearby: 'https://app.example/api/nearby-landmarks', photoUrl: 'https://app.example/api/photo-url', distance: 'https://app.example/api/distance', route: 'https://app.example/api/route' };
const HERE = { latitude: 57.70455, longitude: 11.96338 };
const DAY = AREA_MAX_AGE_MS;

/**
 * `graphBytes` sets the size that counts against the budget; the buffer's content is never decoded
 * in these tests.
 */
const area = (id: string, keptAt: number, graphBytes: number, center = HERE): KeptArea => ({ id, center, radiusMeters: 5000, keptAt, graph: new ArrayBuffer(graphBytes), nearby: [], photoUrls: {} });

describe('the areas kept on the phone', () => {
  it('drop the oldest past the byte budget, never the newest', () => {
    const areas = [area('b', 2, 400), area('a', 1, 400), area('c', 3, 400)];
    // Three areas of about 600 bytes make about 1800, which fits in 2000.
    expect(areasOverBudget(areas, 2000)).toEqual([]);
    // Each takes its streets' bytes and about 200 more.
    expect(areasOverBudget(areas, 1500)).toEqual(['a']);
    // Dropping 'a' leaves about 1200, still over 1000, so 'b' goes too and about 600 remains. The
    // ids come back newest first, whatever the input order.
    expect(areasOverBudget(areas, 1000)).toEqual(['b', 'a']);
    // A single area is also the newest, so it stays although it is over the budget by itself.
    expect(areasOverBudget([area('big', 1, 5000)], 1000)).toEqual([]);
  });

  it.each([
    ['at its centre, just kept', HERE, 10, 'here'],
    ['4.9 km from its centre', { latitude: HERE.latitude + 0.044, longitude: HERE.longitude }, 10, 'here'],
    ['moved out of it, 5.1 km away', { latitude: HERE.latitude + 0.046, longitude: HERE.longitude }, 10, null],
    ['a day old', HERE, DAY, null],
    ['just under a day old', HERE, DAY - 1, 'here'],
  ])('serve a user %s only while they are in it and it is under a day old', (_name, position, age, expected) => {
    // The area was kept at time 0, so the age passed as the current time is its age. A degree of
    // latitude is about 111 km, which makes 0.044 about 4.9 km and 0.046 about 5.1 km, either side
    // of the 5 km radius.
    expect(currentArea([area('here', 0, 10)], position, age)?.id ?? null).toBe(expected);
  });
});

function client(options: { online?: boolean; saveData?: boolean; fail?: boolean } = {}) {
  // One log for posts, prefetches and area fetches, in the order they were made.
  const asked: string[] = [];
  const nearbyAnswer = JSON.stringify({ places: [{ id: 'p1', photos: [{ name: 'places/p1/photos/0' }] }] });
  const online: HttpClient = {
    async post(url, init): Promise<HttpResponse> {
      asked.push(`POST ${url}`);
      // The request is logged before it fails, so a failed attempt still counts as asked.
      if (options.fail) throw new TypeError('Failed to fetch');
      if (url === PATHS.nearby) return { status: 200, body: nearbyAnswer };
      // For 'places/p1/photos/0' the second part is 'p1', giving '/api/photos/p1/0'. The address
      // is relative on purpose: the client has to resolve it against the photo URL endpoint before
      // prefetching.
      if (url === PATHS.photoUrl) return { status: 200, body: JSON.stringify({ url: `/api/photos/${JSON.parse(init.body).photoReference.split('/')[1]}/0` }) };
      // Distance and route requests land here. A 500 is an ordinary response, not a rejection, so
      // it is handed to the caller and no kept answer is looked for.
      return { status: 500, body: 'no' };
    },
    async prefetch(url) {
      asked.push(`GET ${url}`);
    },
  };
  const store = new MemoryAreaStore();
  const kept: KeptArea[] = [];
  // The clock moves only through `later`, so an area's age is exact to the millisecond.
  let now = 1000;
  const offline = new OfflineCapableClient(online, store, PATHS, {
    online: () => options.online ?? true,
    saveData: () => options.saveData ?? false,
    now: () => now,
    async fetchArea() {
      asked.push('GET area');
      return new ArrayBuffer(8);
    },
    kept: (a) => kept.push(a),
    idleMs: 0,
  });
  return { offline, store, asked, kept, later: (ms: number) => (now += ms), nearbyAnswer };
}

const nearbyBody = JSON.stringify({ latitude: HERE.latitude, longitude: HERE.longitude, radius: 5000, maxResultCount: 8, includedTypes: ['tourist_attraction'] });
const post = (c: OfflineCapableClient, url: string, body: string) => c.post(url, { headers: {}, body });

describe('a client that keeps the area around the user', () => {
  it('keeps the streets, the nearby answer, the photo URLs and their images after a nearby answer', async () => {
    const { offline, store, asked, kept, nearbyAnswer } = client();
    await post(offline, PATHS.nearby, nearbyBody);
    // `post` resolves before the area is kept; without this wait the log would hold the nearby
    // request alone.
    await offline.settled();
    expect(asked).toEqual([`POST ${PATHS.nearby}`, 'GET area', `POST ${PATHS.photoUrl}`, 'GET https://app.example/api/photos/p1/0']);
    const [only] = await store.list();
    expect(only).toMatchObject({ center: HERE, nearby: [{ request: nearbyBody, answer: nearbyAnswer }], photoUrls: { 'places/p1/photos/0': '{"url":"/api/photos/p1/0"}' } });
    expect(only.graph?.byteLength).toBe(8);
    expect(kept).toHaveLength(1);
  });

  it('keeps the area only once the app has made no request for the idle time', async () => {
    const { offline, asked } = client();
    await post(offline, PATHS.nearby, nearbyBody);
    // The grid's requests follow the nearby answer: the area waits for them.
    const distance = post(offline, PATHS.distance, '{}');
    // The distance request raises the request count during the idle wait, so the client starts
    // waiting anew. Its 500 answer makes no difference to that.
    await distance;
    await offline.settled();
    expect(asked.indexOf('GET area')).toBeGreaterThan(asked.indexOf(`POST ${PATHS.distance}`));
  });

  it('uses the photo URLs the app already got instead of asking again', async () => {
    const { offline, asked } = client();
    await post(offline, PATHS.photoUrl, JSON.stringify({ photoReference: 'places/p1/photos/0' }));
    await post(offline, PATHS.nearby, nearbyBody);
    await offline.settled();
    // The first answer is remembered by photo reference and used when the area is kept. Image
    // addresses contain 'photos', not 'photo-url', so the filter counts endpoint requests only.
    expect(asked.filter((a) => a.includes('photo-url'))).toHaveLength(1);
  });

  it('fetches the streets again when the area is a day old, and not before', async () => {
    const { offline, asked, later } = client();
    await post(offline, PATHS.nearby, nearbyBody);
    await offline.settled();
    later(DAY - 1);
    await post(offline, PATHS.nearby, nearbyBody);
    await offline.settled();
    expect(asked.filter((a) => a === 'GET area')).toHaveLength(1);
    // One more millisecond makes the area exactly a day old. This also shows that the nearby
    // answer added just before did not renew its keeping time; otherwise it would now be 1 ms old
    // and no second fetch would follow.
    later(1);
    await post(offline, PATHS.nearby, nearbyBody);
    await offline.settled();
    expect(asked.filter((a) => a === 'GET area')).toHaveLength(2);
  });

  it('with data saving on, keeps only what the app opened: no streets, no photo URLs of its own', async () => {
    const { offline, store, asked } = client({ saveData: true });
    await post(offline, PATHS.nearby, nearbyBody);
    await offline.settled();
    expect(asked).toEqual([`POST ${PATHS.nearby}`]);
    // The area is still stored, without streets, so the nearby answer the user opened can be
    // served later.
    expect((await store.list())[0]).toMatchObject({ graph: null, photoUrls: {} });
  });

  it('answers from the kept area when the backend cannot be reached, and fails as before where it holds nothing', async () => {
    const { offline, store, nearbyAnswer } = client({ fail: true });
    // Put straight into the store, because a client whose requests all fail has no nearby answer
    // to keep. The null graph shows that nearby answers need no streets.
    await store.put({ ...area('here', 0, 0), graph: null, nearby: [{ request: nearbyBody, answer: nearbyAnswer }] });
    await expect(post(offline, PATHS.nearby, nearbyBody)).resolves.toEqual({ status: 200, body: nearbyAnswer });
    // Latitude 57.8 is over 10 km to the north, far beyond the 100 m within which a kept nearby
    // answer is reused.
    const elsewhere = post(offline, PATHS.nearby, nearbyBody.replace('57.70455', '57.8'));
    await expect(elsewhere).rejects.toBeInstanceOf(TypeError);
    await expect(elsewhere).rejects.toThrow('Failed to fetch');
  });
});

describe('a request while the browser is offline', () => {
  it('gets the kept answer once OFFLINE_WAIT_MS have passed without one from the backend', async () => {
    vi.useFakeTimers();
    try {
      const store = new MemoryAreaStore();
      const answer = JSON.stringify({ places: [] });
      await store.put({ ...area('here', 0, 0), graph: null, nearby: [{ request: nearbyBody, answer }] });
      // This request neither answers nor fails, so only the client's own timer can bring a result.
      const hanging: HttpClient = { post: () => new Promise(() => {}), prefetch: async () => {} };
      const env = { online: () => false, saveData: () => false, now: () => 0, fetchArea: async () => new ArrayBuffer(0), kept: () => {}, idleMs: 0 };
      const offline = new OfflineCapableClient(hanging, store, PATHS, env);
      let settled: HttpResponse | null = null;
      // Not awaited: it cannot settle until the fake clock is moved below.
      void post(offline, PATHS.nearby, nearbyBody).then((r) => (settled = r));
      await vi.advanceTimersByTimeAsync(OFFLINE_WAIT_MS - 1);
      expect(settled).toBeNull();
      // The async form also lets promise callbacks run, which the store read and the answer need
      // after the timer fires.
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toEqual({ status: 200, body: answer });
    } finally {
      // Real timers come back even when an expectation fails, so later tests are not left with a
      // stopped clock.
      vi.useRealTimers();
    }
  });
});
