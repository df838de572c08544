/** The map view's data: positions, camera, markers, polylines and the controller a map screen gets. */

/**
 * A map position in degrees. The latitude is clamped into [-90, 90] and the longitude wrapped into
 * [-180, 180), so every position a screen makes is one the map can show.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    this.longitude = wrapLongitude(longitude);
  }

  equals(other: LatLng): boolean {
    return this.latitude === other.latitude && this.longitude === other.longitude;
  }
}

function wrapLongitude(longitude: number): number {
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  // Rounding can land exactly on 180 for values just below a multiple of 360.
  return wrapped >= 180 ? -180 : wrapped;
}

/** A box given by its southwest and northeast corners. */
export interface LatLngBounds {
  southwest: LatLng;
  northeast: LatLng;
}

/** Where the camera looks at when the map is created. Bearing and tilt always start at 0. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
}

/** The bubble above a pin. Without a title nothing opens. Text is always shown as text, never as markup. */
export interface InfoWindow {
  title?: string;
  snippet?: string;
  /** Called when the user taps (or activates by keyboard) the open info window. */
  onTap?: () => void;
}

/**
 * A pin on the map, anchored at its bottom centre. `hue` (degrees, 0 to 360) tints the default pin;
 * without it the default red pin is drawn. A tap both opens the info window (when it has a title) and
 * calls `onTap`.
 */
export interface Marker {
  /** Unique within the set; identifies the marker across rebuilds. */
  id: string;
  position: LatLng;
  hue?: number;
  /** Names the pin for screen readers and the keyboard list; the info window's title when absent. */
  label?: string;
  infoWindow?: InfoWindow;
  onTap?: () => void;
}

/** A line through `points`, with butt caps and mitred joins. */
export interface Polyline {
  id: string;
  points: readonly LatLng[];
  /** 32-bit ARGB, e.g. 0xFF2196F3. */
  color: number;
  /** Width in whole screen pixels. */
  width: number;
}

/** Moves the camera of a created map. Both resolve when the animation has ended. */
export interface MapController {
  /** Fits the box into the map with `padding` logical pixels on every side. */
  animateToBounds(bounds: LatLngBounds, padding: number): Promise<void>;
  /** Centres the map on `target` at `zoom`. */
  animateTo(target: LatLng, zoom: number): Promise<void>;
}

export interface MapViewProps {
  initialCamera: CameraPosition;
  /** Replaced as a whole on every render; markers are told apart by `id`. */
  markers: readonly Marker[];
  polylines?: readonly Polyline[];
  /** Called once, when the map has been created and its style has loaded. */
  onMapCreated?: (controller: MapController) => void;
  /** Accessible name of the map region. */
  label?: string;
}
