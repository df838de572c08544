import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import EmblaCarousel, { type EmblaCarouselType, type EmblaOptionsType } from 'embla-carousel';
import { afterNextFrame } from '../base/after_next_frame';
import { useIsTopRoute } from '../frame/navigator';
import { easeOut, fastOutSlowIn } from '../helpers/curves';
import { CarouselAutoplay } from '../helpers/carousel_autoplay';
import { StylizedText } from './stylized_text';

export const AUTOPLAY_INTERVAL_MS = 4000;
export const ITEM_HEIGHT = 50;
export const CAROUSEL_HEIGHT = 120;
/** The auto-play move. A swipe keeps Embla's own physics. */
export const AUTOPLAY_MOVE_MS = 800;
/** How much an item shrinks per item of distance from the centre. */
const ENLARGE_FALLOFF = 0.3;
const EMBLA_OPTIONS: EmblaOptionsType = { loop: true, align: 'center', startIndex: 0 };

/**
 * Moves the carousel: jumps to an item without animation, or glides to the next one along a curve.
 * The carousel starts its engine after its first frame; a move asked for before that starts it at once.
 */
export class CarouselController {
  #api: EmblaCarouselType | null = null;
  #start: (() => EmblaCarouselType) | null = null;
  #frame = 0;

  /** The carousel is on screen: `start` makes its engine now if it has none yet. */
  attach(start: () => EmblaCarouselType): void {
    this.#start = start;
  }

  /** The engine was made. */
  started(api: EmblaCarouselType): void {
    this.#api = api;
  }

