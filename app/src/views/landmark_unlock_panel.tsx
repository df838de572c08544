import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import type { BadgeInfo } from '../models/badge_info';
import type { Landmark } from '../models/landmark';
import { BadgeService } from '../services/badge_service';
import { ArViewScreen } from './ar_view_screen';

export const NEAR_TEXT = "You're here! Tap below to view the badge in AR.";
export const FAR_TEXT = 'Go near the landmark to unlock the badge.';
export const NO_BADGE_MODEL_TEXT = 'No badge model found for this landmark.';

export interface LandmarkUnlockPanelProps {
  landmark: Landmark;
  /** Whether the user stood within the unlock distance when the pin was tapped; fixed for the panel's life. */
  isNear: boolean;
}

export class _LandmarkUnlockPanelState extends State<LandmarkUnlockPanelProps> {
  readonly _badgeService = new BadgeService(this.context.platform);
  _isLoading = false;
  /** The model URL the last lookup gave; null before any lookup and when it found no badge. */
  _badgeModelUrl: string | null = null;
  /** A lookup started when the sheet opened, handed to the first "Launch AR". */
  _pendingLookup: Promise<BadgeInfo | null> | null = null;

  override initState(): void {
    if (this.widget.isNear) this._prefetch();
  }

  /** Someone near is about to launch: look the badge up and warm the AR view meanwhile. */
  _prefetch(): void {
    const signal = this.mountSignal;
    // A second mount of the same sheet keeps the lookup the first one started.
    this._pendingLookup ??= this._badgeService.getBadgeForLandmark(this.widget.landmark.id);
    void this._pendingLookup.then((badge) => {
      if (!signal.aborted && badge?.badgeModelUrl) this._prefetchArView(badge.badgeModelUrl);
    });
  }

  async _launchAR(): Promise<void> {
    if (this._isLoading) return;
    const signal = this.mountSignal;
    this.setState(() => (this._isLoading = true));
    const lookup = this._pendingLookup ?? this._badgeService.getBadgeForLandmark(this.widget.landmark.id);
    // A later tap asks the database again.
    this._pendingLookup = null;
    const badge = await lookup;
    if (signal.aborted) return;
    this.setState(() => {
      this._isLoading = false;
      this._badgeModelUrl = badge?.badgeModelUrl ?? null;
    });
    const modelUrl = this._badgeModelUrl;
    if (modelUrl) {
      this.context.navigator.pop();
      this._openArView(modelUrl);
    } else {
      this.context.messenger.showSnackBar(NO_BADGE_MODEL_TEXT);
    }
  }

  /** Warms what the AR view loads, so it opens at once. */
  _prefetchArView(modelUrl: string): void {
    void this.context.platform.http.prefetch(modelUrl);
  }

  /** The AR view in badge mode, above the unlock map. */
  _openArView(modelUrl: string): void {
    const { landmark } = this.widget;
    void this.context.navigator.push(() => <ArViewScreen modelUrl={modelUrl} landmark={landmark} />, { label: 'AR Monument View' });
  }
}

/** The sheet over the unlock map: the landmark's name, whether the user is near it, and "Launch AR" when they are. */
export function LandmarkUnlockPanel(props: LandmarkUnlockPanelProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _LandmarkUnlockPanelState(props, context));
  return (
    <Box sx={{ p: 2, height: '100%', display: 'flex', flexDirection: 'column', textAlign: 'left' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 'bold' }}>
        {props.landmark.name}
      </Typography>
      <Typography sx={{ mt: 1 }}>{props.isNear ? NEAR_TEXT : FAR_TEXT}</Typography>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 40 }}>
        {state._isLoading ? (
          <CircularProgress size={36} aria-label="Looking up the badge" />
        ) : (
          props.isNear && (
            <Button variant="contained" onClick={() => void state._launchAR()} sx={{ textTransform: 'none' }}>
              Launch AR
            </Button>
          )
        )}
      </Box>
    </Box>
  );
}
