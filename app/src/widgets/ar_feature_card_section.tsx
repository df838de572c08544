/*
 * Lays the cards out as full-width pages in a horizontally scrolling strip. The screen width and
 * the number of cards decide the strip's height and each page's insets, while the strip's own
 * measured width decides the width handed to each card.
 */
import { useRef } from 'react';
import type { ArFeatureCardInfo } from '../models/ar_feature_card_info';
import { ArFeatureCard } from './ar_feature_card';
import { useScreenSize } from '../helpers/screen_size';
import { useElementSize } from '../helpers/use_element_size';
import { arPagerLayout } from '../helpers/ar_pager_layout';
import { probeProps } from '../base/page_probes';

/**
 * A horizontal pager of the AR cards, one card per page. The browser's own scroll snapping makes it stop on
 * whole pages, one page per swipe; it also scrolls by keyboard once focused.
 */
export function ArFeatureCardSection({ cards }: { cards: readonly ArFeatureCardInfo[] }) {
  const { width: w } = useScreenSize();
  // insets is read by card index below, so it needs an entry for each card.
  const { height, insets } = arPagerLayout(w, cards.length);
  const pagerRef = useRef<HTMLElement | null>(null);
  // Zero until the strip has been measured; the pages do not depend on it, since their size comes
  // from flex. At 400 px with insets of 30 on both sides, a card receives 340.
  const pageWidth = useElementSize(pagerRef)?.width ?? 0;
  // Pages are keyed by title, so two cards must not share one.
  return (
    <section
      ref={pagerRef}
      aria-label="AR experiences"
      tabIndex={0}
      className="vestiga-pager"
      style={{
        display: 'flex',
        width: '100%',
        height,
        flex: 'none',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        outlineOffset: 2,
      }}
    >
      {cards.map((info, i) => (
        <div
          key={info.title}
          {...probeProps('arPage', i)}
          style={{
            flex: '0 0 100%',
            minWidth: 0,
            height: '100%',
            boxSizing: 'border-box',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            padding: `${insets[i].top}px ${insets[i].right}px ${insets[i].bottom}px ${insets[i].left}px`,
          }}
        >
          <ArFeatureCard info={info} width={pageWidth - insets[i].left - insets[i].right} />
        </div>
      ))}
    </section>
  );
}
