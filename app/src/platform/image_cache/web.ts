import { registerSW } from 'virtual:pwa-register';
import type { RegisterImageCache } from '.';

/** The service worker keeps every fetched image (see the runtime caching rules). */
export const registerImageCache: RegisterImageCache = () => {
  if (!('serviceWorker' in navigator)) throw new Error('service workers are not available');
  if (import.meta.env.DEV) return;
  // Registered once the page has loaded, so the precache downloads do not compete with the first paint.
  registerSW({ immediate: false });
};
