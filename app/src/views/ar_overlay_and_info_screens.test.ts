/*
 * Checks the states of the two AR screens that need no placing tap: the photo overlay and the
 * floating info card. Each test mounts a state over `arScreenContext` and, where a view is needed,
 * hands it the managers of a fake session just as the AR component would. The managers then show
 * which settings were passed, which callbacks were registered, what was added and how often the
 * session was disposed.
 */
import { describe, expect, it } from 'vitest';
import { FakeArViewSession } from '../platform/ar_view/fake';
import type { PermissionStatus } from '../platform/permissions';
import { _ArFloatingInfoCardsScreenState } from './ar_floating_info_cards_screen';
import { _ArPhotoOverlayScreenState } from './ar_photo_overlay_screen';
import { arScreenContext } from './ar_test_support';
import { settle } from '../test_support';

/**
 * The container is null because nothing is drawn; the tests use just the session's managers. The
 * log is the context's own, so lines written by either side land in one list.
 */
const fakeView = (t: ReturnType<typeof arScreenContext>) =>
  new FakeArViewSession({ container: null!, planeDetection: 'none', needsSurfaces: false, overlayRoot: null, baseUrl: '', log: t.log }, false);

describe('ArPhotoOverlayScreen', () => {
  it.each<[string, PermissionStatus, PermissionStatus, string[][]]>([
    ['both granted: no request', 'granted', 'granted', []],
    ['storage refused: only storage is asked for', 'granted', 'denied', [['storage']]],
    ['both refused: camera first, then storage', 'permanentlyDenied', 'denied', [['camera', 'storage']]],
  ])('%s', async (_name, camera, storage, requests) => {
    const t = arScreenContext();
    // The statuses must be in place before the mount, since `initState` starts the permission
    // check.
    Object.assign(t.permissions.statuses, { camera, storage });
    new _ArPhotoOverlayScreenState({}, t.context).mount();
    await settle();
    // Each inner list is one request, so `[['camera', 'storage']]` means a single request naming
    // two permissions, not two requests.
    expect(t.permissions.requests).toEqual(requests);
    expect([t.navigator.opened, t.permissions.settingsOpened, t.messenger.messages]).toEqual([[], 0, []]);
  });

  it('starts half transparent, follows the slider within [0, 1], needs no surfaces, and ends the session on close', () => {
    const t = arScreenContext();
    const state = new _ArPhotoOverlayScreenState({}, t.context).mount();
    expect(state._overlayOpacity).toBe(0.5);
    state._setOpacity(0);
    expect(state._overlayOpacity).toBe(0);
    // Past the upper end: max(0, 1.2) gives 1.2, then min(1, 1.2) gives 1.
    state._setOpacity(1.2);
    expect(state._overlayOpacity).toBe(1);

    const view = fakeView(t);
    state._onARViewCreated(view.sessionManager, view.objectManager, view.anchorManager, view.locationManager);
    expect(view.sessionManager.settings).toMatchObject({ showPlanes: false, showAnimatedGuide: false, handleTaps: true, handlePans: false, handleRotation: false });
    // The photo screen uses the session manager alone, so no tap handler is set and the object
    // manager stays uninitialised even though `handleTaps` is true.
    expect([view.sessionManager.onPlaneOrPointTap, view.objectManager.onNodeTap, view.objectManager.initialized]).toEqual([null, null, false]);
    state.unmount();
    expect(view.sessionManager.disposed).toBe(1);
  });
});

describe('ArFloatingInfoCardsScreen', () => {
  it('adds the board once, 1 m ahead and 0.2 m up at scale 1.5, with a generated name, and registers no taps', async () => {
    const t = arScreenContext();
    const state = new _ArFloatingInfoCardsScreenState({}, t.context).mount();
    const view = fakeView(t);
    state._onARViewCreated(view.sessionManager, view.objectManager, view.anchorManager, view.locationManager);
    await settle();
    const { added } = view.objectManager;
    expect(added).toHaveLength(1);
    expect([added[0].type, added[0].uri]).toEqual(['localGLTF2', 'assets/models/Billboard.glb']);
    // The matrix is stored column by column: the scale 1.5 stands at indexes 0, 5 and 10, and the
    // position (0, 0.2, -1) at 12 to 14. Ahead of the viewer is negative z.
    expect(added[0].transform).toEqual([1.5, 0, 0, 0, 0, 1.5, 0, 0, 0, 0, 1.5, 0, 0, 0.2, -1, 1]);
    // The name is generated, so the test asks just for one character that is not white space.
    expect(added[0].name).toMatch(/\S/);
    expect(view.sessionManager.settings).toMatchObject({ showPlanes: true, showAnimatedGuide: true, handlePans: false, handleRotation: false });
    expect([view.sessionManager.onPlaneOrPointTap, view.objectManager.onNodeTap, view.objectManager.initialized]).toEqual([null, null, true]);
    state.unmount();
    expect(view.sessionManager.disposed).toBe(1);
  });

  it('leaves the bare camera picture when the board cannot be added, and closes cleanly without a view', async () => {
    const t = arScreenContext();
    const state = new _ArFloatingInfoCardsScreenState({}, t.context).mount();
    const view = fakeView(t);
    view.objectManager.answer = new Error('404');
    state._onARViewCreated(view.sessionManager, view.objectManager, view.anchorManager, view.locationManager);
    await settle();
    // The session keeps running with no board: no message, no log line, nothing torn down.
    expect([t.messenger.messages, t.log.lines, view.sessionManager.disposed]).toEqual([[], [], 0]);
    // The fake records the node even when its answer is an error, so this proves the attempt was
    // made and not that the board is visible.
    expect(view.objectManager.added.map((n) => n.uri)).toEqual(['assets/models/Billboard.glb']);
    state.unmount();
    expect(view.sessionManager.disposed).toBe(1);

    // A screen closed before its AR view was created tears nothing down and leaves no trace.
    const bare = new _ArFloatingInfoCardsScreenState({}, t.context).mount();
    bare.unmount();
    await settle();
    // The count of 1 comes from the first screen's close above; the bare screen had no session
    // manager to dispose, so it must not rise to 2.
    expect([bare.mounted, bare.arSessionManager, t.messenger.messages, t.log.lines, view.sessionManager.disposed]).toEqual([false, null, [], [], 1]);
  });
});
