/*
 * Lets camera-driving code run without a map: both methods add to one shared list, told apart by
 * `kind`, and resolve without animating. Arguments are stored by reference, not copied.
 */
import type { LatLng, LatLngBounds, MapController } from './map_types';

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
