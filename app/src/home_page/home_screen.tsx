import { useDeferredValue, useMemo } from 'react';
import Link from '@mui/material/Link';
import CircularProgress from '@mui/material/CircularProgress';
import { State, useScreenState, type BuildContext } from '../frame/state';
import { useBuildContext } from '../frame/app_frame';
import { LandmarkController } from '../Controller/landmark_controller';
import { isLookupFailure, loadNearbyLandmarks, type HomeLoad } from './home_load';
import { prefetchWhenIdle } from '../base/lazy_component';
import { errorText } from '../base/app_exception';
import { GradientContainer } from '../widgets/gradient_container';
import { CircleWidget } from '../widgets/circle_widget';
import { StylizedText } from '../widgets/stylized_text';
import { arFeatureCards } from '../data/ar_feature_cards_data';
import { getFeatureCards } from '../data/feature_card_data';
import { ArFeatureCardSection } from '../widgets/ar_feature_card_section';
import { FeatureCardSection } from '../widgets/feature_card_section';
import { LandmarkGrid } from '../widgets/landmark_grid';
import { useScreenSize } from '../helpers/screen_size';
import { BODY_FONT_SIZE_PX } from '../widgets/auto_size_text';

const BACKGROUND_START = 0xff1b191a;
const BACKGROUND_END = 0xff211225;
const GLOW_PRIMARY = 0xff09fbd3;
const GLOW_SECONDARY = 0xff01937b;
const TITLE_COLOR = 0xff448aff;
/** The grid's own light grey, for the line that stands in for it. */
const NOTICE_COLOR = '#EDEDED';
/** The glow disc: its left edge and top edge as shares of the screen width and height. */
const GLOW_LEFT_FACTOR = -0.44;
const GLOW_TOP_FACTOR = 0.7;
const GLOW_BLUR_PX = 10;
const CONTENT_PADDING_PX = 20;
/** The other screens' code is fetched once the grid's pictures are in, or after this long at the latest. */
const PREFETCH_AT_LATEST_MS = 10_000;

export interface HomeScreenProps {
  /** The landmark load, when it was begun before the screen (see startHomeLoad). */
  load?: HomeLoad;
}

/** The home screen's state: one landmark load when it is first shown. */
export class _HomeScreenState extends State<HomeScreenProps> {
  readonly _controller: LandmarkController;
  _isLoading = true;
  /** The last load found the position but no answer from the backend: the grid's place says so. */
  _unreachable = false;
  #stopPrefetch: (() => void) | null = null;
  #prefetchTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(widget: HomeScreenProps, context: BuildContext) {
    super(widget, context);
    this._controller = widget.load?.controller ?? new LandmarkController(context.platform.http, context.platform.log);
  }

  override initState(): void {
    void this._initSetup();
  }

  override dispose(): void {
    clearTimeout(this.#prefetchTimer);
    this.#stopPrefetch?.();
  }

  /** The code of the screens behind the buttons comes in while nothing else runs, after the grid's own pictures. */
  readonly _onPicturesSettled = () => this._startPrefetch();

  _startPrefetch(): void {
    if (this.#stopPrefetch || this.mountSignal.aborted) return;
    clearTimeout(this.#prefetchTimer);
    this.#stopPrefetch = prefetchWhenIdle();
  }

  /** Takes the position and loads the landmarks; never fails, and ends the loading state in every case. */
  async _initSetup(): Promise<void> {
    await this.#load(this.widget.load?.loaded ?? loadNearbyLandmarks(this._controller, this.context.platform.location));
    if (!this.mountSignal.aborted) this.#prefetchTimer = setTimeout(() => this._startPrefetch(), PREFETCH_AT_LATEST_MS);
  }

  /** "Try again" under the notice that the backend could not be reached: the whole load once more. */
  async _tryAgain(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._unreachable = false;
    });
    await this.#load(loadNearbyLandmarks(this._controller, this.context.platform.location));
  }

  async #load(loaded: Promise<void>): Promise<void> {
    const signal = this.mountSignal;
    let unreachable = false;
    try {
      await loaded;
    } catch (error) {
      this.context.platform.log.log(`Error getting Location or fetching Landmarks : ${errorText(error)}`);
      unreachable = isLookupFailure(error);
    }
    // A screen that was left meanwhile drops the result.
    if (signal.aborted) return;
    this.setState(() => {
      this._isLoading = false;
      this._unreachable = unreachable;
    });
  }
}

