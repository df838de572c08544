/*
 * Drives the state of the AR model screen through its whole life: placing a model by tapping a
 * surface, collecting a landmark's badge, taking snapshots and asking for permissions.
 * `openScreen` mounts the state and then hands it the managers of a fake AR session, whose taps
 * and answers the tests control. Effects are read back from the fakes: messages, log lines, added
 * and removed nodes, HTTP requests and stored preferences. Most steps end in `settle`, because the
 * handlers run on after the tap that started them; tests that close the screen early do so between
 * those steps.
 */
import { describe, expect, it } from 'vitest';
import { BadgeStorage, COLLECTED_BADGES_KEY } from '../models/badge';
import { FakeArViewSession, planeHit } from '../platform/ar_view/fake';
import { FakePreferences } from '../platform/preferences/fake';
import type { PermissionStatus } from '../platform/permissions';
import { _ArViewScreenState } from './ar_view_screen';
import { arScreenContext } from './ar_test_support';
import { landmark, settle } from '../test_support';

const MODEL = 'https://models.test/monument.glb';
/**
 * Passing this landmark is what switches the screen to badge mode. Its id then serves as the node
 * name and as the key of the stored badge.
 */
const kronan = landmark('gbg-skansen-kronan', 57.6955, 11.953, 'Skansen Kronan');

/** Opens the screen and creates its AR view, as the component does once the camera may be used. */
function openScreen(props: { landmark?: typeof kronan } = {}, t = arScreenContext()) {
  // The state is mounted before the view exists, so the permission check and, in badge mode, the
  // stored-badge lookup are already under way when the managers arrive. Tests that need other
  // answers at start pass in a prepared `t`.
  const state = new _ArViewScreenState({ modelUrl: MODEL, ...props }, t.context).mount();
  const view = new FakeArViewSession({ container: null!, planeDetection: 'horizontal', needsSurfaces: true, overlayRoot: null, baseUrl: '', log: t.log }, false);
  state._onARViewCreated(view.sessionManager, view.objectManager, view.anchorManager, view.locationManager);
  return { ...t, state, view, session: view.sessionManager, objects: view.objectManager };
}

/** A preference store that fails the test on any access. */
class UntouchablePreferences extends FakePreferences {
  override getStringList(): Promise<string[] | null> {
    throw new Error('the store was read');
  }
}

