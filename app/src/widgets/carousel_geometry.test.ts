/*
 * Checks the carousel's pure geometry against worked values: the span and keyframes of the worm
 * indicator, and the scale of an item by its distance from the centre.
 */
import { describe, expect, it } from 'vitest';
import { wormKeyframes, wormSpan } from './indicator_row';
import { enlargeFactor } from './text_carousel';

describe('worm dot', () => {
  it.each([
    // offset, left, width: dots 8 wide, 16 apart
    [2, 32, 8],
    [2.25, 32, 16],
    [2.5, 32, 24],
    [2.75, 40, 16],
    [3, 48, 8],
  ])('at offset %f spans %i px wide %i', (offset, left, width) => {
    // From 2 to 2.5 the left edge stays at 32 while the right runs from 40 to 56; then the right
    // stays and the left catches up.
    expect(wormSpan(offset)).toEqual({ left, width });
  });

  it('stretches and contracts across every dot it passes, backwards too', () => {
    // Math.abs turns a -0 offset into 0, which toEqual tells apart; a missing offset becomes NaN
    // and fails.
    const frames = (from: number, to: number) => wormKeyframes(from, to).map((k) => [Math.abs(k.offset ?? NaN), k.left, k.width]);
    expect(frames(0, 1)).toEqual([
      [0, '0px', '8px'],
      [0.5, '0px', '24px'],
      [1, '16px', '8px'],
    ]);
    expect(frames(2, 0)).toEqual([
      [0, '32px', '8px'],
      [0.25, '16px', '24px'],
      [0.5, '16px', '8px'],
      [0.75, '0px', '24px'],
      [1, '0px', '8px'],
    ]);
  });
});

describe('carousel item enlargement', () => {
  it.each([
    [0, 1],
    [0.5, 0.9634],
    [1, 0.8704],
    [4, 0],
  ])('an item %f items from the centre is scaled by %f', (distance, factor) => {
    expect(enlargeFactor(distance)).toBeCloseTo(factor, 3);
  });
});
