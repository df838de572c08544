import { createRoot, type Root } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { AppFrame } from './frame/app_frame';
import { StartupError } from './frame/startup_error';
import { LandingPage } from './landing_page/landing_page';
import type { Platform } from './platform';
import { consoleLog } from './platform/log';
import { FetchHttpClient } from './platform/http';
import { LocalStoragePreferences } from './platform/preferences';
import { WebLocationService } from './platform/location_web';
import { createDocuments } from './platform/documents_factory';
import { registerImageCache } from './platform/image_cache';
import { registerMapView } from './platform/map_view';

/** Start-up step 1: each platform part is registered on its own; a failure is logged and the next one still made. */
function registerPlatform(): Platform {
  const parts: Partial<Platform> = { log: consoleLog };
  const register = (name: string, make: () => void) => {
    try {
      make();
    } catch (error) {
      consoleLog.log(`${name}: ${String(error)}`);
    }
  };
  register('location', () => (parts.location = new WebLocationService()));
  register('map_view', () => registerMapView());
  register('preferences', () => (parts.preferences = new LocalStoragePreferences()));
  register('image_cache', () => registerImageCache());
  register('http', () => (parts.http = new FetchHttpClient()));
  register('documents', () => (parts.documents = createDocuments()));
  return parts as Platform;
}

let root: Root | null = null;

export async function main(): Promise<void> {
  const platform = registerPlatform();
  // Step 2: the UI binding.
  root ??= createRoot(document.getElementById('root')!);
  // Step 3: the backend connection, awaited before any screen exists.
  try {
    await platform.documents.connect();
  } catch (error) {
    root.render(<StartupError error={error} onRetry={() => void main()} />);
    return;
  }
  // Step 4: the landing page as root screen, inside the application frame.
  root.render(<AppFrame platform={platform} root={() => <LandingPage />} />);
}

void main();