describe('ArViewScreen placing the model', () => {
  it('initialises the view for surfaces, gestures and both tap callbacks', () => {
    const { session, objects } = openScreen();
    // The whole settings object is compared, so a changed default shows up here just as a changed
    // override does.
    expect(session.settings).toEqual({
      showAnimatedGuide: true,
      showFeaturePoints: false,
      showPlanes: true,
      customPlaneTexturePath: null,
      showWorldOrigin: false,
      handleTaps: true,
      handlePans: true,
      handleRotation: true,
    });
    expect(session.onPlaneOrPointTap).not.toBeNull();
    expect(objects.initialized).toBe(true);
    expect(objects.onNodeTap).not.toBeNull();
  });

  it('places one "remoteModel" at the first hit, loading meanwhile, and ignores later taps and empty ones', async () => {
    const t = arScreenContext();
    // Swapped in before the mount, so that a badge lookup at start would run into it. Without a
    // landmark the screen has no reason to read the store.
    t.context.platform.preferences = new UntouchablePreferences();
    const { state, session, objects, messenger } = openScreen({}, t);
    // With 'hold' the add call stays unanswered until `answerNext`, which gives the test time to
    // look at the loading state.
    objects.answer = 'hold';
    // A tap that hit no surface brings an empty list and must not start a placement.
    session.tap([]);
    expect(objects.added).toEqual([]);

    // Two hits in one tap: the model goes to the first, as the matrix below shows, and (9, 9, 9)
    // is ignored.
    session.tap([planeHit(0.5, -1.4, -2, 2.2), planeHit(9, 9, 9, 5)]);
    expect(state._isLoading).toBe(true);
    const [node] = objects.added;
    expect([node.type, node.uri, node.name]).toEqual(['webGLB', MODEL, 'remoteModel']);
    // No scaling or rotation, so the diagonal is 1; the hit's position (0.5, -1.4, -2) fills
    // indexes 12 to 14 of the column-by-column matrix.
    expect(node.transform).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0.5, -1.4, -2, 1]);
    objects.answerNext(true);
    await settle();
    expect([state._isLoading, state._modelPlaced, state._placedNode]).toEqual([false, true, node]);
    expect(messenger.messages).toEqual(['Model placed']);

    session.tap([planeHit(1, -1.4, -1)]);
    await settle();
    expect(objects.added).toHaveLength(1);
    expect(messenger.messages).toEqual(['Model placed']);
    expect(t.log.lines).toEqual(['Plane tap ignored: the model is already placed']);
    // Outside badge mode a tap on the model only writes the log lines.
    objects.tap(['remoteModel']);
    await settle();
    // `slice(1)` skips the line logged for the ignored surface tap. The remaining three show that
    // the tap was recognised as one on the model, although no badge is at stake.
    expect(t.log.lines.slice(1)).toEqual(['Tapped nodes: [remoteModel]', 'Expected node name: remoteModel', 'Tapped the model node!']);
    expect(state._badgeCollected).toBe(false);
    // The getter composes the banner whether or not a badge was collected; without a landmark the
    // name between the quotation marks is empty.
    expect(state.collectedText).toBe('✅ You have collected the badge for ""');
  });

  it.each([
    ['false', false],
    ['nothing', null],
    ['a platform error', new Error('GLB could not be parsed')],
  ])('reports "Failed to place model" when the view answers %s, and lets the next tap try again', async (_name, answer) => {
    const { state, session, objects, messenger } = openScreen();
    // All three answers, a plain false, no value and a thrown error, must end in the same state:
    // not loading, nothing placed, no node kept. Leaving `_modelPlaced` false is what allows the
    // next tap to try again.
    objects.answer = answer;
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    expect([state._modelPlaced, state._isLoading, state._placedNode]).toEqual([false, false, null]);
    expect(messenger.messages).toEqual(['Failed to place model']);
    objects.answer = true;
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    expect(state._modelPlaced).toBe(true);
    // The fake counts attempts, so 2 is the failed one plus the successful one.
    expect(objects.added).toHaveLength(2);
  });

  it('shows nothing when closed while the model loads, and ends the session on close', async () => {
    const { state, session, objects, messenger } = openScreen();
    objects.answer = 'hold';
    session.tap([planeHit(0, -1.4, -2)]);
    // Closing comes between the tap and the answer. The session is disposed at once, without
    // waiting for the model, and the late success must not produce "Model placed".
    state.unmount();
    expect(session.disposed).toBe(1);
    objects.answerNext(true);
    await settle();
    expect(messenger.messages).toEqual([]);
  });

  it('closes cleanly before the AR view was created: nothing shows up or is logged after the close', async () => {
    const t = arScreenContext();
    // Both answers the screen waits for at start arrive after the close: a refused camera (which would
    // open the permission dialog) and the collected-badge lookup of badge mode.
    t.permissions.statuses.camera = 'denied';
    const state = new _ArViewScreenState({ modelUrl: MODEL, landmark: kronan }, t.context).mount();
    state.unmount();
    await settle();
    expect(state.mounted).toBe(false);
    // One request proves that the check had begun before the close, which gives the empty lists
    // below their meaning: the refusal arrived and was dropped.
    expect(t.permissions.requests).toHaveLength(1);
    expect([t.navigator.opened, t.permissions.settingsOpened, t.messenger.messages, t.log.lines]).toEqual([[], 0, [], []]);
    expect(state._badgeCollected).toBe(false);
  });
});

