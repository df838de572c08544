import { useEffect, useRef, useState, type RefObject } from 'react';
import * as maplibregl from 'maplibre-gl';
import type { GeoJSONSource, MapGeoJSONFeature, MapMouseEvent } from 'maplibre-gl';
import type { FeatureCollection } from 'geojson';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './web.css';
import { mapStyleUrl } from '../../config';
import { argb } from '../../base/color';
import { clearProbeAttributes, probeAttribute, probeMark, probeProps } from '../../base/page_probes';
import type { LocationPermission, LocationService, Position } from '../location';
import type { LatLng, LatLngBounds, MapController, MapViewProps, Marker, Polyline } from './map_types';
import { infoWindowContent } from './info_window';
import { drawPin, hueOfPinImage, pinImageName, PIN_HEIGHT_PX } from './pin_image';

maplibregl.setWorkerUrl(workerUrl);
// The map's workers start as soon as this code has arrived (prefetched when the home screen is idle).
maplibregl.prewarm();

const MARKER_SOURCE = 'vestiga-markers';
const MARKER_LAYER = 'vestiga-markers';
const POLYLINE_SOURCE = 'vestiga-polylines';
const POLYLINE_LAYER = 'vestiga-polylines';
const MY_LOCATION_SOURCE = 'vestiga-my-location';
/** Fitting a box whose corners are one point would zoom in without end; stop at street level. */
const FIT_BOUNDS_MAX_ZOOM = 17;
/** The my-location button brings the user into view at this zoom at most. */
const MY_LOCATION_MAX_ZOOM = 15;
const CAMERA_ANIMATION_MS = 600;
const MARKER_TAP_PAN_MS = 300;
/** The keyboard list holds the pins in view, up to this many, so a journal of thousands stays usable. */
const KEYBOARD_PINS_MAX = 100;
/** The info window's tip sits on the pin's top centre. */
const INFO_WINDOW_OFFSET_PX = PIN_HEIGHT_PX + 2;
/** A pin's focused keyboard button shows this far below the pin's point, kept this far inside the map. */
const FOCUSED_PIN_GAP_PX = 6;
const FOCUSED_PIN_MARGIN_PX = 8;

function markerFeatures(markers: readonly Marker[]): FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: markers.map((m, index) => ({
      type: 'Feature',
      id: index,
      properties: { markerId: m.id, icon: pinImageName(m.hue) },
      geometry: { type: 'Point', coordinates: [m.position.longitude, m.position.latitude] },
    })),
  };
}

/** Line widths are whole screen (device) pixels; MapLibre draws them in logical pixels. */
function polylineFeatures(polylines: readonly Polyline[]): FeatureCollection {
  const devicePixelRatio = window.devicePixelRatio || 1;
  return {
    type: 'FeatureCollection',
    features: polylines
      .filter((p) => p.points.length >= 2)
      .map((p) => ({
        type: 'Feature',
        properties: { polylineId: p.id, color: argb(p.color), width: Math.max(1, Math.round(p.width)) / devicePixelRatio },
        geometry: { type: 'LineString', coordinates: p.points.map((q) => [q.longitude, q.latitude]) },
      })),
  };
}

/**
 * The app's zoom levels are those of 256-pixel tiles: at zoom z the world is 256 * 2^z logical pixels wide.
 * MapLibre counts in 512-pixel tiles, so the same view is one level lower there.
 */
function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

function lngLat(p: LatLng): [number, number] {
  return [p.longitude, p.latitude];
}

function showsSame(a: Marker, b: Marker): boolean {
  return a.position.equals(b.position) && a.infoWindow?.title === b.infoWindow?.title && a.infoWindow?.snippet === b.infoWindow?.snippet;
}

/** Closer than this on screen, a camera's centre is where it is asked to be. */
const SAME_CENTRE_PX = 0.5;
const SAME_ZOOM = 1e-6;

function showsCamera(map: maplibregl.Map, target: LatLng, zoom: number): boolean {
  if (map.isMoving() || Math.abs(map.getZoom() - zoom) > SAME_ZOOM) return false;
  const here = map.project(map.getCenter());
  return here.dist(map.project(lngLat(target))) < SAME_CENTRE_PX;
}

function inBounds(bounds: maplibregl.LngLatBounds, p: LatLng): boolean {
  return bounds.contains([p.longitude, p.latitude]);
}

