/*
 * Runs the auto-play timer on a fake clock and compares the moments of its ticks, in milliseconds
 * since start. Each test gets its own timer from a shared helper and moves the clock by hand, so
 * the expected times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselAutoplay } from './carousel_autoplay';

describe('CarouselAutoplay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function started() {
    const ticks: number[] = [];
    const autoplay = new CarouselAutoplay(4000, () => ticks.push(Date.now()));
    const t0 = Date.now();
    autoplay.start();
    return { autoplay, ticks: () => ticks.map((t) => t - t0) };
  }

  it('ticks every interval and stops for good on stop', () => {
    const { autoplay, ticks } = started();
    vi.advanceTimersByTime(12_000);
    expect(ticks()).toEqual([4000, 8000, 12000]);
    autoplay.stop();
    vi.advanceTimersByTime(20_000);
    expect(ticks()).toHaveLength(3);
  });

  it('a held finger stops the timer; its release starts a new full period', () => {
    const { autoplay, ticks } = started();
    vi.advanceTimersByTime(3000);
    autoplay.hold();
    vi.advanceTimersByTime(10_000);
    expect(ticks()).toEqual([]);
    autoplay.release();
    vi.advanceTimersByTime(3999);
    expect(ticks()).toEqual([]);
    vi.advanceTimersByTime(1);
    // 3000 before the hold, 10,000 held and a full 4000 after the release make 17,000; the time
    // run before the hold is not credited.
    expect(ticks()).toEqual([17_000]);
    // A second release without a hold changes nothing.
    autoplay.release();
    vi.advanceTimersByTime(4000);
    expect(ticks()).toEqual([17_000, 21_000]);
  });

  it('skipped ticks keep the rhythm', () => {
    const { autoplay, ticks } = started();
    vi.advanceTimersByTime(5000);
    autoplay.skipping = true;
    vi.advanceTimersByTime(6000);
    autoplay.skipping = false;
    vi.advanceTimersByTime(1000);
    // The tick due at 8000 falls in the skipped span from 5000 to 11,000, yet it still arms the
    // next one, which therefore comes at 12,000.
    expect(ticks()).toEqual([4000, 12_000]);
  });
});