describe('ArViewScreen in badge mode', () => {
  it('collects once: record stored, snack bar, model removed, hint back, no second collection', async () => {
    const { state, session, objects, messenger, preferences, http, log } = openScreen({ landmark: kronan });
    await settle();
    expect(state._badgeCollected).toBe(false);
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    // In badge mode the node carries the landmark's id in place of "remoteModel", and taps are
    // matched against it.
    expect(objects.added[0].name).toBe('gbg-skansen-kronan');

    // Neither name is the landmark's id, so the tap must not lead to a photo lookup.
    objects.tap(['remoteModel', 'other']);
    await settle();
    expect(http.requests).toEqual([]);

    // The badge is stamped with the real clock, so the test takes a lower bound just before the
    // tap.
    const before = Date.now();
    // The id stands second in the list here: a match at any position counts, not just at the
    // first.
    objects.tap(['other', 'gbg-skansen-kronan']);
    await settle();
    const [badge] = await BadgeStorage.getBadges(preferences);
    expect([badge.landmarkId, badge.name, badge.imageUrl]).toEqual(['gbg-skansen-kronan', 'Skansen Kronan', 'https://photos.test/p.jpg']);
    expect(badge.collectedAt.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(messenger.messages).toEqual(['Model placed', '🏅 Badge collected: Skansen Kronan']);
    expect(objects.removed).toEqual(['gbg-skansen-kronan']);
    // Removing the model also clears the placed flag, which brings back the hint and lets a
    // surface tap place the model anew.
    expect([state._badgeCollected, state._modelPlaced]).toEqual([true, false]);
    expect(state.collectedText).toBe('✅ You have collected the badge for "Skansen Kronan"');
    expect(log.lines).toContain('Tapped the model node!');

    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    objects.tap(['gbg-skansen-kronan']);
    await settle();
    // The second model was tapped too, yet there is still one record and one photo request: the
    // collected flag stops the handler before the lookup.
    expect(preferences.values.get(COLLECTED_BADGES_KEY)).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  it('shows a badge stored earlier as collected from the start; tapping the model does nothing', async () => {
    const t = arScreenContext();
    // The stored name "Old" differs from the landmark's, which shows that a badge is recognised by
    // its landmark id alone.
    t.preferences.values.set(COLLECTED_BADGES_KEY, ['{"landmarkId":"gbg-skansen-kronan","name":"Old","imageUrl":"u","collectedAt":"2024-06-01T14:05:09.000"}']);
    const { state, session, objects, http } = openScreen({ landmark: kronan }, t);
    await settle();
    expect(state._badgeCollected).toBe(true);
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    objects.tap(['gbg-skansen-kronan']);
    await settle();
    expect(http.requests).toEqual([]);
    // The model stays in view as well, since removal belongs to a fresh collection.
    expect(objects.removed).toEqual([]);
  });

  it('stores nothing and says nothing when the photo lookup fails; the next tap tries again', async () => {
    const { state, session, objects, messenger, preferences, http, log } = openScreen({ landmark: kronan });
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    // Changed after the placement, so that just the photo lookup meets the failure.
    http.responder = () => ({ status: 500, body: 'upstream down' });
    objects.tap(['gbg-skansen-kronan']);
    await settle();
    // The key is absent altogether, not an empty list: the lookup comes before any write, so a
    // failed one leaves the store as it was.
    expect(preferences.values.has(COLLECTED_BADGES_KEY)).toBe(false);
    expect([state._badgeCollected, state._modelPlaced]).toEqual([false, true]);
    expect(messenger.messages).toEqual(['Model placed']);
    // The user sees no message; the error ends up in the log. `at(-1)` is used because the tap has
    // written its own lines before it.
    expect(log.lines.at(-1)).toBe('Unhandled error: Exception: Failed to fetch photo URL: upstream down');

    http.responder = () => ({ status: 200, body: '{"url":"https://photos.test/q.jpg"}' });
    // The model was not removed by the failed attempt, so it can be tapped again without being
    // placed again.
    objects.tap(['gbg-skansen-kronan']);
    await settle();
    expect(state._badgeCollected).toBe(true);
  });

  it('with a damaged stored record: not collected at start, and a collection overwrites nothing', async () => {
    const t = arScreenContext();
    // This entry lacks the image URL and the collection time, so it cannot be read as a badge.
    const damaged = ['{"landmarkId":"x","name":"y"}'];
    t.preferences.values.set(COLLECTED_BADGES_KEY, damaged);
    const { state, session, objects, messenger, preferences } = openScreen({ landmark: kronan }, t);
    await settle();
    expect(state._badgeCollected).toBe(false);
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    objects.tap(['gbg-skansen-kronan']);
    await settle();
    // The list must keep its damaged entry. Treating an unreadable list as empty and writing one
    // new badge would wipe out whatever it held.
    expect(preferences.values.get(COLLECTED_BADGES_KEY)).toEqual(damaged);
    expect(messenger.messages).toEqual(['Model placed']);
    expect(state._badgeCollected).toBe(false);
  });

  it('keeps the record but shows nothing when closed during the collection', async () => {
    const { state, session, objects, messenger, preferences, http } = openScreen({ landmark: kronan });
    session.tap([planeHit(0, -1.4, -2)]);
    await settle();
    // Assigned when the responder runs, that is, when the request is made. The `settle` after the
    // tap lets the handler get that far; without it `answer` could still be undefined when it is
    // called below.
    let answer!: () => void;
    http.responder = () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: '{"url":"u"}' })));
    objects.tap(['gbg-skansen-kronan']);
    await settle();
    state.unmount();
    answer();
    await settle();
    // Closing silences the screen but does not cancel the collection: the record is written, while
    // the badge message is left out and "Model placed" remains from before.
    expect(preferences.values.get(COLLECTED_BADGES_KEY)).toHaveLength(1);
    expect(messenger.messages).toEqual(['Model placed']);
  });

  it('ends the banner with two quotation marks for a landmark without a name', () => {
    // An empty string is passed on as it is; the helper's default name applies just when the
    // argument is left out.
    const { state } = openScreen({ landmark: landmark('p', 0, 0, '') });
    expect(state.collectedText).toBe('✅ You have collected the badge for ""');
  });
});

