/*
 * Checks which texts SlideService gives for each state of the `slides`/`intro` document, and what
 * it logs on the way. A missing document or a `messages` value that is not an array falls back
 * silently; a bad element or a database error falls back with one log line.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../platform/documents';
import { FakeDocuments } from '../platform/documents/fake';
import { FakeLog } from '../platform/log/fake';
import { BUILT_IN_SLIDES, SlideService } from './slide_service';

/**
 * Written out again rather than imported, so that a changed text in the service's own list fails
 * these tests.
 */
const BUILT_IN = [
  'Step into the past, one location at a time',
  'Explore hidden heritage with AR',
  'Walk where history happened',
  'Scan. Discover. Remember.',
  'Bringing stories to life through your screen',
];

describe('SlideService.fetchSlides', () => {
  it.each<{ name: string; intro?: DocumentData; error?: Error; slides: string[]; log: string[] }>([
    { name: 'no intro document gives the built-in texts', slides: BUILT_IN, log: [] },
    { name: 'the texts in their order', intro: { messages: ['b', 'a', 'c'], title: 'x' }, slides: ['b', 'a', 'c'], log: [] },
    { name: 'an empty array gives no slides', intro: { messages: [] }, slides: [], log: [] },
    { name: 'no messages field', intro: { other: ['a'] }, slides: BUILT_IN, log: [] },
    { name: 'messages null', intro: { messages: null }, slides: BUILT_IN, log: [] },
    { name: 'a single text instead of an array', intro: { messages: 'Hello' }, slides: BUILT_IN, log: [] },
    {
      name: 'a number among the texts refuses the whole document',
      intro: { messages: ['a', 3, 'c'] },
      slides: BUILT_IN,
      log: ['Error fetching slides from Firestore : TypeError: messages[1] is a number, not text'],
    },
    {
      name: 'a database error',
      error: new Error('unavailable'),
      slides: BUILT_IN,
      log: ['Error fetching slides from Firestore : Error: unavailable'],
    },
  ])('$name', async ({ intro, error, slides, log }) => {
    const documents = new FakeDocuments();
    if (intro) documents.seed('slides', 'intro', intro);
    // A second document in the same collection shows that only `intro` is read, even when it is
    // absent.
    documents.seed('slides', 'other', { messages: ['not these'] });
    documents.getError = error ?? null;
    const fakeLog = new FakeLog();

    await expect(new SlideService({ documents, log: fakeLog }).fetchSlides()).resolves.toEqual(slides);
    expect(fakeLog.lines).toEqual(log);
  });

  it('gives a fresh list each time, leaving the built-in texts untouched', async () => {
    const service = new SlideService({ documents: new FakeDocuments(), log: new FakeLog() });
    // If the service handed out its constant instead of a copy, this push would make the next call
    // return six texts.
    (await service.fetchSlides()).push('changed');
    expect(await service.fetchSlides()).toEqual(BUILT_IN);
    expect(BUILT_IN_SLIDES).toEqual(BUILT_IN);
  });
});
