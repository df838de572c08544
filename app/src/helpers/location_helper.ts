import { AppException } from '../base/app_exception';
import type { LocationService, Position } from '../platform/location';

const SERVICES_DISABLED = 'Location Services are Disabled';
export const LOCATION_PERMISSION_DENIED = 'Location Permissions are denied';

/**
 * The current position, or one failure with a readable message: services off, permission refused
 * (after asking once), or permission refused for good (without asking).
 */
export async function getUserLocation(location: LocationService | undefined): Promise<Position> {
  if (!location || !(await location.isLocationServiceEnabled())) {
    throw new AppException(SERVICES_DISABLED);
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new AppException(LOCATION_PERMISSION_DENIED);
  }
  if (permission === 'deniedForever') {
    throw new AppException('Location permissions are permanently denied, cannot request permissions.');
  }
  return location.getCurrentPosition();
}

/** One fix, asking nothing; a platform without a location service fails as a switched-off one does. */
export async function getCurrentPosition(location: LocationService | undefined): Promise<Position> {
  if (!location) throw new AppException(SERVICES_DISABLED);
  return location.getCurrentPosition();
}
