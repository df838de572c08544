import { PLACES_COLLECTION } from '../../../protocol/documents';
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { TitleBar } from '../widgets/title_bar';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { errorText } from '../base/app_exception';
import type { Landmark, PhotoCredit } from '../models/landmark';
import type { DocumentSnapshot } from '../platform/documents';
import { LatLng, type CameraPosition, type MapController, type Marker } from '../platform/map_view';
import { PlatformMapView } from '../widgets/platform_map_view';
import { LazyArViewScreen } from './ar_screens';
import { FullScreenImageView } from './full_screen_image_view';
import { LandmarkDetailsSheet } from './landmark_details_sheet';

/** The map settles before the camera moves to the pins. */
export const FIT_DELAY_MS = 100;
export const FIT_PADDING_PX = 60;
const INITIAL_ZOOM = 13;
const DETAILS_SHEET_HEIGHT_PX = 300;

export interface ExploreLandmarksScreenProps {
  landmarks: readonly Landmark[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class _ExploreLandmarksScreenState extends State<ExploreLandmarksScreenProps> {
  _mapController: MapController | null = null;

  /** On the first landmark, or on (0, 0) when there is none. */
  get initialCamera(): CameraPosition {
    const first = this.widget.landmarks[0];
    return { target: first ? new LatLng(first.latitude, first.longitude) : new LatLng(0, 0), zoom: INITIAL_ZOOM };
  }

  /** One pin per landmark; its info window opens the details sheet. */
  _buildMarkers(): Marker[] {
    return this.widget.landmarks.map((landmark) => ({
      id: landmark.id,
      position: new LatLng(landmark.latitude, landmark.longitude),
      infoWindow: { title: landmark.name, snippet: 'Tap for details', onTap: () => this._showLandmarkDetails(landmark) },
    }));
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    void this._fitAllMarkers(this.widget.landmarks);
  }

  /** Moves the camera to the box spanned by the landmarks (plain min/max; the 180° meridian is not handled). */
  async _fitAllMarkers(landmarks: readonly Landmark[]): Promise<void> {
    const controller = this._mapController;
    if (!controller || landmarks.length === 0) return;
    const latitudes = landmarks.map((l) => l.latitude);
    const longitudes = landmarks.map((l) => l.longitude);
    const bounds = {
      southwest: new LatLng(Math.min(...latitudes), Math.min(...longitudes)),
      northeast: new LatLng(Math.max(...latitudes), Math.max(...longitudes)),
    };
    const signal = this.mountSignal;
    await sleep(FIT_DELAY_MS);
    if (signal.aborted) return;
    await controller.animateToBounds(bounds, FIT_PADDING_PX);
  }

  _showLandmarkDetails(landmark: Landmark): void {
    void this.context.navigator.showModalBottomSheet(
      () => (
        <LandmarkDetailsSheet
          landmark={landmark}
          onViewInAR={() => void this._handleViewInAR(landmark)}
          onFullImage={(url, credit) => this._handleFullImage(url, credit)}
        />
      ),
      { height: DETAILS_SHEET_HEIGHT_PX, label: landmark.name },
    );
  }

  /** Looks up the landmark's 3D model in "places" and reports what is missing. */
  async _handleViewInAR(landmark: Landmark): Promise<void> {
    const { documents } = this.context.platform;
    const { messenger } = this.context;
    const signal = this.mountSignal;
    let snapshot: DocumentSnapshot;
    try {
      snapshot = await documents.getDocument(PLACES_COLLECTION, landmark.id);
    } catch (error) {
      if (!signal.aborted) messenger.showSnackBar(`Failed to load AR model: ${errorText(error)}`);
      return;
    }
    if (signal.aborted) return;
    if (!snapshot.exists) {
      messenger.showSnackBar('No AR model found for this landmark.');
      return;
    }
    const modelUrl = snapshot.data()?.modelUrl;
    // A value that is not text cannot be opened as a model: treat it as missing.
    if (typeof modelUrl !== 'string') {
      messenger.showSnackBar('Model URL missing.');
      return;
    }
    this._openArView(modelUrl);
  }

  /** The AR view opens above the sheet, which stays beneath it. */
  _openArView(modelUrl: string): void {
    void this.context.navigator.push(() => <LazyArViewScreen modelUrl={modelUrl} />, { label: 'AR Monument View' });
  }

  _handleFullImage(imageUrl: string, credit: PhotoCredit | null = null): void {
    void this.context.navigator.push(() => <FullScreenImageView imageUrl={imageUrl} credit={credit} />, { label: 'Full image' });
  }
}

export function ExploreLandmarksScreen(props: ExploreLandmarksScreenProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _ExploreLandmarksScreenState(props, context));
  // The landmarks never change for the screen's life, so neither do the pins.
  const markers = useMemo(() => state._buildMarkers(), [state]);
  const initialCamera = useMemo(() => state.initialCamera, [state]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="Explore Landmarks" />
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        <PlatformMapView
          label="Map of the landmarks"
          initialCamera={initialCamera}
          markers={markers}
          onMapCreated={(controller) => state._onMapCreated(controller)}
        />
      </Box>
    </Box>
  );
}

