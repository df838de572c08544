/*
 * Runs the home screen's state without rendering it, against the fake location, HTTP, log and
 * navigator of a test context, and then the feature cards that pass the controller's landmarks on
 * to other screens. A test sets up the fakes first, because mounting begins the load at once, and
 * then waits with `settle` before it looks at flags, list, log lines and requests. A load can also
 * be begun ahead with `startHomeLoad` and handed to the state, which then shares its controller
 * and its promise.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement, type ReactElement } from 'react';
import { _HomeScreenState } from './home_screen';
import { startHomeLoad } from './home_load';
import { getFeatureCards } from '../data/feature_card_data';
import type { HttpResponse } from '../platform/http';
import { nearbyLandmarksEndpointUrl } from '../config';
import { ExploreLandmarksScreen } from '../views/explore_landmarks_screen';
import { WalkingTourScreen } from '../views/walking_tour_screen';
import { LandmarkUnlockScreen } from '../views/landmark_unlock_screen';
import { LogsMapScreen } from '../views/logs_map_screen';
import type { FakeLocationService } from '../platform/location/fake';
import type { LazyComponent } from '../base/lazy_component';
import { settle, testContext, type RecordingNavigator } from '../test_support';

/**
 * A nearby answer with n places, named "Place 0" up to "Place n-1", all at the same coordinates.
 */
const places = (n: number) =>
  JSON.stringify({ places: Array.from({ length: n }, (_, i) => ({ id: `p${i}`, displayName: { text: `Place ${i}` }, location: { latitude: 57.7, longitude: 11.96 } })) });
const distance: HttpResponse = { status: 200, body: '{"rows":[{"elements":[{"distance":{"text":"1 km"}}]}]}' };

/**
 * By default the nearby endpoint answers with two places and any other URL with the one distance,
 * so a test passes `respond` only to change the number of places or to make a request fail.
 */
function home(respond: (url: string) => HttpResponse | Promise<HttpResponse> = (url) => (url === nearbyLandmarksEndpointUrl ? { status: 200, body: places(2) } : distance)) {
  const t = testContext();
  t.http.responder = (r) => respond(r.url);
  // Built but not mounted: the constructor only takes or makes the controller, which leaves a test
  // time to change the location fake before the load reads it.
  const state = new _HomeScreenState({}, t.context);
  return { ...t, state };
}