/** The hub: title, AR cards, feature buttons and the grid of nearby landmarks over a dark backdrop. */
export function HomeScreen({ load }: HomeScreenProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _HomeScreenState({ load }, context));
  const { width: w, height: h } = useScreenSize();
  const version = state.getVersion();
  // The cards act on what the screen holds when tapped, so the landmarks' arrival redraws only the grid.
  const sections = useMemo(
    () => ({
      ar: <ArFeatureCardSection cards={arFeatureCards(context)} />,
      features: <FeatureCardSection features={getFeatureCards(context, state._controller)} />,
    }),
    [context, state],
  );

  // The grid is built from a deferred copy of the version: the landmarks' arrival redraws it in the background,
  // in slices that leave the browser free to draw and to answer a tap, and shows it once it is built.
  const gridVersion = useDeferredValue(version);
  const grid = useMemo(
    () =>
      state._isLoading ? (
        <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
          <CircularProgress disableShrink aria-label="Loading nearby landmarks" />
        </div>
      ) : state._unreachable ? (
        <UnreachableNotice onTryAgain={() => void state._tryAgain()} />
      ) : (
        // A rebuild of the screen (its state or its size) rebuilds the cards, which look their photos up again.
        <LandmarkGrid landmarkDistances={state._controller.landmarkDistances} build={`${gridVersion}:${w}x${h}`} onPicturesSettled={state._onPicturesSettled} />
      ),
    // The state's fields are read when the deferred version moves, so the urgent redraw keeps the grid it had.
    [state, gridVersion, w, h],
  );

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', fontSize: BODY_FONT_SIZE_PX }}>
      <GradientContainer startColor={BACKGROUND_START} endColor={BACKGROUND_END} begin="topLeft" end="bottomRight" />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: GLOW_LEFT_FACTOR * w,
          top: GLOW_TOP_FACTOR * h,
          width: w,
          height: w,
          overflow: 'hidden',
          backdropFilter: `blur(${GLOW_BLUR_PX}px)`,
          WebkitBackdropFilter: `blur(${GLOW_BLUR_PX}px)`,
        }}
      >
        <CircleWidget size={{ width: w, height: w }} primaryColor={GLOW_PRIMARY} secondaryColor={GLOW_SECONDARY} />
      </div>
      <main
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          paddingTop: `calc(env(safe-area-inset-top) + ${CONTENT_PADDING_PX}px)`,
          paddingBottom: `calc(env(safe-area-inset-bottom) + ${CONTENT_PADDING_PX}px)`,
          paddingLeft: `calc(env(safe-area-inset-left) + ${CONTENT_PADDING_PX}px)`,
          paddingRight: `calc(env(safe-area-inset-right) + ${CONTENT_PADDING_PX}px)`,
          boxSizing: 'border-box',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <h1 style={{ margin: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
            <StylizedText text="Vestiga" textAlign="left" style={{ fontFamily: 'EagleLake', fontSize: 40, fontWeight: 700, color: TITLE_COLOR }} />
          </h1>
          <div style={{ height: 30, flex: 'none' }} />
          {sections.ar}
          <div style={{ height: 70, flex: 'none' }} />
          {sections.features}
          <div style={{ height: 24, flex: 'none' }} />
          {grid}
        </div>
      </main>
    </div>
  );
}

/** A quiet line in the grid's place when the backend gave no answer, with a way to ask again. */
function UnreachableNotice({ onTryAgain }: { onTryAgain: () => void }) {
  return (
    <div role="status" style={{ alignSelf: 'stretch', color: NOTICE_COLOR }}>
      Can&apos;t reach Vestiga. Check your connection.{' '}
      {/* Padded past its text, so a finger finds it; the negative margin keeps the line as it is. */}
      <Link component="button" color="inherit" onClick={onTryAgain} sx={{ font: 'inherit', verticalAlign: 'baseline', p: '12px 4px', m: '-12px -4px' }}>
        Try again
      </Link>
    </div>
  );
}
