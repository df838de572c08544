/*
 * Drives the map screen's state object and the details sheet's state object directly, without
 * rendering either. A test builds a state on fakes, calls its handlers as the map or the buttons
 * would, and reads what the fakes recorded: opened routes, snack bar messages, camera calls and
 * HTTP requests. The camera group runs on a faked clock because the fit waits before it moves. The
 * lookup groups hold or answer the fake database and HTTP client, and several unmount the state in
 * mid-wait to check that a late result has no effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../platform/map_view';
import { FakeMapController } from '../platform/map_view/fake';
import { _ExploreLandmarksScreenState, FIT_DELAY_MS } from './explore_landmarks_screen';
import { LazyArViewScreen } from './ar_screens';
import { FullScreenImageView } from './full_screen_image_view';
import { _LandmarkDetailsSheetState, LandmarkDetailsSheet, type LandmarkDetailsSheetProps } from './landmark_details_sheet';
import { landmark, testContext, settle } from '../test_support';

/**
 * Skansen has the smallest latitude and longitude of the three, Kronhuset the largest of both, and
 * Feskekôrka lies between them. The box around all three therefore runs exactly from Skansen to
 * Kronhuset, which the fitting test relies on.
 */
const skansen = landmark('skansen', 57.6952, 11.9489, 'Skansen Kronan');
const kronhuset = landmark('kronhuset', 57.7075, 11.9645, 'Kronhuset');
const feskekorka = landmark('feskekorka', 57.7008, 11.9575, 'Feskekôrka');

/**
 * Mounts the state before handing it out, because its async handlers take the mount signal before
 * they wait. The fakes are returned beside it so that a test can seed them first and inspect them
 * afterwards.
 */
function openScreen(landmarks = [skansen, kronhuset, feskekorka]) {
  const t = testContext();
  const state = new _ExploreLandmarksScreenState({ landmarks }, t.context).mount();
  return { ...t, state };
}

describe('ExploreLandmarksScreen pins and camera', () => {
  it('makes one pin per landmark in list order, each with an info window that opens the 300 px details sheet', () => {
    const { state, navigator } = openScreen();
    const markers = state._buildMarkers();
    // The rows are compared as one list, so a change in pin order fails as well as a wrong
    // coordinate or text.
    expect(markers.map((m) => [m.id, m.position.latitude, m.position.longitude, m.infoWindow?.title, m.infoWindow?.snippet])).toEqual([
      ['skansen', 57.6952, 11.9489, 'Skansen Kronan', 'Tap for details'],
      ['kronhuset', 57.7075, 11.9645, 'Kronhuset', 'Tap for details'],
      ['feskekorka', 57.7008, 11.9575, 'Feskekôrka', 'Tap for details'],
    ]);
    // A tap on the pin itself only opens the info window.
    expect(markers.every((m) => m.onTap === undefined && m.hue === undefined)).toBe(true);

    // Calls the handler by hand, as the map would on a tap on the info window. The second pin is
    // used so that a handler bound to the wrong landmark, such as the first, would show.
    markers[1].infoWindow!.onTap!();
    expect(navigator.opened).toHaveLength(1);
    const sheet = navigator.opened[0];
    expect(sheet.kind).toBe('sheet');
    expect(sheet.height).toBe(300);
    expect(sheet.element.type).toBe(LandmarkDetailsSheet);
    // Compares by identity: the sheet gets the very landmark object that the pin was made from.
    expect((sheet.element.props as LandmarkDetailsSheetProps).landmark).toBe(kronhuset);
  });

  it('starts on the first landmark at zoom 13, or on (0, 0) without landmarks', () => {
    expect(openScreen().state.initialCamera).toEqual({ target: new LatLng(57.6952, 11.9489), zoom: 13 });
    expect(openScreen([]).state.initialCamera).toEqual({ target: new LatLng(0, 0), zoom: 13 });
  });
});

