// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { fakePlatform, gate, landmark, renderApp, testContext } from '../test_support';
import { WalkingTourScreen } from '../views/walking_tour_screen';
import { State } from './state';

/**
 * Logs each initState and dispose in order and keeps the signal of every mount, so a test can look
 * back at signals whose mount has ended.
 */
class Recording extends State {
  readonly events: string[] = [];
  readonly signals: AbortSignal[] = [];
  override initState(): void {
    this.events.push('init');
    this.signals.push(this.mountSignal);
  }
  override dispose(): void {
    this.events.push('dispose');
  }
}

describe('State', () => {
  it('mounts again after an unmount, with a fresh signal for each mount', () => {
    const state = new Recording({}, testContext().context);
    // Before the first mount there is no controller, so the getter falls back to a signal that is
    // already aborted.
    expect(state.mountSignal.aborted).toBe(true);
    // A repeated mount or unmount returns early, so these four calls log just one init and one
    // dispose.
    state.mount().mount();
    state.unmount();
    state.unmount();
    state.mount();
    expect(state.events).toEqual(['init', 'dispose', 'init']);
    // Each signal was read inside initState: the unmount aborted the first, while the second
    // belongs to the mount still current.
    expect(state.signals.map((s) => s.aborted)).toEqual([true, false]);
    expect(state.mounted).toBe(true);

    // While mounted, setState applies the change and asks for a rebuild (a new version for React).
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    const version = state.getVersion();
    state.setState(() => state.events.push('changed'));
    expect([state.events.at(-1), rebuilds, state.getVersion()]).toEqual(['changed', 1, version + 1]);

    // Once removed, it refuses, changing nothing and rebuilding nothing.
    state.unmount();
    // The mounted check throws before the callback runs, so 'too late' is never logged and the
    // last event stays the dispose of this unmount.
    expect(() => state.setState(() => state.events.push('too late'))).toThrow(/not mounted/);
    expect([state.events.at(-1), rebuilds, state.getVersion()]).toEqual(['dispose', 1, version + 1]);
  });
});

describe('a screen under StrictMode', () => {
  it('shows the result of its start-up work after React mounts it twice', async () => {
    const fakes = fakePlatform();
    const fix = gate();
    // The gate stays shut until the waiting label has been seen; opening it earlier could let the
    // map replace the label before the first expectation.
    fakes.location.positionGate = fix.promise;
    const app = await renderApp(fakes.platform, () => <WalkingTourScreen landmarks={[landmark('kronhuset', 57.7075, 11.9645, 'Kronhuset')]} />);
    expect(app.container.querySelector('[aria-label="Finding your position"]')).not.toBeNull();

    await act(async () => fix.open());
    // Polled, because the map may appear only some time after the act call has resolved.
    await expect.poll(() => app.container.querySelector('[aria-label="Map of the walking tour"]')).not.toBeNull();
    expect(app.container.querySelector('[aria-label="Finding your position"]')).toBeNull();
    expect(fakes.mapView.props?.markers.map((m) => m.id)).toEqual(['kronhuset']);
    await app.unmount();
  });
});
