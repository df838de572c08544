/**
 * The map view every map screen renders: a map with the app's fixed settings (compass, zoom buttons,
 * my-location dot and button, rotate/tilt/scroll/zoom gestures), markers, polylines, and a controller
 * that animates the camera. Screens take it from the platform:
 *
 *   const { mapView: MapView } = context.platform;
 *   <MapView initialCamera={{ target: new LatLng(57.7, 11.97), zoom: 14 }} markers={markers}
 *            onMapCreated={(c) => state._onMapCreated(c)} />
 */
import type { ComponentType } from 'react';
import type { MapViewProps } from './map_types';

export { LatLng } from './map_types';
export type { CameraPosition, MapController, MapViewProps, Marker, Polyline } from './map_types';

export type MapView = ComponentType<MapViewProps>;