/**
 * A map with its element, its controls and the app's sources and layers. Making one costs a WebGL context,
 * its shaders and the style; a map screen that closes leaves its map here for the next one.
 */
interface PooledMap {
  map: maplibregl.Map;
  element: HTMLDivElement;
  /** Settles once the style is read and the app's layers are added. */
  ready: Promise<void>;
  /** What the my-location button does for the screen that has the map now. */
  onMyLocation: () => void;
}

let spareMap: PooledMap | null = null;

function makeMap(camera: { center: [number, number]; zoom: number }): PooledMap {
  const element = document.createElement('div');
  element.className = 'vestiga-map__canvas';
  probeAttribute(element, 'testid', 'map-canvas');
  const map = new maplibregl.Map({
    container: element,
    style: mapStyleUrl,
    ...camera,
    bearing: 0,
    pitch: 0,
    dragRotate: true,
    pitchWithRotate: true,
    touchPitch: true,
    touchZoomRotate: true,
    attributionControl: false,
    transformRequest: (url) => ({ url: new URL(url, window.location.href).href }),
  });
  const pooled: PooledMap = { map, element, ready: Promise.resolve(), onMyLocation: () => {} };
  // Screens lay cards over the top of the map, so the controls sit at the bottom.
  map.addControl(new maplibregl.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true }), 'bottom-right');
  map.addControl(new MyLocationControl(() => pooled.onMyLocation()), 'bottom-right');
  map.addControl(new maplibregl.AttributionControl({ compact: true }), 'bottom-left');
  map.setMissingStyleImageResolver((id) => {
    const hue = hueOfPinImage(id);
    if (hue === undefined || map.hasImage(id)) return;
    const pin = drawPin(hue);
    map.addImage(id, { width: pin.width, height: pin.height, data: pin.data }, { pixelRatio: pin.pixelRatio });
  });
  // The app's layers go in as soon as the style is read, not once the basemap's tiles are in ('load'), so the
  // pins are cut into tiles while those tiles are still on their way.
  pooled.ready = new Promise<void>((resolve) =>
    map.once('style.load', () => {
      addAppLayers(map);
      resolve();
    }),
  );
  return pooled;
}

function addAppLayers(map: maplibregl.Map): void {
  const empty: FeatureCollection = { type: 'FeatureCollection', features: [] };
  map.addSource(POLYLINE_SOURCE, { type: 'geojson', data: empty });
  map.addLayer({
    id: POLYLINE_LAYER,
    type: 'line',
    source: POLYLINE_SOURCE,
    layout: { 'line-cap': 'butt', 'line-join': 'miter' },
    paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
  });
  map.addSource(MY_LOCATION_SOURCE, { type: 'geojson', data: empty });
  map.addLayer({
    id: MY_LOCATION_SOURCE,
    type: 'circle',
    source: MY_LOCATION_SOURCE,
    paint: { 'circle-radius': 7, 'circle-color': '#4285F4', 'circle-stroke-color': '#FFFFFF', 'circle-stroke-width': 2 },
  });
  map.addSource(MARKER_SOURCE, { type: 'geojson', data: empty });
  map.addLayer({
    id: MARKER_LAYER,
    type: 'symbol',
    source: MARKER_SOURCE,
    layout: {
      'icon-image': ['get', 'icon'],
      'icon-anchor': 'bottom',
      'icon-allow-overlap': true,
      // Pins always show, and the basemap's labels give way to them instead of running under them.
      'icon-ignore-placement': false,
    },
  });
}

/** The spare map at the given camera, or a new one. */
function takeMap(camera: { center: [number, number]; zoom: number }): PooledMap {
  const spare = spareMap;
  if (!spare) return makeMap(camera);
  spareMap = null;
  spare.map.stop();
  spare.map.jumpTo({ ...camera, bearing: 0, pitch: 0 });
  return spare;
}

/** Keeps one map for the next screen, emptied of what this screen drew; any other is removed. */
function releaseMap(pooled: PooledMap): void {
  pooled.element.remove();
  pooled.onMyLocation = () => {};
  if (spareMap) {
    pooled.map.remove();
    return;
  }
  for (const id of [MARKER_SOURCE, POLYLINE_SOURCE, MY_LOCATION_SOURCE]) {
    pooled.map.getSource<GeoJSONSource>(id)?.setData({ type: 'FeatureCollection', features: [] });
  }
  clearProbeAttributes(pooled.element, MAP_PROBE_KEYS);
  spareMap = pooled;
}

