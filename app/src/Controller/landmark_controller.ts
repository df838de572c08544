import { Landmark } from '../models/landmark';
import type { LandmarkDistance } from '../models/landmark_distance';
import { LandmarkService } from '../services/landmark_service';
import { DistanceMatrixService } from '../services/distance_matrix_service';
import { distanceEndpointUrl, nearbyLandmarksEndpointUrl } from '../config';
import type { HttpClient } from '../platform/http';
import type { Log } from '../platform/log';

/** Always shown after the nearby places, whatever the position. */
export const fixedLandmarks: readonly Landmark[] = [
  new Landmark({ name: 'Test Landmark 1', latitude: 51.37635579449376, longitude: 12.3971930606781, photoReference: '', id: 'Place1' }),
  new Landmark({ name: 'Test Landmark 2', latitude: 51.36408566582929, longitude: 12.400827051979984, photoReference: '', id: 'Test Place2' }),
  new Landmark({ name: 'Test Landmark 3', latitude: 51.38726485483662, longitude: 12.408852740966502, photoReference: '', id: 'Place3' }),
];

/** Gathers the nearby landmarks plus the fixed ones, each with its walking and driving distance. */
export class LandmarkController {
  readonly landmarkService: LandmarkService;
  readonly distanceMatrixService: DistanceMatrixService;
  /** Replaced whole by each successful load; never edited in place. */
  landmarkDistances: readonly LandmarkDistance[] = [];

  constructor(http: HttpClient, log: Log) {
    this.landmarkService = new LandmarkService(nearbyLandmarksEndpointUrl, http, log);
    this.distanceMatrixService = new DistanceMatrixService(http, distanceEndpointUrl);
  }

  /**
   * Fetches the places around the position, appends the fixed landmarks and runs one walking-then-driving
   * chain per landmark, all side by side. On any failure the list is left as it was and the load fails with
   * the error that came first, once every chain has ended.
   */
  async loadLandmarksWithDistances(latitude: number, longitude: number): Promise<void> {
    const fetched = await this.landmarkService.fetchNearbyLandmarks(latitude, longitude);
    const landmarks = [...fetched, ...fixedLandmarks];
    // Each chain starts its walking request synchronously here, so they leave in list order.
    const chains = landmarks.map((landmark) => this.#distanceChain(latitude, longitude, landmark));
    let firstFailure: { error: unknown } | null = null;
    const settled = await Promise.all(
      chains.map((chain) =>
        chain.catch((error: unknown) => {
          firstFailure ??= { error };
          return null;
        }),
      ),
    );
    if (firstFailure) throw (firstFailure as { error: unknown }).error;
    this.landmarkDistances = Object.freeze(settled as LandmarkDistance[]);
  }

  async #distanceChain(latitude: number, longitude: number, landmark: Landmark): Promise<LandmarkDistance> {
    const service = this.distanceMatrixService;
    const walkingDistance = await service.calculateDistanceToLandmark(latitude, longitude, landmark.latitude, landmark.longitude);
    const drivingDistance = await service.calculateDistanceToLandmark(latitude, longitude, landmark.latitude, landmark.longitude, {
      mode: 'driving',
    });
    return Object.freeze({ landmark, walkingDistance, drivingDistance });
  }
}
