import type { ArViewPlatform } from './ar_view';
import type { Capture } from './capture';
import type { Documents } from './documents';
import type { Gallery } from './gallery';
import type { HttpClient } from './http';
import type { LocationService } from './location';
import type { Log } from './log';
import type { MapView } from './map_view';
import type { Permissions } from './permissions';
import type { Preferences } from './preferences';

/**
 * Every platform part the screens use, made once at start-up (or by a test, from the parts' fakes).
 * The parts registered under a guard at start-up are absent when their registration failed; a screen
 * that needs one says what happens without it.
 */
export interface Platform {
  log: Log;
  http: HttpClient;
  /** Connected before the first screen exists: start-up stops when it cannot be made. */
  documents: Documents;
  location?: LocationService;
  mapView?: MapView;
  preferences?: Preferences;
  /** The AR parts, registered under a guard like the ones above. */
  permissions?: Permissions;
  arView?: ArViewPlatform;
  capture?: Capture;
  gallery?: Gallery;
}
