import { describe, expect, it } from 'vitest';
import { Landmark } from './landmark';
import { FakeHttpClient } from '../platform/http/fake';

const PHOTO_URL = 'https://backend.test/photo';

function landmark(photoReference: string) {
  return new Landmark({ name: 'Skansen Kronan', latitude: 57.6969, longitude: 11.9575, photoReference, id: 'p1' });
}

describe('Landmark.getPhotoUrl', () => {
  it.each([
    ['places/p1/photos/abc', '{"photoReference":"places/p1/photos/abc"}'],
    ['', '{"photoReference":""}'],
    ['quote " and ö', '{"photoReference":"quote \\" and ö"}'],
  ])('posts the photo reference %j as %s and answers the url', async (reference, body) => {
    const http = new FakeHttpClient(() => ({ status: 200, body: '{"url":"https://img.test/1.jpg","extra":1}' }));
    await expect(landmark(reference).getPhotoUrl(http, PHOTO_URL)).resolves.toBe('https://img.test/1.jpg');
    expect(http.requests).toEqual([{ url: PHOTO_URL, headers: { 'Content-Type': 'application/json' }, body }]);
  });

  it('asks anew on every call', async () => {
    const http = new FakeHttpClient(() => ({ status: 200, body: '{"url":"u"}' }));
    const l = landmark('r');
    await l.getPhotoUrl(http, PHOTO_URL);
    await l.getPhotoUrl(http, PHOTO_URL);
    expect(http.requests).toHaveLength(2);
  });

  it('fails on a 404 with the body in the message', async () => {
    const http = new FakeHttpClient(() => ({ status: 404, body: '{"error":"no photo"}' }));
    const failure = landmark('').getPhotoUrl(http, PHOTO_URL);
    await expect(failure.catch(String)).resolves.toBe('Exception: Failed to fetch photo URL: {"error":"no photo"}');
  });

  it.each([['{}'], ['{"url":5}'], ['[]']])('fails on a 200 without a text url (%s)', async (body) => {
    const http = new FakeHttpClient(() => ({ status: 200, body }));
    await expect(landmark('r').getPhotoUrl(http, PHOTO_URL)).rejects.toThrow(TypeError);
  });
});

describe('Landmark', () => {
  it('cannot be changed after construction', () => {
    const l = landmark('r');
    expect(() => {
      (l as { name: string }).name = 'other';
    }).toThrow(TypeError);
    expect(l.name).toBe('Skansen Kronan');
  });
});
