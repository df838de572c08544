/*
 * Drives the landmark loading end to end over a fake HTTP client and checks request order, result
 * order and failure handling. Two kinds of client are used: one answers by URL at once, the other
 * parks each request in a list until the test answers it, which lets a test choose the order in
 * which answers arrive. The hand-answered tests go in rounds: answer the nearby request, let the
 * waiting code run with settle, take the walking requests, answer them, then do the same for the
 * driving ones.
 */
import { describe, expect, it } from 'vitest';
import { LandmarkController } from './landmark_controller';
import { FakeHttpClient, type RecordedRequest } from '../platform/http/fake';
import { FakeLog } from '../platform/log/fake';
import type { HttpResponse } from '../platform/http';
import { distanceEndpointUrl, nearbyLandmarksEndpointUrl } from '../config';
import { settle } from '../test_support';

interface Pending {
  request: RecordedRequest;
  answer: (response: HttpResponse) => void;
}

/** An HTTP client whose answers the test hands out one by one, in any order. */
function manualHttp() {
  // Requests are appended as they are made, so index order is request order. Tests empty the list
  // in place with shift and splice, because the client keeps pushing to this same array.
  const pending: Pending[] = [];
  const http = new FakeHttpClient((request) => new Promise<HttpResponse>((answer) => pending.push({ request, answer })));
  return { http, pending };
}

/**
 * Latitudes rise by 0.01 from 57, so a request body can be traced back to its place by its
 * destination latitude.
 */
const places = (n: number) =>
  JSON.stringify({
    places: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, displayName: { text: `Place ${i}` }, location: { latitude: 57 + i / 100, longitude: 11.9 } })),
  });
const distance = (text: string): HttpResponse => ({ status: 200, body: JSON.stringify({ rows: [{ elements: [{ distance: { text } }] }] }) });
const FIXED = ['Test Landmark 1', 'Test Landmark 2', 'Test Landmark 3'];

const body = (p: Pending) => JSON.parse(p.request.body) as { destinationLatitude: number; mode: string };
const modes = (list: Pending[]) => list.map((p) => body(p).mode);

