// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselController, TextCarousel } from './text_carousel';

const SLIDES = ['First words', 'Second words', 'Third words'];

/** The slide a screen reader is given: the only one not hidden. */
const shownSlide = (container: HTMLElement) =>
  [...container.querySelectorAll('[aria-roledescription="slide"]')].filter((s) => s.getAttribute('aria-hidden') !== 'true').map((s) => s.getAttribute('aria-label'));

describe('TextCarousel auto-play', () => {
  beforeEach(() => {
    // Faked before the render, so the auto-play timer and the glide's animation frames are both
    // scheduled on the clock the test advances.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    // React warns about `act` calls unless this flag is set.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  });
  afterEach(() => vi.useRealTimers());

  it('moves to the next slide 4,000 ms after it is shown, and not a millisecond sooner', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    const changes: number[] = [];
    // `act` flushes the effects before it resolves, so the auto-play timer is already running when
    // the clock is first advanced.
    await act(async () => root.render(<TextCarousel slides={SLIDES} carouselController={new CarouselController()} onSlideChanged={(i) => changes.push(i)} />));
    expect(shownSlide(container)).toEqual(['1 of 3']);

    await act(async () => vi.advanceTimersByTime(3999));
    expect(changes).toEqual([]);
    expect(shownSlide(container)).toEqual(['1 of 3']);

    // 3999 + 1 = 4000: the tick calls `glideToNext`, which emits `select` before its first frame,
    // so index 1, labelled "2 of 3", is reported without waiting out the 800 ms glide.
    await act(async () => vi.advanceTimersByTime(1));
    expect(changes).toEqual([1]);
    expect(shownSlide(container)).toEqual(['2 of 3']);

    // Unmounted while the clock is still fake, so the cleanups cancel the timer and the glide just
    // begun.
    await act(async () => root.unmount());
    container.remove();
  });
});
