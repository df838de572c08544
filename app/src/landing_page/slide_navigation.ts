/** Index arithmetic of the slide arrows: both wrap around, and do nothing without slides. */

const wrap = (index: number, count: number) => ((index % count) + count) % count;

/** The slide before `current`, or null when there are no slides. */
export function previousSlide(current: number, count: number): number | null {
  return count === 0 ? null : wrap(current + count - 1, count);
}

/** The slide after `current`, or null when there are no slides. */
export function nextSlide(current: number, count: number): number | null {
  return count === 0 ? null : wrap(current + 1, count);
}
