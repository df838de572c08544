import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { AppException } from '../base/app_exception';
import { getCurrentPosition, LOCATION_PERMISSION_DENIED } from '../helpers/location_helper';
import { EQUATORIAL_EARTH_RADIUS_M, haversineMeters } from '../../../protocol/geo';
import { MAP_COLORS } from '../../../protocol/map_colors';
import type { Landmark } from '../models/landmark';
import type { Position } from '../platform/location';
import { LatLng, type Marker } from '../platform/map_view';
import { PlatformMapView } from '../widgets/platform_map_view';
import { LandmarkUnlockPanel } from './landmark_unlock_panel';

/** Closer than this (strictly) unlocks a landmark's badge. */
export const UNLOCK_DISTANCE_M = 50;
const INITIAL_ZOOM = 14;
/** Orange pins. */
export const PIN_HUE = 30;
const PANEL_HEIGHT_PX = 180;
/** A fix that has not come by then is reported as failed rather than waited for without end. */
export const FIX_TIME_LIMIT_MS = 30_000;
export const FIX_TIMED_OUT_TEXT = 'Your position did not arrive in time.';

export interface LandmarkUnlockScreenProps {
  landmarks: readonly Landmark[];
}

/** Whether a distance is near enough to unlock a badge: at exactly the unlock distance it is not. */
export function isNearDistance(metres: number): boolean {
  return metres < UNLOCK_DISTANCE_M;
}

/** Whether a position is near enough to a landmark to unlock its badge. */
export function isNearLandmark(position: Position, landmark: Landmark): boolean {
  return isNearDistance(haversineMeters(position.latitude, position.longitude, landmark.latitude, landmark.longitude, EQUATORIAL_EARTH_RADIUS_M));
}

/** GeolocationPositionError's code for a refused permission (the class itself is missing outside browsers). */
const PERMISSION_DENIED_CODE = 1;

/** What a failed fix says to the user: the app's own words for a refusal, else the location service's message. */
export function locationErrorText(error: unknown): string {
  if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED_CODE) return LOCATION_PERMISSION_DENIED;
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && message !== '') return message;
  return String(error);
}

export class _LandmarkUnlockScreenState extends State<LandmarkUnlockScreenProps> {
  /** The first fix; the map is shown once it is known and stays centred where it started. */
  _userLocation: LatLng | null = null;
  /** Why the first fix failed, shown with "Try again" in place of the progress indicator. */
  _locationError: string | null = null;

  override initState(): void {
    void this._getLocation();
  }

  async _getLocation(): Promise<void> {
    const signal = this.mountSignal;
    let position: Position;
    try {
      position = await this._freshFix();
    } catch (error) {
      if (!signal.aborted) this.setState(() => (this._locationError = locationErrorText(error)));
      return;
    }
    if (signal.aborted) return;
    this.setState(() => (this._userLocation = new LatLng(position.latitude, position.longitude)));
  }

  _tryAgain(): void {
    this.setState(() => (this._locationError = null));
    void this._getLocation();
  }

  /** A new fix at best accuracy for every call: a fix from before the call never counts. */
  _freshFix(): Promise<Position> {
    return new Promise<Position>((resolve, reject) => {
      const timer = setTimeout(() => reject(new AppException(FIX_TIMED_OUT_TEXT)), FIX_TIME_LIMIT_MS);
      getCurrentPosition(this.context.platform.location).then(
        (position) => {
          clearTimeout(timer);
          resolve(position);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  /** One orange pin per landmark, with no info window: a tap goes straight to the proximity test. */
  _buildMarkers(): Marker[] {
    return this.widget.landmarks.map((landmark) => ({
      id: landmark.id,
      position: new LatLng(landmark.latitude, landmark.longitude),
      hue: PIN_HUE,
      label: landmark.name,
      infoWindow: {},
      onTap: () => void this._onMarkerTapped(landmark),
    }));
  }

  /** Takes a new fix and opens the panel with the proximity at that moment; a failed fix changes nothing. */
  async _onMarkerTapped(landmark: Landmark): Promise<void> {
    const signal = this.mountSignal;
    let position: Position;
    try {
      position = await this._freshFix();
    } catch {
      return;
    }
    const isNear = isNearLandmark(position, landmark);
    if (signal.aborted) return;
    void this.context.navigator.showModalBottomSheet(() => <LandmarkUnlockPanel landmark={landmark} isNear={isNear} />, {
      height: PANEL_HEIGHT_PX,
      label: landmark.name,
    });
  }
}

/** The unlock map: the user's surroundings with an orange pin per landmark, full screen, without a title bar. */
export function LandmarkUnlockScreen(props: LandmarkUnlockScreenProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _LandmarkUnlockScreenState(props, context));
  const markers = useMemo(() => state._buildMarkers(), [state]);
  const userLocation = state._userLocation;
  if (!userLocation) {
    return (
      // The map's own land colour, so the screen looks the same before the map as under it.
      <Box
        component="main"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'center', justifyContent: 'center', p: 3, bgcolor: MAP_COLORS.land }}
      >
        {state._locationError === null ? (
          <CircularProgress aria-label="Finding your position" />
        ) : (
          <>
            <LocationOffIcon aria-hidden sx={{ fontSize: 48, color: 'text.secondary' }} />
            <Typography role="alert" sx={{ textAlign: 'center', maxWidth: 320 }}>
              {state._locationError}
            </Typography>
            <Button variant="contained" onClick={() => state._tryAgain()} sx={{ textTransform: 'none' }}>
              Try again
            </Button>
          </>
        )}
      </Box>
    );
  }
  return (
    <Box component="main" sx={{ height: '100%', bgcolor: 'background.default' }}>
      <PlatformMapView label="Map of the landmarks to unlock" initialCamera={{ target: userLocation, zoom: INITIAL_ZOOM }} markers={markers} />
    </Box>
  );
}
