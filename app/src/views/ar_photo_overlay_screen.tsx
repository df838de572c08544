/*
 * Shows an old picture of the town over the live camera view and lets a slider fade it in and out.
 * When the state mounts it asks for missing permissions, and it receives the AR managers once the
 * view exists; it keeps the session manager so that closing the screen ends the session. The
 * slider writes the opacity through `_setOpacity`, and the rebuild that follows feeds the same
 * value to both the picture and the slider. No objects are placed and no tap handlers are set.
 */
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import '@fontsource/eagle-lake/400.css';
import '@fontsource/inter/700.css';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { GradientContainer } from '../widgets/gradient_container';
import { StylizedText } from '../widgets/stylized_text';
import { AR_SESSION_DEFAULTS, type ARAnchorManager, type ARLocationManager, type ARObjectManager, type ARSessionManager, type ARSessionSettings } from '../platform/ar_view';
import { ArView } from '../widgets/ar_view';
import type { Permission } from '../platform/permissions';
import { ActionButton } from '../widgets/action_button';

export const HISTORICAL_IMAGE_URL = '/assets/images/historical_image.jpg';
/**
 * The slider's `#18FFFF` repeats these colour digits as a string, so change both together to keep
 * the label and the slider alike.
 */
const CYAN_ACCENT = 0xff18ffff;
const PINK_ACCENT = 0xffff4081;
/** Fine enough to be continuous to the eye; keyboard steps move by it. */
const SLIDER_STEP = 0.001;

/** Taps only: the photograph is the picture, not the surfaces. */
export const PHOTO_OVERLAY_SETTINGS: ARSessionSettings = AR_SESSION_DEFAULTS;

/**
 * Holds the opacity and the session for one opening of the screen. The opacity starts at 0.5, so
 * picture and camera are equally visible before the slider is touched.
 */
export class _ArPhotoOverlayScreenState extends State<object> {
  _overlayOpacity = 0.5;
  /** Kept only to end the session when the screen closes, so the camera goes off with it. */
  #sessionManager: ARSessionManager | null = null;

  /**
   * The check is not awaited, so mounting and the first drawing do not depend on the user's
   * answers.
   */
  override initState(): void {
    void this._checkAndRequestPermissions();
  }

  /**
   * The session manager is still null when the screen closes before its AR view was created; there
   * is then nothing to end.
   */
  override dispose(): void {
    this.#sessionManager?.dispose();
  }

  /** Asks, in one request, for whichever of camera and storage is not granted; the answer is not inspected. */
  async _checkAndRequestPermissions(): Promise<void> {
    // A platform may come without a permissions part, in which case nothing is asked.
    const { permissions } = this.context.platform;
    if (!permissions) return;
    const camera = await permissions.status('camera');
    const storage = await permissions.status('storage');
    if (camera === 'granted' && storage === 'granted') return;
    // With both granted the method has already returned, so this list is never empty when it is
    // requested. For example, camera granted and storage denied gives `['storage']`; both refused
    // gives camera first, then storage.
    const missing: Permission[] = [];
    if (camera !== 'granted') missing.push('camera');
    if (storage !== 'granted') missing.push('storage');
    await permissions.request(missing);
  }

  /**
   * Stores the manager before initialising it, so `dispose` can still reach the session if
   * `onInitialize` throws. The other three managers are accepted because the view passes them, and
   * are left unused.
   */
  _onARViewCreated(sessionManager: ARSessionManager, _objects: ARObjectManager, _anchors: ARAnchorManager, _location: ARLocationManager): void {
    this.#sessionManager = sessionManager;
    sessionManager.onInitialize(PHOTO_OVERLAY_SETTINGS);
  }

  /**
   * Clamps to the range from 0 to 1 before storing: 1.2 becomes 1 and -0.3 becomes 0. Going
   * through `setState` is what redraws the picture at the new opacity.
   */
  _setOpacity(value: number): void {
    this.setState(() => (this._overlayOpacity = Math.min(1, Math.max(0, value))));
  }
}

/**
 * Stacks the layers in source order, later ones on top: gradient, camera view, photograph, labels,
 * slider card, button. The photograph's box covers the whole screen, so it sets `pointerEvents` to
 * none; without that it would catch touches meant for the view beneath it. The factory passed to
 * `useScreenState` builds the state from the current build context.
 */
export function ArPhotoOverlayScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new _ArPhotoOverlayScreenState({}, context));
  return (
    <Box component="main" aria-label="Time-Travel Lens" sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <GradientContainer startColor={0xff1a1a1a} endColor={0xff0d0d0d} begin="topLeft" end="bottomRight" />
      <ArView planeDetection="none" needsSurfaces={false} onARViewCreated={(s, o, a, l) => state._onARViewCreated(s, o, a, l)} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <img
          src={HISTORICAL_IMAGE_URL}
          alt="Then: our illustration of the old town"
          data-overlay-photo
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', opacity: state._overlayOpacity }}
        />
      </Box>
      <Box sx={{ position: 'absolute', left: 20, top: 40 }}>
        <StylizedText text="Then" textAlign="center" style={{ fontFamily: 'EagleLake', fontSize: 22, fontWeight: 700, color: CYAN_ACCENT }} />
      </Box>
      <Box sx={{ position: 'absolute', right: 20, top: 40 }}>
        <StylizedText text="Now" textAlign="center" style={{ fontFamily: 'EagleLake', fontSize: 22, fontWeight: 700, color: PINK_ACCENT }} />
      </Box>
      <Paper elevation={10} sx={{ position: 'absolute', left: 20, right: 20, bottom: 100, bgcolor: 'rgba(0,0,0,0.54)', borderRadius: '16px', px: 2, py: 1.5 }}>
        <Typography id="overlay-opacity-caption" sx={{ fontFamily: "'Inter', system-ui, sans-serif", fontSize: 16, fontWeight: 'bold', color: '#fff' }}>
          Overlay Opacity
        </Typography>
        <Slider
          min={0}
          max={1}
          step={SLIDER_STEP}
          value={state._overlayOpacity}
          onChange={(_e, value) => state._setOpacity(value as number)}
          slotProps={{ input: { 'aria-labelledby': 'overlay-opacity-caption' } }}
          sx={{ color: '#18FFFF', '& .MuiSlider-rail': { color: '#fff', opacity: 0.3 } }}
        />
      </Paper>
      {/* The row's start lies inside the same 20 px margin as the card above it. */}
      <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20, display: 'flex', justifyContent: 'flex-start' }}>
        <ActionButton label="Back to Home" onTap={() => context.navigator.pop()} />
      </Box>
    </Box>
  );
}
