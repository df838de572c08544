/*
 * Checks which states the slide bloc emits, and in what order, while its texts are loading, after
 * they arrive and after it is closed. A gate on the fake documents holds the read back, so each
 * test decides whether an event comes before or after the texts. Handlers start asynchronously, so
 * a test calls settle after adding events before it looks at the state.
 */
import { describe, expect, it } from 'vitest';
import { FakeDocuments } from '../platform/documents/fake';
import { FakeLog } from '../platform/log/fake';
import { SlideService } from '../services/slide_service';
import { SlideBloc } from './slide_bloc';
import { ChangeSlide, LoadSlides } from './slide_event';
import type { SlideState } from './slide_state';
import { settle } from '../test_support';

const TEXTS = ['one', 'two', 'three', 'four', 'five'];

/** A bloc over seeded documents whose reads wait until `release` is called. */
function gatedBloc() {
  const documents = new FakeDocuments();
  documents.seed('slides', 'intro', { messages: TEXTS });
  // The promise executor runs synchronously and assigns this before gatedBloc returns, hence the
  // definite assignment mark.
  let release!: () => void;
  documents.gate = new Promise<void>((resolve) => (release = resolve));
  const bloc = new SlideBloc(new SlideService({ documents, log: new FakeLog() }));
  const emitted: SlideState[] = [];
  // Subscribing does not deliver the current state, so the array starts with the first state a
  // handler emits.
  bloc.subscribe((state) => emitted.push(state));
  return { bloc, emitted, release };
}

const summary = (s: SlideState) => ({ slides: [...s.slides], currentIndex: s.currentIndex, isLoading: s.isLoading });

describe('SlideBloc', () => {
  it('starts empty and loading, then loads the texts', async () => {
    const { bloc, emitted, release } = gatedBloc();
    expect(summary(bloc.state)).toEqual({ slides: [], currentIndex: 0, isLoading: true });

    bloc.add(new LoadSlides());
    release();
    await settle();

    expect(emitted.map(summary)).toEqual([
      { slides: [], currentIndex: 0, isLoading: true },
      { slides: TEXTS, currentIndex: 0, isLoading: false },
    ]);
    expect(bloc.state).toBe(emitted[1]);
  });

  it('applies a slide change at once while the texts load, and keeps that index once they arrive', async () => {
    const { bloc, emitted, release } = gatedBloc();
    bloc.add(new LoadSlides());
    await settle();
    // Handled while the load handler is still waiting at the gate, since handlers do not queue
    // behind each other.
    bloc.add(new ChangeSlide(3));
    await settle();
    expect(summary(bloc.state)).toEqual({ slides: [], currentIndex: 3, isLoading: true });

    release();
    await settle();
    // Index 3 survives because the load copies from the state current after its wait, not from the
    // one it started with.
    expect(summary(bloc.state)).toEqual({ slides: TEXTS, currentIndex: 3, isLoading: false });
    expect(emitted).toHaveLength(3);
  });

  it('takes any index as it comes and emits a new state even for the current index', async () => {
    const { bloc, emitted, release } = gatedBloc();
    release();
    bloc.add(new LoadSlides());
    await settle();

    // Out of range on purpose: the five texts have indexes 0 to 4, and the bloc does not clamp.
    bloc.add(new ChangeSlide(7));
    await settle();
    bloc.add(new ChangeSlide(7));
    await settle();

    // Skips the loading and loaded states, which come first.
    const [, , first, second] = emitted;
    expect(first.currentIndex).toBe(7);
    expect(second.currentIndex).toBe(7);
    expect(second).not.toBe(first);
  });

  it('emits nothing once closed, also from a load that was still waiting', async () => {
    const { bloc, emitted, release } = gatedBloc();
    bloc.add(new LoadSlides());
    await settle();
    // Not awaited yet: close waits for running handlers, and the load cannot end before release,
    // so awaiting here would deadlock.
    const closing = bloc.close();
    release();
    await closing;
    bloc.add(new ChangeSlide(2));
    await settle();

    expect(emitted.map(summary)).toEqual([{ slides: [], currentIndex: 0, isLoading: true }]);
    // The texts did arrive, but an emit after closing is dropped before it touches the state, so
    // the loading flag stays set.
    expect(bloc.state.isLoading).toBe(true);
    expect(bloc.isClosed).toBe(true);
  });
});
