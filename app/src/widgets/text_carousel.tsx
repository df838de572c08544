import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useIsTopRoute } from '../frame/navigator';
import { easeOut, fastOutSlowIn } from '../helpers/curves';
import { CarouselAutoplay } from './carousel_autoplay';
import { StylizedText } from '../helpers/stylized_text';

export const AUTOPLAY_INTERVAL_MS = 4000;
export const ITEM_HEIGHT = 50;
export const CAROUSEL_HEIGHT = 120;
/** The auto-play move. A swipe keeps Embla's own physics. */
export const AUTOPLAY_MOVE_MS = 800;
/** How much an item shrinks per item of distance from the centre. */
const ENLARGE_FALLOFF = 0.3;

/** Moves the carousel: jumps to an item without animation, or glides to the next one along a curve. */
export class CarouselController {
  #api: EmblaCarouselType | null = null;
  #frame = 0;

  attach(api: EmblaCarouselType): void {
    this.#api = api;
  }

  detach(api: EmblaCarouselType): void {
    if (this.#api !== api) return;
    this.stopGlide();
    this.#api = null;
  }

  jumpToPage(index: number): void {
    this.stopGlide();
    this.#api?.scrollTo(index, true);
  }

  /**
   * Moves to the next item over `durationMs` with `curve`, driven frame by frame from here; Embla draws
   * each step (loop points included). The new item is selected at the start, as Embla's own move does.
   */
  glideToNext(durationMs: number, curve: (t: number) => number): void {
    const api = this.#api;
    if (!api) return;
    this.stopGlide();
    const engine = api.internalEngine();
    const next = engine.index.add(1).get();
    const { distance } = engine.scrollTarget.byIndex(next, -1);
    engine.indexPrevious.set(engine.index.get());
    engine.index.set(next);
    engine.eventHandler.emit('select');
    let covered = 0;
    let startedAt: number | null = null;
    const step = (now: number) => {
      startedAt ??= now;
      const t = Math.min(1, (now - startedAt) / durationMs);
      const share = t === 1 ? 1 : curve(t);
      // Moves added to the target, not positions: a loop jump shifts the target and the location together.
      engine.scrollBody.useDuration(0);
      engine.target.add(distance * (share - covered));
      covered = share;
      engine.animation.update();
      engine.animation.render(1);
      engine.animation.update();
      this.#frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.#frame = requestAnimationFrame(step);
  }

  /** Ends a glide where it is (a finger took over, or a jump). */
  stopGlide(): void {
    if (this.#frame) cancelAnimationFrame(this.#frame);
    this.#frame = 0;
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
  const [viewportRef, api] = useEmblaCarousel({ loop: true, align: 'center', startIndex: 0 });
  const itemRefs = useRef<Array<HTMLDivElement | null>>([]);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [selected, setSelected] = useState(0);
  const onSlideChangedRef = useRef(onSlideChanged);
  onSlideChangedRef.current = onSlideChanged;

  useEffect(() => {
    if (!api) return;
    carouselController.attach(api);
    // Items are built only for the positions on screen, and always for the selected one (the in-view
    // report comes later, from an intersection observer).
    const onInView = () => setBuilt(new Set([...api.slidesInView(), api.selectedScrollSnap()]));
    const onSelect = () => {
      const index = api.selectedScrollSnap();
      setSelected(index);
      onInView();
      onSlideChangedRef.current(index);
    };
    const onScroll = () => enlargeItems(api, itemRefs.current);
    api.on('select', onSelect).on('slidesInView', onInView).on('scroll', onScroll).on('reInit', onScroll).on('reInit', onInView);
    onScroll();
    onInView();
    return () => {
      api.off('select', onSelect).off('slidesInView', onInView).off('scroll', onScroll).off('reInit', onScroll).off('reInit', onInView);
      carouselController.detach(api);
    };
  }, [api, carouselController]);

  useAutoplay(api, carouselController);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    carouselController.stopGlide();
    if (event.key === 'ArrowLeft') api?.scrollPrev();
    else api?.scrollNext();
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
 * Every 4 seconds the carousel glides to the next item, while its page is on top; while covered the
 * ticks keep their rhythm and do nothing. A finger on the carousel stops the timer and any glide.
 */
function useAutoplay(api: EmblaCarouselType | undefined, controller: CarouselController): void {
  const isTop = useIsTopRoute();
  const [autoplay, setAutoplay] = useState<CarouselAutoplay | null>(null);
  useEffect(() => {
    // With a single item (or none) there is nothing to move to.
    if (!api || api.scrollSnapList().length < 2) return;
    const timer = new CarouselAutoplay(AUTOPLAY_INTERVAL_MS, () => controller.glideToNext(AUTOPLAY_MOVE_MS, fastOutSlowIn));
    const hold = () => {
      controller.stopGlide();
      timer.hold();
    };
    const release = () => timer.release();
    api.on('pointerDown', hold).on('pointerUp', release);
    timer.start();
    setAutoplay(timer);
    return () => {
      api.off('pointerDown', hold).off('pointerUp', release);
      timer.stop();
      controller.stopGlide();
      setAutoplay(null);
    };
  }, [api, controller]);
  useEffect(() => {
    if (autoplay) autoplay.skipping = !isTop;
  }, [autoplay, isTop]);
}
