/*
 * Checks the clipping and rounding of map geometry against one 10 by 10 box. Line results are
 * compared as exact, ordered runs. Clipped rings are compared as sets of corners, because a ring
 * may start at any of its points, and the order this loses is covered by comparing the sign of the
 * area.
 */
import { describe, expect, it } from 'vitest';
import { clipLine, clipRing, roundedPoints, type Box } from './picture_clip';

const box: Box = { left: 0, top: 0, right: 10, bottom: 10 };
/** Twice the signed area: its sign is the ring's turn. */
const turn = (ring: Array<[number, number]>) => ring.reduce((sum, [x, y], i) => sum + x * ring[(i + 1) % ring.length][1] - ring[(i + 1) % ring.length][0] * y, 0);

describe('cutting a picture to its box', () => {
  // The corner case crosses the right edge at 1/3 of its way but the bottom edge only at 2/3, so
  // it has left before it enters and nothing remains.
  it.each<[string, Array<[number, number]>, Array<Array<[number, number]>>]>([
    ['a line inside stays whole', [[1, 1], [5, 5], [9, 1]], [[[1, 1], [5, 5], [9, 1]]]],
    ['a line outside is gone', [[20, 20], [30, 30]], []],
    ['a line through the box is cut at its edges', [[-20, 5], [-10, 5], [5, 5], [20, 5], [30, 5]], [[[0, 5], [5, 5], [10, 5]]]],
    ['a line that leaves and comes back is two runs', [[1, 1], [1, 20], [5, 20], [5, 1]], [[[1, 1], [1, 10]], [[5, 10], [5, 1]]]],
    ['a segment that passes the box by its corner is gone', [[9, 12], [12, 9]], []],
  ])('%s', (_case, line, runs) => {
    expect(clipLine(line, box)).toEqual(runs);
  });

  it('cuts an area around the box to the box, keeping its turn, and drops one that misses it', () => {
    const around: Array<[number, number]> = [[-100, -100], [100, -100], [100, 100], [-100, 100]];
    const cut = clipRing(around, box);
    expect(new Set(cut.map((p) => p.join()))).toEqual(new Set(['0,0', '10,0', '10,10', '0,10']));
    expect(Math.sign(turn(cut))).toBe(Math.sign(turn(around)));
    const hole = [...around].reverse();
    expect(Math.sign(turn(clipRing(hole, box)))).toBe(Math.sign(turn(hole)));
    expect(clipRing([[20, 20], [30, 20], [30, 30]], box)).toEqual([]);
  });

  it('cuts an area across an edge at the edge', () => {
    const cut = clipRing([[5, 5], [15, 5], [15, 8], [5, 8]], box);
    expect(new Set(cut.map((p) => p.join()))).toEqual(new Set(['5,5', '10,5', '10,8', '5,8']));
    // A set hides repeated points, so the count is checked as well.
    expect(cut).toHaveLength(4);
  });

  it('rounds to pixels and drops points that fall on the one before', () => {
    // The second point also rounds to 0,0 and the fourth to 2,0, so both are dropped.
    expect(roundedPoints([[0.2, 0.2], [0.4, 0.1], [1.6, 0], [1.7, 0.2]])).toEqual([[0, 0], [2, 0]]);
  });
});
