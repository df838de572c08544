import { StrictMode } from 'react';
import './fonts.css';
import { createRoot, type Root } from 'react-dom/client';
import { AppFrame } from './frame/app_frame';
import { StartupError } from './frame/startup_error';
import { LandingPage } from './landing_page/landing_page';
import type { Platform } from './platform';
import { consoleLog } from './platform/log/web';
import { createWebHttpClient } from './platform/http/web';
import { LocalStoragePreferences } from './platform/preferences/web';
import { WebLocationService } from './platform/location/web';
import { createDocuments } from './platform/documents/web';
import { registerImageCache } from './platform/image_cache/web';
import { createWebMapView } from './platform/map_view/web';
import { WebPermissions } from './platform/permissions/web';
import { WebArViewPlatform } from './platform/ar_view/web';
import { CanvasCapture } from './platform/capture/web';
import { WebGallery } from './platform/gallery/web';
import { SLIDES_COLLECTION } from '../../protocol/documents';
import { INTRO_SLIDES_DOCUMENT } from './services/slide_service';
import { inNextTask } from './base/in_next_task';

type RegisteredParts = Pick<Platform, 'location' | 'mapView' | 'preferences' | 'permissions' | 'arView' | 'capture' | 'gallery'>;

/** Start-up step 1: each platform part is registered on its own; a failure is logged and the next one still made. */
function registerPlatform(): RegisteredParts {
  const parts: RegisteredParts = {};
  const register = (name: string, make: () => void) => {
    try {
      make();
    } catch (error) {
      consoleLog.log(`${name}: ${String(error)}`);
    }
  };
  register('location', () => (parts.location = new WebLocationService()));
  register('map_view', () => (parts.mapView = createWebMapView(parts.location)));
  register('preferences', () => (parts.preferences = new LocalStoragePreferences()));
  register('image_cache', () => registerImageCache());
  register('permissions', () => (parts.permissions = new WebPermissions()));
  register('ar_view', () => (parts.arView = new WebArViewPlatform()));
  register('capture', () => (parts.capture = new CanvasCapture()));
  register('gallery', () => (parts.gallery = new WebGallery()));
  return parts;
}

let root: Root | null = null;

export async function main(): Promise<void> {
  const parts = registerPlatform();
  // Step 2: the UI binding.
  root ??= createRoot(document.getElementById('root')!);
  // Step 3: the backend connection, awaited before any screen exists.
  let platform: Platform;
  try {
    const documents = createDocuments();
    platform = { ...parts, log: consoleLog, http: createWebHttpClient(), documents };
    const connected = documents.connect();
    // The landing page's texts come with the connection check rather than one round trip after it.
    documents.readAhead?.(SLIDES_COLLECTION, INTRO_SLIDES_DOCUMENT);
    await connected.catch((error: unknown) => {
      // An app that came from the service worker's cache opens without its backend: the landing page has
      // its built-in texts, and the photos already seen are in the cache. A first visit shows the error.
      if (!navigator.serviceWorker?.controller) throw error;
      consoleLog.log(`documents: ${String(error)}`);
    });
  } catch (error) {
    root.render(<StartupError error={error} onRetry={() => void main()} />);
    return;
  }
  // Step 4: the landing page as root screen, inside the application frame. StrictMode checks the screens
  // against remounts in development and costs nothing in production.
  root.render(
    <StrictMode>
      <AppFrame platform={platform} root={() => <LandingPage />} />
    </StrictMode>,
  );
}

// Evaluating the app's code is a long task of its own; start-up runs in the next one.
inNextTask(() => void main());
