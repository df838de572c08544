import { FakeArViewPlatform } from '../platform/ar_view/fake';
import { FakeCapture } from '../platform/capture/fake';
import { FakeGallery } from '../platform/gallery/fake';
import { FakePermissions } from '../platform/permissions/fake';
import { testContext } from '../test_support';

/** A screen's build context over fakes, the AR parts among them; photo lookups answer with one URL. */
export function arScreenContext() {
  const t = testContext();
  const ar = { permissions: new FakePermissions(), arView: new FakeArViewPlatform(), capture: new FakeCapture(), gallery: new FakeGallery() };
  Object.assign(t.platform, ar);
  t.http.responder = () => ({ status: 200, body: '{"url":"https://photos.test/p.jpg"}' });
  return { ...t, ...ar };
}
