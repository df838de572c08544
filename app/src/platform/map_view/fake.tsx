import { useEffect } from 'react';
import type { MapView } from '.';
import type { LatLng, LatLngBounds, MapController, MapViewProps } from './map_types';

export type CameraCall =
  | { kind: 'bounds'; bounds: LatLngBounds; padding: number }
  | { kind: 'target'; target: LatLng; zoom: number };

/** A map controller for tests: records every camera request in order. */
export class FakeMapController implements MapController {
  readonly calls: CameraCall[] = [];

  async animateToBounds(bounds: LatLngBounds, padding: number): Promise<void> {
    this.calls.push({ kind: 'bounds', bounds, padding });
  }

  async animateTo(target: LatLng, zoom: number): Promise<void> {
    this.calls.push({ kind: 'target', target, zoom });
  }
}

/**
 * A map view for rendering tests: it keeps the props of its latest render, hands `controller` to
 * `onMapCreated` once it is shown, and draws one button per marker so a test can tap them.
 */
export class FakeMapView {
  readonly controller = new FakeMapController();
  props: MapViewProps | null = null;

  readonly component: MapView = (props: MapViewProps) => {
    this.props = props;
    const { onMapCreated } = props;
    useEffect(() => onMapCreated?.(this.controller), []);
    return (
      <div role="region" aria-label={props.label ?? 'Map'}>
        {props.markers.map((m) => (
          <button key={m.id} type="button" data-marker-id={m.id} onClick={() => m.onTap?.()}>
            {m.infoWindow?.title ?? m.id}
          </button>
        ))}
      </div>
    );
  };
}
