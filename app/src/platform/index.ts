import type { Documents } from './documents';
import type { HttpClient } from './http';
import type { LocationService } from './location';
import type { Log } from './log';
import type { Preferences } from './preferences';

/** Every platform implementation the screens use, made once at start-up (or by a test, with fakes). */
export interface Platform {
  documents: Documents;
  location: LocationService;
  http: HttpClient;
  preferences: Preferences;
  log: Log;
}
