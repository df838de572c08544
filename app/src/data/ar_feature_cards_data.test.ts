/*
 * Runs each card's tap against a test context and compares the routes its navigator recorded, so a
 * card wired to the wrong screen or given the wrong props fails here.
 */
import { describe, expect, it } from 'vitest';
import { sampleModelUrl } from '../config';
import { testContext } from '../test_support';
import { LazyArFloatingInfoCardsScreen, LazyArPhotoOverlayScreen, LazyArViewScreen } from '../views/ar_screens';
import { arFeatureCards } from './ar_feature_cards_data';

describe('arFeatureCards', () => {
  it('opens, in order, the monument view with the sample model and no landmark, the photo overlay and the info cards', () => {
    const t = testContext();
    const cards = arFeatureCards(t.context);
    expect(cards.map((c) => c.title)).toEqual(['Place a Mini Landmark', 'Time-Travel Lens', 'Discover in AR']);
    cards.forEach((c) => c.onTap!());
    // The taps ran in card order, so the recorded order is checked too. toEqual counts a prop set
    // to undefined as absent.
    expect(t.navigator.opened.map((r) => [r.kind, r.element.type, r.element.props])).toEqual([
      ['page', LazyArViewScreen, { modelUrl: sampleModelUrl }],
      ['page', LazyArPhotoOverlayScreen, {}],
      ['page', LazyArFloatingInfoCardsScreen, {}],
    ]);
  });
});
