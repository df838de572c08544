/*
 * Runs the journal map's state class against fake location, document, messenger and navigator
 * services, without rendering. Mounting starts two independent flows: the location checks, which
 * end in a position, a message or silence, and the subscription, which turns each collection
 * update into a full set of pins. The fakes are therefore prepared before the mount, and the
 * location flow is given time to settle. Later document changes reach the pins synchronously, so
 * those checks follow without waiting.
 */
import { describe, expect, it } from 'vitest';
import { isValidElement } from 'react';
import type { LocationPermission } from '../platform/location';
import { FakeMapController } from '../platform/map_view/fake';
import { AddLogScreen } from './add_log_screen';
import { LogsScreen } from './logs_screen';
import { _LogsMapScreenState } from './logs_map_screen';
import { gate, testContext, settle, type TestContext } from '../test_support';

/**
 * The prepare callback runs before the mount because initState starts the location checks and the
 * subscription right away.
 */
async function openMap(prepare: (ctx: TestContext) => void = () => {}) {
  const ctx = testContext();
  prepare(ctx);
  const state = new _LogsMapScreenState({}, ctx).mount();
  await settle();
  return { ctx, state };
}

/**
 * Reduces a marker to plain values. The tap field takes either callback, so undefined there means
 * that neither the pin nor its info window has one.
 */
const pins = (state: _LogsMapScreenState) =>
  state._markers.map((m) => ({ id: m.id, lat: m.position.latitude, lng: m.position.longitude, title: m.infoWindow?.title, snippet: m.infoWindow?.snippet, tap: m.onTap ?? m.infoWindow?.onTap }));

describe('_LogsMapScreenState position', () => {
  // Here permission is the state found at first and answer is the reply to the prompt, which is
  // shown only for 'denied'. After a prompt anything but the two granted values gives the same
  // message, even 'deniedForever'. An undetermined permission matches no refusal, so the fix is
  // requested without a prompt.
  it.each<{ name: string; enabled?: boolean; permission: LocationPermission; answer?: LocationPermission; messages: string[]; prompts: number; shown: boolean }>([
    { name: 'services off', enabled: false, permission: 'whileInUse', messages: ['Location services are disabled.'], prompts: 0, shown: false },
    { name: 'denied forever', permission: 'deniedForever', messages: ['Location permissions are permanently denied.'], prompts: 0, shown: false },
    { name: 'denied, refused at the prompt', permission: 'denied', answer: 'denied', messages: ['Location permission denied.'], prompts: 1, shown: false },
    { name: 'denied, denied forever at the prompt', permission: 'denied', answer: 'deniedForever', messages: ['Location permission denied.'], prompts: 1, shown: false },
    { name: 'denied, granted at the prompt', permission: 'denied', answer: 'always', messages: [], prompts: 1, shown: true },
    { name: 'undetermined goes straight on', permission: 'unableToDetermine', messages: [], prompts: 0, shown: true },
    { name: 'granted', permission: 'whileInUse', messages: [], prompts: 0, shown: true },
  ])('$name', async ({ enabled = true, permission, answer = 'whileInUse', messages, prompts, shown }) => {
    const { ctx, state } = await openMap((c) => {
      c.location.servicesEnabled = enabled;
      c.location.permission = permission;
      c.location.promptAnswer = answer;
      // The longitude lies beyond the antimeridian, so LatLng wraps it: 191.5 − 360 = −168.5.
      c.location.position = { latitude: 57.7046, longitude: 191.5 };
    });
    expect(ctx.messenger.messages).toEqual(messages);
    expect(ctx.location.prompts).toBe(prompts);
    if (shown) expect(state._currentPosition).toMatchObject({ latitude: 57.7046, longitude: -168.5 });
    else expect(state._currentPosition).toBeNull();
  });

  it('stays on the progress indicator without a message when the fix fails', async () => {
    const { ctx, state } = await openMap((c) => (c.location.positionError = new Error('timeout')));
    expect(state._currentPosition).toBeNull();
    expect(ctx.messenger.messages).toEqual([]);
  });

  it('moves the camera to the position at zoom 14 when the map is created', async () => {
    const { state } = await openMap();
    const controller = new FakeMapController();
    // The test plays the map view's part and hands over a controller, which records the camera
    // move.
    state._onMapCreated(controller);
    expect(state._mapController).toBe(controller);
    expect(controller.calls).toEqual([{ kind: 'target', target: state._currentPosition, zoom: 14 }]);
  });

  it('shows nothing when closed while the location checks are waiting', async () => {
    const ctx = testContext();
    const fix = gate();
    // Holds back the fix, the last of the location steps. The settle below lets the earlier checks
    // pass, so the unmount falls while the fix is awaited.
    ctx.location.positionGate = fix.promise;
    ctx.location.servicesEnabled = true;
    const state = new _LogsMapScreenState({}, ctx).mount();
    await settle();
    state.unmount();
    fix.open();
    await settle();
    expect(state._currentPosition).toBeNull();
    expect(ctx.messenger.messages).toEqual([]);
  });
});

