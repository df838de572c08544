/**
 * The map view every map screen uses: a MapLibre GL map with the app's fixed settings (compass, zoom
 * buttons, my-location dot and button, rotate/tilt/scroll/zoom gestures), markers drawn in one GPU symbol
 * layer, polylines, and a controller that animates the camera.
 *
 * Usage:
 *   <MapView initialCamera={{ target: new LatLng(57.7, 11.97), zoom: 14 }} markers={markers}
 *            polylines={[]} onMapCreated={(c) => this._onMapCreated(c)} />
 *
 * State tests use `FakeMapController` to record camera calls.
 */
export { LatLng } from './map_types';
export type { CameraPosition, InfoWindow, LatLngBounds, MapController, MapViewProps, Marker, Polyline } from './map_types';
export { MapView, registerMapView } from './map_view';
export { FakeMapController, type CameraCall } from './map_view_fake';
