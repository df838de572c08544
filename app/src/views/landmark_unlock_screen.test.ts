/*
 * Exercises the proximity rule and the screen's state class directly, without rendering the
 * component. A screen is mounted on a test context, which asks for a first fix; each marker tap
 * then asks for another, and the sheets it leads to are read back from the navigator. Where timing
 * matters, a queued location service holds the requests open so that a test can answer, fail or
 * ignore them in its own order. Time limit cases swap in fake timers and advance them instead of
 * waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { AppException } from '../base/app_exception';
import { EQUATORIAL_EARTH_RADIUS_M, haversineMeters } from '../../../protocol/geo';
import { FakeLocationService } from '../platform/location/fake';
import type { Position } from '../platform/location';
import { LatLng } from '../platform/map_view';
import type { LandmarkUnlockPanelProps } from './landmark_unlock_panel';
import { _LandmarkUnlockScreenState, FIX_TIME_LIMIT_MS, isNearDistance, isNearLandmark } from './landmark_unlock_screen';
import { landmark, settle, testContext, type TestContext } from '../test_support';

/**
 * The two landmarks are about 1.5 km apart, so a position within 50 m of one is never near the
 * other. Their order counts too: the first marker built is Kronhuset's.
 */
const kronhuset = landmark('gbg-kronhuset', 57.7075, 11.9645, 'Kronhuset');
const skansen = landmark('gbg-skansen-kronan', 57.69551, 11.95301, 'Skansen Kronan');

/** The unlock distance: great-circle metres on the app's sphere. */
const distanceBetween = (lat1: number, lon1: number, lat2: number, lon2: number) => haversineMeters(lat1, lon1, lat2, lon2, EQUATORIAL_EARTH_RADIUS_M);

/** The position `metres` due south of a landmark: along a meridian the distance is the latitude difference. */
function southOf(l: { latitude: number; longitude: number }, metres: number): Position {
  // Arc length divided by radius gives radians, then degrees: 50 m is about 0.00045 degrees of
  // latitude. The radius must be the one the proximity test uses, or the distances near 50 m would
  // come out shifted.
  return { latitude: l.latitude - ((metres / EQUATORIAL_EARTH_RADIUS_M) * 180) / Math.PI, longitude: l.longitude };
}

