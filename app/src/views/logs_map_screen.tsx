import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import ListIcon from '@mui/icons-material/List';
import { useState } from 'react';
import { useBuildContext } from '../frame/app_frame';
import { useIsTopRoute } from '../frame/navigator';
import { State, useScreenState } from '../frame/state';
import type { CollectionQuery, QuerySnapshot, Unsubscribe } from '../platform/documents';
import { LatLng, type MapController, type MapViewProps, type Marker, type Polyline } from '../platform/map_view';
import { PlatformMapView } from '../widgets/platform_map_view';
import { JOURNAL_COLLECTION, readCoordinate, readText, UNKNOWN_PLACE } from '../helpers/journal_fields';
import { AddLogScreen } from './add_log_screen';
import { TitleBar } from '../widgets/title_bar';
import { LogsScreen, OfflineNote, WAITING_TO_SEND } from './logs_screen';
import { useSnackBarClearance } from '../frame/snack_bar_clearance';

/** The pin colour (hue) of an entry written on this phone and not yet sent. */
const WAITING_HUE = 30;

/** The zoom the journal map starts at and returns to: a few streets around the user. */
const JOURNAL_ZOOM = 14;
/** One empty set for every rebuild, so the map view never redraws lines that are not there. */
const NO_POLYLINES: readonly Polyline[] = [];
const FAB_MARGIN_PX = 16;
/** The map's own buttons at the bottom right stand above the add button (56 high) instead of under it. */
const MAP_CONTROLS_BOTTOM_PX = FAB_MARGIN_PX + 56 + 8;

/**
 * One pin per journal document of an update. Throws when a document has a coordinate that is not a number or
 * a place name or note that is not text; such an update cannot be shown.
 */
export function buildJournalMarkers(snapshot: QuerySnapshot): Marker[] {
  return snapshot.docs.map((doc) => {
    const data = doc.data();
    const title = readText(data, 'placeName', UNKNOWN_PLACE);
    const note = readText(data, 'note', '');
    const position = new LatLng(readCoordinate(data, 'latitude'), readCoordinate(data, 'longitude'));
    if (!doc.pending) return { id: doc.id, position, infoWindow: { title, snippet: note } };
    // Told in words as well as by colour, for screen readers and the keyboard's pin list.
    return { id: doc.id, position, hue: WAITING_HUE, label: `${title}, ${WAITING_TO_SEND}`, infoWindow: { title, snippet: note ? `${note} (${WAITING_TO_SEND})` : `(${WAITING_TO_SEND})` } };
  });
}

export class _LogsMapScreenState extends State {
  _mapController: MapController | null = null;
  /** The whole journal: no order, no filter. */
  readonly _logsCollection: CollectionQuery = { collection: JOURNAL_COLLECTION };
  _markers: readonly Marker[] = [];
  _currentPosition: LatLng | null = null;
  /** The backend cannot be reached: the pins are the entries kept on this phone. */
  _offline = false;
  #unsubscribe: Unsubscribe | null = null;

  override initState(): void {
    void this._determinePosition();
    this._listenToLogs();
  }

  override dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  async _determinePosition(): Promise<void> {
    const { location } = this.context.platform;
    const { messenger } = this.context;
    const signal = this.mountSignal;
    // A failed fix (or location check) leaves the progress indicator; there is no retry and nothing to tell.
    const failed = Symbol('failed');
    const ask = <T,>(call: () => Promise<T>): Promise<T | typeof failed> => call().catch(() => failed);

    const enabled = location !== undefined && (await ask(() => location.isLocationServiceEnabled()));
    if (signal.aborted || enabled === failed) return;
    if (!enabled || !location) {
      messenger.showSnackBar('Location services are disabled.');
      return;
    }
    let permission = await ask(() => location.checkPermission());
    if (signal.aborted || permission === failed) return;
    if (permission === 'deniedForever') {
      messenger.showSnackBar('Location permissions are permanently denied.');
      return;
    }
    if (permission === 'denied') {
      permission = await ask(() => location.requestPermission());
      if (signal.aborted || permission === failed) return;
      if (permission !== 'whileInUse' && permission !== 'always') {
        messenger.showSnackBar('Location permission denied.');
        return;
      }
    }
    const position = await ask(() => location.getCurrentPosition());
    if (signal.aborted || position === failed) return;
    this.setState(() => (this._currentPosition = new LatLng(position.latitude, position.longitude)));
  }

  _listenToLogs(): void {
    this.#unsubscribe = this.context.platform.documents.listen(
      this._logsCollection,
      (snapshot) => {
        if (!this.mounted) return;
        let markers: Marker[];
        try {
          markers = buildJournalMarkers(snapshot);
        } catch {
          // A document with a mistyped field: keep the pins of the previous update.
          return;
        }
        this.setState(() => {
          this._markers = markers;
          this._offline = snapshot.offline === true;
        });
      },
      // A failed subscription keeps the pins shown so far.
      () => {},
    );
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    if (this._currentPosition) void controller.animateTo(this._currentPosition, JOURNAL_ZOOM);
  }

  async _goToAddLog(): Promise<void> {
    // New entries reach the map through the subscription, so nothing is done once the form closes.
    await this.context.navigator.push(() => <AddLogScreen />);
  }

  _goToLogsList(): void {
    void this.context.navigator.push(() => <LogsScreen />);
  }

}

/** The journal's map: the user's surroundings with a pin for every entry, kept live. */
export function LogsMapScreen() {
  const context = useBuildContext();
  const state = useScreenState(() => new _LogsMapScreenState({}, context));
  const position = state._currentPosition;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <TitleBar
        title="Vestiga Journal"
        actions={
          <Tooltip title="View Logs List">
            <IconButton edge="end" color="inherit" aria-label="View Logs List" onClick={() => state._goToLogsList()}>
              <ListIcon />
            </IconButton>
          </Tooltip>
        }
      />
      <OfflineNote shown={state._offline} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {position === null ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Finding your position" />
          </Box>
        ) : (
          <Box sx={{ position: 'absolute', inset: 0, '& .maplibregl-ctrl-bottom-right': { bottom: MAP_CONTROLS_BOTTOM_PX } }}>
            <MapWhileShown
              initialCamera={{ target: position, zoom: JOURNAL_ZOOM }}
              markers={state._markers}
              polylines={NO_POLYLINES}
              onMapCreated={(controller) => state._onMapCreated(controller)}
              label="Journal map"
            />
          </Box>
        )}
        <AddLogButton onTap={() => void state._goToAddLog()} />
      </Box>
    </Box>
  );
}

/**
 * The map view, given new pins only while this screen is on top: redrawing thousands of pins under the
 * form or the list would cost frames there, and nobody can see them. The latest pins are drawn as soon as
 * the screen is shown again.
 */
function MapWhileShown(props: MapViewProps) {
  const isTop = useIsTopRoute();
  const [held, setHeld] = useState(props.markers);
  if (isTop && held !== props.markers) setHeld(props.markers);
  return <PlatformMapView {...props} markers={isTop ? props.markers : held} />;
}

/** The add button; a snack bar shows above it, as Material lifts one over a floating action button. */
function AddLogButton({ onTap }: { onTap: () => void }) {
  const keepClear = useSnackBarClearance();
  return (
    <Fab ref={keepClear} color="primary" aria-label="Add log" onClick={onTap} sx={{ position: 'absolute', right: FAB_MARGIN_PX, bottom: FAB_MARGIN_PX }}>
      <AddIcon />
    </Fab>
  );
}
