/** The device's location service and its runtime permission. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's permission prompt when it can; answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix at best accuracy, no distance filter, no time limit. */
  getCurrentPosition(): Promise<Position>;
}
