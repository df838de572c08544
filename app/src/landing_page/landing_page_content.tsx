import { useDeferredValue, useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { useBuildContext } from '../frame/app_frame';
import type { PageTransition } from '../frame/navigator';
import { State, useScreenState, type BuildContext } from '../frame/state';
import { ChangeSlide } from '../blocs/slide_event';
import type { SlideBloc } from '../blocs/slide_bloc';
import type { SlideState } from '../blocs/slide_state';
import { CircleWidget } from '../widgets/circle_widget';
import { GradientContainer } from '../widgets/gradient_container';
import { useScreenSize } from '../helpers/screen_size';
import { StylizedText } from '../widgets/stylized_text';
import { prefetchAfterPaint } from '../base/lazy_component';
import { lazyScreen } from '../frame/lazy_screen';
import { startHomeLoad } from '../home_page/home_load';
import { ActionButton } from '../widgets/action_button';
import { IndicatorRow } from '../widgets/indicator_row';
import { CarouselController, TextCarousel } from '../widgets/text_carousel';
import { nextSlide, previousSlide } from './slide_navigation';
import { useSlideBloc } from './slide_bloc_provider';

/** The home screen fades in and grows from 95 % over 800 ms; going back plays it in reverse. */
export const HOME_TRANSITION: PageTransition = {
  durationMs: 800,
  easing: 'linear',
  keyframes: [
    { opacity: 0, transform: 'scale(0.95)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
};

export const LOGO_ASSET = '/assets/images/LTS.png';
/** The emblem's size on screen: its 512 pixels at twice the display density. Known ahead, so nothing moves when it arrives. */
const LOGO_SIZE_PX = 256;

/** The home screen's code comes in its own chunk, fetched once the landing page has loaded. */
const HomeScreen = lazyScreen(() => import('../home_page/home_screen').then((m) => m.HomeScreen));

export class _LandingPageContentState extends State<{ slideBloc: SlideBloc }> {
  /** Shared by the carousel, the arrows and the dots. */
  readonly _carouselController = new CarouselController();

  constructor(widget: { slideBloc: SlideBloc }, context: BuildContext) {
    super(widget, context);
  }

  /** `drawn` is the state the foreground was last drawn from. */
  _onPrevious(drawn: SlideState): void {
    this.#goTo(previousSlide(drawn.currentIndex, drawn.slides.length));
  }

  _onNext(drawn: SlideState): void {
    this.#goTo(nextSlide(drawn.currentIndex, drawn.slides.length));
  }

  _onDotTapped(index: number): void {
    this.#goTo(index);
  }

  /** The carousel shows another item, for whatever reason. */
  _onSlideChanged(index: number): void {
    this.widget.slideBloc.add(new ChangeSlide(index));
  }

  _start(): void {
    // The landmarks are looked up, and the screen's code fetched, while the screen fades in: not one after the other.
    const load = startHomeLoad(this.context.platform);
    void HomeScreen.prefetch();
    void this.context.navigator.push(() => <HomeScreen load={load} />, { transition: HOME_TRANSITION, label: 'Home' });
  }

  #goTo(target: number | null): void {
    if (target === null) return;
    this._carouselController.jumpToPage(target);
    this.widget.slideBloc.add(new ChangeSlide(target));
  }
}

/** The landing page: dark gradient, two glowing discs, and the intro in front of them. */
export function LandingPageContent() {
  const slideBloc = useSlideBloc();
  const context = useBuildContext();
  const s = useScreenState(() => new _LandingPageContentState({ slideBloc }, context));
  const { width: W, height: H } = useScreenSize();
  const slideState = useSyncExternalStore(slideBloc.subscribe, slideBloc.getState, slideBloc.getState);
  // The intro replaces the spinner in a background render that yields to the browser between components,
  // so building it is no long task; later states (slide changes) are drawn at once.
  const isLoading = useDeferredValue(slideState.isLoading);
  const emblem = useRef<HTMLImageElement>(null);
  const D = 1.2 * W;
  // The home screen's code is fetched once the intro, its emblem the largest part, is on screen: never ahead
  // of what the intro needs.
  useEffect(() => (isLoading ? undefined : prefetchAfterPaint([HomeScreen], () => emblem.current)), [isLoading]);

  return (
    <main style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <GradientContainer startColor={0xff1a1a1a} endColor={0xff0d0d0d} begin="topLeft" end="bottomRight" />
      <div style={{ position: 'absolute', left: -0.35 * D, top: -0.1 * D }}>
        <CircleWidget size={{ width: D, height: D }} primaryColor={0xff09fbd3} secondaryColor={0xff01937b} />
      </div>
      <div style={{ position: 'absolute', left: 0.15 * D, top: 0.9 * D }}>
        <CircleWidget size={{ width: D, height: D }} primaryColor={0xfffe53bb} secondaryColor={0xffa40363} />
      </div>
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'flex' }}>
        {/* The indicator and the intro are separate boxes: the intro comes in beside nothing, and no box on the
            screen moves when the texts arrive. */}
        {isLoading ? (
          <div key="loading" style={{ margin: 'auto', display: 'flex' }}>
            <CircularProgress aria-label="Loading" />
          </div>
        ) : (
          <div key="intro" style={{ margin: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <LogoEmblem W={W} H={H} imageRef={emblem} />
            <Gap height={20} />
            <h1 style={{ margin: 0 }}>
              <StylizedText
                text="Vestiga"
                textAlign="center"
                style={{ fontFamily: 'EagleLake', fontSize: 54, fontWeight: 900, color: 0xff448aff }}
              />
            </h1>
            <Gap height={20} />
            <div style={{ width: 0.8 * W }}>
              <TextCarousel
                slides={slideState.slides}
                carouselController={s._carouselController}
                onSlideChanged={(index) => s._onSlideChanged(index)}
              />
            </div>
            <Gap height={10} />
            <div style={{ width: 0.8 * W }}>
              <IndicatorRow
                currentIndex={slideState.currentIndex}
                count={slideState.slides.length}
                onPrevious={() => s._onPrevious(slideState)}
                onNext={() => s._onNext(slideState)}
                onDotTapped={(index) => s._onDotTapped(index)}
              />
            </div>
            <Gap height={20} />
            <ActionButton label="Start" onTap={() => s._start()} />
          </div>
        )}
      </div>
    </main>
  );
}

function Gap({ height }: { height: number }) {
  return <div style={{ height, flexShrink: 0 }} />;
}

/**
 * A sweep-gradient disc under a dark disc, with the logo on top. Each disc is as wide as its box's
 * shorter side, so on a portrait screen the gradient shows as a thin ring.
 */
function LogoEmblem({ W, H, imageRef }: { W: number; H: number; imageRef: RefObject<HTMLImageElement | null> }) {
  const ring = Math.min(0.9 * W, 0.404 * H);
  const dark = Math.min(0.9 * W, 0.4 * H);
  const centred = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', borderRadius: '50%' } as const;
  return (
    <div style={{ position: 'relative', width: 0.9 * W, height: 0.404 * H, flexShrink: 0 }}>
      <div
        style={{
          ...centred,
          width: ring,
          height: ring,
          // Stops at 0, 3.14 and 6.28 rad from the 3 o'clock position, clockwise; the last colour fills the rest.
          background: 'conic-gradient(from 90deg, #FF53BC 0rad, #0AFCD4 3.14rad, #FF53BC 6.28rad)',
        }}
      />
      <div style={{ ...centred, width: dark, height: dark, background: 'rgba(0, 0, 0, 0.75)' }} />
      {/* The asset is drawn at twice its display density, so its own size is half its pixel size. */}
      <img ref={imageRef} srcSet={`${LOGO_ASSET} 2x`} width={LOGO_SIZE_PX} height={LOGO_SIZE_PX} alt="Vestiga emblem" style={{ ...centred, borderRadius: 0 }} />
    </div>
  );
}