describe('LandmarkController', () => {
  it('loads the places before the fixed three, whatever order the distance answers arrive in', async () => {
    const { http, pending } = manualHttp();
    const controller = new LandmarkController(http, new FakeLog());
    // Not awaited: the load cannot finish until the answers below are given, so awaiting it here
    // would hang the test.
    const load = controller.loadLandmarksWithDistances(57.7046, 11.9668);
    expect(pending.map((p) => p.request.url)).toEqual([nearbyLandmarksEndpointUrl]);
    pending.shift()!.answer({ status: 200, body: places(8) });
    await settle();

    // All 11 walking requests leave at once, in list order, before any answer.
    expect(pending).toHaveLength(11);
    // 8 fetched places plus the 3 fixed landmarks make 11 chains, each starting with its walking
    // request.
    expect(modes(pending)).toEqual(Array(11).fill('walking'));
    expect(pending.map((p) => body(p).destinationLatitude).slice(-3)).toEqual([51.37635579449376, 51.36408566582929, 51.38726485483662]);
    expect(pending.every((p) => p.request.url === distanceEndpointUrl)).toBe(true);

    // Answer walking requests back to front; each chain's driving request follows its own walking answer.
    const walking = pending.splice(0);
    // The answer text carries the destination latitude, which ties a result to its landmark even
    // though the answers come back in reverse. The copy keeps the walking array itself in list
    // order.
    for (const p of [...walking].reverse()) p.answer(distance(`${body(p).destinationLatitude} walk`));
    await settle();
    expect(modes(pending)).toEqual(Array(11).fill('driving'));
    const driving = pending.splice(0);
    // Each index from 0 to 10 appears exactly once. Leaving one out would keep its chain open, and
    // the await of the load would never return.
    for (const i of [5, 0, 10, 3, 1, 2, 4, 6, 7, 9, 8]) driving[i].answer(distance('drive'));
    await load;

    // Promise.all gives results in the order of its input, not of completion, so the shuffled
    // answers leave the list order intact.
    expect(controller.landmarkDistances.map((d) => d.landmark.name)).toEqual([...Array.from({ length: 8 }, (_, i) => `Place ${i}`), ...FIXED]);
    expect(controller.landmarkDistances.map((d) => d.landmark.id).slice(-3)).toEqual(['Place1', 'Test Place2', 'Place3']);
    // Place 0 has latitude 57 + 0/100 = 57, so its walking answer was "57 walk"; a mix-up between
    // chains would show another latitude here.
    expect(controller.landmarkDistances[0].walkingDistance).toBe('57 walk');
    // One nearby request, then 11 landmarks with a walking and a driving request each: 22.
    expect(http.requests).toHaveLength(1 + 22);
  });

  it('still yields the fixed three when no places come back', async () => {
    // The nearby answer is a success whose body has no places field, which must count as an empty
    // list rather than a failure.
    const http = new FakeHttpClient((r) => (r.url === nearbyLandmarksEndpointUrl ? { status: 200, body: '{}' } : distance('1 km')));
    const controller = new LandmarkController(http, new FakeLog());
    await controller.loadLandmarksWithDistances(57.7, 11.9);
    expect(controller.landmarkDistances.map((d) => d.landmark.name)).toEqual(FIXED);
    expect(http.requests).toHaveLength(1 + 6);
  });

  it('makes no distance request when the nearby request fails, and keeps the list', async () => {
    // Every request would get this 500, but the nearby call is awaited before the chains are
    // created, so its rejection ends the load after one request.
    const http = new FakeHttpClient(() => ({ status: 500, body: 'boom' }));
    const controller = new LandmarkController(http, new FakeLog());
    await expect(controller.loadLandmarksWithDistances(1, 2)).rejects.toThrow('Failed to load landmarks: 500 - boom');
    expect(http.requests).toHaveLength(1);
    expect(controller.landmarkDistances).toEqual([]);
  });

  it('fails with the first failure in time, only after every chain has ended, and keeps the old list', async () => {
    const { http, pending } = manualHttp();
    const controller = new LandmarkController(http, new FakeLog());
    // Kept by reference, so the last check can tell an untouched list from an equal new one.
    const before = controller.landmarkDistances;
    let settled = false;
    const load = controller.loadLandmarksWithDistances(57.7, 11.9).finally(() => (settled = true));
    // Attached right away, so the rejection has a handler when it happens; it turns the failure
    // into a plain value to inspect later.
    const outcome = load.catch((e: unknown) => e);
    pending.shift()!.answer({ status: 200, body: places(2) });
    await settle();
    const walking = pending.splice(0); // p0, p1, fixed 1..3
    // Index 3 is the second fixed landmark, behind p1 in the list but answered before it. The
    // error expected below names status 500, so the choice goes by time and not by list position.
    walking[3].answer({ status: 500, body: '{"rows":[]}' }); // first failure in time
    walking[1].answer({ status: 200, body: '{"rows":[{"elements":[{"status":"ZERO_RESULTS"}]}]}' }); // second failure
    for (const i of [0, 2, 4]) walking[i].answer(distance('1 km'));
    await settle();
    // The three healthy chains go on to their driving requests; the load waits for them.
    expect(modes(pending)).toEqual(['driving', 'driving', 'driving']);
    // Both failures have already happened by now, yet each chain's catch turns its failure into
    // null, so Promise.all keeps waiting for the other three.
    expect(settled).toBe(false);
    for (const p of pending.splice(0)) p.answer(distance('2 km'));
    const error = (await outcome) as Error;
    expect(error).toBeInstanceOf(TypeError);
    expect(error.message).toContain('status 500');
    expect(controller.landmarkDistances).toBe(before);
  });

  it('replaces the list as a whole on a later load', async () => {
    const http = new FakeHttpClient((r) => (r.url === nearbyLandmarksEndpointUrl ? { status: 200, body: places(1) } : distance('1 km')));
    const controller = new LandmarkController(http, new FakeLog());
    await controller.loadLandmarksWithDistances(57.7, 11.9);
    const first = controller.landmarkDistances;
    await controller.loadLandmarksWithDistances(57.7, 11.9);
    expect(controller.landmarkDistances).not.toBe(first);
    // The first list still holds its own entries after the second load, so a reader that kept it
    // sees no change.
    expect(first.map((d) => d.landmark.name)).toEqual(['Place 0', ...FIXED]);
    expect(Object.isFrozen(controller.landmarkDistances)).toBe(true);
  });
});
