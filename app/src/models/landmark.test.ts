/*
 * Checks how a landmark asks an endpoint for its photo and reads the answer, using a fake HTTP
 * client that returns a canned response and records the requests. The cases cover the exact
 * request body, failures by status and by shape, the credit text and link, and the frozen
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { Landmark } from './landmark';
import { FakeHttpClient } from '../platform/http/fake';

/**
 * Passed explicitly in these calls, so the configured default endpoint is not used.
 */
const PHOTO_URL = 'https://backend.test/photo';

function landmark(photoReference: string) {
  return new Landmark({ name: 'Skansen Kronan', latitude: 57.6969, longitude: 11.9575, photoReference, id: 'p1' });
}

describe('Landmark.getPhotoUrl', () => {
  // An empty reference is still posted, and non-ASCII letters go out unescaped.
  it.each([
    ['places/p1/photos/abc', '{"photoReference":"places/p1/photos/abc"}'],
    ['', '{"photoReference":""}'],
    ['quote " and ö', '{"photoReference":"quote \\" and ö"}'],
  ])('posts the photo reference %j as %s and answers the url', async (reference, body) => {
    // The additional member shows that unknown parts of the answer are ignored.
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
    // Turning the rejection into text lets the whole message be compared, including the
    // "Exception: " prefix.
    await expect(failure.catch(String)).resolves.toBe('Exception: Failed to fetch photo URL: {"error":"no photo"}');
  });

  // An array is not accepted as an answer object, so "[]" fails just like a missing url.
  it.each([['{}'], ['{"url":5}'], ['[]']])('fails on a 200 without a text url (%s)', async (body) => {
    const http = new FakeHttpClient(() => ({ status: 200, body }));
    await expect(landmark('r').getPhotoUrl(http, PHOTO_URL)).rejects.toThrow(TypeError);
  });
});

describe('Landmark.getPhoto', () => {
  // A credit needs at least one non-blank text among author, license and source; a page alone
  // gives null. The link is kept only for an https address, so the "javascript:" case keeps its
  // text but loses its link.
  it.each([
    ['no attribution', {}, null],
    ['an author with a page', { author: 'Ann Author', uri: 'https://maps.google.com/contrib/1' }, { text: 'Photo: Ann Author', link: 'https://maps.google.com/contrib/1' }],
    ['author, licence and collection', { author: 'A. P.', license: 'CC BY-SA 4.0', source: 'Wikimedia Commons' }, { text: 'Photo: A. P., CC BY-SA 4.0, Wikimedia Commons', link: null }],
    ['a collection only', { source: 'Wikimedia Commons', uri: 'https://commons.wikimedia.org/wiki/File:X.jpg' }, { text: 'Photo: Wikimedia Commons', link: 'https://commons.wikimedia.org/wiki/File:X.jpg' }],
    ['a page that is not https', { author: 'Eve', uri: 'javascript:alert(1)' }, { text: 'Photo: Eve', link: null }],
    ['only a page', { uri: 'https://example.org/' }, null],
    ['members of the wrong type', { author: 7, license: ['x'] }, null],
  ])('reads the credit of a photo answer with %s', async (_case, attribution, credit) => {
    // In the first case the attribution is an empty object, not an absent one; it yields no parts
    // and so no credit.
    const http = new FakeHttpClient(() => ({ status: 200, body: JSON.stringify({ url: 'https://img.test/1.jpg', attribution }) }));
    await expect(landmark('r').getPhoto(http, PHOTO_URL)).resolves.toEqual({ url: 'https://img.test/1.jpg', credit });
  });
});

describe('Landmark', () => {
  it('cannot be changed after construction', () => {
    const l = landmark('r');
    expect(() => {
      // The cast only removes the compile-time readonly. The TypeError comes from Object.freeze,
      // since modules run in strict mode, where writing to a frozen property throws.
      (l as { name: string }).name = 'other';
    }).toThrow(TypeError);
    expect(l.name).toBe('Skansen Kronan');
  });
});