  detach(start: () => EmblaCarouselType): void {
    if (this.#start !== start) return;
    this.stopGlide();
    this.#start = null;
    this.#api = null;
  }

  /** The engine, made now if it was still waiting; null with no carousel on screen. */
  engine(): EmblaCarouselType | null {
    return this.#api ?? this.#start?.() ?? null;
  }

  jumpToPage(index: number): void {
    this.stopGlide();
    this.engine()?.scrollTo(index, true);
  }

  /**
   * Moves to the next item over `durationMs` with `curve`, driven frame by frame from here; Embla draws
   * each step (loop points included). The new item is selected at the start, as Embla's own move does.
   */
  glideToNext(durationMs: number, curve: (t: number) => number): void {
    const api = this.engine();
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
  const viewportRef = useRef<HTMLDivElement>(null);
  const regionRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<Array<HTMLDivElement | null>>([]);
  const autoplay = useAutoplay(slides.length, carouselController);
  const { built, selected } = useCarouselEngine({ viewportRef, regionRef, itemRefs, controller: carouselController, autoplay, onSlideChanged });

  return (
    <div
      ref={regionRef}
      role="region"
      aria-roledescription="carousel"
      aria-label="Intro"
      tabIndex={0}
      onKeyDown={(event) => moveByArrowKey(event, carouselController)}
      style={{ width: '100%', height: CAROUSEL_HEIGHT, display: 'flex', alignItems: 'center', outlineOffset: 2 }}
    >
      <div ref={viewportRef} style={{ overflow: 'hidden', width: '100%', touchAction: 'pan-y pinch-zoom' }}>
        <div style={{ display: 'flex', height: ITEM_HEIGHT, alignItems: 'center' }} aria-live="off">
          {slides.map((text, i) => (
            <CarouselSlide
              key={i}
              text={text}
              index={i}
              count={slides.length}
              isSelected={i === selected}
              isBuilt={built.has(i)}
              itemRef={(node) => {
                itemRefs.current[i] = node;
              }}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The arrow keys move one item back or on; every other key is left alone. */
function moveByArrowKey(event: KeyboardEvent, controller: CarouselController): void {
  if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
  controller.stopGlide();
  const api = controller.engine();
  if (event.key === 'ArrowLeft') api?.scrollPrev();
  else api?.scrollNext();
  event.preventDefault();
}

interface CarouselSlideProps {
  text: string;
  index: number;
  count: number;
  isSelected: boolean;
  /** Its text is drawn; the others keep their place empty. */
  isBuilt: boolean;
  /** Receives the item that is scaled by its distance from the centre. */
  itemRef: (node: HTMLDivElement | null) => void;
}

/** One slide: its place in the row, announced as "n of count", and the item inside that scales. */
function CarouselSlide({ text, index, count, isSelected, isBuilt, itemRef }: CarouselSlideProps) {
  return (
    <div
      role="group"
      aria-roledescription="slide"
      aria-label={`${index + 1} of ${count}`}
      aria-hidden={isSelected ? undefined : true}
      style={{ flex: '0 0 100%', minWidth: 0, height: ITEM_HEIGHT, display: 'flex', alignItems: 'center' }}
    >
      <div ref={itemRef} className="vestiga-slide" style={{ width: '100%', height: ITEM_HEIGHT, overflow: 'visible' }}>
        {isBuilt ? (
          <StylizedText text={text} textAlign="center" style={{ fontFamily: 'RobotoMono', fontSize: 18, fontWeight: 500, color: 0xb3ffffff }} />
        ) : null}
      </div>
    </div>
  );
}

interface CarouselEngineOptions {
  viewportRef: RefObject<HTMLDivElement | null>;
  regionRef: RefObject<HTMLDivElement | null>;
  itemRefs: RefObject<Array<HTMLDivElement | null>>;
  controller: CarouselController;
  autoplay: { readonly current: CarouselAutoplay | null };
  onSlideChanged: (index: number) => void;
}

/**
 * The carousel's Embla engine, started after the carousel's first frame, or at once by a finger, a key or
 * a move asked for earlier; destroyed on unmount. Gives the items to build and the selected one.
 */
function useCarouselEngine({ viewportRef, regionRef, itemRefs, controller, autoplay, onSlideChanged }: CarouselEngineOptions) {
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const [selected, setSelected] = useState(0);
  const onSlideChangedRef = useRef(onSlideChanged);
  onSlideChangedRef.current = onSlideChanged;

  useEffect(() => {
    const viewport = viewportRef.current!;
    const region = regionRef.current!;
    let api: EmblaCarouselType | undefined;
    // Measuring every item is left out of the task that draws the intro; a finger, a key or a move
    // asked for earlier starts the engine at once, before its own listeners are needed.
    const start = (): EmblaCarouselType => {
      if (api) return api;
      api = EmblaCarousel(viewport, EMBLA_OPTIONS);
      controller.started(api);
      followEngine(api, {
        build: setBuilt,
        select: setSelected,
        slideChanged: (index) => onSlideChangedRef.current(index),
        enlarge: () => enlargeItems(api!, itemRefs.current),
        hold: () => {
          controller.stopGlide();
          autoplay.current?.hold();
        },
        release: () => autoplay.current?.release(),
      });
      return api;
    };
    controller.attach(start);
    const startNow = () => void start();
    region.addEventListener('pointerdown', startNow, { capture: true });
    region.addEventListener('focusin', startNow);
    const cancelStart = afterNextFrame(startNow);
    return () => {
      cancelStart();
      region.removeEventListener('pointerdown', startNow, { capture: true });
      region.removeEventListener('focusin', startNow);
      controller.detach(start);
      api?.destroy();
    };
  }, [viewportRef, regionRef, itemRefs, controller, autoplay]);

  return { built, selected };
}

interface EngineFollowers {
  /** The items to build. */
  build: (items: ReadonlySet<number>) => void;
  /** A new item was selected: first shown as such, then told to the page once its neighbours are built. */
  select: (index: number) => void;
  slideChanged: (index: number) => void;
  /** The items moved: scale them. */
  enlarge: () => void;
  /** A finger went down on the carousel, or up again. */
  hold: () => void;
  release: () => void;
}

/**
 * Listens to a new engine, and builds and scales its items at once. Items are built only for the
 * positions on screen, and always for the selected one (the in-view report comes later, from an
 * intersection observer).
 */
function followEngine(api: EmblaCarouselType, followers: EngineFollowers): void {
  const onInView = () => followers.build(new Set([...api.slidesInView(), api.selectedScrollSnap()]));
  const onSelect = () => {
    const index = api.selectedScrollSnap();
    followers.select(index);
    onInView();
    followers.slideChanged(index);
  };
  api.on('select', onSelect).on('slidesInView', onInView).on('scroll', followers.enlarge).on('reInit', followers.enlarge).on('reInit', onInView);
  api.on('pointerDown', followers.hold).on('pointerUp', followers.release);
  followers.enlarge();
  onInView();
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
 * The timer runs from the carousel's first frame, whether or not its engine has started.
 */
function useAutoplay(count: number, controller: CarouselController): { readonly current: CarouselAutoplay | null } {
  const isTop = useIsTopRoute();
  const timer = useRef<CarouselAutoplay | null>(null);
  const isTopRef = useRef(isTop);
  isTopRef.current = isTop;
  useEffect(() => {
    // With a single item (or none) there is nothing to move to.
    if (count < 2) return;
    const autoplay = (timer.current = new CarouselAutoplay(AUTOPLAY_INTERVAL_MS, () => controller.glideToNext(AUTOPLAY_MOVE_MS, fastOutSlowIn)));
    autoplay.skipping = !isTopRef.current;
    autoplay.start();
    return () => {
      autoplay.stop();
      controller.stopGlide();
      timer.current = null;
    };
  }, [count, controller]);
  useEffect(() => {
    if (timer.current) timer.current.skipping = !isTop;
  }, [isTop]);
  return timer;
}
