import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay, { type AutoplayType } from 'embla-carousel-autoplay';
import type { EmblaCarouselType } from 'embla-carousel';
import { useIsTopRoute } from '../frame/navigator';
import { easeOut } from '../helpers/curves';
import { StylizedText } from '../helpers/stylized_text';

export const AUTOPLAY_INTERVAL_MS = 4000;
export const ITEM_HEIGHT = 50;
export const CAROUSEL_HEIGHT = 120;
/** Embla's scroll duration (its own unit, not ms): the move settles in about 800 ms, fast out, slow in. */
const SCROLL_DURATION = 28;
/** How much an item shrinks per item of distance from the centre. */
const ENLARGE_FALLOFF = 0.3;

/** Lets the landing page move the carousel: jumps to an item without animation. */
export class CarouselController {
  #api: EmblaCarouselType | null = null;

  attach(api: EmblaCarouselType): void {
    this.#api = api;
  }

  detach(api: EmblaCarouselType): void {
    if (this.#api === api) this.#api = null;
  }

  jumpToPage(index: number): void {
    this.#api?.scrollTo(index, true);
  }
}

/** Scale (and height factor) of an item `distance` items away from the centre. */
export function enlargeFactor(distance: number): number {
  return easeOut(Math.max(0, 1 - ENLARGE_FALLOFF * distance));
}

export interface TextCarouselProps {
  slides: readonly string[];
  carouselController: CarouselController;
  onSlideChanged: (index: number) => void;
}

/** The endless, auto-playing carousel of intro texts, one text filling the width. */
export function TextCarousel({ slides, carouselController, onSlideChanged }: TextCarouselProps) {
  const autoplay = useMemo(
    () => Autoplay({ delay: AUTOPLAY_INTERVAL_MS, stopOnInteraction: false, stopOnFocusIn: false, stopOnMouseEnter: false }),
    [],
  );
  const [viewportRef, api] = useEmblaCarousel({ loop: true, align: 'center', startIndex: 0, duration: SCROLL_DURATION }, [autoplay]);
  const itemRefs = useRef<Array<HTMLDivElement | null>>([]);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [selected, setSelected] = useState(0);
  const onSlideChangedRef = useRef(onSlideChanged);
  onSlideChangedRef.current = onSlideChanged;

  useEffect(() => {
    if (!api) return;
    carouselController.attach(api);
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setSelected(index);
      onSlideChangedRef.current(index);
    };
    // Items are built only for the positions on screen.
    const onInView = () => setBuilt(new Set([...api.slidesInView(), api.selectedScrollSnap()]));
    const onScroll = () => enlargeItems(api, itemRefs.current);
    api.on('select', onSelect).on('slidesInView', onInView).on('scroll', onScroll).on('reInit', onScroll).on('reInit', onInView);
    onScroll();
    onInView();
    return () => {
      api.off('select', onSelect).off('slidesInView', onInView).off('scroll', onScroll).off('reInit', onScroll).off('reInit', onInView);
      carouselController.detach(api);
    };
  }, [api, carouselController]);

  useAutoplayWhileTop(api, autoplay);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'ArrowLeft') api?.scrollPrev();
    else if (event.key === 'ArrowRight') api?.scrollNext();
    else return;
    event.preventDefault();
  };

  return (
    <div
      role="region"
      aria-roledescription="carousel"
      aria-label="Intro"
      tabIndex={0}
      onKeyDown={onKeyDown}
      style={{ width: '100%', height: CAROUSEL_HEIGHT, display: 'flex', alignItems: 'center', outlineOffset: 2 }}
    >
      <div ref={viewportRef} style={{ overflow: 'hidden', width: '100%', touchAction: 'pan-y pinch-zoom' }}>
        <div style={{ display: 'flex', height: ITEM_HEIGHT, alignItems: 'center' }} aria-live="off">
          {slides.map((text, i) => (
            <div
              key={i}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} of ${slides.length}`}
              aria-hidden={i === selected ? undefined : true}
              style={{ flex: '0 0 100%', minWidth: 0, height: ITEM_HEIGHT, display: 'flex', alignItems: 'center' }}
            >
              <div
                ref={(node) => {
                  itemRefs.current[i] = node;
                }}
                className="vestiga-slide"
                style={{ width: '100%', height: ITEM_HEIGHT, overflow: 'visible' }}
              >
                {built.has(i) ? (
                  <StylizedText
                    text={text}
                    textAlign="center"
                    style={{ fontFamily: 'RobotoMono', fontSize: 18, fontWeight: 500, color: 0xb3ffffff }}
                  />
                ) : null}
              </div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Scales every item by its distance from the centre (in items, growing while dragged away),
 * following Embla's loop points so that a wrapped-around item measures from where it is drawn.
 */
function enlargeItems(api: EmblaCarouselType, items: Array<HTMLDivElement | null>): void {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex]) {
      let diff = snap - progress;
      if (engine.options.loop) {
        for (const point of engine.slideLooper.loopPoints) {
          const target = point.target();
          if (point.index !== slideIndex || target === 0) continue;
          diff = Math.sign(target) < 0 ? snap - (1 + progress) : snap + (1 - progress);
        }
      }
      const factor = enlargeFactor(Math.abs(diff) * snaps.length);
      const node = items[slideIndex];
      if (!node) continue;
      node.style.transform = `scale(${factor})`;
      node.style.height = `${ITEM_HEIGHT * factor}px`;
    }
  });
}

/**
 * Auto-play moves the carousel only while its page is on top. While covered, the ticks are
 * skipped but keep their rhythm: on return the next move comes when the next tick would have.
 */
function useAutoplayWhileTop(api: EmblaCarouselType | undefined, autoplay: AutoplayType): void {
  const isTop = useIsTopRoute();
  const covered = useRef<{ left: number | null; at: number } | null>(null);
  useEffect(() => {
    // With a single item (or none) the plugin never starts.
    if (!api || api.scrollSnapList().length < 2) return;
    if (!isTop) {
      covered.current = { left: autoplay.isPlaying() ? autoplay.timeUntilNext() : null, at: Date.now() };
      autoplay.stop();
      return;
    }
    const was = covered.current;
    covered.current = null;
    if (!was) return;
    if (was.left === null) {
      autoplay.play();
      return;
    }
    const sinceCovered = Date.now() - was.at;
    const wait = (((was.left - sinceCovered) % AUTOPLAY_INTERVAL_MS) + AUTOPLAY_INTERVAL_MS) % AUTOPLAY_INTERVAL_MS;
    // A finger put down before that tick takes over: the plugin restarts on release.
    const cancel = () => clearTimeout(resume);
    const resume = setTimeout(() => {
      api.off('pointerDown', cancel);
      api.scrollNext();
      autoplay.play();
    }, wait);
    api.on('pointerDown', cancel);
    return () => {
      cancel();
      api.off('pointerDown', cancel);
    };
  }, [api, autoplay, isTop]);
}