/**
 * The hidden list of buttons (shown on focus) for the pins in view, up to a limit, so that they can be
 * reached by keyboard; a focused pin's button shows under its pin and moves with it.
 */
function useKeyboardPins(mapRef: { current: maplibregl.Map | null }, latest: { current: MapViewProps }) {
  const [pinsInView, setPinsInView] = useState<readonly Marker[]>([]);
  /** Where the keyboard-focused pin's button shows: under its pin, so the focus is seen on the map. */
  const [focusedPin, setFocusedPin] = useState<{ id: string; left: number; top: number } | null>(null);
  const focusedRef = useRef<{ marker: Marker; button: HTMLElement } | null>(null);

  /** Centres the focused button under its pin, kept inside the map; the button has its focused size by now. */
  const showFocusedPin = (marker: Marker, button: HTMLElement) => {
    const map = mapRef.current;
    if (!map) return;
    const { x, y } = map.project([marker.position.longitude, marker.position.latitude]);
    const { clientWidth: width, clientHeight: height } = map.getContainer();
    const half = button.offsetWidth / 2;
    const left = Math.max(FOCUSED_PIN_MARGIN_PX + half, Math.min(x, width - FOCUSED_PIN_MARGIN_PX - half));
    const top = Math.max(FOCUSED_PIN_MARGIN_PX, Math.min(y + FOCUSED_PIN_GAP_PX, height - FOCUSED_PIN_MARGIN_PX - button.offsetHeight));
    setFocusedPin({ id: marker.id, left, top });
  };
  const followFocusedPin = () => {
    const focused = focusedRef.current;
    if (focused?.button.isConnected) showFocusedPin(focused.marker, focused.button);
  };

  const refreshPinsInView = () => {
    const map = mapRef.current;
    if (!map) return;
    const bounds = map.getBounds();
    setPinsInView(latest.current.markers.filter((m) => inBounds(bounds, m.position)).slice(0, KEYBOARD_PINS_MAX));
  };

  const part: MapPart = ({ on }) => {
    on('moveend', refreshPinsInView);
    refreshPinsInView();
    // A focused pin's button moves with its pin.
    on('move', followFocusedPin);
    return { ready: refreshPinsInView };
  };

  const focus = (marker: Marker, button: HTMLElement) => {
    focusedRef.current = { marker, button };
    showFocusedPin(marker, button);
  };
  const blur = (marker: Marker) => {
    focusedRef.current = null;
    setFocusedPin((shown) => (shown?.id === marker.id ? null : shown));
  };

  return { part, refreshPinsInView, pinsInView, focusedPin, focus, blur };
}

interface KeyboardPinListProps {
  pins: readonly Marker[];
  focusedPin: { id: string; left: number; top: number } | null;
  onActivate: (marker: Marker) => void;
  onFocus: (marker: Marker, button: HTMLElement) => void;
  onBlur: (marker: Marker) => void;
}