describe('ExploreLandmarksScreen fitting all pins', () => {
  // With a faked clock the tests can stop just before and just after the delay. Real timers are
  // restored after each test so that the frozen clock does not reach the later groups.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['several landmarks: the box of their smallest and largest coordinates', [skansen, kronhuset, feskekorka], [57.6952, 11.9489, 57.7075, 11.9645]],
    ['one landmark: a box whose corners are the same point', [kronhuset], [57.7075, 11.9645, 57.7075, 11.9645]],
  ])('%s, 100 ms after the map is created, with padding 60', async (_name, landmarks, [s, w, n, e]) => {
    const { state } = openScreen(landmarks);
    const controller = new FakeMapController();
    state._onMapCreated(controller);
    // At 99 ms the wait is still running and the camera must not have moved; one more millisecond
    // completes it. The async form of the advance is needed because the camera call follows an
    // await and runs only once promise callbacks get their turn.
    await vi.advanceTimersByTimeAsync(FIT_DELAY_MS - 1);
    expect(controller.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toEqual([
      { kind: 'bounds', bounds: { southwest: new LatLng(s, w), northeast: new LatLng(n, e) }, padding: 60 },
    ]);
  });

  it('never moves the camera without landmarks', async () => {
    const { state } = openScreen([]);
    const controller = new FakeMapController();
    state._onMapCreated(controller);
    // Ten times the delay, so a move that was merely late would be caught too. An empty list has
    // to return before the box is computed, since the minimum of no numbers is Infinity.
    await vi.advanceTimersByTimeAsync(10 * FIT_DELAY_MS);
    expect(controller.calls).toEqual([]);
  });

  it('does nothing when the screen is closed during the wait', async () => {
    const { state } = openScreen();
    const controller = new FakeMapController();
    state._onMapCreated(controller);
    // The timer is not cancelled by closing. It still fires at 100 ms, and the signal taken before
    // the wait is what stops the camera call.
    state.unmount();
    await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
    expect(controller.calls).toEqual([]);
  });

  it('takes plain minima and maxima, also across the 180° meridian', async () => {
    // Latitude and longitude are reduced separately, so a corner can mix two landmarks: southwest
    // takes -10 from the first and -179.5 from the second, northeast takes 10 from the second and
    // 179.5 from the first.
    const { state } = openScreen([landmark('a', -10, 179.5), landmark('b', 10, -179.5)]);
    const controller = new FakeMapController();
    state._onMapCreated(controller);
    await vi.advanceTimersByTimeAsync(FIT_DELAY_MS);
    expect(controller.calls[0]).toMatchObject({ bounds: { southwest: new LatLng(-10, -179.5), northeast: new LatLng(10, 179.5) } });
  });
});

describe('ExploreLandmarksScreen AR model lookup', () => {
  it.each([
    ['no document', undefined, 'No AR model found for this landmark.'],
    ['a document without "modelUrl"', { name: 'x' }, 'Model URL missing.'],
    ['a null "modelUrl"', { modelUrl: null }, 'Model URL missing.'],
    ['a "modelUrl" that is not text', { modelUrl: 42 }, 'Model URL missing.'],
  ])('reports %s', async (_name, data, message) => {
    const { state, documents, messenger } = openScreen();
    // The first row seeds nothing, which gives a snapshot that does not exist; the other rows give
    // one that exists but holds no usable URL.
    if (data) documents.seed('places', 'kronhuset', data);
    // A complete document under another id shows that the lookup goes by the landmark's id:
    // reading the wrong document would open a page instead of giving the message.
    documents.seed('places', 'other', { modelUrl: 'https://example.org/other.glb' });
    await state._handleViewInAR(kronhuset);
    expect(messenger.messages).toEqual([message]);
  });

  it('opens the AR view with the found model and no landmark, above the sheet', async () => {
    const { state, documents, messenger, navigator } = openScreen();
    documents.seed('places', 'kronhuset', { modelUrl: 'https://example.org/kronhuset.glb' });
    await state._handleViewInAR(kronhuset);
    expect(messenger.messages).toEqual([]);
    expect(navigator.opened.map((r) => [r.kind, r.element.type])).toEqual([['page', LazyArViewScreen]]);
    expect(navigator.opened[0].element.props).toEqual({ modelUrl: 'https://example.org/kronhuset.glb' });
    // No pop means the details sheet is still there when the user leaves the AR view.
    expect(navigator.pops).toBe(0);
  });

  it('reports a database error with its text', async () => {
    const { state, documents, messenger } = openScreen();
    // Makes the fake's read fail, which takes the catch branch; the message carries the error's
    // text after a fixed beginning.
    documents.getError = new Error('unavailable');
    await state._handleViewInAR(kronhuset);
    expect(messenger.messages).toEqual(['Failed to load AR model: Error: unavailable']);
  });

  it.each([
    ['a found document', null],
    ['a database error', new Error('unavailable')],
  ])('says nothing after %s when the screen was closed during the lookup', async (_name, error) => {
    const { state, documents, messenger } = openScreen();
    let open = () => {};
    // The promise executor runs at once, so `open` is already the real resolver after this line.
    // The read stays held until the test calls it, which leaves room to unmount in between.
    documents.gate = new Promise<void>((resolve) => (open = resolve));
    documents.getError = error;
    const lookup = state._handleViewInAR(kronhuset);
    state.unmount();
    open();
    await lookup;
    expect(messenger.messages).toEqual([]);
  });
});