describe('ArViewScreen snapshots', () => {
  it('captures the view at 3 pixels per point, saves at quality 80, logs the result and shows the thumbnail', async () => {
    const { state, capture, gallery, messenger, log } = openScreen();
    // Stands in for the view being on screen. Without a registered key the capture fails, as the
    // first row of the failure test below shows.
    capture.register(state._arViewKey);
    // Not awaited yet, so that the loading flag can be seen; it is raised before the method first
    // waits.
    const taking = state._takeSnapshot();
    expect(state._isLoading).toBe(true);
    await taking;
    expect(capture.captures).toEqual([{ keyId: state._arViewKey.id, pixelRatio: 3 }]);
    expect(gallery.saved.map((s) => s.options)).toEqual([{ quality: 80 }]);
    // `toBe` asks for the very same byte array: the thumbnail shows the bytes given to the saver,
    // not a second capture.
    expect(state._snapshotImage).toBe(gallery.saved[0].bytes);
    expect(state._isLoading).toBe(false);
    expect(log.lines).toEqual(['Saved image result: {"isSuccess":true,"filePath":"fake://1"}']);
    expect(messenger.messages).toEqual(['Snapshot saved to gallery']);
  });

  it.each([
    ['the view is not on screen', () => {}, 'Snapshot failed: StateError: The capture region is not on screen'],
    ['the saver fails', (t: ReturnType<typeof openScreen>) => ((t.gallery.error = new Error('no space')), t.capture.register(t.state._arViewKey)), 'Snapshot failed: Error: no space'],
  ])('reports a failure when %s, keeping the last thumbnail', async (_name, arrange, message) => {
    const t = openScreen();
    // The row arranges things after opening because the capture key belongs to the opened state.
    // The first row leaves the key unregistered; the second registers it and makes the saver
    // throw, so the failure comes one step later.
    arrange(t);
    await t.state._takeSnapshot();
    // No snapshot was taken before, so the thumbnail that is kept is null.
    expect([t.state._isLoading, t.state._snapshotImage]).toEqual([false, null]);
    expect(t.messenger.messages).toEqual([message]);
  });

  it('saves the picture but shows nothing when closed before the saver answers', async () => {
    const { state, capture, gallery, messenger } = openScreen();
    capture.register(state._arViewKey);
    let release!: () => void;
    gallery.gate = new Promise((r) => (release = r));
    const taking = state._takeSnapshot();
    // Lets the capture finish and reach the gated saver before the screen closes; the close then
    // falls between saving and reporting.
    await settle();
    state.unmount();
    release();
    await taking;
    expect(gallery.saved).toHaveLength(1);
    expect(messenger.messages).toEqual([]);
  });
});

describe('ArViewScreen permissions', () => {
  it.each<[string, Partial<Record<'camera' | 'storage', PermissionStatus>>, { dialog: boolean; settings: boolean }]>([
    ['all granted', {}, { dialog: false, settings: false }],
    ['the camera refused', { camera: 'denied' }, { dialog: true, settings: false }],
    ['the camera refused for good', { camera: 'permanentlyDenied' }, { dialog: false, settings: true }],
    ['the camera restricted', { camera: 'restricted' }, { dialog: true, settings: false }],
  ])('with %s', async (_name, statuses, expected) => {
    const t = arScreenContext();
    // Overrides just the statuses named in the row. The empty row relies on the fake granting the
    // rest by default.
    Object.assign(t.permissions.statuses, statuses);
    new _ArViewScreenState({ modelUrl: MODEL }, t.context).mount();
    await settle();
    // One request names all four permissions even when they are already granted, unlike the photo
    // overlay, which asks for the missing ones. The dialog and the settings page depend on the
    // camera's answer in these rows.
    expect(t.permissions.requests).toEqual([['camera', 'storage', 'photos', 'manageExternalStorage']]);
    expect(t.navigator.opened.length > 0).toBe(expected.dialog);
    expect(t.permissions.settingsOpened > 0).toBe(expected.settings);
  });

  it('"Grant Permission" closes the dialog and checks again', async () => {
    const t = arScreenContext();
    t.permissions.statuses.camera = 'denied';
    const state = new _ArViewScreenState({ modelUrl: MODEL }, t.context).mount();
    await settle();
    // Sets what the next request will answer, so the second check sees the camera granted.
    t.permissions.answers.camera = 'granted';
    // The navigator recorded the dialog without drawing it, so the test calls the handler its
    // button would call.
    const dialog = t.navigator.opened[0].element.props as { onGrant: () => void };
    dialog.onGrant();
    await settle();
    expect(t.permissions.requests).toHaveLength(2);
    // `opened` keeps routes that have been popped, so 1 means that the second check opened no new
    // dialog, not that the first is still showing.
    expect(t.navigator.opened).toHaveLength(1);
    state.unmount();
  });
});
