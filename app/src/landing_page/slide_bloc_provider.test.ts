/*
 * Follows one provider through its life, with slide texts seeded in a fake document store: first
 * access, load, remount and final release.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocuments } from '../platform/documents/fake';
import { FakeLog } from '../platform/log/fake';
import { SlideBlocProvider } from './slide_bloc_provider';

describe('SlideBlocProvider', () => {
  it('makes one bloc when first asked, starts the load at once, keeps it over a remount, and closes it with the page', async () => {
    const documents = new FakeDocuments();
    documents.seed('slides', 'intro', { messages: ['a', 'b'] });
    const provider = new SlideBlocProvider({ documents, log: new FakeLog() });

    const bloc = provider.bloc;
    expect(provider.bloc).toBe(bloc);
    await expect.poll(() => bloc.state.isLoading).toBe(false);
    expect(bloc.state.slides).toEqual(['a', 'b']);

    // Let go and taken again at once, as React does on a remount: the bloc stays.
    const release = provider.hold();
    release();
    const again = provider.hold();
    // Lets the check queued by `release` run; by then the holder count has gone 1, 0, 1, so
    // nothing closes.
    await Promise.resolve();
    expect(bloc.isClosed).toBe(false);

    // The last hold ends, the count stays 0, and the queued check closes the bloc.
    again();
    await expect.poll(() => bloc.isClosed).toBe(true);
  });
});
