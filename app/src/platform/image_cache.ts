import { registerSW } from 'virtual:pwa-register';

/** The network image cache: the service worker keeps every fetched image (see the runtime caching rules). */
export function registerImageCache(): void {
  if (!('serviceWorker' in navigator)) throw new Error('service workers are not available');
  if (import.meta.env.DEV) return;
  registerSW({ immediate: true });
}