function KeyboardPinList({ pins, focusedPin, onActivate, onFocus, onBlur }: KeyboardPinListProps) {
  return (
    <ul className="vestiga-map__pins" aria-label="Pins in view">
      {pins.map((marker, index) => (
        <li key={marker.id}>
          <button
            type="button"
            {...probeProps('markerId', marker.id)}
            onClick={() => onActivate(marker)}
            onFocus={(event) => onFocus(marker, event.currentTarget)}
            onBlur={() => onBlur(marker)}
            style={focusedPin?.id === marker.id ? { left: focusedPin.left, top: focusedPin.top } : undefined}
          >
            {marker.label || marker.infoWindow?.title || `Pin ${index + 1}`}
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * A MapLibre GL map with the fixed settings of every map screen: zoom buttons, compass, my-location dot and
 * button, and all gestures. Markers are one GeoJSON source drawn by a symbol layer, so thousands of pins cost
 * one draw call; a hidden list of buttons (shown on focus) makes the pins in view reachable by keyboard.
 */
export function MapLibreMapView(props: MapViewProps & { location: LocationService | undefined }) {
  const hostRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<maplibregl.Map | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const keyboard = useKeyboardPins(mapRef, latest);
  const pins = usePins(mapRef, latest, props.markers, props.polylines, keyboard.refreshPinsInView);
  const myLocation = useMyLocation(props.location);
  usePooledMap(hostRef, mapRef, props.initialCamera, [mapProbes, pins.part, myLocation, keyboard.part, cameraController(latest)]);

  return (
    <div className="vestiga-map" role="region" aria-label={props.label ?? 'Map'}>
      {/* The map's own element (kept with the map between screens) goes in here. */}
      <div ref={hostRef} className="vestiga-map__host" />
      <KeyboardPinList
        pins={keyboard.pinsInView}
        focusedPin={keyboard.focusedPin}
        onActivate={(marker) => pins.activateMarker(marker, true)}
        onFocus={keyboard.focus}
        onBlur={keyboard.blur}
      />
    </div>
  );
}

/** What the screen that has the map now sees of it while it has it. */
interface MapScreen {
  map: maplibregl.Map;
  /** The map's own element. */
  element: HTMLDivElement;
  pooled: PooledMap;
  /** Listens to the map until the screen closes (the map may serve the next screen). */
  on(type: keyof maplibregl.MapEventType, listener: (e: never) => void): void;
  onMarkerLayer(type: 'mouseenter' | 'mouseleave', listener: () => void): void;
  /** The screen has closed: answers that still arrive are dropped. */
  readonly closed: boolean;
}

/**
 * One concern of a map screen, set up when the screen takes its map. `ready` runs once the style is read
 * and the app's layers are in; `close` when the screen closes, before its listeners come off the map.
 */
type MapPart = (screen: MapScreen) => { ready?: () => void; close?: () => void };

/**
 * Takes a map from the pool into `hostRef` on mount, at the first camera, and hands it back on unmount.
 * The parts are set up in order, then each part's `ready` runs in order once the map is ready. The map is
 * taken once; later props reach the parts through refs and their own effects.
 */
function usePooledMap(hostRef: RefObject<HTMLDivElement | null>, mapRef: { current: maplibregl.Map | null }, initialCamera: MapViewProps['initialCamera'], parts: MapPart[]): void {
  const first = useRef({ initialCamera, parts }).current;
  useEffect(() => {
    const pooled = takeMap({ center: lngLat(first.initialCamera.target), zoom: toMapLibreZoom(first.initialCamera.zoom) });
    const { map, element } = pooled;
    hostRef.current!.append(element);
    map.resize();
    mapRef.current = map;
    const listeners: Array<() => void> = [];
    let closed = false;
    const screen: MapScreen = {
      map,
      element,
      pooled,
      get closed() {
        return closed;
      },
      on: (type, listener) => {
        map.on(type, listener as () => void);
        listeners.push(() => map.off(type, listener as () => void));
      },
      onMarkerLayer: (type, listener) => {
        map.on(type, MARKER_LAYER, listener);
        listeners.push(() => map.off(type, MARKER_LAYER, listener));
      },
    };
    const set = first.parts.map((part) => part(screen));
    void pooled.ready.then(() => {
      if (screen.closed) return;
      for (const part of set) part.ready?.();
    });
    return () => {
      closed = true;
      for (const part of set) part.close?.();
      listeners.forEach((off) => off());
      releaseMap(pooled);
      mapRef.current = null;
    };
  }, [hostRef, mapRef, first]);
}

/** Written for tests and the benchmark only: each complete frame (all tiles loaded, nothing moving), the camera's moves and where it is. */
const MAP_PROBE_KEYS = ['idle', 'idleFrames', 'moves', 'zoom', 'center'];

const mapProbes: MapPart = ({ map, element, on }) => {
  let idleFrames = 0;
  on('idle', () => {
    if (idleFrames === 0) probeMark('vestiga-map-idle');
    probeAttribute(element, 'idleFrames', String(++idleFrames));
    probeAttribute(element, 'idle', 'true');
  });
  const busy = () => probeAttribute(element, 'idle', 'false');
  let moves = 0;
  on('movestart', () => {
    busy();
    probeAttribute(element, 'moves', String(++moves));
  });
  on('dataloading', busy);
  const recordCamera = () => {
    const c = map.getCenter();
    probeAttribute(element, 'zoom', String(fromMapLibreZoom(map.getZoom())));
    probeAttribute(element, 'center', `${c.lat},${c.lng}`);
  };
  on('moveend', recordCamera);
  recordCamera();
  return { ready: () => probeMark('vestiga-map-load') };
};

/** Hands the screen its camera controller once the map is ready. */
function cameraController(latest: { current: MapViewProps }): MapPart {
  return (screen) => ({
    ready: () => {
      const { map } = screen;
      const controller: MapController = {
        animateToBounds: (bounds: LatLngBounds, padding: number) =>
          new Promise<void>((resolve) => {
            if (screen.closed) return resolve();
            map.once('moveend', () => resolve());
            map.fitBounds([lngLat(bounds.southwest), lngLat(bounds.northeast)], {
              padding,
              maxZoom: toMapLibreZoom(FIT_BOUNDS_MAX_ZOOM),
              duration: CAMERA_ANIMATION_MS,
            });
          }),
        animateTo: (target: LatLng, zoom: number) =>
          new Promise<void>((resolve) => {
            // A camera already there has nothing to show; an animation would only hold the map busy.
            if (screen.closed || showsCamera(map, target, toMapLibreZoom(zoom))) return resolve();
            map.once('moveend', () => resolve());
            map.easeTo({ center: lngLat(target), zoom: toMapLibreZoom(zoom), duration: CAMERA_ANIMATION_MS });
          }),
      };
      latest.current.onMapCreated?.(controller);
    },
  });
}

/**
 * The pins and lines: drawn from the props once the map is ready and whenever they change; a tap on a pin
 * centres the map on it, opens its info window and tells the app. `refreshPinsInView` follows the pins.
 */
function usePins(mapRef: { current: maplibregl.Map | null }, latest: { current: MapViewProps }, markers: readonly Marker[], polylines: readonly Polyline[] | undefined, refreshPinsInView: () => void) {
  const popupRef = useRef<{ popup: maplibregl.Popup; marker: Marker } | null>(null);
  const [loaded, setLoaded] = useState(false);

  const closeInfoWindow = () => {
    popupRef.current?.popup.remove();
    popupRef.current = null;
  };

  const openInfoWindow = (marker: Marker, focus: boolean) => {
    const map = mapRef.current;
    closeInfoWindow();
    if (!map || !marker.infoWindow?.title) return;
    const markerId = marker.id;
    const onTap = () => latest.current.markers.find((m) => m.id === markerId)?.infoWindow?.onTap?.();
    const popup = new maplibregl.Popup({
      anchor: 'bottom',
      offset: [0, -INFO_WINDOW_OFFSET_PX],
      closeButton: true,
      closeOnClick: false,
      focusAfterOpen: false,
      maxWidth: '240px',
    })
      .setLngLat(lngLat(marker.position))
      .setDOMContent(infoWindowContent(marker, onTap))
      .addTo(map);
    popup.on('close', () => {
      if (popupRef.current?.popup === popup) popupRef.current = null;
    });
    popupRef.current = { popup, marker };
    if (focus) popup.getElement()?.querySelector<HTMLElement>('.vestiga-info-window')?.focus();
  };

  /** A tap on a pin: the map's own reaction (centre on the pin and open its info window) and the app's callback, both. */
  const activateMarker = (marker: Marker, focus: boolean) => {
    mapRef.current?.easeTo({ center: lngLat(marker.position), duration: MARKER_TAP_PAN_MS });
    openInfoWindow(marker, focus);
    marker.onTap?.();
  };

  const part: MapPart = ({ map, on, onMarkerLayer }) => {
    on('click', (e: MapMouseEvent) => {
      if (!map.getLayer(MARKER_LAYER)) return;
      const hit: MapGeoJSONFeature | undefined = map.queryRenderedFeatures(e.point, { layers: [MARKER_LAYER] })[0];
      const markerId = hit?.properties?.markerId as string | undefined;
      const marker = markerId === undefined ? undefined : latest.current.markers.find((m) => m.id === markerId);
      if (marker) activateMarker(marker, false);
      else closeInfoWindow();
    });
    onMarkerLayer('mouseenter', () => (map.getCanvas().style.cursor = 'pointer'));
    onMarkerLayer('mouseleave', () => (map.getCanvas().style.cursor = ''));
    return {
      ready: () => {
        map.getSource<GeoJSONSource>(POLYLINE_SOURCE)?.setData(polylineFeatures(latest.current.polylines ?? []));
        map.getSource<GeoJSONSource>(MARKER_SOURCE)?.setData(markerFeatures(latest.current.markers));
        setLoaded(true);
      },
      close: () => {
        closeInfoWindow();
        map.getCanvas().style.cursor = '';
      },
    };
  };

  useEffect(() => {
    const map = mapRef.current;
    if (!loaded || !map) return;
    map.getSource<GeoJSONSource>(MARKER_SOURCE)?.setData(markerFeatures(markers));
    // An open info window follows its marker: gone with it, redrawn only when what it shows has changed.
    const open = popupRef.current;
    if (open) {
      const marker = markers.find((m) => m.id === open.marker.id);
      if (!marker?.infoWindow?.title) closeInfoWindow();
      else if (!showsSame(open.marker, marker)) openInfoWindow(marker, false);
    }
    refreshPinsInView();
  }, [loaded, markers]);

  useEffect(() => {
    const map = mapRef.current;
    if (!loaded || !map) return;
    map.getSource<GeoJSONSource>(POLYLINE_SOURCE)?.setData(polylineFeatures(polylines ?? []));
  }, [loaded, polylines]);

  return { part, activateMarker };
}

/**
 * The my-location dot, kept at the latest fix while the permission is granted, and the my-location
 * button, which asks for the permission when needed and then brings the user into view.
 */
function useMyLocation(location: LocationService | undefined): MapPart {
  return useRef<MapPart>((screen) => {
    const { map, pooled } = screen;
    // The position may arrive before the style has loaded; the dot is drawn from the latest one either way.
    let myLocation: Position | null = null;
    const drawMyLocation = () => {
      if (!myLocation) return;
      map.getSource<GeoJSONSource>(MY_LOCATION_SOURCE)?.setData({
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [myLocation.longitude, myLocation.latitude] } }],
      });
    };
    const onPosition = (position: Position) => {
      if (screen.closed) return;
      myLocation = position;
      drawMyLocation();
    };
    const showMyLocation = async () => {
      if (!location) return;
      try {
        if (!isGranted(await location.checkPermission()) && !isGranted(await location.requestPermission())) return;
        const position = await location.getCurrentPosition();
        if (screen.closed) return;
        onPosition(position);
        const here = new maplibregl.LngLat(position.longitude, position.latitude);
        map.fitBounds(maplibregl.LngLatBounds.fromLngLat(here, position.accuracy ?? 0), { maxZoom: toMapLibreZoom(MY_LOCATION_MAX_ZOOM) });
      } catch {
        // No fix: the map stays where it is, as it does without a location service.
      }
    };
    pooled.onMyLocation = () => void showMyLocation();
    const stopWatching = location ? watchMyLocation(location, onPosition) : () => {};
    return { ready: drawMyLocation, close: stopWatching };
  }).current;
}

/** How often the my-location dot asks for a new fix. */
const MY_LOCATION_REFRESH_MS = 10_000;

function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/**
 * Follows the device position for the my-location dot, but only when the location permission is already
 * granted: the map itself never prompts. It asks for single fixes rather than keeping a watch, because
 * ending a watch can leave Chromium's later single fixes unanswered.
 */
function watchMyLocation(location: LocationService, onPosition: (p: Position) => void): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fix = () => {
    if (stopped) return;
    location.getCurrentPosition().then(
      (p) => {
        if (!stopped) onPosition(p);
      },
      () => {},
    );
    timer = setTimeout(fix, MY_LOCATION_REFRESH_MS);
  };
  location.checkPermission().then(
    (permission) => {
      if (isGranted(permission)) fix();
    },
    () => {},
  );
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** The my-location button, drawn like MapLibre's own geolocate control. */
class MyLocationControl implements maplibregl.IControl {
  #container: HTMLElement | null = null;
  constructor(private readonly onActivate: () => void) {}

  onAdd(): HTMLElement {
    const container = document.createElement('div');
    container.className = 'maplibregl-ctrl maplibregl-ctrl-group';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'maplibregl-ctrl-geolocate';
    button.title = 'Find my location';
    button.setAttribute('aria-label', 'Find my location');
    const icon = document.createElement('span');
    icon.className = 'maplibregl-ctrl-icon';
    icon.setAttribute('aria-hidden', 'true');
    button.append(icon);
    button.addEventListener('click', this.onActivate);
    container.append(button);
    this.#container = container;
    return container;
  }

  onRemove(): void {
    this.#container?.remove();
    this.#container = null;
  }
}
