/*
 * Checks both sides of the distance client with a fake HTTP client: the exact request it posts,
 * and how it reads the answer. The distance text decides the outcome, not the HTTP status, so a
 * 500 can succeed and a 200 can fail.
 */
import { describe, expect, it } from 'vitest';
import { DistanceMatrixService } from './distance_matrix_service';
import { FakeHttpClient } from '../platform/http/fake';

const URL = 'https://backend.test/distance';
/**
 * `text` is `unknown` so that a case can put a number where a string belongs.
 */
const answer = (text: unknown) => JSON.stringify({ rows: [{ elements: [{ status: 'OK', distance: { text, value: 1200 } }] }] });

describe('DistanceMatrixService.calculateDistanceToLandmark', () => {
  // Bodies are compared as raw text because number formatting matters: the latitude passed as 51
  // must be sent as 51.0, which a comparison of parsed objects would not notice.
  it.each([
    [undefined, '{"currentLatitude":57.7046,"currentLongitude":11.9668,"destinationLatitude":51.0,"destinationLongitude":12.3971930606781,"mode":"walking"}'],
    ['driving' as const, '{"currentLatitude":57.7046,"currentLongitude":11.9668,"destinationLatitude":51.0,"destinationLongitude":12.3971930606781,"mode":"driving"}'],
  ])('with mode %s posts the exact body %s', async (mode, body) => {
    const http = new FakeHttpClient(() => ({ status: 200, body: answer('1.2 km') }));
    const service = new DistanceMatrixService(http, URL);
    // With no mode the options argument is undefined, so the default `walking` is used.
    await expect(service.calculateDistanceToLandmark(57.7046, 11.9668, 51, 12.3971930606781, mode ? { mode } : undefined)).resolves.toBe('1.2 km');
    expect(http.requests).toEqual([{ url: URL, headers: { 'Content-Type': 'application/json' }, body }]);
  });

  it.each([
    ['a 500 that still carries the distance', 500, answer('3 km'), '3 km'],
    ['a 200 with the distance', 200, answer('12 m'), '12 m'],
  ])('answers the text for %s', async (_label, status, body, text) => {
    const service = new DistanceMatrixService(new FakeHttpClient(() => ({ status, body })), URL);
    await expect(service.calculateDistanceToLandmark(0, 0, 1, 1)).resolves.toBe(text);
  });

  // The last row fails in `JSON.parse`; the others parse, JSON null included, and fail because no
  // string is found at the expected path.
  it.each([
    ['empty rows', 200, '{"rows":[]}'],
    ['an element without distance (no route)', 200, '{"rows":[{"elements":[{"status":"ZERO_RESULTS"}]}]}'],
    ['a distance text that is a number', 200, answer(1200)],
    ['a 500 error object', 500, '{"error":{"code":"internal"}}'],
    ['JSON null', 200, 'null'],
    ['a body that is not JSON', 502, 'Bad Gateway'],
  ])('fails on %s', async (_label, status, body) => {
    const service = new DistanceMatrixService(new FakeHttpClient(() => ({ status, body })), URL);
    await expect(service.calculateDistanceToLandmark(0, 0, 1, 1)).rejects.toThrow();
  });
});