describe('_HomeScreenState', () => {
  it('loads the landmarks around the user once, then leaves the loading state', async () => {
    const { state, http, log } = home();
    state.mount();
    expect(state._isLoading).toBe(true);
    await settle();
    expect(state._isLoading).toBe(false);
    expect(state._controller.landmarkDistances.map((d) => d.landmark.name)).toEqual(['Place 0', 'Place 1', 'Test Landmark 1', 'Test Landmark 2', 'Test Landmark 3']);
    expect(http.requests.filter((r) => r.url === nearbyLandmarksEndpointUrl)).toHaveLength(1);
    // One nearby request, then two for each of the five landmarks in the list (two places from the
    // answer and the three test landmarks): 1 + 2 * 5 = 11.
    expect(http.requests).toHaveLength(1 + 2 * 5);
    expect(log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
  });

  it('shows a load begun before it, and asks for nothing more', async () => {
    const t = testContext();
    t.http.responder = (r) => (r.url === nearbyLandmarksEndpointUrl ? { status: 200, body: places(2) } : distance);
    const load = startHomeLoad(t.context.platform);
    await settle();
    // All eleven requests are out before any screen exists. The same count after mounting proves
    // that the state waited for the given load instead of beginning its own.
    expect(t.http.requests).toHaveLength(1 + 2 * 5);
    const state = new _HomeScreenState({ load }, t.context).mount();
    await settle();
    expect(state._isLoading).toBe(false);
    expect(state._controller.landmarkDistances).toHaveLength(5);
    expect(t.http.requests).toHaveLength(1 + 2 * 5);
  });

  it('logs the failure of a load begun before it as its own', async () => {
    const t = testContext();
    t.location.servicesEnabled = false;
    const load = startHomeLoad(t.context.platform);
    // The load has already failed here with no screen to report it. `startHomeLoad` attaches an
    // empty catch, so this is no unhandled rejection, and the state still receives the error when
    // it awaits the same promise.
    await settle();
    const state = new _HomeScreenState({ load }, t.context).mount();
    await settle();
    expect(t.log.lines).toEqual(['Error getting Location or fetching Landmarks : Exception: Location Services are Disabled']);
    expect(state._isLoading).toBe(false);
  });

  it.each([
    ['location services off', (l: FakeLocationService) => (l.servicesEnabled = false), 'Exception: Location Services are Disabled'],
    ['permission refused at the prompt', (l: FakeLocationService) => Object.assign(l, { permission: 'denied', promptAnswer: 'denied' }), 'Exception: Location Permissions are denied'],
    ['permission refused for good', (l: FakeLocationService) => (l.permission = 'deniedForever'), 'Exception: Location permissions are permanently denied, cannot request permissions.'],
  ])('with %s logs one line, sends nothing and ends with an empty list', async (_label, setUp, text) => {
    const { state, http, log, location } = home();
    setUp(location);
    state.mount();
    await settle();
    expect(log.lines).toEqual([`Error getting Location or fetching Landmarks : ${text}`]);
    // The position is taken before the lookup, so a refusal ends the load before the first
    // request.
    expect(http.requests).toEqual([]);
    expect(state._isLoading).toBe(false);
    expect(state._controller.landmarkDistances).toEqual([]);
    // A position that could not be taken is not the backend's fault: no notice stands in the grid's place.
    expect(state._unreachable).toBe(false);
  });

  it('says so when the backend gives no answer, and loads the whole list on "Try again"', async () => {
    // Read anew at each request, so setting it to true later brings the backend back for the same
    // state.
    let online = false;
    const { state, http } = home((url) => {
      if (!online) throw new TypeError('Failed to fetch');
      return url === nearbyLandmarksEndpointUrl ? { status: 200, body: places(2) } : distance;
    });
    state.mount();
    await settle();
    expect([state._isLoading, state._unreachable]).toEqual([false, true]);
    online = true;
    const retry = state._tryAgain();
    // Checked before the retry is awaited: `_tryAgain` sets both flags ahead of its first await,
    // so the notice gives way to the loading state at once.
    expect([state._isLoading, state._unreachable]).toEqual([true, false]);
    await retry;
    expect([state._isLoading, state._unreachable]).toEqual([false, false]);
    expect(state._controller.landmarkDistances).toHaveLength(5);
    // The failed first attempt and the retry make one nearby request each.
    expect(http.requests.filter((r) => r.url === nearbyLandmarksEndpointUrl)).toHaveLength(2);
  });

  it('logs a failing nearby request and a failing distance request the same way', async () => {
    // Each URL answers 500 here; the status and the body both end up in the logged message.
    const nearby500 = home(() => ({ status: 500, body: 'down' }));
    nearby500.state.mount();
    await settle();
    expect(nearby500.log.lines.at(-1)).toBe('Error getting Location or fetching Landmarks : Exception: Failed to load landmarks: 500 - down');

    const noRows = home((url) => (url === nearbyLandmarksEndpointUrl ? { status: 200, body: '{}' } : { status: 200, body: '{"rows":[]}' }));
    noRows.state.mount();
    await settle();
    expect(noRows.log.lines.at(-1)).toMatch(/^Error getting Location or fetching Landmarks : TypeError: /);
    expect(noRows.state._isLoading).toBe(false);
    // The failure leaves the list empty, without even the test landmarks that a successful load
    // adds.
    expect(noRows.state._controller.landmarkDistances).toEqual([]);
  });

  it('drops the result of a load that ends after the screen was left', async () => {
    let openGate!: () => void;
    const { state, location } = home();
    // Holds the position back until `openGate` is called, so the screen can be left in the middle
    // of its load. The promise's executor runs at once, so `openGate` is set before it is used.
    location.positionGate = new Promise<void>((r) => (openGate = r));
    state.mount();
    // Taken after mounting and before leaving, so a later `setState` would show as a different
    // version.
    const version = state.getVersion();
    state.unmount();
    openGate();
    await settle();
    // No rebuild of a removed screen (setState there would throw as an unhandled rejection).
    expect(state.getVersion()).toBe(version);
    // Even a load begun on a screen already left ends quietly: the aborted mount signal stops it
    // before `setState` and before the prefetch timer is set.
    await expect(state._initSetup()).resolves.toBeUndefined();
  });
});

describe('getFeatureCards', () => {
  // The page pushed last, so each check has to follow its own tap.
  const pushedScreen = (navigator: RecordingNavigator) => navigator.opened.at(-1)!.element as ReactElement<{ landmarks?: { name: string }[] }>;
  /** The screen behind a pushed page whose code comes in its own chunk. */
  const screenOf = (element: ReactElement) => (element.type as LazyComponent<object>).load();

  it('opens the maps with the list held at the moment of the tap, and the journal from both journal buttons', async () => {
    const { state, navigator, context } = home((url) => (url === nearbyLandmarksEndpointUrl ? { status: 200, body: places(8) } : distance));
    // Made while the list is still empty and kept on purpose: the same card is tapped again after
    // the load and must then pass on all 11 landmarks, the eight places and the three test
    // landmarks.
    const before = getFeatureCards(context, state._controller);
    before[0].onTap!();
    expect(await screenOf(pushedScreen(navigator))).toBe(ExploreLandmarksScreen);
    expect(pushedScreen(navigator).props.landmarks).toEqual([]);

    state.mount();
    await settle();
    // The records made before the load still read the controller's current list.
    before[0].onTap!();
    const explore = pushedScreen(navigator);
    expect(await screenOf(explore)).toBe(ExploreLandmarksScreen);
    expect(explore.props.landmarks!.map((l) => l.name)).toEqual([...Array.from({ length: 8 }, (_, i) => `Place ${i}`), 'Test Landmark 1', 'Test Landmark 2', 'Test Landmark 3']);

    const cards = getFeatureCards(context, state._controller);
    cards[2].onTap!();
    expect(await screenOf(pushedScreen(navigator))).toBe(WalkingTourScreen);
    expect(pushedScreen(navigator).props.landmarks).toHaveLength(11);
    // Cards 1 and 4, "Travel journal" and "Journal", lead to the same screen.
    for (const i of [1, 4]) {
      cards[i].onTap!();
      expect(isValidElement(pushedScreen(navigator)) && (await screenOf(pushedScreen(navigator)))).toBe(LogsMapScreen);
    }
    expect(cards.map((c) => c.label)).toEqual(['Explore landmarks map', 'Travel journal', 'Walking tour', 'Unlock landmark badges', 'Journal']);
    cards[3].onTap!();
    expect(await screenOf(pushedScreen(navigator))).toBe(LandmarkUnlockScreen);
    expect(pushedScreen(navigator).props.landmarks).toHaveLength(11);
  });
});
