/*
 * Checks the landing page's slide controls and its Start action without rendering any component.
 * The index arithmetic is tested directly from a table. The handlers are called on a state object
 * built afresh for each test, and the assertions read back what reached its carousel controller,
 * its bloc, the navigator and the HTTP client.
 */
import { describe, expect, it, vi } from 'vitest';
import { SlideBloc } from '../blocs/slide_bloc';
import { SlideState } from '../blocs/slide_state';
import { SlideService } from '../services/slide_service';
import { _LandingPageContentState } from './landing_page_content';
import { nextSlide, previousSlide } from './slide_navigation';
import { nearbyLandmarksEndpointUrl } from '../config';
import { settle, testContext } from '../test_support';

describe('slide arrows', () => {
  // The row with 7 of 5 covers an index past the end: previous gives (7 + 5 - 1) % 5 = 1 and next
  // gives (7 + 1) % 5 = 3. With a count of 0 both return null before any modulo is taken, which
  // would otherwise yield NaN.
  it.each([
    // current, count, previous, next
    [0, 5, 4, 1],
    [4, 5, 3, 0],
    [2, 5, 1, 3],
    [0, 1, 0, 0],
    [7, 5, 1, 3],
    [0, 0, null, null],
  ])('from slide %i of %i: previous %s, next %s', (current, count, previous, next) => {
    expect(previousSlide(current, count)).toBe(previous);
    expect(nextSlide(current, count)).toBe(next);
  });
});

/** A landing page content state over a bloc with `slides` loaded, recording jumps, events and pushes. */
function contentState() {
  const { context, platform, navigator, http } = testContext();
  const slideBloc = new SlideBloc(new SlideService(platform));
  // A spy still calls the real method, so events reach the bloc as well as being recorded.
  const added = vi.spyOn(slideBloc, 'add');
  const state = new _LandingPageContentState({ slideBloc }, context).mount();
  const jumps = vi.spyOn(state._carouselController, 'jumpToPage');
  // Being a function, this reads the recorded calls when an assertion asks for them, not at setup.
  // Spreading the event puts its fields beside its class name, so one toEqual checks both.
  const events = () => added.mock.calls.map(([event]) => ({ type: event.constructor.name, ...event }));
  return { state, jumps, events, pushes: navigator.opened, http };
}

/**
 * The arrow handlers take index and count from this argument, not from the bloc, so a test can
 * pose any position without loading slides.
 */
const drawn = (count: number, currentIndex: number) =>
  new SlideState(Array.from({ length: count }, (_, i) => `text ${i}`), currentIndex, false);

describe('_LandingPageContentState', () => {
  it.each([
    ['next from the last slide wraps to the first', (s: _LandingPageContentState) => s._onNext(drawn(5, 4)), 0],
    ['previous from the first slide wraps to the last', (s: _LandingPageContentState) => s._onPrevious(drawn(5, 0)), 4],
    ['a dot tap goes to its slide', (s: _LandingPageContentState) => s._onDotTapped(2), 2],
  ])('%s: the carousel jumps and the bloc is told', (_name, act, target) => {
    const { state, jumps, events } = contentState();
    act(state);
    // Comparing the whole call list also fails on a second jump.
    expect(jumps.mock.calls).toEqual([[target]]);
    expect(events()).toEqual([{ type: 'ChangeSlide', index: target }]);
  });

  it('arrows do nothing without slides', () => {
    const { state, jumps, events } = contentState();
    state._onNext(drawn(0, 0));
    state._onPrevious(drawn(0, 0));
    expect(jumps).not.toHaveBeenCalled();
    expect(events()).toEqual([]);
  });

  it('a carousel move only tells the bloc', () => {
    const { state, jumps, events } = contentState();
    state._onSlideChanged(3);
    // This handler reports a move the carousel has already made, so it bypasses the jump that
    // arrows and dots share.
    expect(jumps).not.toHaveBeenCalled();
    expect(events()).toEqual([{ type: 'ChangeSlide', index: 3 }]);
  });

  it('Start pushes the home screen with an 800 ms linear fade and scale', () => {
    const { state, pushes } = contentState();
    state._start();
    expect(pushes).toHaveLength(1);
    expect(pushes[0].transition).toEqual({
      durationMs: 800,
      easing: 'linear',
      keyframes: [
        { opacity: 0, transform: 'scale(0.95)' },
        { opacity: 1, transform: 'scale(1)' },
      ],
    });
  });

  it('Start looks up the landmarks at once, without waiting for the home screen to be built', async () => {
    const { state, pushes, http } = contentState();
    state._start();
    await settle();
    expect(pushes).toHaveLength(1);
    // Filtering by URL keeps other requests from affecting the count; exactly one lookup may be
    // sent.
    expect(http.requests.filter((r) => r.url === nearbyLandmarksEndpointUrl)).toHaveLength(1);
  });
});
