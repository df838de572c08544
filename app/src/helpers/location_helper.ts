import { AppException } from './app_exception';
import type { LocationService, Position } from '../platform/location';

/**
 * The current position, or one failure with a readable message: services off, permission refused
 * (after asking once), or permission refused for good (without asking).
 */
export async function getUserLocation(location: LocationService): Promise<Position> {
  if (!(await location.isLocationServiceEnabled())) {
    throw new AppException('Location Services are Disabled');
  }
  let permission = await location.checkPermission();
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied') throw new AppException('Location Permissions are denied');
  }
  if (permission === 'deniedForever') {
    throw new AppException('Location permissions are permanently denied, cannot request permissions.');
  }
  return location.getCurrentPosition();
}