/** A location service whose fixes the test answers one by one, in any order. */
class QueuedLocation extends FakeLocationService {
  /**
   * Entries stay in the list after being answered, so an index is fixed by the order of asking: 0
   * is the fix requested at mount, 1 and up are the taps.
   */
  readonly pending: Array<{ resolve: (p: Position) => void; reject: (e: unknown) => void }> = [];
  override getCurrentPosition(): Promise<Position> {
    // The override does not call the base method, so it has to keep the request count itself.
    this.positionRequests++;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}

/**
 * The location service must be in place before mount, because mounting already asks for the first
 * fix.
 */
function openScreen(landmarks = [kronhuset, skansen], location: FakeLocationService = new FakeLocationService()) {
  const t = testContext();
  t.context.platform.location = location;
  const state = new _LandmarkUnlockScreenState({ landmarks }, t.context).mount();
  return { ...t, location, state };
}

/**
 * The panel is not rendered: its props are read from the recorded element, which shows the
 * proximity result handed to it.
 */
const sheets = (navigator: TestContext['navigator']) =>
  navigator.opened.filter((r) => r.kind === 'sheet').map((r) => ({ ...(r.element as ReactElement<LandmarkUnlockPanelProps>).props, height: r.height }));

afterEach(() => vi.useRealTimers());

/** What the browser's geolocation rejects with: not an Error, but a code and a message. */
const geolocationError = (code: number, message: string) => Object.assign(Object.create(null) as object, { code, message }) as unknown as Error;

describe('distance to a landmark', () => {
  it('is the haversine distance on a sphere of 6,378,137 m', () => {
    // One degree along the equator is 6,378,137 × π / 180, or 111,319.491 m.
    expect(distanceBetween(0, 0, 0, 1)).toBeCloseTo(111_319.491, 3);
    expect(distanceBetween(57.7075, 11.9645, 57.7075, 11.9645)).toBe(0);
    // Kronhuset to Skansen Kronan, about 1.5 km across central Gothenburg.
    expect(distanceBetween(kronhuset.latitude, kronhuset.longitude, skansen.latitude, skansen.longitude)).toBeCloseTo(1499.5, 1);
  });

  it.each([
    [0, true],
    [49.9, true],
    [50.1, false],
    [80, false],
  ])('%d m away is near: %s', (metres, near) => {
    const position = southOf(kronhuset, metres);
    // Checks the helper position first, so that a mistake in southOf is not taken for a wrong
    // unlock threshold.
    expect(distanceBetween(position.latitude, position.longitude, kronhuset.latitude, kronhuset.longitude)).toBeCloseTo(metres, 6);
    expect(isNearLandmark(position, kronhuset)).toBe(near);
  });

  it('is not near at exactly 50 m', () => {
    // No pair of positions computes to 50 m to the last bit, so the boundary is checked on the distance itself.
    expect([isNearDistance(49.999_999), isNearDistance(50), isNearDistance(50.000_001)]).toEqual([true, false, false]);
  });
});

describe('LandmarkUnlockScreen', () => {
  it('waits for the first fix, then centres there with one orange pin per landmark and no info window', async () => {
    const location = new QueuedLocation();
    const { state } = openScreen(undefined, location);
    expect(state._userLocation).toBeNull();
    location.pending[0].resolve({ latitude: 57.7046, longitude: 11.9668 });
    await settle();
    expect(state._userLocation).toEqual(new LatLng(57.7046, 11.9668));
    // The tap callback is left out of the comparison: each build creates new closures, which no
    // expected value could equal.
    expect(state._buildMarkers().map(({ id, position, hue, label, infoWindow }) => ({ id, position, hue, label, infoWindow }))).toEqual([
      { id: 'gbg-kronhuset', position: new LatLng(57.7075, 11.9645), hue: 30, label: 'Kronhuset', infoWindow: {} },
      { id: 'gbg-skansen-kronan', position: new LatLng(57.69551, 11.95301), hue: 30, label: 'Skansen Kronan', infoWindow: {} },
    ]);
  });

  it('shows the map with no pins for no landmarks', async () => {
    const { state } = openScreen([]);
    await settle();
    expect(state._userLocation).not.toBeNull();
    expect(state._buildMarkers()).toEqual([]);
  });

  // The first case shows that code 1 wins over the error's own message. The other two do not carry
  // that code, so their message is shown as it came.
  it.each([
    ['refused', geolocationError(1, 'User denied Geolocation'), 'Location Permissions are denied'],
    ['unavailable', geolocationError(2, 'Position unavailable'), 'Position unavailable'],
    ['switched off', new AppException('Location Services are Disabled'), 'Location Services are Disabled'],
  ])('when the first fix is %s, shows why and tries again on request', async (_name, error, text) => {
    const location = new FakeLocationService();
    location.positionError = error;
    const { state } = openScreen(undefined, location);
    await settle();
    expect([state._userLocation, state._locationError]).toEqual([null, text]);

    location.positionError = null;
    // The error is cleared before the new fix is awaited, hence the check ahead of settle: the
    // progress indicator is back at once.
    state._tryAgain();
    expect(state._locationError).toBeNull();
    await settle();
    expect(state._userLocation).toEqual(new LatLng(57.7046, 11.9668));
    expect(location.positionRequests).toBe(2);
  });

  it('gives up on a first fix that never comes', async () => {
    // Must come before the mount, which starts the time limit's timer.
    vi.useFakeTimers();
    const location = new QueuedLocation();
    const { state } = openScreen(undefined, location);
    // Stops at 29,999 ms, where the fix is still awaited; the one millisecond added below reaches
    // the limit.
    await vi.advanceTimersByTimeAsync(FIX_TIME_LIMIT_MS - 1);
    expect(state._locationError).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(state._locationError).toBe('Your position did not arrive in time.');
    // A fix arriving after the limit does not bring the map back on its own.
    location.pending[0].resolve({ latitude: 1, longitude: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(state._userLocation).toBeNull();
  });

  it('takes a new fix at every tap: the position at the tap decides, not the one from the start', async () => {
    const { state, location, navigator } = openScreen();
    location.position = southOf(kronhuset, 20);
    await settle();

    location.position = southOf(kronhuset, 80);
    // The pin's callback discards the promise, so settle has to wait for it; the second tap calls
    // the method itself and can be awaited.
    state._buildMarkers()[0].onTap!();
    await settle();
    location.position = southOf(kronhuset, 49.9);
    await state._onMarkerTapped(kronhuset);
    // One request at mount and one for each of the two taps.
    expect(location.positionRequests).toBe(3);
    expect(sheets(navigator)).toEqual([
      { landmark: kronhuset, isNear: false, height: 180 },
      { landmark: kronhuset, isNear: true, height: 180 },
    ]);
  });

  it('opens each sheet when its own fix arrives, in the order the fixes come', async () => {
    const location = new QueuedLocation();
    const { state, navigator } = openScreen(undefined, location);
    location.pending[0].resolve(southOf(kronhuset, 500));
    await settle();

    // Both taps are left open together: Kronhuset's request is at index 1 and Skansen Kronan's at
    // index 2. Answering index 2 first shows that each tap keeps its own landmark, whichever fix
    // arrives first.
    void state._onMarkerTapped(kronhuset);
    void state._onMarkerTapped(skansen);
    await settle();
    expect(sheets(navigator)).toEqual([]);
    location.pending[2].resolve(southOf(skansen, 10));
    await settle();
    location.pending[1].resolve(southOf(kronhuset, 60));
    await settle();
    expect(sheets(navigator).map((s) => [s.landmark.id, s.isNear])).toEqual([
      ['gbg-skansen-kronan', true],
      ['gbg-kronhuset', false],
    ]);
  });

  // The first two cases reject the tap's request. The third leaves it unanswered and lets the
  // screen's own 30-second timer end the wait.
  it.each([
    ['refused', (l: QueuedLocation) => l.pending[1].reject(geolocationError(1, 'User denied Geolocation'))],
    ['switched off', (l: QueuedLocation) => l.pending[1].reject(new AppException('Location Services are Disabled'))],
    ['timing out', () => vi.advanceTimersByTime(FIX_TIME_LIMIT_MS)],
  ])('opens no sheet and changes nothing when the fix at a tap is %s', async (_name, fail) => {
    vi.useFakeTimers();
    const location = new QueuedLocation();
    const { state, navigator, messenger } = openScreen(undefined, location);
    location.pending[0].resolve(southOf(kronhuset, 10));
    await vi.advanceTimersByTimeAsync(0);
    const shown = state._userLocation;

    // Not awaited yet, since the fix can only fail after it was requested. Awaiting it below also
    // shows that the failure is caught inside and does not reject the tap.
    const tap = state._onMarkerTapped(kronhuset);
    fail(location);
    await tap;
    expect(navigator.opened).toEqual([]);
    expect(messenger.messages).toEqual([]);
    expect([state._userLocation, state._locationError]).toEqual([shown, null]);
  });

  it('opens no sheet once the screen has been closed', async () => {
    const location = new QueuedLocation();
    const { state, navigator } = openScreen(undefined, location);
    location.pending[0].resolve(southOf(kronhuset, 10));
    await settle();
    const tap = state._onMarkerTapped(kronhuset);
    // The fix is 10 m away and would open a sheet, so only the aborted mount signal, taken when
    // the tap began, holds it back.
    state.unmount();
    location.pending[1].resolve(southOf(kronhuset, 10));
    await tap;
    expect(navigator.opened).toEqual([]);
  });
});

