import { FakeMessenger } from '../frame/messenger';
import type { BuildContext } from '../frame/state';
import { FakeArViewPlatform } from '../platform/ar_view/fake';
import { FakeCapture } from '../platform/capture/fake';
import { FakeDocuments } from '../platform/documents_fake';
import { FakeHttpClient, FakeLocationService, FakeLog, FakePreferences } from '../platform/fakes';
import { FakeGallery } from '../platform/gallery/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { RecordingNavigator } from './map_screen_test_support';

/** A build context whose AR parts are fakes the test drives. */
export function arScreenContext() {
  const permissions = new FakePermissions();
  const arView = new FakeArViewPlatform();
  const capture = new FakeCapture();
  const gallery = new FakeGallery();
  const preferences = new FakePreferences();
  const http = new FakeHttpClient(() => ({ status: 200, body: '{"url":"https://photos.test/p.jpg"}' }));
  const log = new FakeLog();
  const navigator = new RecordingNavigator();
  const messenger = new FakeMessenger();
  const context: BuildContext = {
    platform: { documents: new FakeDocuments(), location: new FakeLocationService(), http, log, preferences, permissions, arView, capture, gallery },
    navigator,
    messenger,
  };
  return { context, permissions, arView, capture, gallery, preferences, http, log, navigator, messenger };
}
