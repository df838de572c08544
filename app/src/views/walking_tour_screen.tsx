import { decode } from '@googlemaps/polyline-codec';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { RouteAnswer, RouteRequest } from '../../../protocol/landmarks';
import { routeEndpointUrl } from '../config';
import { useBuildContext } from '../frame/app_frame';
import { State, useScreenState } from '../frame/state';
import { encodeJson, formatDouble } from '../helpers/json_number';
import { JsonReader } from '../helpers/json_reader';
import { getCurrentPosition } from '../helpers/location_helper';
import type { Landmark } from '../models/landmark';
import { LatLng, type Marker, type Polyline } from '../platform/map_view';
import { PlatformMapView } from '../widgets/platform_map_view';
import { TitleBar } from '../widgets/title_bar';

const INITIAL_ZOOM = 15;
export const ROUTE_POLYLINE_ID = 'route_to_selected';
/** The material palette's primary blue. */
export const ROUTE_COLOR = 0xff2196f3;
export const ROUTE_WIDTH_PX = 5;
const POLYLINE_PRECISION = 5;

export interface WalkingTourScreenProps {
  landmarks: readonly Landmark[];
}

/** "latitude,longitude", each in the shortest form that reads back as the same double. */
function positionText(latitude: number, longitude: number): string {
  return `${formatDouble(latitude)},${formatDouble(longitude)}`;
}

/** The route request body: compact JSON with "origin" then "destination". */
export function routeRequestBody(origin: LatLng, destination: { latitude: number; longitude: number }): string {
  return encodeJson({
    origin: positionText(origin.latitude, origin.longitude),
    destination: positionText(destination.latitude, destination.longitude),
  } satisfies RouteRequest);
}

/**
 * Metres as kilometres with two decimals, ties rounding up. Whole metres are rounded in integers
 * (125 m is 12.5 hundredths of a kilometre, an exact tie), so no engine's binary rounding can tip it.
 */
export function formatDistance(metres: number): string {
  if (!Number.isInteger(metres)) return `${(metres / 1000).toFixed(2)} km`;
  const sign = metres < 0 ? '-' : '';
  const hundredths = Math.floor((Math.abs(metres) + 5) / 10);
  return `${sign}${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')} km`;
}

/** Seconds as whole minutes, the remainder dropped. */
export function formatDuration(seconds: number): string {
  return `${Math.trunc(seconds / 60)} mins`;
}

/** Characters of the Encoded Polyline Algorithm Format are '?' (63) to '~' (126). */
const ENCODED_POLYLINE = /^[?-~]*$/;

/** The route's points; a string that is not a whole encoded polyline gives none. */
export function decodeRoutePoints(encoded: string): LatLng[] {
  if (!ENCODED_POLYLINE.test(encoded)) return [];
  // Each value ends with a chunk below 0x20, and the values come in latitude/longitude pairs.
  let values = 0;
  for (let i = 0; i < encoded.length; i++) if (encoded.charCodeAt(i) - 63 < 0x20) values++;
  const last = encoded.length > 0 ? encoded.charCodeAt(encoded.length - 1) - 63 : 0;
  if (last >= 0x20 || values % 2 !== 0) return [];
  return decode(encoded, POLYLINE_PRECISION).map(([lat, lng]) => new LatLng(lat, lng));
}

/** A value as the log line writes it: "null" when absent. */
function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

type RouteReading =
  | { kind: 'route'; points: LatLng[]; metres: number; seconds: number }
  | { kind: 'status'; status: unknown }
  | { kind: 'unreadable' };

/** The route answer's line and its legs' summed distance and time, or why there is none. */
function readRouteAnswer(body: string): RouteReading {
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return { kind: 'unreadable' };
  }
  if (data === null || typeof data !== 'object') return { kind: 'unreadable' };
  const answer = new JsonReader<RouteAnswer>(data);
  const status = answer.member('status').value;
  if (status !== 'OK') return { kind: 'status', status };
  const route = answer.member('routes').at(0);
  const encoded = route.member('overview_polyline').member('points').text();
  const legs = route.member('legs').items();
  if (encoded === undefined || !legs) return { kind: 'unreadable' };
  let metres = 0;
  let seconds = 0;
  for (const leg of legs) {
    const legMetres = leg.member('distance').member('value').number();
    const legSeconds = leg.member('duration').member('value').number();
    if (legMetres === undefined || legSeconds === undefined) return { kind: 'unreadable' };
    metres += legMetres;
    seconds += legSeconds;
  }
  return { kind: 'route', points: decodeRoutePoints(encoded), metres, seconds };
}

