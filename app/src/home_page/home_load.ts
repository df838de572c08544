import { LandmarkController } from '../Controller/landmark_controller';
import { getUserLocation } from '../helpers/location_helper';
import type { Platform } from '../platform';

/** The home screen's landmark load: the places around the user with their distances, into `controller`. */
export interface HomeLoad {
  controller: LandmarkController;
  /** Ends once `controller` holds the landmarks; fails as taking the position or the lookup fails. */
  loaded: Promise<void>;
}

/** Failures of the landmark lookup itself, as opposed to taking the position: the backend gave no usable answer. */
const lookupFailures = new WeakSet<object>();

/** Whether a failed load failed at the lookup, with the position known (no network, no backend). */
export function isLookupFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && lookupFailures.has(error);
}

/** Takes the position, then loads the landmarks around it; fails with the error of whichever step failed. */
export async function loadNearbyLandmarks(controller: LandmarkController, location: Platform['location']): Promise<void> {
  const position = await getUserLocation(location);
  try {
    await controller.loadLandmarksWithDistances(position.latitude, position.longitude);
  } catch (error) {
    if (typeof error === 'object' && error !== null) lookupFailures.add(error);
    throw error;
  }
}

/**
 * Begins the home screen's load before the screen exists: started with the tap that opens it, the lookup
 * runs while the screen's code is on its way instead of after it.
 */
export function startHomeLoad(platform: Pick<Platform, 'http' | 'log' | 'location'>): HomeLoad {
  const controller = new LandmarkController(platform.http, platform.log);
  const loaded = loadNearbyLandmarks(controller, platform.location);
  // The screen reports a failure once it is shown; one closed before that has nobody to tell.
  loaded.catch(() => undefined);
  return { controller, loaded };
}
