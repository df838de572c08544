/*
 * Runs LandmarkService against a fake HTTP client with one fixed answer and checks both ends of
 * the exchange: the request that goes out, and the landmarks, log lines or error that come back.
 * The cases cover the service's decisions in turn, from the status through JSON decoding and the
 * shape of the list to the single places. Log lines are compared as whole arrays, so an
 * additional, missing or reordered line fails a test.
 */
import { describe, expect, it } from 'vitest';
import { LandmarkService } from './landmark_service';
import { FakeHttpClient } from '../platform/http/fake';
import { FakeLog } from '../platform/log/fake';

const URL = 'https://backend.test/nearby';

/**
 * `extra` is spread last, so it can replace a good field as well as add one. With `id: undefined`
 * the key is dropped by JSON.stringify, which is how a missing field gets into an answer.
 */
const place = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  displayName: { text: `Place ${id}` },
  location: { latitude: 57.7, longitude: 11.9 },
  ...extra,
});

function serviceAnswering(status: number, body: string) {
  const http = new FakeHttpClient(() => ({ status, body }));
  const log = new FakeLog();
  return { http, log, service: new LandmarkService(URL, http, log) };
}

describe('LandmarkService.fetchNearbyLandmarks', () => {
  // Bodies are compared as text because the number form matters: 57 must go out as 57.0 and 0 as
  // 0.0, while maxResultCount stays a bare 8. Parsing both sides first would hide that difference.
  it.each([
    [57.7046, 11.9668, '{"latitude":57.7046,"longitude":11.9668,"radius":5000.0,"maxResultCount":8,"includedTypes":["tourist_attraction"]}'],
    [57, -12, '{"latitude":57.0,"longitude":-12.0,"radius":5000.0,"maxResultCount":8,"includedTypes":["tourist_attraction"]}'],
    [1e-7, 0, '{"latitude":1e-7,"longitude":0.0,"radius":5000.0,"maxResultCount":8,"includedTypes":["tourist_attraction"]}'],
  ])('posts (%s, %s) as the exact body %s', async (lat, lng, body) => {
    const { http, service } = serviceAnswering(200, '{"places":[]}');
    await service.fetchNearbyLandmarks(lat, lng);
    expect(http.requests).toEqual([{ url: URL, headers: { 'Content-Type': 'application/json' }, body }]);
  });

  it('reads the places in answer order, the first photo name only, and logs the decoded answer', async () => {
    const answer = {
      places: [
        place('b', { photos: [{ name: 'places/b/photos/1' }, { name: 'places/b/photos/2' }], rating: 4 }),
        place('a'),
        place('c', { photos: [] }),
        place('d', { photos: [{ widthPx: 10 }] }),
      ],
    };
    const { service, log } = serviceAnswering(200, JSON.stringify(answer));
    const landmarks = await service.fetchNearbyLandmarks(1, 2);
    expect(landmarks.map((l) => [l.id, l.name, l.latitude, l.longitude, l.photoReference])).toEqual([
      ['b', 'Place b', 57.7, 11.9, 'places/b/photos/1'],
      ['a', 'Place a', 57.7, 11.9, ''],
      ['c', 'Place c', 57.7, 11.9, ''],
      ['d', 'Place d', 57.7, 11.9, ''],
    ]);
    // The log holds the whole decoded answer, including the rating and second photo that the
    // landmarks leave out.
    expect(log.lines).toEqual([`Fetched Landmarks : ${JSON.stringify(answer)}`]);
  });

  it.each([['{}'], ['{"places":[]}'], ['{"places":"many"}'], ['{"places":null}']])(
    'answers an empty list for a 200 without usable places (%s)',
    async (body) => {
      const { service, log } = serviceAnswering(200, body);
      await expect(service.fetchNearbyLandmarks(1, 2)).resolves.toEqual([]);
      // Even an unusable list is logged as decoded first; the notice follows.
      expect(log.lines).toEqual([`Fetched Landmarks : ${JSON.stringify(JSON.parse(body))}`, 'No places found or invalid places data in response.']);
    },
  );

  it.each([
    [500, 'upstream down'],
    [404, '{"error":"no"}'],
  ])('fails on status %s with its two log lines and the status and body in the message', async (status, body) => {
    const { service, log } = serviceAnswering(status, body);
    const failure = service.fetchNearbyLandmarks(1, 2);
    await expect(failure).rejects.toThrow(`Failed to load landmarks: ${status} - ${body}`);
    // `toThrow` matches part of the message only, so the error is also turned into text to pin its
    // `Exception: ` prefix.
    await expect(failure.catch(String)).resolves.toBe(`Exception: Failed to load landmarks: ${status} - ${body}`);
    expect(log.lines).toEqual([`Error response status: ${status}`, `Error response body: ${body}`]);
  });

  it.each([
    ['a place without id', place('x', { id: undefined })],
    ['a name that is not text', place('x', { displayName: { text: 7 } })],
    ['a missing location', place('x', { location: undefined })],
    ['a latitude given as text', place('x', { location: { latitude: '57.7', longitude: 11.9 } })],
    ['an element that is not an object', 'just text'],
  ])('fails the whole call for %s among good places', async (_label, bad) => {
    // The good place comes first, so a service that returned what it had read so far would fail
    // here.
    const { service } = serviceAnswering(200, JSON.stringify({ places: [place('ok'), bad] }));
    await expect(service.fetchNearbyLandmarks(1, 2)).rejects.toThrow(TypeError);
  });

  it('fails with the decoder error on a body that is not JSON', async () => {
    const { service } = serviceAnswering(200, '<html>');
    await expect(service.fetchNearbyLandmarks(1, 2)).rejects.toThrow(SyntaxError);
  });
});