describe('_LogsMapScreenState markers', () => {
  it('builds one pin per document with defaults for missing fields and no tap callbacks', async () => {
    const { state } = await openMap((c) => {
      // Markup in a name or note is carried into the marker as plain text, unchanged. How it is
      // drawn is not covered here.
      c.documents.seed('vestiga_logs', 'full', { placeName: '<b>Kronhuset</b>', note: '<script>alert(1)</script>', latitude: 57.7089, longitude: 11.9637 });
      c.documents.seed('vestiga_logs', 'bare', {});
      // A null field counts as a missing one and gets the same default.
      c.documents.seed('vestiga_logs', 'nulls', { placeName: null, note: null, latitude: null, longitude: null });
      // Out-of-range coordinates are brought into range, not refused: latitude 95 is clamped to
      // 90, and longitude 180 becomes −180, the same meridian.
      c.documents.seed('vestiga_logs', 'far', { placeName: 'x', latitude: 95, longitude: 180 });
    });
    expect(pins(state)).toEqual([
      { id: 'full', lat: 57.7089, lng: 11.9637, title: '<b>Kronhuset</b>', snippet: '<script>alert(1)</script>', tap: undefined },
      { id: 'bare', lat: 0, lng: 0, title: 'Unknown Place', snippet: '', tap: undefined },
      { id: 'nulls', lat: 0, lng: 0, title: 'Unknown Place', snippet: '', tap: undefined },
      { id: 'far', lat: 90, lng: -180, title: 'x', snippet: '', tap: undefined },
    ]);
  });

  it('pins an entry written offline with "waiting to send" in words, and says the map is offline, until it is sent', async () => {
    const { ctx, state } = await openMap((c) => c.documents.seed('vestiga_logs', 'a', { placeName: 'A', note: 'n', latitude: 1.5, longitude: 2.5 }));
    ctx.documents.setOffline(true);
    // The save resolves with an id even while offline, and the entry is already in the collection
    // as pending. Its note is empty, so the snippet holds the waiting text alone; the seeded entry
    // is not pending and gets no label.
    const { id } = await ctx.documents.saveDocument('vestiga_logs', { placeName: 'B', note: '', latitude: 3.5, longitude: 4.5 });
    expect(state._offline).toBe(true);
    expect(state._markers.map((m) => [m.id, m.label, m.infoWindow?.snippet])).toEqual([
      [id, 'B, waiting to send', '(waiting to send)'],
      ['a', undefined, 'n'],
    ]);

    // Going online sends the entry, and the next update builds its pin without the waiting label
    // and snippet.
    ctx.documents.setOffline(false);
    expect(state._offline).toBe(false);
    // Sorted because the order after sending is not the point here; the expected order relies on
    // the new id sorting after 'a'.
    expect(state._markers.map((m) => [m.id, m.label, m.infoWindow?.snippet]).sort()).toEqual([
      ['a', undefined, 'n'],
      [id, undefined, ''],
    ]);
  });

  it('replaces the pins as a whole, and keeps the previous ones while a document has a mistyped field', async () => {
    const { ctx, state } = await openMap((c) => c.documents.seed('vestiga_logs', 'a', { placeName: 'A', latitude: 1.5, longitude: 2.5 }));
    ctx.documents.seed('vestiga_logs', 'b', { placeName: 'B', latitude: 3.5, longitude: 4.5 });
    // Leaves only 'b', which shows that an update replaces the pins and does not add to them.
    ctx.documents.remove('vestiga_logs', 'a');
    expect(pins(state).map((p) => p.id)).toEqual(['b']);

    // Each value makes buildJournalMarkers throw, so the whole update is dropped, not just the one
    // pin. NaN is included because it has the type number and still must be refused.
    for (const [id, bad] of [
      ['lat', { latitude: '1.5' }],
      ['lng', { longitude: true }],
      ['nan', { latitude: Number.NaN }],
      ['name', { placeName: 7 }],
      ['note', { note: ['x'] }],
    ] as const) {
      ctx.documents.seed('vestiga_logs', id, bad);
      // Later updates are dropped too while the mistyped document is there.
      ctx.documents.seed('vestiga_logs', `${id}-next`, { placeName: 'next' });
      expect(pins(state).map((p) => p.id)).toEqual(['b']);
      // Both documents go, so that every round starts again from 'b' alone.
      ctx.documents.remove('vestiga_logs', id);
      ctx.documents.remove('vestiga_logs', `${id}-next`);
    }
    expect(pins(state).map((p) => p.id)).toEqual(['b']);
    // Updates are taken again once no mistyped document is left.
    ctx.documents.seed('vestiga_logs', 'c', { placeName: 'C' });
    expect(pins(state).map((p) => p.id)).toEqual(['b', 'c']);
  });

  it('fills the pins before the position is known and keeps them after the subscription fails', async () => {
    const { ctx, state } = await openMap((c) => {
      // This promise never settles, so the position stays unknown for the whole test while the
      // subscription delivers its pins.
      c.location.positionGate = new Promise(() => {});
      c.documents.seed('vestiga_logs', 'a', { placeName: 'A' });
    });
    expect(state._currentPosition).toBeNull();
    expect(pins(state).map((p) => p.id)).toEqual(['a']);
    // The listener's error callback does nothing, so the pins stay and no message appears.
    ctx.documents.failListeners(new Error('permission-denied'));
    expect(pins(state).map((p) => p.id)).toEqual(['a']);
    expect(ctx.messenger.messages).toEqual([]);
  });

  it('follows the whole collection while open and stops when closed', async () => {
    const { ctx, state } = await openMap();
    expect(ctx.documents.listenerCount).toBe(1);
    state.unmount();
    // Disposing the state removes its listener, so the document seeded next finds nobody to tell.
    expect(ctx.documents.listenerCount).toBe(0);
    ctx.documents.seed('vestiga_logs', 'late', { placeName: 'late' });
    expect(state._markers).toEqual([]);
  });
});

describe('_LogsMapScreenState navigation', () => {
  it('opens the form and waits for it, doing nothing afterwards; opens the list without waiting', async () => {
    const { ctx, state } = await openMap();
    let formClosed = false;
    // Not awaited here: the promise resolves only when the form is popped, and the flag shows
    // whether that has happened.
    const adding = state._goToAddLog().then(() => (formClosed = true));
    await settle();
    expect(formClosed).toBe(false);
    const form = ctx.navigator.opened[0].element;
    expect(isValidElement(form) && form.type).toBe(AddLogScreen);
    // Taken while the form is still open, so the later comparison covers whatever runs when it
    // closes.
    const before = { markers: state._markers, version: state.getVersion() };

    ctx.navigator.pop();
    await adding;
    expect(formClosed).toBe(true);
    expect({ markers: state._markers, version: state.getVersion() }).toEqual(before);

    state._goToLogsList();
    // Popped routes stay in the navigator's record, so the list is at index 1 although the form
    // has closed.
    const list = ctx.navigator.opened[1].element;
    expect(isValidElement(list) && list.type).toBe(LogsScreen);
  });
});