export class _WalkingTourScreenState extends State<WalkingTourScreenProps> {
  _userLocation: LatLng | null = null;
  _markers: Marker[] = [];
  _routes: Polyline[] = [];
  _distanceText = '';
  _durationText = '';

  override initState(): void {
    void this._initializeMap();
  }

  /** The first position fix, then the pins. A failed fix leaves the progress indicator. */
  async _initializeMap(): Promise<void> {
    const signal = this.mountSignal;
    let position;
    try {
      position = await getCurrentPosition(this.context.platform.location);
    } catch {
      return;
    }
    if (signal.aborted) return;
    this.setState(() => (this._userLocation = new LatLng(position.latitude, position.longitude)));
    this._addLandmarkMarkers();
  }

  _addLandmarkMarkers(): void {
    const byId = new Map(this._markers.map((m) => [m.id, m]));
    for (const landmark of this.widget.landmarks) {
      if (byId.has(landmark.id)) continue;
      byId.set(landmark.id, {
        id: landmark.id,
        position: new LatLng(landmark.latitude, landmark.longitude),
        infoWindow: { title: landmark.name },
        onTap: () => this._onMarkerTapped(landmark.id),
      });
    }
    this.setState(() => (this._markers = [...byId.values()]));
  }

  _onMarkerTapped(landmarkId: string): void {
    const landmark = this.widget.landmarks.find((l) => l.id === landmarkId);
    if (landmark) void this._fetchRouteToLandmark(landmark);
  }

  /** Asks for the walking route to the landmark and shows it with its distance and time; the last answer wins. */
  async _fetchRouteToLandmark(landmark: Landmark): Promise<void> {
    const origin = this._userLocation;
    if (!origin) return;
    const { http, log } = this.context.platform;
    const signal = this.mountSignal;
    let body: string;
    try {
      body = (await http.post(routeEndpointUrl, { headers: { 'Content-Type': 'application/json' }, body: routeRequestBody(origin, landmark) })).body;
    } catch {
      // No network: the screen stays as it was.
      return;
    }
    if (signal.aborted) return;
    const answer = readRouteAnswer(body);
    if (answer.kind === 'status') {
      log.log(`Error: ${logText(answer.status)}`);
      return;
    }
    // A body that is not JSON, or an answer without routes or legs: the screen stays as it was.
    if (answer.kind === 'unreadable') return;
    this.setState(() => {
      this._routes = [{ id: ROUTE_POLYLINE_ID, points: answer.points, color: ROUTE_COLOR, width: ROUTE_WIDTH_PX }];
      this._distanceText = formatDistance(answer.metres);
      this._durationText = formatDuration(answer.seconds);
    });
  }
}

export function WalkingTourScreen(props: WalkingTourScreenProps) {
  const context = useBuildContext();
  const state = useScreenState(() => new _WalkingTourScreenState(props, context));
  const userLocation = state._userLocation;
  if (!userLocation) {
    return (
      <Box component="main" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="Finding your position" />
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <TitleBar title="Walking Tour" />
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <PlatformMapView
          label="Map of the walking tour"
          initialCamera={{ target: userLocation, zoom: INITIAL_ZOOM }}
          markers={state._markers}
          polylines={state._routes}
        />
        <Paper
          elevation={2}
          aria-live="polite"
          sx={{ position: 'absolute', top: 10, left: 10, right: 10, p: 1.5, bgcolor: 'rgba(255, 255, 255, 0.9)', zIndex: 2 }}
        >
          <Typography sx={{ fontSize: 16 }}>Estimated distance: {state._distanceText}</Typography>
          <Typography sx={{ fontSize: 16 }}>Estimated time: {state._durationText}</Typography>
        </Paper>
      </Box>
    </Box>
  );
}
