/*
 * Pins the outline at three levels: the raw commands, the path text made from them, and the stroke
 * that reuses that text. The last cases compare clipper and painter pairs through one table, since
 * both decide by the same shape comparison.
 */
import { describe, expect, it } from 'vitest';
import { CustomBoxClipper, customBoxPath } from './custom_box_clipper';
import { CustomboxBorderPainter } from './custom_box_border_painter';

describe('CustomBoxClipper', () => {
  it('slants a 132 × 206 box with drop and rise 20: top edge (20,20)→(112,0), bottom edge (112,186)→(20,206)', () => {
    // With r, a and b all 20, the right side stops at 206 - 20 - 20 = 166 and the left side climbs
    // to 20 + 20 = 40, leaving room for the curves.
    expect(customBoxPath({ width: 132, height: 206 }, { cornerRadius: 20, topLeftDrop: 20, bottomRightRise: 20 })).toEqual([
      { op: 'M', x: 20, y: 20 },
      { op: 'L', x: 112, y: 0 },
      { op: 'Q', cx: 132, cy: 0, x: 132, y: 20 },
      { op: 'L', x: 132, y: 166 },
      { op: 'Q', cx: 132, cy: 186, x: 112, y: 186 },
      { op: 'L', x: 20, y: 206 },
      { op: 'Q', cx: 0, cy: 206, x: 0, y: 186 },
      { op: 'L', x: 0, y: 40 },
      { op: 'Q', cx: 0, cy: 20, x: 20, y: 20 },
      { op: 'Z' },
    ]);
  });

  it('clips a 50 × 50 box without drop or rise to a square with corners curving from 20 along each edge', () => {
    // Each straight piece runs only from 20 to 50 - 20 = 30.
    expect(new CustomBoxClipper(20, 0, 0).getClip({ width: 50, height: 50 })).toBe(
      'M 20 0 L 30 0 Q 50 0 50 20 L 50 30 Q 50 50 30 50 L 20 50 Q 0 50 0 30 L 0 20 Q 0 0 20 0 Z',
    );
  });

  it('outlines exactly the clip path in a 1.5 wide opaque white stroke', () => {
    const size = { width: 344, height: 172 };
    expect(new CustomboxBorderPainter(20, 0, 20).paint(size)).toEqual({
      d: new CustomBoxClipper(20, 0, 20).getClip(size),
      fill: 'none',
      stroke: '#FFFFFF',
      strokeWidth: 1.5,
    });
  });

  it.each([
    [[20, 0, 20], [20, 0, 20], false],
    [[20, 0, 20], [20, 20, 20], true],
    [[20, 0, 0], [10, 0, 0], true],
  ])('a clipper %j replacing %j needs a new clip: %s', (a, b, expected) => {
    // The first triple is the new shape and the second the old one; a difference in one value is
    // enough for true.
    expect(new CustomBoxClipper(a[0], a[1], a[2]).shouldReclip(new CustomBoxClipper(b[0], b[1], b[2]))).toBe(expected);
    expect(new CustomboxBorderPainter(a[0], a[1], a[2]).shouldRepaint(new CustomboxBorderPainter(b[0], b[1], b[2]))).toBe(expected);
  });
});
