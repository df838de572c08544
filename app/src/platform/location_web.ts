/*
 * Turns the browser's callback-style geolocation into promises and its permission states into the
 * app's own values. Asking for permission and asking for the position both go through one private
 * method that takes a single fix, so a permission request costs a real reading whose result is
 * dropped. No state is kept between calls.
 */
import { AppException } from '../helpers/app_exception';
import type { LocationPermission, LocationService, Position } from './location';

const SERVICES_DISABLED = 'Location Services are Disabled';

/** Geolocation and Permissions API. A permission still to be asked ("prompt") reads as denied, so asking shows the browser's prompt. */
export class WebLocationService implements LocationService {
  constructor(private readonly nav: Navigator = navigator) {}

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
      // some browsers cannot query geolocation
    }
    return 'unableToDetermine';
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.#position();
      return 'whileInUse';
    } catch (error) {
      if (error instanceof GeolocationPositionError && error.code === error.PERMISSION_DENIED) {
        // A refusal carries the same error code whether the user can be asked again or not, so the
        // permission is read once more: a blocked one gives 'deniedForever', while a state still
        // at "prompt" or one that cannot be queried gives 'denied'.
        const after = await this.checkPermission();
        return after === 'deniedForever' ? 'deniedForever' : 'denied';
      }
      // The permission was granted; the fix itself failed.
      return 'whileInUse';
    }
  }

  async getCurrentPosition(): Promise<Position> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
      // `catch` below.
      return await this.#position();
    } catch (error) {
      if (error instanceof GeolocationPositionError && error.code === error.POSITION_UNAVAILABLE) {
        throw new AppException(SERVICES_DISABLED);
      }
      throw error;
    }
  }

  #position(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!this.nav.geolocation) return reject(new AppException(SERVICES_DISABLED));
      this.nav.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        reject,
        { enableHighAccuracy: true, maximumAge: 0 },
      );
    });
  }
}
