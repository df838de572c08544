import { useCallback, useRef } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { useBuildContext } from '../frame/app_frame';
import { arFeatureCards } from '../data/ar_feature_cards_data';
import { ArFeatureCard } from './ar_feature_card';
import { useScreenSize } from '../helpers/screen_size';
import { useElementSize } from './use_element_size';
import { arPagerLayout } from './ar_pager_layout';

/** A horizontal pager of the AR cards, one card per page, snapping to whole pages. */
export function ArFeatureCardSection() {
  const context = useBuildContext();
  const { width: w } = useScreenSize();
  const cards = arFeatureCards(context);
  const { height, insets } = arPagerLayout(w, cards.length);
  const [emblaRef] = useEmblaCarousel({ align: 'start', containScroll: false, skipSnaps: false, loop: false });
  const pagerRef = useRef<HTMLElement | null>(null);
  const viewportRef = useCallback(
    (node: HTMLElement | null) => {
      pagerRef.current = node;
      emblaRef(node);
    },
    [emblaRef],
  );
  const pageWidth = useElementSize(pagerRef)?.width ?? 0;
  return (
    <section aria-label="AR experiences" ref={viewportRef} style={{ width: '100%', height, overflow: 'hidden', flex: 'none' }}>
      <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
        {cards.map((info, i) => (
          <div key={info.title} data-ar-page={i} style={{ flex: '0 0 100%', minWidth: 0, height: '100%', boxSizing: 'border-box', padding: `${insets[i].top}px ${insets[i].right}px ${insets[i].bottom}px ${insets[i].left}px` }}>
            <ArFeatureCard info={info} width={pageWidth - insets[i].left - insets[i].right} />
          </div>
        ))}
      </div>
    </section>
  );
}