describe('ExploreLandmarksScreen full image', () => {
  it('opens the photo as a page above the sheet, with its credit', () => {
    const { state, navigator } = openScreen();
    const credit = { text: 'Photo: Ann Author', link: null };
    state._handleFullImage('https://example.org/kronhuset.jpg', credit);
    // Called without a credit, so the parameter's default applies and the page receives null, not
    // undefined.
    state._handleFullImage('https://example.org/drawn.svg');
    expect(navigator.opened.map((o) => o.kind)).toEqual(['page', 'page']);
    expect(navigator.opened[0].element.type).toBe(FullScreenImageView);
    expect(navigator.opened[0].element.props).toEqual({ imageUrl: 'https://example.org/kronhuset.jpg', credit });
    expect(navigator.opened[1].element.props).toEqual({ imageUrl: 'https://example.org/drawn.svg', credit: null });
  });
});

describe('LandmarkDetailsSheet photo lookup', () => {
  // Builds new props for each sheet. The callbacks do nothing because the photo lookup uses only
  // the landmark.
  const props = (): LandmarkDetailsSheetProps => ({ landmark: kronhuset, onViewInAR: () => {}, onFullImage: () => {} });

  it('asks the photo endpoint for the landmark photo and enables Full Image with its URL', async () => {
    const t = testContext();
    t.http.responder = () => ({ status: 200, body: '{"url":"https://example.org/k.jpg"}' });
    const sheet = new _LandmarkDetailsSheetState(props(), t.context).mount();
    // Right after mounting the request is under way but unanswered, so there is no URL yet;
    // settle() then lets the answer through.
    expect(sheet._photo).toEqual({ kind: 'pending' });
    expect(sheet.photoUrl).toBeNull();
    await settle();
    expect(t.http.requests.map((r) => [r.url, r.headers, r.body])).toEqual([
      ['/api/photo-url', { 'Content-Type': 'application/json' }, '{"photoReference":"photos/kronhuset"}'],
    ]);
    expect(sheet.photoUrl).toBe('https://example.org/k.jpg');
  });

  it.each([
    ['a 404 answer', { status: 404, body: 'no photo' }],
    ['an answer without a url', { status: 200, body: '{}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('keeps Full Image disabled after %s', async (_name, answer) => {
    const t = testContext();
    t.http.responder = () => answer;
    const sheet = new _LandmarkDetailsSheetState(props(), t.context).mount();
    await settle();
    // All three answers end in the same state, because the sheet's lookup catches whatever
    // getPhoto throws and keeps no reason.
    expect(sheet._photo).toEqual({ kind: 'failed' });
    expect(sheet.photoUrl).toBeNull();
  });

  it('leaves a sheet closed during the lookup alone', async () => {
    const t = testContext();
    let answer = (_: { status: number; body: string }) => {};
    t.http.responder = () => new Promise((resolve) => (answer = resolve));
    const sheet = new _LandmarkDetailsSheetState(props(), t.context).mount();
    const rebuilds = vi.fn();
    // Subscribed while the sheet is still mounted, so any setState made by the late answer would
    // be counted.
    sheet.subscribe(rebuilds);
    sheet.unmount();
    answer({ status: 200, body: '{"url":"https://example.org/k.jpg"}' });
    await settle();
    expect(rebuilds).not.toHaveBeenCalled();
  });
});
