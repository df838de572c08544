import { AppException } from '../../base/app_exception';
import type { LocationPermission, LocationService, Position } from '.';

const SERVICES_DISABLED = 'Location Services are Disabled';

/** GeolocationPositionError code (the class itself is missing outside browsers). */
const PERMISSION_DENIED = 1;

/** A fix taken by the permission prompt stands in for the position request that follows it, if soon enough. */
const PROMPT_FIX_MAX_AGE_MS = 10_000;

type BrowserNavigator = Pick<Navigator, 'geolocation' | 'permissions'>;

function errorCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * Geolocation and Permissions API. Browsers do not say whether a refusal is for good, so it is decided by
 * what the page can still do: a permission still to be asked ("prompt") reads as denied, and asking shows
 * the prompt; a refusal at that prompt reads as denied; a blocked permission ("denied"), for which no
 * prompt can be shown any more, reads as denied forever. Failures of a fix are passed on as the browser gives them.
 */
export class WebLocationService implements LocationService {
  /** The fix taken while asking for permission, handed to the next position request. */
  #fixFromPrompt: { position: Position; takenAt: number } | null = null;

  constructor(private readonly nav: BrowserNavigator = navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in this.nav && this.nav.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.nav.permissions?.query) return 'unableToDetermine';
    try {
      const status = await this.nav.permissions.query({ name: 'geolocation' });
      switch (status.state) {
        case 'granted':
          return 'whileInUse';
        case 'prompt':
          return 'denied';
        case 'denied':
          return 'deniedForever';
      }
    } catch {
      // Some browsers cannot query the geolocation permission.
    }
    return 'unableToDetermine';
  }

  /** The browser prompts only inside a position request, so asking means taking a fix. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      this.#fixFromPrompt = { position: await this.#position(), takenAt: Date.now() };
      return 'whileInUse';
    } catch (error) {
      if (errorCode(error) === PERMISSION_DENIED) return 'denied';
      // The permission was granted; the fix itself failed and is tried again when the position is asked for.
      return 'whileInUse';
    }
  }

  async getCurrentPosition(): Promise<Position> {
    const fromPrompt = this.#fixFromPrompt;
    this.#fixFromPrompt = null;
    if (fromPrompt && Date.now() - fromPrompt.takenAt <= PROMPT_FIX_MAX_AGE_MS) return fromPrompt.position;
    return this.#position();
  }

  #position(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) return reject(new AppException(SERVICES_DISABLED));
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        reject,
        // Best accuracy, a fresh fix, no time limit.
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}
