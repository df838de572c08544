/*
 * Pins the geometry of the home screen's button row and card pager to exact pixel values, worked
 * out from a given screen width and item count.
 */
import { describe, expect, it } from 'vitest';
import { featureRowLayout } from './feature_row_layout';
import { arPagerLayout } from './ar_pager_layout';

describe('feature row on a 400 wide screen', () => {
  const layout = featureRowLayout(400, 5);

  it('is a 360 × 50 section holding five 50 × 50 buttons 20 apart in a centred 330 wide row', () => {
    // Five buttons and four gaps take 5 · 50 + 4 · 20 = 330, which leaves (360 − 330) / 2 = 15 at
    // the left.
    expect(layout).toMatchObject({ sectionWidth: 360, sectionHeight: 50, buttonSize: 50, gap: 20, rowLeft: 15, rowWidth: 330 });
  });

  it('draws button i i to the right and 10·i up of its place, so the fifth is 4 right and 40 up', () => {
    expect(layout.buttons).toEqual([
      { left: 15, top: 0 },
      { left: 86, top: -10 },
      { left: 157, top: -20 },
      { left: 228, top: -30 },
      { left: 299, top: -40 },
    ]);
  });

  it('scales with the screen width', () => {
    const wide = featureRowLayout(800, 5);
    expect([wide.sectionWidth, wide.buttonSize, wide.gap, wide.rowLeft]).toEqual([720, 100, 40, 30]);
    // Button and gap double to 100 + 40 = 140 per place, but the shifts are fixed pixels, so the
    // fifth button is still 4 right and 40 up.
    expect(wide.buttons[4]).toEqual({ left: 30 + 4 * 140 + 4, top: -40 });
  });
});

describe('AR pager on a 400 wide screen', () => {
  it('is 180 high with 20 free at the outer ends, 8 between cards and 4 above and below', () => {
    const { height, insets } = arPagerLayout(400, 3);
    expect(height).toBe(180);
    // In a 360 wide pager the cards are 332, 344 and 332 wide, 172 high.
    expect(insets.map((i) => [360 - i.left - i.right, 180 - i.top - i.bottom])).toEqual([
      [332, 172],
      [344, 172],
      [332, 172],
    ]);
    // Only the outermost sides take the 5 % inset, 400 · 0.05 = 20; sides facing another card keep
    // the fixed 8.
    expect(insets[0].left).toBe(20);
    expect(insets[2].right).toBe(20);
  });
});
